import type { Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, navigateInApp, recordRequests, signIn, snack, tab } from '../helpers';

interface SimThread {
  id: string;
  title: string;
}
interface SimMessage {
  id: string;
  content: string;
  contentType: string;
  senderRole: string;
}

async function control<T>(sim: Sim, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${sim.origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; data: T; message: string };
  if (envelope.code !== 0) throw new Error(`${method} ${path}: ${envelope.message}`);
  return envelope.data;
}

const threads = (sim: Sim) => control<(SimThread & { status?: string })[]>(sim, 'GET', '/sim/inquiries');
const allMessages = async (sim: Sim, id: string) =>
  (await control<{ messages: SimMessage[] }>(sim, 'GET', `/sim/inquiries/${id}/messages`)).messages;
const shopSays = (sim: Sim, id: string, content: string) =>
  control<SimMessage>(sim, 'POST', `/sim/inquiries/${id}/messages`, { content });

/** An inquiry of the demo supplier whose conversation matches. */
async function findInquiry(
  sim: Sim,
  match: (messages: SimMessage[], thread: SimThread & { status?: string }) => boolean,
): Promise<string> {
  for (const thread of await threads(sim)) {
    if (match(await allMessages(sim, thread.id), thread)) return thread.id;
  }
  throw new Error('no seeded inquiry fits');
}

function conversation(page: Page) {
  return page.locator('.conv-page');
}

async function openConversation(page: Page, id: string): Promise<void> {
  await signIn(page, 'xinda');
  // Moving on before the messages tab has finished appearing would leave the next page hidden.
  await expectShown(tab(page, '消息'));
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  await navigateInApp(page, `/inquiry/${id}`);
  await expectShown(conversation(page).locator('.conv-timeline'));
}

/**
 * The timeline counts its scroll offset from its end (0 there, negative above it), so the lowest
 * offset there is takes it to the top.
 */
const toTop = (element: Element) => (element.scrollTop = -element.scrollHeight);
const toEnd = (element: Element) => (element.scrollTop = element.scrollHeight);
/** How far the view is from the top of the timeline. */
const fromTop = (element: Element) => element.scrollHeight - element.clientHeight + element.scrollTop;

const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

function bubbleWith(page: Page, text: string) {
  return conversation(page).locator('.conv-message').filter({ hasText: text });
}

test('an open conversation shows the summary and the newest messages', async ({ page, sim }) => {
  const id = await findInquiry(sim, (messages) => messages.some((m) => m.contentType === 'text'));
  const newest = (await allMessages(sim, id)).filter((m) => m.contentType === 'text').at(-1)!;
  await openConversation(page, id);

  const summary = conversation(page).getByRole('region', { name: '询价信息' });
  await expectShown(summary.getByText('单号'));
  await expectShown(summary.getByText('地区'));
  await expectShown(bubbleWith(page, newest.content).last());
});

test('the summary collapses to one line and expands again', async ({ page, sim }) => {
  const id = (await threads(sim))[0].id;
  await openConversation(page, id);
  const summary = conversation(page).getByRole('region', { name: '询价信息' });

  await summary.getByRole('button', { name: '收起' }).click();
  await expectShown(summary.getByRole('button', { name: '展开' }));
  await expect(summary.getByText('单号')).toHaveCount(0);

  await summary.getByRole('button', { name: '展开' }).click();
  await expectShown(summary.getByText('单号'));
});

