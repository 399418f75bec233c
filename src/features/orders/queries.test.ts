/*
 * Checks what `orderShipped` leaves in a real `QueryClient` filled by hand, without a server or a
 * mounted component. Each test seeds the cache, passes in one answer and reads back the held data
 * and the stale flags.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { orderKey, orderShipped, ORDERS_KEY } from './queries';
import { SupplierOrder } from './records';

const order = (id: string, status = 'paid') => SupplierOrder.fromJson({ id, status });

/**
 * `o2` is held twice, in the list and under its own key, so both copies can be compared; `o1`
 * shows that a neighbour stays as it was.
 */
function clientHolding() {
  const client = new QueryClient();
  client.setQueryData(ORDERS_KEY, [order('o1'), order('o2')]);
  client.setQueryData(orderKey('o2'), order('o2'));
  return client;
}

const statuses = (client: QueryClient) =>
  client.getQueryData<SupplierOrder[]>(ORDERS_KEY)?.map((o) => o.status);

describe('orderShipped', () => {
  it('puts the answer into the list and the order, and marks both stale', () => {
    const client = clientHolding();
    orderShipped(client, 'o2', order('o2', 'completed'));
    expect(statuses(client)).toEqual(['paid', 'completed']);
    expect(client.getQueryData<SupplierOrder>(orderKey('o2'))?.status).toBe('completed');
    // No component observes these queries, so invalidating them starts no reload that would clear
    // the flag.
    expect(client.getQueryState(ORDERS_KEY)?.isInvalidated).toBe(true);
    expect(client.getQueryState(orderKey('o2'))?.isInvalidated).toBe(true);
  });

  it('an answer that is not the order changes nothing held and leaves both to load again', () => {
    const client = clientHolding();
    orderShipped(client, 'o2', order(''));
    expect(statuses(client)).toEqual(['paid', 'paid']);
    expect(client.getQueryData<SupplierOrder>(orderKey('o2'))?.status).toBe('paid');
    expect(client.getQueryState(ORDERS_KEY)?.isInvalidated).toBe(true);
  });
});
