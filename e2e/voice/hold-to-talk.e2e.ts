// The hold-to-talk bar on the conversation page, recording Chromium's fake microphone (a beep
// every second). The microphone runs on real time: a note's sound is as long as the press really
// lasted, whatever the page's clock says. So presses that must yield real sound are held in real
// time, and only the 60 s limit, where the note's length is counted by the page's timers, is
// reached with Playwright's clock.
import type { Page } from '@playwright/test';
import { expect, test, type Sim } from '../fixtures';
import { expectShown, fakeMediaLaunch, navigateInApp, signIn, tab } from '../helpers';
import { control, newInquiry } from '../quoting/quoting-helpers';

test.use(fakeMediaLaunch());

interface SimMessage {
  id: string;
  contentType: string;
  senderRole: string;
  mediaUrl: string;
  durationSec: number;
}

const allMessages = async (sim: Sim, id: string) =>
  (await control<{ messages: SimMessage[] }>(sim, 'GET', `/sim/inquiries/${id}/messages`)).messages;

const voiceNotes = async (sim: Sim, id: string) =>
  (await allMessages(sim, id)).filter((m) => m.contentType === 'voice');

interface WavHeader {
  riff: string;
  wave: string;
  fmt: string;
  data: string;
  riffSize: number;
  format: number;
  channels: number;
  rate: number;
  byteRate: number;
  blockAlign: number;
  bits: number;
  dataBytes: number;
  fileBytes: number;
  peak: number;
}

