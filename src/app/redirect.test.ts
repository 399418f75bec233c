/*
 * Tables of cases for the redirect decision and the permission check beneath it. `resolveRedirect`
 * gives the path to move to, or null when the user may stay. The expected values also fix where a
 * signed-in user's home is: the inbox with `inquiry_view`, the orders with `order_fulfill` alone,
 * and the shop without permissions or without a loaded user.
 */
import { describe, expect, it } from 'vitest';
import { SupplierUser } from '../core/user';
import { _canOpen, resolveRedirect } from './redirect';

/**
 * Builds the user through `fromLogin`, as login data would, so only the permissions differ between
 * cases.
 */
const userWith = (...permissions: string[]) => SupplierUser.fromLogin({ id: 1, username: 'u', permissions });
const owner = userWith('inquiry_view', 'quotation', 'order_fulfill', 'account_manage');
const warehouse = userWith('order_fulfill');
const nobody = userWith();

describe('redirect guard', () => {
  // Columns are name, token, user, path and expected target. A null user with a token is signed in
  // with no user data, which differs from being signed out.
  it.each([
    ['signed out on a page', null, null, '/about', '/login'],
    ['signed out on an inquiry', null, null, '/inquiry/5', '/login'],
    ['signed out on login stays', null, null, '/login', null],
    ['signed out on forgot-password stays', null, null, '/forgot-password', null],
    ['empty token counts as signed out', '', owner, '/inbox', '/login'],
    ['signed in on login goes home', 't', owner, '/login', '/inbox'],
    ['signed in on forgot-password goes home', 't', warehouse, '/forgot-password', '/orders'],
    ['signed in without a user goes to the shop', 't', null, '/login', '/shop'],
    ['without a user any other page opens', 't', null, '/sub-accounts', null],
    ['warehouse on the inbox', 't', warehouse, '/inbox', '/orders'],
    ['warehouse on an inquiry', 't', warehouse, '/inquiry/9/quote', '/orders'],
    ['warehouse on an order', 't', warehouse, '/order/3/ship', null],
    ['no permission on orders', 't', nobody, '/orders', '/shop'],
    ['no account_manage on sub-accounts', 't', userWith('inquiry_view'), '/sub-accounts', '/inbox'],
    ['owner on sub-accounts', 't', owner, '/sub-accounts', null],
    ['free pages open for everyone', 't', nobody, '/about', null],
    ['signed in on an unknown path goes home', 't', warehouse, '/nonexistent', '/orders'],
    ['signed in below a known path goes home', 't', owner, '/about/more', '/inbox'],
    ['signed in on an unknown path without a user', 't', null, '/nonexistent', '/shop'],
    ['signed out on an unknown path', null, null, '/nonexistent', '/login'],
  ])('%s', (_name, token, user, path, expected) => {
    expect(resolveRedirect(token, user, path)).toBe(expected);
  });

  // Each path is tried twice: a user holding just the named key gets in, and one without
  // permissions does not.
  it.each([
    ['/inbox', 'inquiry_view'],
    ['/inquiry', 'inquiry_view'],
    ['/inquiry/12', 'inquiry_view'],
    ['/quotations', 'quotation'],
    ['/orders', 'order_fulfill'],
    ['/order/7', 'order_fulfill'],
    ['/sub-accounts', 'account_manage'],
  ])('%s needs %s', (path, key) => {
    expect(_canOpen(userWith(key), path)).toBe(true);
    expect(_canOpen(nobody, path)).toBe(false);
  });

  // A rule for `/order` must match whole path segments; a bare prefix test would catch `/orderx`
  // as well.
  it('treats /orderx as a free path, not an order page', () => {
    expect(_canOpen(nobody, '/orderx')).toBe(true);
  });
});
