import type { ApiClient } from '../../core/api-client';
import type { IntentKey } from '../../core/idempotency';
import { jlist, jmap } from '../../core/json';
import { ReturnSlip, SupplierOrder } from './records';

/** An id from a route goes into the path as one segment, so it cannot point at another endpoint. */
function orderPath(id: string, tail: string): string {
  return `/supplier/orders/${encodeURIComponent(id)}/${tail}`;
}

/** All of the shop's orders, in the server's order; the pages filter them on the device. */
export async function orders(api: ApiClient): Promise<SupplierOrder[]> {
  const data = await api.request('/supplier/orders');
  return jlist(data).map((entry) => SupplierOrder.fromJson(jmap(entry)));
}

export async function shipOrder(
  api: ApiClient,
  id: string,
  logisticsCompany: string,
  trackingNo: string,
  shipperName: string,
  shipperPhone: string,
  shipperAddress: string,
  intent?: IntentKey,
): Promise<SupplierOrder> {
  const data = await api.request(orderPath(id, 'ship'), {
    method: 'POST',
    intent,
    data: {
      trackingNo: trackingNo.trim(),
      logisticsCompany: logisticsCompany.trim(),
      shipperName: shipperName.trim(),
      shipperPhone: shipperPhone.trim(),
      shipperAddress: shipperAddress.trim(),
    },
  });
  return SupplierOrder.fromJson(jmap(data));
}

export async function returnSlip(api: ApiClient, id: string): Promise<ReturnSlip> {
  const data = await api.request(orderPath(id, 'return-slip'));
  return ReturnSlip.fromJson(jmap(data));
}

/** Saves the shipping profile; it comes back as `ShopProfile`'s shipper fields. */
export async function saveShipProfile(
  api: ApiClient,
  logisticsCompany: string,
  shipperAddress: string,
  shipperName: string,
  shipperPhone: string,
  intent?: IntentKey,
): Promise<void> {
  await api.request('/supplier/shop/ship-profile', {
    method: 'PUT',
    intent,
    data: {
      logisticsCompany: logisticsCompany.trim(),
      shipperName: shipperName.trim(),
      shipperPhone: shipperPhone.trim(),
      shipperAddress: shipperAddress.trim(),
    },
  });
}
