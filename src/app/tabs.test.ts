/*
 * Checks which tabs each set of permissions yields, in which order, and how an unread count turns
 * into badge text. Users are built through `SupplierUser.fromLogin`, so permissions pass through
 * the same parsing as a login answer.
 */
import { describe, expect, it } from 'vitest';
import { SupplierUser } from '../core/user';
import { badgeText, visibleTabs } from './tabs';

const userWith = (...permissions: string[]) => SupplierUser.fromLogin({ id: 1, username: 'u', permissions });

describe('tab bar', () => {
  it.each([
    [
      ['inquiry_view', 'quotation', 'order_fulfill'],
      ['消息', '询价单', '订单', '店铺'],
    ],
    [
      ['inquiry_view', 'quotation'],
      ['消息', '询价单', '店铺'],
    ],
    [['order_fulfill'], ['订单', '店铺']],
    [['settlement'], ['店铺']],
  ])('permissions %j show %j', (permissions, labels) => {
    expect(visibleTabs(userWith(...permissions), 0).map((t) => t.label)).toEqual(labels);
  });

  it('shows only the shop without a user', () => {
    // The unread count of 5 has no place to show here, as the messages tab is absent.
    expect(visibleTabs(null, 5).map((t) => t.label)).toEqual(['店铺']);
  });

  it('puts the unread count on the messages tab only', () => {
    const tabs = visibleTabs(userWith('inquiry_view', 'quotation'), 7);
    // Order is messages, quotations, shop.
    expect(tabs.map((t) => t.badge)).toEqual([7, 0, 0]);
  });

  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('badge for %i is %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
