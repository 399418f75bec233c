/*
 * Pins how SupplierUser turns loosely typed data into a user: from a login answer, from stored
 * JSON text and back to it. Bad input never throws in these cases: a login object falls back to
 * defaults, and unusable stored text gives null. The last group covers what permissions allow and
 * which start page follows from them.
 */
import { describe, expect, it } from 'vitest';
import { SupplierUser } from './user';

/**
 * Takes unknown, so tests can pass shapes a server should not send, such as text or an object in
 * place of a list.
 */
const userWith = (permissions: unknown) => SupplierUser.fromLogin({ id: 1, username: 'u', permissions });

describe('SupplierUser.fromLogin', () => {
  it('reads every member as text', () => {
    const user = SupplierUser.fromLogin({
      id: 17,
      username: 'zhang',
      displayName: '张三',
      roleCode: 'quoter',
      permissions: ['quotation', '', 5, 'inquiry_view'],
      subAccountId: 301,
    });
    // Numbers become text, 17 to '17' and 5 to '5', and the empty permission is dropped while the
    // others keep their order.
    expect(user).toMatchObject({
      id: '17',
      username: 'zhang',
      displayName: '张三',
      roleCode: 'quoter',
      permissions: ['quotation', '5', 'inquiry_view'],
      subAccountId: '301',
    });
  });

  // Missing, null and empty names fall back to the username. Two spaces are not empty and stay as
  // they are, so nothing is trimmed.
  it.each<[string, unknown, string]>([
    ['missing', undefined, 'zhang'],
    ['empty', '', 'zhang'],
    ['null', null, 'zhang'],
    ['spaces are kept', '  ', '  '],
    ['a number', 8, '8'],
  ])('displayName %s', (_label, displayName, expected) => {
    expect(SupplierUser.fromLogin({ username: 'zhang', displayName }).displayName).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['empty text', ''],
    ['missing', undefined],
    ['null', null],
  ])('subAccountId %s gives none and is left out of toJson', (_label, subAccountId) => {
    const user = SupplierUser.fromLogin({ id: '1', username: 'u', subAccountId });
    expect(user.subAccountId).toBeNull();
    // Tests for the key itself, since a key holding null would be written into the JSON.
    expect('subAccountId' in user.toJson()).toBe(false);
  });

  it('an empty object gives all defaults', () => {
    expect(SupplierUser.fromLogin({})).toMatchObject({
      id: '',
      username: '',
      displayName: '',
      roleCode: '',
      permissions: [],
      subAccountId: null,
    });
  });
});

describe('SupplierUser.tryParse and toJson', () => {
  // The second user has no subAccountId and no displayName, so the round trip is also checked with
  // the key left out and with the name taken from the username.
  it.each<[string, SupplierUser]>([
    [
      'sub-account',
      SupplierUser.fromLogin({
        id: 17,
        username: 'li',
        displayName: '李四',
        roleCode: 'warehouse',
        permissions: ['order_fulfill'],
        subAccountId: 9,
      }),
    ],
    [
      'main account',
      SupplierUser.fromLogin({ id: 'a1', username: 'boss', roleCode: 'owner', permissions: [] }),
    ],
  ])('round trip of a %s gives an equal user', (_label, user) => {
    const text = JSON.stringify(user.toJson());
    expect(SupplierUser.tryParse(text)).toEqual(user);
  });

  it('writes the numeric id back as text', () => {
    const json = SupplierUser.fromLogin({ id: 17 }).toJson();
    expect(json['id']).toBe('17');
    expect(JSON.stringify(json)).toContain('"id":"17"');
  });

  // Covers both kinds of bad text: JSON that cannot be parsed, and valid JSON that is no object.
  // The list is refused even though its single entry would make a user.
  it.each<[string, string | null | undefined]>([
    ['null', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['a JSON list', '[{"id":1}]'],
    ['a JSON text', '"zhang"'],
    ['JSON null', 'null'],
    ['a number', '17'],
    ['text that is not JSON', '{"id":'],
  ])('%s gives none', (_label, text) => {
    expect(SupplierUser.tryParse(text)).toBeNull();
  });
});

describe('SupplierUser permissions', () => {
  it('missing permissions grant nothing', () => {
    const user = SupplierUser.fromLogin({ id: 1 });
    for (const key of ['inquiry_view', 'quotation', 'order_fulfill', 'account_manage']) {
      expect(user.can(key)).toBe(false);
    }
  });

  // A single text is not read as a list of one, nor an object by its keys: only a real list grants
  // anything.
  it.each<[string, unknown]>([
    ['text', 'inquiry_view'],
    ['object', { inquiry_view: true }],
  ])('permissions given as %s count as none', (_label, permissions) => {
    expect(userWith(permissions).permissions).toEqual([]);
  });

  it('can() compares exactly', () => {
    // One differs in its capital letter, the other in a trailing space. Neither is normalised, so
    // just the identical text matches.
    const user = userWith(['Quotation', 'order_fulfill ']);
    expect(user.can('quotation')).toBe(false);
    expect(user.can('order_fulfill')).toBe(false);
    expect(user.can('Quotation')).toBe(true);
  });

  // The choice follows a fixed priority and not the order of the list: inquiry_view gives /inbox,
  // then quotation /quotations, then order_fulfill /orders. So ['quotation', 'inquiry_view'] leads
  // to /inbox although quotation comes first. With none of the three, the start page is /shop.
  it.each<[string[] | undefined, string]>([
    [undefined, '/shop'],
    [[], '/shop'],
    [['account_manage'], '/shop'],
    [['order_fulfill'], '/orders'],
    [['quotation', 'order_fulfill'], '/quotations'],
    [['quotation', 'inquiry_view'], '/inbox'],
    [['order_fulfill', 'inquiry_view'], '/inbox'],
  ])('homePath of %j is %s', (permissions, expected) => {
    expect(userWith(permissions).homePath).toBe(expected);
  });
});
