import type { Page } from '@playwright/test';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, recordRequests, signIn, snack, tab } from '../helpers';

const ORDERS_PATH = '/api/v1/supplier/orders';

interface WireOrder {
  id: string;
  status: string;
  items: unknown[];
  trackingNo: string;
  logisticsCompany: string;
  shipperName: string;
  afterSaleReason: string;
}

async function wireOrders(sim: Sim, username = 'xinda'): Promise<WireOrder[]> {
  const { token } = await sim.login(username);
  const answer = await sim.api<WireOrder[]>('GET', '/supplier/orders', { token });
  return answer.data ?? [];
}

const cards = (page: Page) => page.locator('.orders-card');

/** Opens an order's detail the way people do: from its card in the orders tab. */
async function openOrder(page: Page, id: string) {
  await openOrdersTab(page);
  await page.locator(`.orders-card[data-order-id="${id}"]`).click();
  await expectShown(page.getByRole('heading', { name: '订单详情' }));
}

async function openOrdersTab(page: Page, username = 'xinda') {
  await signIn(page, username);
  await tab(page, '订单').click();
  await expectShown(page.getByRole('heading', { name: '订单' }));
  await expect(cards(page).first()).toBeVisible();
}

test.describe('order list', () => {
  test('state tabs filter on the device, "售后" leaves refunded orders out', async ({ page, sim }) => {
    const all = await wireOrders(sim);
    await openOrdersTab(page);
    // The inbox counts paid orders too; from here on only this page could ask.
    const requests = recordRequests(page, ORDERS_PATH);
    await expect(cards(page)).toHaveCount(all.length);
    for (const [label, status] of [
      ['待发货', 'paid'],
      ['待收货', 'completed'],
      ['售后', 'after_sale'],
    ] as const) {
      await page.getByRole('tab', { name: label }).click();
      await expect(cards(page)).toHaveCount(all.filter((order) => order.status === status).length);
    }
    await expect(cards(page).filter({ hasText: '退款' })).toHaveCount(0);
    await page.getByRole('tab', { name: '全部' }).click();
    await expect(cards(page).filter({ hasText: '发货前退款' })).toHaveCount(1);
    expect(requests).toHaveLength(0);
  });

  test('search finds phones typed with spaces and upper-case order numbers; no hit shows the empty state', async ({
    page,
  }) => {
    await openOrdersTab(page);
    const search = page.locator('input[placeholder="单号、修理厂、电话、零件"]');
    // The customer phone of 顺风汽修厂 is stored without spaces.
    await search.fill('139 5713 0001');
    await expect(cards(page).first()).toBeVisible();
    const hits = await cards(page).count();
    expect(hits).toBeGreaterThan(1);
    await expect(cards(page).filter({ hasText: '顺风汽修厂' })).toHaveCount(hits);

    await search.fill('DD2026');
    await expect(cards(page).first()).toBeVisible();

    await search.fill('没有这个零件');
    await expectShown(page.getByText('没有找到订单'));
    await expectShown(page.getByText('换个修理厂、零件或单号再试试'));
  });

  test('"点击刷新" tapped twice reloads once', async ({ page, sim }) => {
    await openOrdersTab(page);
    await page.locator('input[placeholder="单号、修理厂、电话、零件"]').fill('无此单');
    await sim.fault({ path: ORDERS_PATH, delayMs: 800 });
    const requests = recordRequests(page, ORDERS_PATH);
    const button = page.getByRole('button', { name: '点击刷新' });
    await button.dblclick();
    await expect(page.locator('.orders-pill-spinner')).toBeVisible();
    await expect(button).toBeVisible();
    expect(requests).toHaveLength(1);
  });

  test('a user without order_fulfill never sends an orders request', async ({ page }) => {
    const requests = recordRequests(page, ORDERS_PATH);
    await signIn(page, 'xdcaiwu');
    await page.goto('/orders');
    await expect(page).not.toHaveURL(/\/orders$/);
    await expect(tab(page, '订单')).toHaveCount(0);
    expect(requests).toHaveLength(0);
  });
});

