/*
 * Reads the supplier's shop and replaces its picture; both calls turn the response data into a
 * complete ShopProfile, so a caller can replace its copy with either result.
 */
import type { ApiClient } from '../../core/api-client';
import { jmap } from '../../core/json';
import { ShopProfile } from './records';

export async function shop(api: ApiClient): Promise<ShopProfile> {
  const data = await api.request('/supplier/shop');
  return ShopProfile.fromJson(jmap(data));
}

/** Stores the shop's picture and returns the updated shop. */
export async function saveAvatar(api: ApiClient, avatarUrl: string): Promise<ShopProfile> {
  const data = await api.request('/supplier/shop/avatar', {
    method: 'PUT',
    data: { avatarUrl: avatarUrl.trim() },
  });
  return ShopProfile.fromJson(jmap(data));
}