test.describe('composer', () => {
  test('sends a text, clears the field and shows "发送" only for non-blank text; the read mark follows', async ({
    page,
    sim,
  }) => {
    const id = await findInquiry(sim, (_messages, thread) => thread.status !== 'closed');
    await openConversation(page, id);
    const view = conversation(page);
    await view.getByRole('button', { name: '键盘输入' }).click();
    const field = view.getByPlaceholder('回复修理厂');
    const send = view.getByRole('button', { name: '发送', exact: true });

    await field.fill('   ');
    await expect(send).toHaveCount(0);
    await expectShown(view.getByRole('button', { name: '相册' }));

    await field.fill('前刹车片有现货，今天发');
    await expectShown(send);
    await send.click();
    const sent = bubbleWith(page, '前刹车片有现货，今天发');
    await expectShown(sent);
    await expect(field).toHaveValue('');
    await expect(send).toHaveCount(0);
    await expect(sent.getByText('未读')).toBeVisible();

    // The repair shop opens the chat; the next poll brings its read mark.
    await control(sim, 'POST', `/sim/inquiries/${id}/read`);
    await expect(sent.getByText('已读')).toBeVisible({ timeout: 9000 });
    const stored = (await allMessages(sim, id)).filter((m) => m.content === '前刹车片有现货，今天发');
    expect(stored).toHaveLength(1);
  });

  test('a failed send keeps the text and shows the error', async ({ page, sim }) => {
    const id = await findInquiry(sim, (_messages, thread) => thread.status !== 'closed');
    await openConversation(page, id);
    const view = conversation(page);
    await view.getByRole('button', { name: '键盘输入' }).click();
    await sim.fault({
      method: 'POST',
      path: `/api/v1/supplier/inquiries/${id}/messages`,
      status: 500,
      times: 1,
    });
    await view.getByPlaceholder('回复修理厂').fill('稍等我查一下库存');
    await view.getByRole('button', { name: '发送', exact: true }).click();
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(view.getByPlaceholder('回复修理厂')).toHaveValue('稍等我查一下库存');
    await expectShown(view.getByRole('button', { name: '发送', exact: true }));
  });
});

test.describe('a message of the repair shop arrives with the next poll', () => {
  test('and takes the view with it when the newest message was on screen', async ({ page, sim }) => {
    const id = await findInquiry(sim, (_messages, thread) => thread.status !== 'closed');
    await openConversation(page, id);
    await shopSays(sim, id, '那就按这个价格下单吧');
    const bubble = bubbleWith(page, '那就按这个价格下单吧');
    await expectShown(bubble);
    await expect(bubble).toBeInViewport({ ratio: 1 });
  });

  test('and leaves the view alone when the user had scrolled up to read', async ({ page, sim }) => {
    const id = await findInquiry(
      sim,
      (messages, thread) => thread.status !== 'closed' && messages.length > 50,
    );
    await openConversation(page, id);
    const timeline = conversation(page).locator('.conv-timeline');
    await expect(timeline).toHaveAttribute('data-held', '50');
    await expect(timeline.locator('.conv-message').last()).toBeInViewport();
    // Well away from the end, but not up where older messages would be fetched.
    const box = (await timeline.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -600);
    await expect.poll(() => timeline.evaluate((element) => element.scrollTop)).toBeLessThan(-500);
    const before = await timeline.evaluate((element) => {
      const edge = element.getBoundingClientRect().top;
      const first = Array.from(element.querySelectorAll<HTMLElement>('.conv-message')).find(
        (message) => message.getBoundingClientRect().bottom > edge,
      )!;
      return { id: first.dataset.messageId!, top: first.getBoundingClientRect().top };
    });
    await shopSays(sim, id, '先别发，我再确认一下');
    await expect(timeline).toHaveAttribute('data-held', '51');
    for (let frame = 0; frame < 5; frame += 1) await nextFrames(page);
    const after = await timeline
      .locator(`[data-message-id="${before.id}"]`)
      .evaluate((element) => element.getBoundingClientRect().top);
    expect(Math.abs(after - before.top)).toBeLessThanOrEqual(2);
    await expect(bubbleWith(page, '先别发，我再确认一下')).not.toBeInViewport();
  });
});

/**
 * Holds every request for older messages back until `release`; `asked` counts the requests.
 */
async function holdOlderPages(page: Page) {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(/\/messages\?.*before=/, async (route) => {
    asked += 1;
    await held;
    await route.continue();
  });
  return { release: () => release(), asked: () => asked };
}