async function fetchWav(sim: Sim, url: string): Promise<WavHeader> {
  const response = await fetch(`${sim.origin}${url}`);
  expect(response.status).toBe(200);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const view = new DataView(bytes.buffer);
  const ascii = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  let peak = 0;
  for (let at = 44; at + 1 < bytes.length; at += 2) peak = Math.max(peak, Math.abs(view.getInt16(at, true)));
  return {
    riff: ascii(0),
    wave: ascii(8),
    fmt: ascii(12),
    data: ascii(36),
    riffSize: view.getUint32(4, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    dataBytes: view.getUint32(40, true),
    fileBytes: bytes.length,
    peak,
  };
}

const conversation = (page: Page) => page.locator('.conv-page');
const bar = (page: Page) => conversation(page).getByTestId('hold-to-talk');
const noteBubbles = (page: Page) => conversation(page).locator('.conv-message .conv-voice');

async function openConversation(page: Page, id: string): Promise<void> {
  await signIn(page, 'xinda');
  await expectShown(tab(page, '消息'));
  await expectShown(page.getByRole('heading', { name: '鑫达汽配城' }));
  await navigateInApp(page, `/inquiry/${id}`);
  await expectShown(conversation(page).locator('.conv-timeline'));
  await expect(bar(page)).toHaveText('按住 说话');
}

/** Puts the mouse down on the middle of the bar (whole pixels, so slide distances are exact). */
async function pressBar(page: Page): Promise<{ x: number; y: number }> {
  const box = (await bar(page).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down();
  return { x, y };
}

/** Holds a press for `ms` of real time and releases it. */
async function holdFor(page: Page, ms: number): Promise<void> {
  await pressBar(page);
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test.describe('hold to talk', () => {
  test('a press of about 2.9 s sends a 2 s note whose file is a 16 kHz mono WAV of that length', async ({
    page,
    sim,
  }) => {
    const id = await newInquiry(sim, ['水箱']);
    await openConversation(page, id);

    await holdFor(page, 2900);
    await expectShown(noteBubbles(page).last());
    await expect(noteBubbles(page).last()).toContainText('语音 2″');
    await expect(bar(page)).toHaveText('按住 说话');

    const notes = await voiceNotes(sim, id);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ senderRole: 'supplier', durationSec: 2 });
    expect(notes[0].mediaUrl).toMatch(/^\/uploads\/chat\/.+\.wav$/);

    const wav = await fetchWav(sim, notes[0].mediaUrl);
    expect(wav).toMatchObject({
      riff: 'RIFF',
      wave: 'WAVE',
      fmt: 'fmt ',
      data: 'data',
      format: 1,
      channels: 1,
      rate: 16_000,
      byteRate: 32_000,
      blockAlign: 2,
      bits: 16,
    });
    expect(wav.dataBytes).toBe(wav.fileBytes - 44);
    expect(wav.riffSize).toBe(wav.fileBytes - 8);
    // The sound runs from the microphone opening to the release: a little under the press.
    const seconds = wav.dataBytes / 32_000;
    expect(seconds).toBeGreaterThan(2.2);
    expect(seconds).toBeLessThan(3.3);
    // The fake microphone's beeps are in it, not silence.
    expect(wav.peak).toBeGreaterThan(1000);
  });

  test('a press of 0.7 s sends nothing and shows "说话时间太短" for a moment', async ({ page, sim }) => {
    const id = await newInquiry(sim, ['水箱']);
    await openConversation(page, id);
    const before = (await allMessages(sim, id)).length;

    await holdFor(page, 700);
    const notice = page.getByTestId('voice-short-notice');
    await expectShown(notice);
    await expect(notice).toHaveText('说话时间太短');
    await expect(bar(page)).toHaveText('按住 说话');
    // Shown for 1.2 s, then gone by itself.
    await expect(notice).toHaveCount(0, { timeout: 3000 });
    expect(await allMessages(sim, id)).toHaveLength(before);
    await expect(noteBubbles(page)).toHaveCount(0);

    // The bar takes the next press as usual.
    await holdFor(page, 1300);
    await expectShown(noteBubbles(page).last());
    expect(await voiceNotes(sim, id)).toHaveLength(1);
  });

  test('sliding up more than 72 px arms the cancel, back disarms it, releasing armed sends nothing', async ({
    page,
    sim,
  }) => {
    const id = await newInquiry(sim, ['水箱']);
    await openConversation(page, id);

    const { x, y } = await pressBar(page);
    await expect(bar(page)).toHaveText('松开 发送');
    const slides: [number, string, boolean][] = [
      [72, '松开 发送', false],
      [73, '松开 取消', true],
      [30, '松开 发送', false],
      [120, '松开 取消', true],
    ];
    for (const [up, caption, armed] of slides) {
      await page.mouse.move(x, y - up);
      await expect(bar(page), `${up} px up`).toHaveText(caption);
      if (armed) await expect(bar(page)).toHaveClass(/is-cancel/);
      else await expect(bar(page)).not.toHaveClass(/is-cancel/);
    }
    await page.waitForTimeout(1000);
    await page.mouse.up();
    await expect(bar(page)).toHaveText('按住 说话');
    await expect(page.getByTestId('voice-short-notice')).toHaveCount(0);
    // No message of any kind: neither an error nor a notice.
    await expect(page.locator('ion-toast')).toBeHidden();

    // A note sent afterwards is the only one: the cancelled press left nothing behind it.
    await holdFor(page, 1300);
    await expectShown(noteBubbles(page).last());
    await expect(noteBubbles(page)).toHaveCount(1);
    const notes = await voiceNotes(sim, id);
    expect(notes).toHaveLength(1);
    expect(notes[0].durationSec).toBe(1);
    await expect(page.locator('ion-toast')).toBeHidden();
  });

  test('at 60 s the note is sent by itself as a 60 s note, and the late release sends nothing more', async ({
    page,
    sim,
  }) => {
    // Installed before the app loads, so the bar's limit timer and its clock are the fake ones;
    // time still flows on its own until it is moved forward.
    await page.clock.install();
    const id = await newInquiry(sim, ['水箱']);
    await openConversation(page, id);

    await pressBar(page);
    await expect(bar(page)).toHaveText('松开 发送');
    await page.clock.runFor(59_000);
    await expect(bar(page)).toHaveText('松开 发送');
    expect(await voiceNotes(sim, id)).toHaveLength(0);
    await page.clock.runFor(1_100);

    await expectShown(noteBubbles(page).last());
    await expect(noteBubbles(page).last()).toContainText('语音 60″');
    await expect(bar(page)).toHaveText('按住 说话');
    const notes = await voiceNotes(sim, id);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ senderRole: 'supplier', durationSec: 60 });
    // A valid file, holding the sound of the real time the press lasted (the clock was moved on).
    const wav = await fetchWav(sim, notes[0].mediaUrl);
    expect(wav).toMatchObject({ riff: 'RIFF', wave: 'WAVE', format: 1, channels: 1, rate: 16_000, bits: 16 });
    expect(wav.dataBytes).toBeGreaterThan(0);

    await page.mouse.up();
    await page.waitForTimeout(500);
    await expect(bar(page)).toHaveText('按住 说话');
    expect(await voiceNotes(sim, id)).toHaveLength(1);
    await expect(noteBubbles(page)).toHaveCount(1);
  });
});
