// This machine's floor for the two kinds of step the benches time: a tap whose click sets one text
// on a bare page, and a keystroke into a bare <input> whose input event sets one text. Measured as
// the benches measure their steps (the same probes, tap and keys, CPU throttled 4x), so a figure
// set against its floor compares across machines. `bench/run.mjs` measures it once per run into
// BENCH_FLOOR; a bench run on its own measures it itself.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import type { Browser } from '@playwright/test';
import {
  launchBrowser,
  median,
  ms1,
  openPage,
  percentile,
  presentedAfter,
  row,
  runList,
  settle,
  tap,
  THROTTLE,
  type ChangeTiming,
} from './support';

// Single runs range from half to twice the median on a shared machine.
const RUNS = Number(process.env.BENCH_FLOOR_RUNS ?? 21);
const ORIGIN = 'https://floor.bench';

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title>
</head>
<body>
<button id="tap" type="button" style="width: 160px; height: 48px">点一下</button>
<p id="count">0</p>
<input id="field" type="text">
<p id="echo">-</p>
<script>
  let taps = 0;
  const count = document.getElementById('count').firstChild;
  document.getElementById('tap').addEventListener('click', () => { count.data = String(++taps); });
  const echo = document.getElementById('echo').firstChild;
  document.getElementById('field').addEventListener('input', (event) => { echo.data = event.target.value; });
</script>
</body>
</html>`;

export interface FloorFigures {
  /** Input event to the frame with the change painted (the rAF probe). */
  painted: { median: number; p90: number };
  /** Input event to the frame presented, by Event Timing where reported. */
  presented: { median: number; p90: number };
  /** Input event to the change made. */
  drawn: number;
  runs: number[];
}

export interface Floor {
  tap: FloorFigures;
  key: FloorFigures;
}

function figures(timings: ChangeTiming[]): FloorFigures {
  const painted = timings.map((timing) => timing.painted - timing.input);
  const presented = timings.map(presentedAfter);
  return {
    painted: { median: median(painted), p90: percentile(painted, 90) },
    presented: { median: median(presented), p90: percentile(presented, 90) },
    drawn: median(timings.map((timing) => timing.changed - timing.input)),
    runs: painted,
  };
}

/** Times taps and keystrokes on the bare page. */
export async function measureFloor(browser: Browser): Promise<Floor> {
  const { context, page } = await openPage({ browser });
  try {
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PAGE }),
    );
    await page.goto(`${ORIGIN}/`);
    await settle(page, 1000);
    const arm = (selector: string) =>
      page.evaluate((target) => {
        const element = document.querySelector(target)!;
        const before = element.textContent;
        window.__bench.pending = window.__bench.watch(target, () => element.textContent !== before);
      }, selector);

    const taps: ChangeTiming[] = [];
    const button = page.locator('#tap');
    for (let run = 0; run < RUNS; run += 1) {
      await arm('#count');
      await tap(page, button);
      taps.push(await page.evaluate(() => window.__bench.pending!));
      await settle(page);
    }

    const keys: ChangeTiming[] = [];
    await page.locator('#field').focus();
    for (let run = 0; run < RUNS; run += 1) {
      await arm('#echo');
      await page.keyboard.press(['1', '2', '8'][run % 3]);
      keys.push(await page.evaluate(() => window.__bench.pending!));
      await settle(page);
    }
    return { tap: figures(taps), key: figures(keys) };
  } finally {
    await context.close();
  }
}

/** ` (1.8× floor)`, to end a figure's line; nothing when either is unknown. */
export function ofFloor(value: number, floor: number): string {
  if (!Number.isFinite(value) || !(floor > 0)) return '';
  return `  (${(value / floor).toFixed(1)}× floor)`;
}

export function printFloor(floor: Floor): void {
  console.log(
    `\nthis machine's floor, a bare page, ${RUNS} runs of each, CPU throttled ${THROTTLE}x (medians)`,
  );
  console.log(
    '  list and keystroke figures below end with their ratio to it, "(1.8× floor)"; steps no input',
  );
  console.log('  starts (a page of messages, search results landing) are set against the tap');
  for (const [label, figures] of [
    ['tap whose click sets one text', floor.tap],
    ['keystroke into a bare <input> (sets one text)', floor.key],
  ] as const) {
    console.log(
      row(
        label,
        `${ms1(figures.painted.median)}  (p90 ${ms1(figures.painted.p90)}; runs ${runList(figures.runs)})`,
      ),
    );
    console.log(
      row(
        '  the same, frame presented (Event Timing)',
        `${ms1(figures.presented.median)}  (p90 ${ms1(figures.presented.p90)})`,
      ),
    );
    console.log(row('  input → the text set', ms1(figures.drawn)));
  }
}

/** The floor of this run: measured by `bench/run.mjs` into BENCH_FLOOR, or here when there is none. */
export async function benchFloor(): Promise<Floor> {
  const file = process.env.BENCH_FLOOR;
  if (file && existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Floor;
  const browser = await launchBrowser();
  try {
    const floor = await measureFloor(browser);
    printFloor(floor);
    return floor;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const browser = await launchBrowser();
  try {
    const floor = await measureFloor(browser);
    printFloor(floor);
    if (process.env.BENCH_FLOOR) writeFileSync(process.env.BENCH_FLOOR, JSON.stringify(floor));
  } finally {
    await browser.close();
  }
}