test('paging back from the top loads older messages and keeps the view in place', async ({ page, sim }) => {
  const id = await findInquiry(sim, (messages) => messages.length > 50);
  const all = await allMessages(sim, id);
  // Older pages wait for the test, so the view can be measured just before one is put in front.
  const older = await holdOlderPages(page);
  await openConversation(page, id);
  const timeline = conversation(page).locator('.conv-timeline');
  await expect(timeline).toHaveAttribute('data-held', '50');
  await expect(timeline.getByText('上滑加载更早')).toHaveCount(1);
  const scrollToTop = () => timeline.evaluate(toTop);

  // The second held message: the first one may lose its time separator once older ones precede it.
  const watched = timeline.locator(`[data-message-id="${all[all.length - 49].id}"]`);
  const topOf = () => watched.evaluate((element) => element.getBoundingClientRect().top);
  await expect
    .poll(async () => {
      await scrollToTop();
      await nextFrames(page);
      return timeline.evaluate(fromTop);
    })
    .toBe(0);
  await expect(watched).toHaveCount(1);
  await expect.poll(older.asked).toBe(1);
  await expect(timeline.getByText('加载更早消息…')).toHaveCount(1);
  const topBefore = await topOf();

  older.release();
  await expect(timeline).toHaveAttribute('data-held', String(Math.min(100, all.length)));
  for (let frame = 0; frame < 5; frame += 1) await nextFrames(page);
  expect(Math.abs((await topOf()) - topBefore)).toBeLessThanOrEqual(2);

  // Further up, page after page, the very first message of the inquiry comes into view.
  const oldest = timeline.locator(`[data-message-id="${all[0].id}"]`);
  await expect
    .poll(async () => {
      await scrollToTop();
      return oldest.count();
    })
    .toBe(1);
  await expect(timeline).toHaveAttribute('data-held', String(all.length));
  await expect(timeline.getByText('上滑加载更早')).toHaveCount(0);
});

test('an older page that failed is asked for again only when the view comes back to the top', async ({
  page,
  sim,
}) => {
  const id = await findInquiry(sim, (messages) => messages.length > 50);
  let asked = 0;
  await page.route(/\/messages\?.*before=/, async (route) => {
    asked += 1;
    await route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ code: 503, message: '服务暂时不可用', data: null }),
    });
  });
  const polls = recordRequests(page, `/api/v1/supplier/inquiries/${id}`);
  /** Resting: two polls later (each redraws and measures the list), the count is what it was. */
  const rest = async () => {
    const seen = polls.length;
    await expect.poll(() => polls.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(seen + 2);
    for (let frame = 0; frame < 10; frame += 1) await nextFrames(page);
  };
  await openConversation(page, id);
  const timeline = conversation(page).locator('.conv-timeline');
  await expect(timeline).toHaveAttribute('data-held', '50');
  await expect
    .poll(async () => {
      await timeline.evaluate(toTop);
      await nextFrames(page);
      return timeline.evaluate(fromTop);
    })
    .toBe(0);
  await expect(snack(page, '服务暂时不可用')).toBeVisible();
  await rest();
  expect(asked).toBe(1);
  await expect(timeline.getByText('上滑加载更早')).toHaveCount(1);

  // Away from the top and back: one more try, and again only one.
  await timeline.evaluate((element) => (element.scrollTop = element.clientHeight - element.scrollHeight + 300));
  await expect.poll(() => timeline.evaluate(fromTop)).toBeGreaterThan(48);
  await nextFrames(page);
  await timeline.evaluate(toTop);
  await expect.poll(() => asked).toBe(2);
  await rest();
  expect(asked).toBe(2);
});

/**
 * Opens the conversation with its older pages held back until `release`, and scrolls its first page
 * to the top, which asks for the next one.
 */
async function openAtTopWithOlderHeld(page: Page, id: string) {
  const older = await holdOlderPages(page);
  await openConversation(page, id);
  const timeline = conversation(page).locator('.conv-timeline');
  await expect(timeline).toHaveAttribute('data-held', '50');
  await expect(timeline.locator('.conv-message').last()).toBeInViewport();
  await expect
    .poll(async () => {
      await timeline.evaluate(toTop);
      await nextFrames(page);
      return timeline.evaluate(fromTop);
    })
    .toBe(0);
  await expect.poll(older.asked).toBe(1);
  return { timeline, release: older.release };
}

