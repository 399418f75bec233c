import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiException } from '../../core/api-client';
import type { IntentKey } from '../../core/idempotency';
import { SHOP_KEY } from '../../ui/query';
import { useServices } from '../../ui/services';
import { ShopProfile } from '../shop/records';
import { orders as fetchOrders, returnSlip, saveShipProfile, shipOrder } from './api';
import { OrderStatus, type SupplierOrder } from './records';
import { trimmedShipper, type ShipperFields } from './ship-fields';

export const ORDERS_KEY = ['orders'] as const;
export const orderKey = (id: string) => ['order', id] as const;
const returnSlipKey = (id: string) => ['return-slip', id] as const;
/** The saves of the shipping profile, which the ship page below the profile page follows. */
export const SAVE_SHIP_PROFILE_KEY = ['save-ship-profile'] as const;

/** All of the shop's orders, for the list. */
export function useOrdersQuery(enabled: boolean) {
  const { api } = useServices();
  return useQuery({ queryKey: ORDERS_KEY, queryFn: () => fetchOrders(api), enabled });
}

/**
 * One order, found in the full array (null when it is not there). `reuseHeld` takes an order
 * already held (the detail's, under the ship page) as it is instead of asking again.
 */
export function useOrderQuery(id: string, { reuseHeld = false }: { reuseHeld?: boolean } = {}) {
  const { api } = useServices();
  return useQuery({
    queryKey: orderKey(id),
    queryFn: async () => (await fetchOrders(api)).find((item) => item.id === id) ?? null,
    staleTime: reuseHeld ? Infinity : 0,
  });
}

export function useReturnSlipQuery(id: string) {
  const { api } = useServices();
  return useQuery({ queryKey: returnSlipKey(id), queryFn: () => returnSlip(api, id) });
}

export interface Shipment {
  readonly order: SupplierOrder;
  readonly trackingNo: string;
  readonly shipper: ShipperFields;
}

/**
 * Ships an order. A refusal can mean an earlier try went through and only its answer was lost (a
 * server that does not honour the idempotency key refuses to ship an order twice): when the order
 * as the server has it now carries this shipment, that counts as the answer.
 */
export function useShipOrder(intent: IntentKey) {
  const { api } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ order, trackingNo, shipper }: Shipment): Promise<SupplierOrder> => {
      try {
        return await shipOrder(
          api,
          order.id,
          shipper.logisticsCompany,
          trackingNo,
          shipper.shipperName,
          shipper.shipperPhone,
          shipper.shipperAddress,
          intent,
        );
      } catch (error) {
        if (error instanceof ApiException && error.auth) throw error;
        const current = await shippedWith(
          () => fetchOrders(api),
          order.id,
          trackingNo,
          shipper.logisticsCompany,
        );
        if (current) return current;
        throw error;
      }
    },
    onSuccess: (answer, { order }) => orderShipped(client, order.id, answer),
  });
}

async function shippedWith(
  load: () => Promise<SupplierOrder[]>,
  id: string,
  trackingNo: string,
  logisticsCompany: string,
): Promise<SupplierOrder | null> {
  try {
    const current = (await load()).find((item) => item.id === id);
    const ours =
      current !== undefined &&
      current.status !== OrderStatus.paid &&
      current.trackingNo.trim() === trackingNo.trim() &&
      current.logisticsCompany.trim() === logisticsCompany.trim();
    return ours ? current : null;
  } catch {
    return null;
  }
}

/**
 * After a shipment the list and the detail show the order as the server answered it; the detail,
 * which is open under the ship page, loads again. An answer that is not this order (a server that
 * says less) leaves the list to load again instead.
 */
export function orderShipped(client: QueryClient, id: string, answer: SupplierOrder): void {
  const fits = answer.id === id;
  if (fits) {
    client.setQueryData(orderKey(id), answer);
    client.setQueryData<SupplierOrder[]>(ORDERS_KEY, (list) =>
      list?.map((item) => (item.id === id ? answer : item)),
    );
  }
  void client.invalidateQueries({ queryKey: orderKey(id) });
  void client.invalidateQueries({ queryKey: ORDERS_KEY, refetchType: fits ? 'none' : 'active' });
}

/** Saves the shipping profile into the shop record held for every page that shows it. */
export function useSaveShipProfile(intent: IntentKey) {
  const { api } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationKey: SAVE_SHIP_PROFILE_KEY,
    mutationFn: async (fields: ShipperFields): Promise<ShipperFields> => {
      await saveShipProfile(
        api,
        fields.logisticsCompany,
        fields.shipperAddress,
        fields.shipperName,
        fields.shipperPhone,
        intent,
      );
      // The server answers nothing of use; it keeps what was sent, trimmed.
      return trimmedShipper(fields);
    },
    onSuccess: (saved) => {
      client.setQueryData<ShopProfile>(SHOP_KEY, (held) => held && new ShopProfile({ ...held, ...saved }));
      // The pages showing the shop read what the server kept, as after any save of it.
      void client.invalidateQueries({ queryKey: SHOP_KEY });
    },
  });
}
