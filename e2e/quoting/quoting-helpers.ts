/*
 * Test data and locators for specs that deal with quotations. The setup functions work over HTTP
 * against the simulator, without a page: an inquiry is created first, and its id then goes into
 * the quotation that answers it. The locator functions nest, a quality row being looked up inside
 * the card of its part.
 */
import type { Page } from '@playwright/test';
import type { Sim } from '../fixtures';

/** Calls a /sim control of the test's simulator. */
export async function control<T>(sim: Sim, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${sim.origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The outcome is read from `code` in the body, so a refusal becomes an exception carrying the
  // server's message.
  const envelope = (await response.json()) as { code: number; data: T; message: string };
  if (envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.message}`);
  return envelope.data;
}

/** A new inquiry of 鑫达汽配城 from 顺风汽修厂, with the repair shop's chat lines; gives its id. */
export async function newInquiry(
  sim: Sim,
  parts: string[],
  chat: string[] = [],
  vehicle = { brand: '本田', series: '飞度', year: '2020' },
): Promise<string> {
  const created = await control<{ inquiry: { id: string } }>(sim, 'POST', '/sim/inquiries', {
    shopId: 1,
    repairShopId: 1,
    parts,
    vehicle,
  });
  const id = String(created.inquiry.id);
  // Sent one after another, so the chat keeps the order of the array.
  for (const content of chat) await control(sim, 'POST', `/sim/inquiries/${id}/messages`, { content });
  return id;
}

/**
 * The label must match in full: 前刹车片 does not find a card labelled 前后刹车片.
 */
export function partCard(page: Page, name: string) {
  return page.locator(`section.quote-card[aria-label="${name}"]`);
}

export function lineRow(page: Page, part: string, quality: string) {
  return partCard(page, part).locator(`.quote-row[data-quality="${quality}"]`);
}

/** Quotes new inquiries until the quotation list's 全部 holds `count` rows. */
export async function quotationsInAll(sim: Sim, count: number): Promise<void> {
  const { token } = await sim.login('xinda');
  // Only `total` is used, so a page of one row is enough.
  const before = await sim.api<{ total: number }>('GET', '/supplier/quotations?page=1&pageSize=1', { token });
  // Rows already there count: with a total of 3 and a `count` of 5, it adds 配件3 and 配件4. With
  // `count` rows or more it adds nothing.
  for (let i = before.data!.total; i < count; i++) {
    const id = await newInquiry(sim, [`配件${i}`]);
    await sim.api('POST', '/supplier/quotations', {
      token,
      body: {
        inquiryId: id,
        items: [
          {
            partName: `配件${i}`,
            sourcePartName: '',
            quantity: 1,
            unitPrice: 10,
            leadDays: 0,
            quality: '品牌件',
            warrantyMonths: 6,
            remark: '现货',
          },
        ],
      },
    });
  }
}

/** A quotation of one part sent by the supplier through the API, as if from another device. */
export async function supplierQuote(sim: Sim, inquiryId: string, partName: string, unitPrice: number) {
  const { token } = await sim.login('xinda');
  await sim.api('POST', '/supplier/quotations', {
    token,
    body: {
      inquiryId,
      items: [
        {
          partName,
          sourcePartName: partName,
          quantity: 1,
          unitPrice,
          leadDays: 0,
          quality: '品牌件',
          warrantyMonths: 6,
          remark: '现货',
        },
      ],
      invoiceType: 'none',
    },
  });
}
