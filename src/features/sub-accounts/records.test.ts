/*
 * Pins how a raw server object becomes an account: ids turned into text, fallback members for
 * empty values, and defaults for missing ones. The first test covers a complete object, the table
 * one deviation per row.
 */
import { describe, expect, it } from 'vitest';
import { SubAccount } from './records';

describe('SubAccount.fromJson', () => {
  it('reads every member, a numeric id as text', () => {
    const account = SubAccount.fromJson({
      id: 17,
      username: 'xdbaojia',
      realName: '李晓雯',
      phone: '13857120003',
      role: 'quoter',
      permissions: ['inquiry_view', 'quotation'],
      status: 'disabled',
    });
    // Spreading copies the instance's own properties into a plain object, so an extra or missing
    // member would fail the comparison.
    expect({ ...account }).toEqual({
      id: '17',
      username: 'xdbaojia',
      realName: '李晓雯',
      phone: '13857120003',
      role: 'quoter',
      permissions: ['inquiry_view', 'quotation'],
      status: 'disabled',
    });
  });

  // In the permissions row the empty text is dropped and the number 7 becomes "7".
  it.each([
    ['realName empty: displayName', { realName: '', displayName: '王立新' }, 'realName', '王立新'],
    ['both names missing: empty', {}, 'realName', ''],
    ['role empty: roleCode', { role: '', roleCode: 'manager' }, 'role', 'manager'],
    ['no status: active', {}, 'status', 'active'],
    [
      'permissions with an empty text and a number',
      { permissions: ['quotation', '', 7] },
      'permissions',
      ['quotation', '7'],
    ],
    ['permissions not a list', { permissions: 'quotation' }, 'permissions', []],
  ])('%s', (_label, map, field, expected) => {
    expect(SubAccount.fromJson(map)[field as keyof SubAccount]).toEqual(expected);
  });
});
