/*
 * Covers the decisions made before a create or edit request is sent: default permissions per role,
 * toggling a key, and whether form values are accepted or refused. Table rows change a valid base
 * set in one or two places, so each outcome can be traced to that change. Results are either a
 * request or a refusal message, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { SubAccount } from './records';
import {
  _defaultSubPermissions,
  CREATE_REFUSAL,
  createRequest,
  EDIT_PHONE_REFUSAL,
  EDIT_REFUSAL,
  editRequest,
  togglePermission,
  type CreateValues,
  type EditValues,
} from './rules';

// The "constructor" row matters because a plain object inherits that name; without the
// own-property check the lookup would find a function instead of a list.
describe('_defaultSubPermissions', () => {
  it.each([
    ['owner', ['inquiry_view', 'quotation', 'order_fulfill', 'inventory', 'settlement', 'account_manage']],
    ['manager', ['inquiry_view', 'quotation', 'order_fulfill']],
    ['quoter', ['inquiry_view', 'quotation']],
    ['warehouse', ['order_fulfill', 'inventory']],
    ['finance', ['settlement']],
    ['boss', []],
    ['constructor', []],
  ])('%s', (role, keys) => {
    expect(_defaultSubPermissions(role)).toEqual(keys);
  });

  it('gives a new list each time', () => {
    // Pushing into the returned array must not alter the shared table, otherwise later callers
    // would get the extra key.
    _defaultSubPermissions('quoter').push('settlement');
    expect(_defaultSubPermissions('quoter')).toEqual(['inquiry_view', 'quotation']);
  });
});

it('togglePermission removes a key or appends it at the end', () => {
  expect(togglePermission(['quotation', 'inventory'], 'quotation')).toEqual(['inventory']);
  expect(togglePermission(['quotation', 'inventory'], 'inquiry_view')).toEqual([
    'quotation',
    'inventory',
    'inquiry_view',
  ]);
});

describe('createRequest', () => {
  // Valid as it stands, with padded texts, so an empty change is accepted.
  const base: CreateValues = {
    name: ' 张三 ',
    username: ' zhangsan ',
    phone: '',
    code: '',
    role: 'quoter',
    permissions: ['inquiry_view', 'quotation'],
  };

  // The last row is the upper bound: one letter plus 31 more characters makes 32.
  it.each([
    ['letters only, no phone, no code', {}],
    ['an 11-digit login name beginning with 1', { username: '13800001111' }],
    ['a phone with a 4-character code', { phone: ' 13800001111 ', code: ' 1234 ' }],
    ['32 characters', { username: `a${'1'.repeat(31)}` }],
  ])('accepts %s', (_label, change) => {
    const result = createRequest({ ...base, ...change });
    expect(result).toHaveProperty('request');
  });

  it('sends trimmed texts', () => {
    expect(createRequest({ ...base, phone: ' 13800001111 ', code: ' 1234 ' })).toEqual({
      request: {
        name: '张三',
        username: 'zhangsan',
        phone: '13800001111',
        code: '1234',
        role: 'quoter',
        permissions: ['inquiry_view', 'quotation'],
      },
    });
  });

  // The 10-digit number fails both forms of a login name: it is too short for a mobile number and
  // does not start with a letter.
  it.each([
    ['an empty name', { name: '  ' }],
    ['a login name beginning with a digit', { username: '9zhangsan' }],
    ['a 10-digit number', { username: '1380000111' }],
    ['a single letter', { username: 'z' }],
    ['33 characters', { username: `a${'1'.repeat(32)}` }],
    ['an underscore', { username: 'zhang_san' }],
    ['a bad phone', { phone: '1380000111' }],
    ['a phone with a 3-character code', { phone: '13800001111', code: '123' }],
  ])('refuses %s', (_label, change) => {
    expect(createRequest({ ...base, ...change })).toEqual({ refusal: CREATE_REFUSAL });
  });
});

describe('editRequest', () => {
  // The default phone equals the one in values below, so the phone counts as unchanged unless a
  // test overrides one of them.
  const account = (role: string, phone = '13857120003') =>
    new SubAccount({
      id: '3',
      username: 'xdbaojia',
      realName: '李晓雯',
      phone,
      role,
      permissions: ['inquiry_view'],
      status: 'active',
    });
  const values = (change: Partial<EditValues> = {}): EditValues => ({
    name: '李晓雯',
    phone: '13857120003',
    code: '',
    role: 'warehouse',
    status: 'active',
    permissions: ['inventory'],
    ...change,
  });

  it('only a status change: unchanged phone, no code, the chosen role and permissions', () => {
    // The typed code 9999 is dropped because a code is only passed on when the phone differs from
    // the stored one.
    expect(editRequest(account('quoter'), values({ status: 'disabled', code: '9999' }))).toEqual({
      request: {
        id: '3',
        permissions: ['inventory'],
        phone: '13857120003',
        name: '李晓雯',
        role: 'warehouse',
        code: '',
        status: 'disabled',
        username: 'xdbaojia',
      },
    });
  });

  it('the owner keeps its role and always sends the six owner keys', () => {
    // The submitted role and the empty permission list are both overridden for the owner.
    const result = editRequest(account('owner'), values({ role: 'quoter', permissions: [] }));
    expect(result).toMatchObject({
      request: { role: 'owner', permissions: _defaultSubPermissions('owner') },
    });
  });

  // The role lock covers managers too, but the fixed permission set applies to the owner alone.
  it('a manager keeps its role but sends the chosen permissions', () => {
    expect(editRequest(account('manager'), values({ permissions: ['settlement'] }))).toMatchObject({
      request: { role: 'manager', permissions: ['settlement'] },
    });
  });

  // Clearing the phone counts as a change but needs no code, since the code check applies only
  // when the new phone is a valid number.
  it.each([
    [
      'a new phone with a code',
      { phone: ' 13900001111 ', code: ' 1234 ' },
      { phone: '13900001111', code: '1234' },
    ],
    ['the phone cleared, without a code', { phone: ' ' }, { phone: '', code: '' }],
    [
      'the same phone with spaces',
      { phone: ' 13857120003 ', code: '1234' },
      { phone: '13857120003', code: '' },
    ],
  ])('sends %s', (_label, change, sent) => {
    expect(editRequest(account('quoter'), values(change))).toMatchObject({ request: sent });
  });

  // The message depends on whether the phone changed, not on which check failed. That is why an
  // empty name combined with a cleared phone gives the phone message.
  it.each([
    ['a new phone without a code', { phone: '13900001111' }, EDIT_PHONE_REFUSAL],
    ['a new phone with a 3-character code', { phone: '13900001111', code: '123' }, EDIT_PHONE_REFUSAL],
    ['a bad new phone', { phone: '1390000' }, EDIT_PHONE_REFUSAL],
    ['an empty name, phone unchanged', { name: ' ' }, EDIT_REFUSAL],
    ['an empty name, phone changed', { name: '', phone: '' }, EDIT_PHONE_REFUSAL],
  ])('refuses %s', (_label, change, refusal) => {
    expect(editRequest(account('quoter'), values(change))).toEqual({ refusal });
  });

  // Being unchanged does not exempt a phone from the format check: "123" equals the stored value
  // but fails the pattern, so the general message is returned. Clearing the phone would pass.
  it('an account whose stored phone is invalid is refused while it keeps it', () => {
    expect(editRequest(account('quoter', '123'), values({ phone: '123' }))).toEqual({
      refusal: EDIT_REFUSAL,
    });
  });
});