test('the view stays put once the list has measured a page of long older messages', async ({ page, sim }) => {
  const id = await findInquiry(sim, (messages) => messages.length > 50);
  // Long texts, so the sizes the list guesses for a new page are well off what it then measures.
  for (let n = 0; n < 80; n += 1) {
    await shopSays(sim, id, `补充说明 ${n}：刹车片要原厂的，前后各一套，另外帮忙看一下刹车盘的磨损标准`);
  }
  const { timeline, release } = await openAtTopWithOlderHeld(page, id);
  const watched = timeline.locator('.conv-message').nth(1);
  const watchedId = (await watched.getAttribute('data-message-id'))!;
  const topOf = () =>
    timeline
      .locator(`[data-message-id="${watchedId}"]`)
      .evaluate((element) => element.getBoundingClientRect().top);
  const topBefore = await topOf();

  release();
  await expect(timeline).toHaveAttribute('data-held', '100');
  // Past the frames in which the list measures what it drew of the new page.
  for (let frame = 0; frame < 30; frame += 1) await nextFrames(page);
  expect(Math.abs((await topOf()) - topBefore)).toBeLessThanOrEqual(2);
});

test('scrolling on just as a page of older messages lands is not undone', async ({ page, sim }) => {
  const id = await findInquiry(sim, (messages) => messages.length > 50);
  // A full page of older messages above the first one held, so the user has room to scroll on.
  for (let n = (await allMessages(sim, id)).length; n < 110; n += 1) await shopSays(sim, id, `补充说明 ${n}`);
  const { timeline, release } = await openAtTopWithOlderHeld(page, id);

  // The user's next wheel step comes in the very moment the page is drawn, before the list has
  // settled where it keeps the view; a real wheel cannot be timed that closely from here.
  await timeline.evaluate((element) => {
    const record = element as HTMLElement & { landed?: Promise<{ id: string; top: number }> };
    record.landed = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (element.getAttribute('data-held') === '50') return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const edge = element.getBoundingClientRect().top;
          const first = Array.from(element.querySelectorAll<HTMLElement>('.conv-message')).find(
            (message) => message.getBoundingClientRect().bottom > edge,
          )!;
          resolve({ id: first.dataset.messageId!, top: first.getBoundingClientRect().top });
          element.dispatchEvent(new WheelEvent('wheel', { deltaY: -900, bubbles: true }));
          element.scrollTop -= 900;
        });
      });
      observer.observe(element, { attributes: true, attributeFilter: ['data-held'] });
    });
  });
  release();
  await expect(timeline).toHaveAttribute('data-held', '100');
  const landed = await timeline.evaluate(
    (element) => (element as HTMLElement & { landed: Promise<{ id: string; top: number }> }).landed,
  );
  // Well past the frames in which the list would have been sent back to where the page landed.
  for (let frame = 0; frame < 30; frame += 1) await nextFrames(page);
  const kept = timeline.locator(`[data-message-id="${landed.id}"]`);
  const moved =
    (await kept.count()) === 0
      ? Infinity
      : (await kept.evaluate((e) => e.getBoundingClientRect().top)) - landed.top;
  // Down by about the 900 px scrolled, give or take the list's own correction as the page settles;
  // sent back, it would be where the page landed.
  expect(moved).toBeGreaterThan(450);
});

