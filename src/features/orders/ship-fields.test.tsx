// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShopProfile } from '../shop/records';
import { useShipperForm } from './ship-fields';

afterEach(cleanup);

const profile = (shipProfile: Record<string, string>) => ShopProfile.fromJson({ shipProfile });
/**
 * The two parts of the shop query handed to the hook, so a test can play out a load by
 * rerendering.
 */
type Shop = { data: ShopProfile | undefined; isFetchedAfterMount: boolean };

describe('useShipperForm', () => {
  it('waits for the load after opening, not the record held from before, and fills once', () => {
    const held = profile({ shipperName: '旧' });
    const hook = renderHook((shop: Shop) => useShipperForm(shop), {
      initialProps: { data: held, isFetchedAfterMount: false },
    });
    expect(hook.result.current.fields.shipperName).toBe('');
    // The fresh record has only a phone, so the name stays empty rather than falling back to the
    // held '旧'. One filled field is enough for `missing` to be false.
    hook.rerender({ data: profile({ shipperPhone: '138' }), isFetchedAfterMount: true });
    expect(hook.result.current.fields).toMatchObject({ shipperName: '', shipperPhone: '138' });
    expect(hook.result.current.missing).toBe(false);
    act(() => hook.result.current.set('shipperName', '临时'));
    // A later load brings another name, yet the typed one stays: filling happens once, so a
    // background reload cannot wipe edits.
    hook.rerender({ data: profile({ shipperName: '又一次' }), isFetchedAfterMount: true });
    expect(hook.result.current.fields.shipperName).toBe('临时');
  });

  it('a blank profile is missing until other values are filled in', () => {
    const hook = renderHook((shop: Shop) => useShipperForm(shop), {
      initialProps: { data: undefined, isFetchedAfterMount: false } as Shop,
    });
    // A name of two spaces counts as blank.
    hook.rerender({ data: profile({ shipperName: '  ' }), isFetchedAfterMount: true });
    expect(hook.result.current.missing).toBe(true);
    const saved = { shipperName: '', logisticsCompany: '德邦物流', shipperPhone: '', shipperAddress: '' };
    act(() => hook.result.current.fill(saved));
    expect([hook.result.current.missing, hook.result.current.fields]).toEqual([false, saved]);
  });

  it('a failed load after opening leaves the fields empty, even with a record held', () => {
    const held = profile({ shipperName: '旧' });
    const hook = renderHook((shop: Shop) => useShipperForm(shop), {
      initialProps: { data: held, isFetchedAfterMount: false },
    });
    // The same record with the flag now true is how a failed reload looks, because the query keeps
    // its old data and counts the failure as a fetch. `missing` stays false, as nothing was learnt
    // about the profile.
    hook.rerender({ data: held, isFetchedAfterMount: true });
    expect([hook.result.current.fields.shipperName, hook.result.current.missing]).toEqual(['', false]);
  });
});
