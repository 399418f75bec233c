// Voice notes: the time from releasing the hold-to-talk bar after a 10 s note (Chromium's fake
// microphone, real time) to the note drawn in the timeline, against the local simulator with the
// CPU throttled 4x; and the WAV encoder's throughput in Node. Prints figures only.
import { chromium, type Page } from '@playwright/test';
import { encodeWav } from '../src/platform/wav';
import {
  chromePath,
  median,
  ms,
  navigateInApp,
  openPage,
  OWNER,
  row,
  runList,
  shopIdOf,
  signIn,
  STATIC_DIR,
  THROTTLE,
} from './support';
import { startSimulator } from '../server/src/testing';

/**
 * Unset means 3 runs. A text that is no number gives NaN: the run loop is then never entered and
 * the medians print as n/a.
 */
const RUNS = Number(process.env.BENCH_VOICE_RUNS ?? 3);
const NOTE_MS = 10_000;
const ENCODE_SECONDS = 60;
const ENCODE_ROUNDS = 40;

/** CPU time (user + system) spent by this process while `work` runs, in seconds. */
function cpuSeconds(work: () => void): number {
  // cpuUsage counts in microseconds, and given an earlier reading it returns the difference, hence
  // the division by 1e6. Time the process spends waiting is not counted, so `work` has to be
  // synchronous.
  const before = process.cpuUsage();
  work();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1e6;
}

/**
 * Both figures come from one CPU time over 40 rounds of 60 s, that is 2400 s of audio. At 2 CPU
 * seconds that gives 2400 / 2 = 1200 s per CPU second, and 2000 ms / 40 rounds / 1 minute = 50 ms
 * per minute.
 */
function encoderThroughput(): { perCpuSecond: number; msPerMinute: number } {
  const rate = 16_000;
  // 960,000 samples. The two sines add up to at most 0.7, inside the -1 to 1 range of float audio.
  const samples = Float32Array.from(
    { length: rate * ENCODE_SECONDS },
    (_, i) => 0.6 * Math.sin((2 * Math.PI * 440 * i) / rate) + 0.1 * Math.sin(i),
  );
  // Summing the lengths uses every result, so the engine has no idle call to drop.
  let bytes = 0;
  // Warms the JIT up before it is measured.
  for (let i = 0; i < 5; i++) bytes += encodeWav(samples, rate).length;
  const cpu = cpuSeconds(() => {
    for (let i = 0; i < ENCODE_ROUNDS; i++) bytes += encodeWav(samples, rate).length;
  });
  if (bytes === 0) throw new Error('the encoder produced nothing');
  return {
    perCpuSecond: (ENCODE_SECONDS * ENCODE_ROUNDS) / cpu,
    msPerMinute: (cpu * 1000) / ENCODE_ROUNDS / (ENCODE_SECONDS / 60),
  };
}

/** Arms a watch for one more voice note in the timeline; the release time is taken in the page. */
async function armNoteWatch(page: Page): Promise<void> {
  // The callback returns nothing, so evaluate comes back as soon as the watch is armed. Returning
  // the promise would block here, before the release that it waits for.
  await page.evaluate(() => {
    // Notes the user can read: the list may put a new row in the document before it shows it.
    const notes = () =>
      Array.from(document.querySelectorAll<HTMLElement>('.conv-page .conv-message .conv-voice')).filter(
        (note) => note.innerText.includes('″'),
      ).length;
    // Notes already drawn do not count: with 2 on screen, only a third satisfies the watch.
    const before = notes();
    // The probe's own `input` is no use here: it takes keydown and pointerdown after arming, and
    // this press began some ten seconds earlier. The release is therefore recorded separately.
    const bench = window.__bench as typeof window.__bench & { releasedAt?: number };
    bench.releasedAt = Number.NaN;
    window.addEventListener('pointerup', (event) => (bench.releasedAt = event.timeStamp), {
      capture: true,
      once: true,
    });
    bench.pending = bench.watch('body', () => notes() > before, 60_000);
  });
}