test('scrolling up the moment a long conversation opens is not undone when older messages land', async ({
  page,
  sim,
}) => {
  const id = await findInquiry(sim, (messages) => messages.length > 50);
  const older = await holdOlderPages(page);
  await signIn(page, 'xinda');
  await expectShown(tab(page, '消息'));
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  // The user flicks up as soon as the first bubble is there, before the opening has settled.
  await page.evaluate(() => {
    const observer = new MutationObserver(() => {
      const timeline = document.querySelector('.conv-page .conv-timeline');
      if (!timeline?.querySelector('.conv-message')) return;
      observer.disconnect();
      timeline.dispatchEvent(new WheelEvent('wheel', { deltaY: -5000, bubbles: true }));
      timeline.scrollTop = -timeline.scrollHeight;
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await navigateInApp(page, `/inquiry/${id}`);
  const total = (await allMessages(sim, id)).length;
  const timeline = conversation(page).locator('.conv-timeline');
  await expect.poll(older.asked).toBe(1);
  await expect(timeline).toHaveAttribute('data-held', '50');
  // The second message on screen: the first may lose its time separator to the older ones.
  const watched = await timeline.evaluate((element) => {
    const edge = element.getBoundingClientRect().top;
    const second = Array.from(element.querySelectorAll<HTMLElement>('.conv-message')).filter(
      (message) => message.getBoundingClientRect().bottom > edge,
    )[1];
    return { id: second.dataset.messageId!, top: second.getBoundingClientRect().top };
  });

  older.release();
  await expect(timeline).toHaveAttribute('data-held', String(Math.min(100, total)));
  for (let frame = 0; frame < 10; frame += 1) await nextFrames(page);
  const kept = timeline.locator(`[data-message-id="${watched.id}"]`);
  await expect(kept).toBeInViewport();
  expect(
    Math.abs((await kept.evaluate((e) => e.getBoundingClientRect().top)) - watched.top),
  ).toBeLessThanOrEqual(2);
  await expect(timeline.locator('.conv-message').last()).not.toBeInViewport();
});

test.describe('closed inquiry', () => {
  test('shows "询价已结束，仅可查看" instead of the composer', async ({ page, sim }) => {
    const id = await findInquiry(sim, (_messages, thread) => thread.status === 'closed');
    await openConversation(page, id);
    await expectShown(conversation(page).getByText('询价已结束，仅可查看'));
    await expect(conversation(page).getByText('按住 说话')).toHaveCount(0);
    await expect(conversation(page).getByPlaceholder('回复修理厂')).toHaveCount(0);
  });

  test('an inquiry closed while open loses its composer within a poll', async ({ page, sim }) => {
    const id = await findInquiry(sim, (_messages, thread) => thread.status === 'pending_quote');
    await openConversation(page, id);
    await expectShown(conversation(page).getByText('按住 说话'));
    await control(sim, 'POST', `/sim/inquiries/${id}/status`, { status: 'closed' });
    await expectShown(conversation(page).getByText('询价已结束，仅可查看'));
    await expect(conversation(page).getByText('按住 说话')).toHaveCount(0);
  });
});

test('a long text is cut after six lines with "展开" and opens with it', async ({ page, sim }) => {
  const id = await findInquiry(sim, (_messages, thread) => thread.status !== 'closed');
  const lines = Array.from({ length: 9 }, (_, i) => `第${i + 1}行：需要确认配件编号`).join('\n');
  await shopSays(sim, id, lines);
  await openConversation(page, id);
  const bubble = bubbleWith(page, '第1行：需要确认配件编号');
  await expectShown(bubble.getByRole('button', { name: '展开' }));
  const collapsed = await bubble.locator('.conv-ctext').evaluate((element) => element.clientHeight);

  await bubble.getByRole('button', { name: '展开' }).click();
  // The opened bubble may reach past the screen (it grows upwards at the end, downwards elsewhere).
  await bubble.getByRole('button', { name: '收起' }).scrollIntoViewIfNeeded();
  await expectShown(bubble.getByRole('button', { name: '收起' }));
  const expanded = await bubble.locator('.conv-ctext').evaluate((element) => element.clientHeight);
  expect(expanded).toBeGreaterThan(collapsed);
});

/** Opens the conversation with the root font size at `size`, the stand-in for Android's font scale. */
async function openAtTextSize(page: Page, id: string, size: string): Promise<void> {
  await page.addInitScript((rootSize) => {
    const set = () => document.documentElement.style.setProperty('font-size', rootSize);
    if (document.documentElement) set();
    else document.addEventListener('readystatechange', set, { once: true });
  }, size);
  await openConversation(page, id);
}

/** A bubble text's laid-out lines: all of them, and those shown. */
const textLines = (bubble: ReturnType<typeof bubbleWith>) =>
  bubble.locator('.conv-ctext').evaluate((element) => {
    const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
    return {
      all: Math.round(element.scrollHeight / lineHeight),
      shown: Math.round(element.clientHeight / lineHeight),
      clamp: getComputedStyle(element).webkitLineClamp,
    };
  });

// Ideographs in one paragraph that make 7 and 6 lines of a bubble at each size (15, 12 and 7 a line).
for (const [size, seven, six] of [
  ['100%', 98, 84],
  ['130%', 75, 63],
  ['200%', 48, 40],
] as const) {
  test(`at root font size ${size} a text of 7 lines shows 6 and "展开", one of 6 lines no toggle`, async ({
    page,
    sim,
  }) => {
    const id = await findInquiry(sim, (_messages, thread) => thread.status !== 'closed');
    await shopSays(sim, id, `七行${'字'.repeat(seven - 2)}`);
    await shopSays(sim, id, `六行${'字'.repeat(six - 2)}`);
    await openAtTextSize(page, id, size);

    const long = bubbleWith(page, '七行字');
    await expectShown(long.getByRole('button', { name: '展开' }));
    // Cut with the ellipsis by the line clamp.
    expect(await textLines(long)).toEqual({ all: 7, shown: 6, clamp: '6' });
    await long.getByRole('button', { name: '展开' }).click();
    await long.getByRole('button', { name: '收起' }).scrollIntoViewIfNeeded();
    await expectShown(long.getByRole('button', { name: '收起' }));
    expect((await textLines(long)).shown).toBe(7);

    const short = bubbleWith(page, '六行字');
    await expectShown(short.locator('.conv-ctext'));
    expect((await textLines(short)).all).toBe(6);
    await expect(short.getByRole('button', { name: /展开|收起/ })).toHaveCount(0);
  });
}

test('a text of 4 lines gets its cut and "展开" when the font size grows to make it 7', async ({
  page,
  sim,
}) => {
  const id = await findInquiry(sim, (_messages, thread) => thread.status !== 'closed');
  await shopSays(sim, id, `变大${'字'.repeat(46)}`);
  await openConversation(page, id);
  const bubble = bubbleWith(page, '变大字');
  await expectShown(bubble.locator('.conv-ctext'));
  expect((await textLines(bubble)).all).toBe(4);
  await expect(bubble.getByRole('button', { name: '展开' })).toHaveCount(0);

  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
  await expectShown(bubble.getByRole('button', { name: '展开' }));
  expect(await textLines(bubble)).toEqual({ all: 7, shown: 6, clamp: '6' });
});

test('an opened long text stays open after scrolling far away and back', async ({ page, sim }) => {
  const id = await findInquiry(sim, (messages, thread) => thread.status !== 'closed' && messages.length > 50);
  const lines = Array.from({ length: 9 }, (_, i) => `第${i + 1}行：核对一下油封尺寸`).join('\n');
  await shopSays(sim, id, lines);
  const total = (await allMessages(sim, id)).length;
  await openConversation(page, id);
  const timeline = conversation(page).locator('.conv-timeline');
  const bubble = bubbleWith(page, '第1行：核对一下油封尺寸');
  await bubble.getByRole('button', { name: '展开' }).click();
  await expect(bubble.getByRole('button', { name: '收起' })).toHaveCount(1);

  // Far enough up that the list no longer draws the bubble at all, and up to the first message:
  // a page of older messages landing after the way back down would hold the view where it landed.
  await expect
    .poll(async () => {
      await timeline.evaluate(toTop);
      return (await bubble.count()) === 0 && (await timeline.getAttribute('data-held')) === String(total);
    })
    .toBe(true);
  await expect
    .poll(async () => {
      await timeline.evaluate(toEnd);
      return bubble.count();
    })
    .toBe(1);
  await expect(bubble.getByRole('button', { name: '收起' })).toHaveCount(1);
  await expect(bubble.getByRole('button', { name: '展开' })).toHaveCount(0);
});

test('the header offers "去报价" before the first quote card and "追加报价" after it, opening the quote sheet', async ({
  page,
  sim,
}) => {
  const hasOwnQuote = (messages: SimMessage[]) =>
    messages.some((m) => m.senderRole === 'supplier' && m.contentType === 'quotation');
  const quotedId = await findInquiry(
    sim,
    (messages, thread) => thread.status === 'quoted' && hasOwnQuote(messages),
  );
  const pendingId = await findInquiry(
    sim,
    (messages, thread) => thread.status === 'pending_quote' && !hasOwnQuote(messages),
  );
  await openConversation(page, quotedId);
  await expectShown(conversation(page).getByRole('button', { name: '追加报价' }));

  await navigateInApp(page, `/inquiry/${pendingId}`);
  const quote = page.locator('.conv-page:not(.ion-page-hidden)').getByRole('button', { name: '去报价' });
  await expectShown(quote);
  await quote.click();
  await expectShown(page.locator('ion-modal.quote-sheet.show-modal'));
});