test.describe('order detail and shipping', () => {
  test('a four-line order shows three lines and "查看全部", then all four', async ({ page, sim }) => {
    const order = (await wireOrders(sim)).find((item) => item.items.length === 4)!;
    await openOrdersTab(page);
    await page.locator(`.orders-card[data-order-id="${order.id}"]`).click();
    await expectShown(page.getByRole('heading', { name: '订单详情' }));
    await expect(page.locator('.order-goods-row')).toHaveCount(3);
    await page.getByRole('button', { name: '查看全部（共 4 种）' }).click();
    await expect(page.locator('.order-goods-row')).toHaveCount(4);
    await expectShown(page.getByText('左前大灯总成'));
    await expect(page.getByText(/共 8 件/)).toBeVisible();
    await expectShown(page.getByText('尚未发货'));
    await page.getByRole('button', { name: '收起' }).click();
    await expect(page.locator('.order-goods-row')).toHaveCount(3);
  });

  test('shipping a paid order: prefilled profile, validation, "已发货", the detail reloads', async ({
    page,
    sim,
  }) => {
    const order = (await wireOrders(sim)).find((item) => item.items.length === 4)!;
    await openOrder(page, order.id);
    const shopRequests = recordRequests(page, '/api/v1/supplier/shop');
    const orderRequests = recordRequests(page, ORDERS_PATH);
    await page.getByRole('button', { name: '发货', exact: true }).click();
    await expectShown(page.getByRole('heading', { name: '发货', exact: true }));
    const company = page.locator('input[placeholder="物流公司，必填"]');
    await expect(company).toHaveValue('顺丰速运');
    await expect(page.locator('input[placeholder="店铺或发货人"]')).toHaveValue('赵建国');
    await expectShown(page.getByText('常用发货信息已自动带出，可以改。'));
    expect(shopRequests).toHaveLength(1);
    expect(orderRequests).toHaveLength(0);

    await page.getByRole('button', { name: '确认发货' }).click();
    await expect(snack(page, '请填写物流公司和物流单号')).toBeVisible();

    await page.locator('input[placeholder="必填"]').fill('  SF9988  ');
    await page.getByRole('button', { name: '确认发货' }).click();
    await expect(snack(page, '已发货')).toBeVisible();
    await expectShown(page.getByRole('heading', { name: '订单详情' }));
    await expectShown(page.locator('.order-status-title', { hasText: '待收货' }));
    await expectShown(page.getByText('SF9988'));
    await expect(page.getByRole('button', { name: '发货', exact: true })).toHaveCount(0);

    const shipped = (await wireOrders(sim)).find((item) => item.id === order.id)!;
    expect(shipped).toMatchObject({
      status: 'completed',
      trackingNo: 'SF9988',
      logisticsCompany: '顺丰速运',
    });
  });

  test('saving the profile refills the shipper fields and keeps the tracking number', async ({
    page,
    sim,
  }) => {
    const { token } = await sim.login('xinda');
    await sim.api('PUT', '/supplier/shop/ship-profile', {
      token,
      body: { logisticsCompany: '', shipperName: '', shipperPhone: '', shipperAddress: '' },
    });
    const order = (await wireOrders(sim)).find((item) => item.status === 'paid')!;
    await openOrder(page, order.id);
    await page.getByRole('button', { name: '发货', exact: true }).click();
    await expectShown(page.getByText('还没保存常用发货信息，这次先手填。'));
    await page.locator('input[placeholder="必填"]').fill('YT001');
    await page.locator('input[placeholder="店铺或发货人"]').fill('临时');
    await page.getByRole('button', { name: '去填写常用发货信息' }).click();

    await expectShown(page.getByRole('heading', { name: '常用发货信息' }));
    await expectShown(page.getByText('这里填的内容会在发货时自动带出。'));
    const profile = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await profile.locator('input[placeholder="店铺或发货人"]').fill('仓库老赵');
    await profile.locator('input[placeholder="物流公司"]').fill('德邦物流');
    await profile.locator('input[placeholder="联系电话"]').fill('13800001111');
    await profile.getByRole('button', { name: '保存' }).click();
    await expect(snack(page, '已保存，发货时会自动填上')).toBeVisible();

    await expectShown(page.getByRole('heading', { name: '发货', exact: true }));
    await expect(page.locator('input[placeholder="物流公司，必填"]')).toHaveValue('德邦物流');
    // Ionic keeps the closed profile page in the DOM for a while; the ship page's field came first.
    await expect(page.locator('input[placeholder="店铺或发货人"]').first()).toHaveValue('仓库老赵');
    await expect(page.locator('input[placeholder="必填"]')).toHaveValue('YT001');
    await expectShown(page.getByText('常用发货信息已自动带出，可以改。'));
  });
});

