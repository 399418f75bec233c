import { PHONE_PATTERN } from '../auth/password-api';
import type { SubAccount } from './records';

export { PHONE_PATTERN };

/** A mobile number, or a letter followed by 1 to 31 letters or digits. */
export const LOGIN_NAME_PATTERN = /^(1\d{10}|[A-Za-z][A-Za-z0-9]{1,31})$/;

/** Keys that can be granted, in chip order; "account_manage" stays with the owner. */
export const PERMISSION_CHOICES: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'inquiry_view', label: '询价查看' },
  { key: 'quotation', label: '报价' },
  { key: 'order_fulfill', label: '接单履约' },
  { key: 'inventory', label: '库存发货' },
  { key: 'settlement', label: '结算对账' },
];

/** Roles offered when creating, in chip order. */
export const CREATE_ROLES = ['quoter', 'warehouse', 'finance', 'manager'] as const;
/** Roles offered when editing: nobody becomes a manager by editing. */
export const EDIT_ROLES = ['quoter', 'warehouse', 'finance'] as const;

const DEFAULT_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  owner: ['inquiry_view', 'quotation', 'order_fulfill', 'inventory', 'settlement', 'account_manage'],
  manager: ['inquiry_view', 'quotation', 'order_fulfill'],
  quoter: ['inquiry_view', 'quotation'],
  warehouse: ['order_fulfill', 'inventory'],
  finance: ['settlement'],
};

/** The permission keys a role starts with, as a new list. */
export function _defaultSubPermissions(role: string): string[] {
  return Object.hasOwn(DEFAULT_PERMISSIONS, role) ? [...DEFAULT_PERMISSIONS[role]] : [];
}

/** The owner's and a manager's role cannot be changed, and neither can be deleted. */
export function isLockedRole(role: string): boolean {
  return role === 'owner' || role === 'manager';
}

/** Removes the key, or appends it at the end. */
export function togglePermission(permissions: readonly string[], key: string): string[] {
  return permissions.includes(key) ? permissions.filter((item) => item !== key) : [...permissions, key];
}

export const CREATE_REFUSAL = '请填写姓名和字母账号；填了手机号才需要验证码';
export const EDIT_PHONE_REFUSAL = '更换手机号需要填写验证码';
export const EDIT_REFUSAL = '请填写姓名；手机号可留空';

export interface CreateValues {
  name: string;
  username: string;
  phone: string;
  code: string;
  role: string;
  permissions: readonly string[];
}

export interface EditValues {
  name: string;
  phone: string;
  code: string;
  role: string;
  status: string;
  permissions: readonly string[];
}

/** What `createSubAccount` gets, or the refusal message. Texts are trimmed first. */
export function createRequest(values: CreateValues): { refusal: string } | { request: CreateValues } {
  const name = values.name.trim();
  const username = values.username.trim();
  const phone = values.phone.trim();
  const code = values.code.trim();
  const refused =
    name === '' ||
    !LOGIN_NAME_PATTERN.test(username) ||
    (phone !== '' && !PHONE_PATTERN.test(phone)) ||
    (phone !== '' && code.length < 4);
  if (refused) return { refusal: CREATE_REFUSAL };
  return {
    request: { name, username, phone, code, role: values.role, permissions: [...values.permissions] },
  };
}

export interface EditRequest {
  id: string;
  permissions: string[];
  phone: string;
  name: string;
  role: string;
  code: string;
  status: string;
  username: string;
}

/** What `updateSubAccount` gets for the account, or the refusal message. */
export function editRequest(
  account: SubAccount,
  values: EditValues,
): { refusal: string } | { request: EditRequest } {
  const name = values.name.trim();
  const phone = values.phone.trim();
  const code = values.code.trim();
  const phoneChanged = phone !== account.phone.trim();
  const refused =
    name === '' ||
    (phone !== '' && !PHONE_PATTERN.test(phone)) ||
    (phoneChanged && PHONE_PATTERN.test(phone) && code.length < 4);
  if (refused) return { refusal: phoneChanged ? EDIT_PHONE_REFUSAL : EDIT_REFUSAL };
  const isOwner = account.role === 'owner';
  return {
    request: {
      id: account.id,
      permissions: isOwner ? _defaultSubPermissions('owner') : [...values.permissions],
      phone,
      name,
      role: isLockedRole(account.role) ? account.role : values.role,
      code: phoneChanged ? code : '',
      status: values.status,
      username: account.username,
    },
  };
}
