/** Roles and permission keys of supplier staff. */

export const PERMISSION_KEYS = [
  'inquiry_view',
  'quotation',
  'order_fulfill',
  'inventory',
  'settlement',
  'account_manage',
] as const;
/**
 * Derived from the list, so a key added there must also get a label below before the code
 * compiles.
 */
export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/** Keys an owner may hand to a sub-account; managing accounts stays with the owner. */
export const GRANTABLE_KEYS: readonly PermissionKey[] = PERMISSION_KEYS.filter(
  (key) => key !== 'account_manage',
);

export const PERMISSION_LABELS: Record<PermissionKey, string> = {
  inquiry_view: '询价查看',
  quotation: '报价',
  order_fulfill: '接单履约',
  inventory: '库存发货',
  settlement: '结算对账',
  account_manage: '子账号管理',
};

export const ROLES = ['owner', 'manager', 'quoter', 'warehouse', 'finance'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Record<Role, string> = {
  owner: '主账号',
  manager: '经理',
  quoter: '报价员',
  warehouse: '仓库员',
  finance: '财务',
};

/**
 * Starting sets for each role. The owner entry is the full key list itself, so new keys reach
 * owners automatically, while other roles need them added by hand.
 */
export const DEFAULT_PERMISSIONS: Record<Role, readonly PermissionKey[]> = {
  owner: PERMISSION_KEYS,
  manager: ['inquiry_view', 'quotation', 'order_fulfill'],
  quoter: ['inquiry_view', 'quotation'],
  warehouse: ['order_fulfill', 'inventory'],
  finance: ['settlement'],
};

export function isRole(value: string): value is Role {
  // The cast widens the tuple so that includes accepts any string; the match is exact and
  // case-sensitive.
  return (ROLES as readonly string[]).includes(value);
}

export function isPermissionKey(value: string): value is PermissionKey {
  return (PERMISSION_KEYS as readonly string[]).includes(value);
}

/** Known keys only, each once, in the canonical order. */
export function normalisePermissions(keys: readonly string[]): PermissionKey[] {
  // Filtering the master list does all three jobs: ['settlement', 'quotation', 'quotation', 'x']
  // gives ['quotation', 'settlement'].
  return PERMISSION_KEYS.filter((key) => keys.includes(key));
}
