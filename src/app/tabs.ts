/*
 * Builds the tab bar's entries from the user's permissions and formats the unread badge. The
 * unread count travels only on the messages tab; the others carry 0, for which `badgeText` gives
 * null.
 */
import type { SupplierUser } from '../core/user';

export interface _Tab {
  /**
   * Fixed per tab, not its position: a user with only `order_fulfill` gets branches 2 and 3 at
   * indexes 0 and 1.
   */
  readonly branch: number;
  readonly key: string;
  readonly path: string;
  readonly label: string;
  readonly icon: string;
  readonly badge: number;
  readonly fullColour: boolean;
}

/** The tabs this user may see, in display order; without a user only the shop. */
export function visibleTabs(user: SupplierUser | null, unread: number): _Tab[] {
  const tabs: _Tab[] = [];
  if (user?.can('inquiry_view')) {
    tabs.push({
      branch: 0,
      key: 'inbox',
      path: '/inbox',
      label: '消息',
      icon: 'assets/tab/home.png',
      badge: unread,
      fullColour: true,
    });
  }
  if (user?.can('quotation')) {
    tabs.push({
      branch: 1,
      key: 'quotations',
      path: '/quotations',
      label: '询价单',
      icon: 'assets/tab/order.png',
      badge: 0,
      fullColour: false,
    });
  }
  if (user?.can('order_fulfill')) {
    tabs.push({
      branch: 2,
      key: 'orders',
      path: '/orders',
      label: '订单',
      icon: 'assets/tab/inquiry.png',
      badge: 0,
      fullColour: false,
    });
  }
  tabs.push({
    branch: 3,
    key: 'shop',
    path: '/shop',
    label: '店铺',
    icon: 'assets/tab/mine.png',
    badge: 0,
    fullColour: false,
  });
  return tabs;
}

export function badgeText(count: number): string | null {
  // Zero and negative counts give no badge; 99 stays "99" and 100 becomes "99+".
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}
