/*
 * Checks which events raise a snack bar in the app, and what becomes of the notification socket
 * when it drops or the user signs out. The tests act as the repair shop through the simulator's
 * controls while the page is signed in as the supplier. They wait for the simulator's count of
 * connections before they send an event, as one sent too early could miss the socket.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { navigateInApp, signIn, signOut, snack } from '../helpers';

// The snack bar is an overlay outside every Ionic page, so toBeVisible is enough for it.

/** Calls a /sim/ control as the repair shop would act. */
async function control<T>(sim: Sim, path: string, body?: unknown): Promise<T> {
  // The body decides the method, so a control that needs a POST but takes no data is given an
  // empty object, as the drop is.
  const response = await fetch(`${sim.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; data: T; message: string };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

const connections = async (sim: Sim) =>
  (await control<{ connections: number }>(sim, '/sim/notify')).connections;

async function newInquiry(sim: Sim, repairShopId: number): Promise<string> {
  const created = await control<{ inquiry: { id: string } }>(sim, '/sim/inquiries', {
    repairShopId,
    vehicle: { brand: '奥迪', series: 'A6L', year: '2022' },
    parts: ['前刹车片'],
  });
  return created.inquiry.id;
}

const say = (sim: Sim, inquiryId: string, content: string) =>
  control(sim, `/sim/inquiries/${inquiryId}/messages`, { content });

/** Signed in on the inbox with the notification socket connected. */
async function onInbox(page: Page, sim: Sim): Promise<void> {
  await signIn(page, 'xinda');
  await expect(page).toHaveURL(/\/inbox$/);
  await expect.poll(() => connections(sim)).toBe(1);
}

test('a new inquiry from a repair shop shows "…发来新询价"', async ({ page, sim }) => {
  await onInbox(page, sim);
  await newInquiry(sim, 3);
  await expect(snack(page, '老周快修发来新询价')).toBeVisible();
});

test('a message of the open conversation shows no snack bar, one of another conversation does', async ({
  page,
  sim,
}) => {
  await onInbox(page, sim);
  const open = await newInquiry(sim, 1);
  const other = await newInquiry(sim, 2);
  await navigateInApp(page, `/inquiry/${open}`);
  await expect(page).toHaveURL(new RegExp(`/inquiry/${open}$`));
  await expect.poll(() => connections(sim)).toBe(1);

  await say(sim, open, '刹车片有现货吗');
  // A snack bar stays 3 s, so one shown for this message would still be on screen.
  await page.waitForTimeout(1500);
  await expect(snack(page, '顺风汽修厂：刹车片有现货吗')).toHaveCount(0);

  // The same page and socket now do show an alert, so the silence before was not due to a dead
  // connection.
  await say(sim, other, '报价快点');
  await expect(snack(page, '安驰汽车维修中心：报价快点')).toBeVisible();
});

test('after the socket drops, the app reconnects and alerts arrive again', async ({ page, sim }) => {
  await onInbox(page, sim);
  const { dropped } = await control<{ dropped: number }>(sim, '/sim/notify/drop', {});
  // Proves that there was a socket to cut; with none, the reconnection below would mean nothing.
  expect(dropped).toBe(1);
  // Allows up to ten seconds for the app to connect again. The inquiry is created only after that,
  // so its alert has a socket to travel on.
  await expect.poll(() => connections(sim), { timeout: 10_000 }).toBe(1);
  const inquiryId = await newInquiry(sim, 2);
  await expect(snack(page, '安驰汽车维修中心发来新询价')).toBeVisible();
  await say(sim, inquiryId, '在吗');
  await expect(snack(page, '安驰汽车维修中心：在吗')).toBeVisible();
});

test('signing out closes the socket', async ({ page, sim }) => {
  await onInbox(page, sim);
  await signOut(page);
  await expect.poll(() => connections(sim)).toBe(0);
  await newInquiry(sim, 1);
  // A check for an absent snack bar passes at once, so an unwanted one is first given half a
  // second to turn up.
  await page.waitForTimeout(500);
  await expect(snack(page, '顺风汽修厂发来新询价')).toHaveCount(0);
});
