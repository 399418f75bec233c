// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api-client';
import { Session } from '../../core/session';
import { MemoryStore } from '../../platform/key-value';
import { SupplierUser } from '../../core/user';
import { createServices, ServicesProvider } from '../../app/services';
import { openForResult } from './page-results';
import { SupplierOrder } from './records';
import ShipOrderPage from './ShipOrderPage';

afterEach(cleanup);

const ORDERS = [
  { id: 'o1', status: 'paid', receiverName: '张三', receiverPhone: '13900000001', receiverAddress: '一号路' },
  { id: 'o2', status: 'paid', receiverName: '李四', receiverPhone: '13900000002', receiverAddress: '二号路' },
];

/** The simulated server's answer for each path, and every path asked for. */
async function servicesWithServer() {
  const paths: string[] = [];
  const session = new Session({
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    defaultApiBase: 'https://api.test/api/v1',
  });
  await session.applyAuth('tok', 7200, 'ref', SupplierUser.fromLogin({ id: 'u1', username: 'owner' }));
  const fetch = async (input: string) => {
    const path = new URL(input).pathname.replace('/api/v1', '');
    paths.push(path);
    const data = path === '/supplier/orders' ? ORDERS : { name: '鑫达汽配城', shipProfile: {} };
    return new Response(JSON.stringify({ code: 0, data }), { status: 200 });
  };
  return { services: createServices(session, (s) => new ApiClient(s, { fetch })), paths };
}

function renderAt(services: ReturnType<typeof createServices>, path: string) {
  render(
    <ServicesProvider services={services}>
      <MemoryRouter initialEntries={[path]} future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <Routes>
          <Route path="/order/:id/ship" element={<ShipOrderPage />} />
        </Routes>
      </MemoryRouter>
    </ServicesProvider>,
  );
}

describe('ShipOrderPage', () => {
  it('opened by its route alone, it fetches the orders and shows the one of the route', async () => {
    const { services, paths } = await servicesWithServer();
    renderAt(services, '/order/o2/ship');
    expect(await screen.findByText('李四')).toBeTruthy();
    expect(screen.queryByText('张三')).toBeNull();
    expect(paths.filter((path) => path === '/supplier/orders')).toHaveLength(1);
  });

  it('opened with the order passed along, it fetches only the shop', async () => {
    const { services, paths } = await servicesWithServer();
    const passed = SupplierOrder.fromJson({ ...ORDERS[0], id: 'o2', receiverName: '王五' });
    renderAt(services, openForResult('/order/o2/ship', passed).path);
    expect(await screen.findByText('王五')).toBeTruthy();
    expect(paths).toEqual(['/supplier/shop']);
  });

  it('an order of the route that the list does not hold is told as missing', async () => {
    const { services } = await servicesWithServer();
    renderAt(services, '/order/o9/ship');
    expect(await screen.findByText('订单不存在')).toBeTruthy();
  });
});
