// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { createServices, ServicesProvider } from '../../ui/services';
import { fakeServer, type SentCall } from '../../core/test-server';
import { orderKey } from './queries';
import { SupplierOrder } from './records';
import ShipOrderPage from './ShipOrderPage';

// The tests share one jsdom document, so a page left mounted would let `screen` find names from
// the test before.
afterEach(cleanup);

/**
 * The tests open o2, the second entry, so a page that simply took the first order would show the
 * wrong receiver.
 */
const ORDERS = [
  { id: 'o1', status: 'paid', receiverName: '张三', receiverPhone: '13900000001', receiverAddress: '一号路' },
  { id: 'o2', status: 'paid', receiverName: '李四', receiverPhone: '13900000002', receiverAddress: '二号路' },
];

/** Services whose server answers the orders and the shop. */
async function servicesWithServer() {
  // Paths are compared without the API prefix. Any path other than the orders list gets the shop
  // answer, whose empty `shipProfile` supplies no shipping values.
  const pathOf = (call: SentCall) => call.url.pathname.replace('/api/v1', '');
  const { session, api, calls } = await fakeServer((call: SentCall) => ({
    code: 0,
    data: pathOf(call) === '/supplier/orders' ? ORDERS : { name: '鑫达汽配城', shipProfile: {} },
  }));
  // A function, so the calls are read when the test asks, after the page has made them.
  const paths = () => calls.map(pathOf);
  const shell = { loadSignedInPages: async () => undefined, promptSupplierUpdate: async () => undefined };
  return { services: createServices(session, shell, () => api), paths };
}

/**
 * Retries are off so that a failed load ends at once, and a new client for each test keeps cached
 * orders from leaking into the next.
 */
const newClient = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

/**
 * The page is mounted under a route pattern because it takes its order id from `:id`. Pass a
 * client to start with a filled cache.
 */
function renderAt(
  services: ReturnType<typeof createServices>,
  path: string,
  client: QueryClient = newClient(),
) {
  render(
    <QueryClientProvider client={client}>
      <ServicesProvider services={services}>
        <MemoryRouter
          initialEntries={[path]}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          <Routes>
            <Route path="/order/:id/ship" element={<ShipOrderPage />} />
          </Routes>
        </MemoryRouter>
      </ServicesProvider>
    </QueryClientProvider>,
  );
}

describe('ShipOrderPage', () => {
  it('opened by its route alone, it fetches the orders and shows the one of the route', async () => {
    const { services, paths } = await servicesWithServer();
    renderAt(services, '/order/o2/ship');
    expect(await screen.findByText('李四')).toBeTruthy();
    expect(screen.queryByText('张三')).toBeNull();
    expect(paths().filter((path) => path === '/supplier/orders')).toHaveLength(1);
  });

  it("opened over the order's detail, it takes the order held and fetches only the shop", async () => {
    const { services, paths } = await servicesWithServer();
    const client = newClient();
    // The name 王五 is in no server answer, so finding it proves that the cached order was drawn.
    // The exact path list then shows that no orders request went out.
    client.setQueryData(
      orderKey('o2'),
      SupplierOrder.fromJson({ ...ORDERS[0], id: 'o2', receiverName: '王五' }),
    );
    renderAt(services, '/order/o2/ship', client);
    expect(await screen.findByText('王五')).toBeTruthy();
    expect(paths()).toEqual(['/supplier/shop']);
  });

  it('an order of the route that the list does not hold is told as missing', async () => {
    const { services } = await servicesWithServer();
    renderAt(services, '/order/o9/ship');
    expect(await screen.findByText('订单不存在')).toBeTruthy();
  });
});