/**
 * Needs armNoteWatch first, in the same document. Released at 12000, changed at 12180 and painted
 * at 12196 gives drawn 180 and painted 196. Rejects if the watch timed out.
 */
async function awaitNote(page: Page): Promise<{ drawn: number; painted: number }> {
  return page.evaluate(async () => {
    const bench = window.__bench as typeof window.__bench & { releasedAt?: number };
    const timing = await bench.pending!;
    const released = bench.releasedAt ?? Number.NaN;
    return { drawn: timing.changed - released, painted: timing.painted - released };
  });
}

/**
 * Runs before the simulator and the browser start, so neither competes with it for the CPU.
 */
const encoder = encoderThroughput();

const sim = await startSimulator({ staticDir: STATIC_DIR });
/**
 * Launched here, not through launchBrowser, for the two media flags: one answers the microphone
 * prompt by itself, the other feeds in a synthetic signal.
 */
const browser = await chromium.launch({
  executablePath: chromePath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ],
});

const drawn: number[] = [];
const painted: number[] = [];
const uploads: number[] = [];

// A failed run still closes the browser and the simulator; its error then ends the bench before
// any figure is printed.
try {
  const shopId = shopIdOf(sim.ctx.db, OWNER.username);
  for (let run = 0; run < RUNS; run++) {
    const response = await fetch(`${sim.origin}/sim/inquiries`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        shopId,
        repairShopId: 1,
        parts: ['水箱'],
        vehicle: { brand: '本田', series: '飞度', year: '2020' },
      }),
    });
    const inquiryId = String(
      ((await response.json()) as { data: { inquiry: { id: string } } }).data.inquiry.id,
    );

    // A fresh context each run carries over no session, so the sign-in is repeated, outside the
    // timed interval.
    const { context, page } = await openPage({ browser });
    await signIn(page, sim.origin);
    await navigateInApp(page, `/inquiry/${inquiryId}`);
    const bar = page.locator('.conv-page').getByTestId('hold-to-talk');
    await bar.waitFor({ state: 'visible' });
    await page.locator('.conv-page .conv-timeline').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);

    const box = (await bar.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.getByText('松开 发送').first().waitFor({ state: 'visible' });
    // Counted from when the bar shows it is held; the extra 300 ms keeps the note from falling
    // short of the 10″ checked below.
    await page.waitForTimeout(NOTE_MS + 300);
    await armNoteWatch(page);
    // Listening starts before the release, or a quick answer could slip by unseen.
    const uploadDone = page.waitForResponse((r) => r.url().includes('/uploads/audio'), { timeout: 60_000 });
    await page.mouse.up();
    const timing = await awaitNote(page);
    // responseEnd is counted from the request's start, so it is already a duration.
    uploads.push((await uploadDone).request().timing().responseEnd);
    drawn.push(timing.drawn);
    painted.push(timing.painted);
    const label = await page.locator('.conv-page .conv-message .conv-voice').last().innerText();
    // An unexpected length only warns; the run's figures stay in the medians.
    if (!label.includes('10″')) console.warn(`  run ${run + 1}: the note reads "${label.trim()}"`);
    await context.close();
  }
} finally {
  await browser.close();
  await sim.close();
}

console.log(`voice notes, ${RUNS} runs of a ${NOTE_MS / 1000} s note, CPU throttled ${THROTTLE}x (medians)`);
console.log(row('release to note in the timeline (DOM)', ms(median(drawn))));
console.log(row('release to note painted', `${ms(median(painted))}  (runs: ${runList(painted)})`));
// A median of its own, so it may come from another run than the lines above.
console.log(row('  of which the upload request took', ms(median(uploads))));
console.log(`WAV encoder, ${ENCODE_SECONDS} s of 16 kHz mono, ${ENCODE_ROUNDS} rounds, Node`);
console.log(row('audio encoded per CPU second', `${encoder.perCpuSecond.toFixed(0)} s`));
console.log(row('CPU per minute of audio', `${encoder.msPerMinute.toFixed(2)} ms`));