test.describe('return slip', () => {
  // Keeps each PDF handed to a print frame and answers the frame's print() without a dialog.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const seen: Blob[] = [];
      (window as unknown as { __printedPdfs: Blob[] }).__printedPdfs = seen;
      const createObjectURL = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob | MediaSource) => {
        if (blob instanceof Blob && blob.type === 'application/pdf') seen.push(blob);
        return createObjectURL(blob);
      };
      // Only the app's print frame gets a stand-in window; other frames (the capture's) stay real.
      const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
      const stand = { focus() {}, print() {} };
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        configurable: true,
        get(this: HTMLIFrameElement) {
          return this.classList.contains('app-print-frame') ? stand : original.get!.call(this);
        },
      });
    });
  });

  test('the slip shows its form and "打印退单" prints one A4 page with the form', async ({ page, sim }) => {
    const order = (await wireOrders(sim)).find((item) => item.afterSaleReason === '大灯型号不符')!;
    await openOrder(page, order.id);
    await page.getByRole('button', { name: '打印退单' }).click();
    await expectShown(page.getByText('鑫达汽配城 销售退货单'));
    const form = page.getByTestId('return-slip-form');
    await expect(form).toContainText('1. 左前大灯总成');
    await expect(form).toContainText('x-1  -¥1680.00  -¥1680.00  本库');
    await expect(form).toContainText('-¥1750.00');
    await expect(form).toContainText('一经出售概不退换。所有配件不负连带责任。退货必须本库。');

    // The slip's own page: ion-app carries the ion-page class as well.
    const slipPage = form.locator('xpath=ancestor::div[contains(concat(" ", @class, " "), " ion-page ")][1]');
    const print = slipPage.getByRole('button', { name: '打印退单' });
    await print.dblclick();
    await expect(print).toBeEnabled();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __printedPdfs: Blob[] }).__printedPdfs.length))
      .toBe(1);
    const bytes = await page.evaluate(async () => {
      const blob = (window as unknown as { __printedPdfs: Blob[] }).__printedPdfs[0];
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const pdf = await PDFDocument.load(new Uint8Array(bytes));
    expect(pdf.getPageCount()).toBe(1);
    const size = pdf.getPage(0).getSize();
    expect(size.width).toBeCloseTo(595.28, 2);
    expect(size.height).toBeCloseTo(841.89, 2);
    const images = pdf.context
      .enumerateIndirectObjects()
      .map(([, object]) => object)
      .filter((object): object is PDFRawStream => object instanceof PDFRawStream)
      .filter((stream) => stream.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'))
      .map((stream) => ({
        width: (stream.dict.get(PDFName.of('Width')) as PDFNumber).asNumber(),
        height: (stream.dict.get(PDFName.of('Height')) as PDFNumber).asNumber(),
      }));
    expect(images).toHaveLength(1);
    const box = (await form.boundingBox())!;
    expect(images[0].width).toBeCloseTo(box.width * 3, -1);
    expect(images[0].width / images[0].height).toBeCloseTo(box.width / box.height, 2);
  });
});
