// Shared pieces of the list benchmarks: the browser, the simulator, sign-in and the in-page
// probes that time "input until the next painted frame where the list changed".
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from '@playwright/test';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/src/demo-accounts';
import { startSimulator, type StartedSimulator } from '../server/src/testing';

export const THROTTLE = 4;

/** Built app the simulator serves; `bench/run.mjs` builds it once into `dist`. */
export const STATIC_DIR = process.env.BENCH_DIST || 'dist';

export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  if (p === 50) {
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  }
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1];
}

export const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
export const ms1 = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export const OWNER = DEMO_ACCOUNTS.find((account) => account.role === 'owner')!;

export function shopIdOf(db: Database.Database, username: string): number {
  const row = db.prepare('SELECT shop_id FROM accounts WHERE username = ?').get(username) as
    { shop_id: number } | undefined;
  if (!row) throw new Error(`no account ${username}`);
  return row.shop_id;
}

export function repairShopIds(db: Database.Database): number[] {
  return (db.prepare('SELECT id FROM repair_shops ORDER BY id').all() as { id: number }[]).map(
    (row) => row.id,
  );
}

export interface Bench {
  sim: StartedSimulator;
  browser: Browser;
  close(): Promise<void>;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

export async function startBench(): Promise<Bench> {
  const sim = await startSimulator({ staticDir: STATIC_DIR });
  const browser = await launchBrowser();
  return {
    sim,
    browser,
    async close() {
      await browser.close();
      await sim.close();
    },
  };
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A phone-sized page with the in-page probes installed and the CPU throttled. */
export async function openPage(bench: Pick<Bench, 'browser'>): Promise<BenchPage> {
  const context = await bench.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    isMobile: true,
    hasTouch: true,
  });
  // tsx keeps function names with a `__name` helper that does not exist inside the page.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript(installProbes);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp };
}

/** Signs the owner in through the login form and waits for the tab bar. */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.locator('#login-account').fill(OWNER.username);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('ion-tab-bar').getByText('消息').waitFor({ state: 'visible' });
}

/**
 * A tap at the control's centre. Playwright's locator click checks the hit target with a listener of
 * its own on the page's pointer events, which would count in the timed interval; a user's tap has
 * no such cost. Waits for the control first, outside the interval.
 */
export async function tap(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control to tap is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Moves inside the running app without reloading it, as a link would. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Lets the page go quiet: two painted frames and a short pause. */
export async function settle(page: Page, pauseMs = 300): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.waitForTimeout(pauseMs);
}

export interface FetchMark {
  url: string;
  /** performance.now() when fetch was called, and when its answer (headers) arrived. */
  sent: number;
  answered: number;
}

export interface ChangeTiming {
  /** Timestamp of the first input event (keydown or pointerdown) after arming. */
  input: number;
  /** First mutation of the watched element that satisfied the condition. */
  changed: number;
  /** After the frame that drew the change (rAF, then a posted message). */
  painted: number;
  /**
   * When the frame that drew the change was presented, by the browser's Event Timing of the event
   * whose handling made it (start + duration, in steps of 8 ms); NaN for a change no event made,
   * or an event answered within 16 ms (not reported). The rAF probe also counts whatever tasks
   * run before its message, such as the keyup Playwright sends right after a keydown.
   */
  presented: number;
}

/**
 * Runs in every document before the app: records fetches, input events and PDF blobs, and offers
 * `__bench.watch(selector, ready)`, which resolves once a mutation under `selector` leaves
 * `ready()` true and the frame with it is painted.
 */
function installProbes() {
  type Mark = { url: string; sent: number; answered: number };
  const state = {
    fetches: [] as Mark[],
    lastInput: 0,
    pdfs: [] as { at: number; size: number }[],
    events: [] as { start: number; processingStart: number; processingEnd: number; end: number }[],
  };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        state.events.push({
          start: entry.startTime,
          processingStart: entry.processingStart,
          processingEnd: entry.processingEnd,
          end: entry.startTime + entry.duration,
        });
      }
      if (state.events.length > 500) state.events.splice(0, state.events.length - 500);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  } catch {
    // No Event Timing: `presented` stays NaN.
  }
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const mark: Mark = { url, sent: performance.now(), answered: Number.NaN };
    state.fetches.push(mark);
    const response = await realFetch(input, init);
    mark.answered = performance.now();
    return response;
  };
  for (const type of ['keydown', 'pointerdown']) {
    window.addEventListener(type, (event) => (state.lastInput = event.timeStamp), { capture: true });
  }
  // The PDF is timed when its blob is handed out; the frame then gets an empty page, and print()
  // does nothing, so no print dialog is ever asked for.
  const realCreate = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    if (object instanceof Blob && object.type === 'application/pdf') {
      state.pdfs.push({ at: performance.now(), size: object.size });
      return realCreate(new Blob(['<!doctype html><title>pdf</title>'], { type: 'text/html' }));
    }
    return realCreate(object);
  };
  window.print = () => {};

  const afterPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );

  const watch = (selector: string, ready: () => boolean, timeoutMs = 30_000) =>
    new Promise<{ input: number; changed: number; painted: number; presented: number }>((resolve, reject) => {
      const target = document.querySelector(selector);
      if (!target) {
        reject(new Error(`nothing matches ${selector}`));
        return;
      }
      const armedAt = performance.now();
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`no change under ${selector} within ${timeoutMs} ms`));
      }, timeoutMs);
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        const changed = performance.now();
        observer.disconnect();
        clearTimeout(timer);
        const input = state.lastInput > armedAt ? state.lastInput : Number.NaN;
        void afterPaint().then(async (painted) => {
          // Event Timing entries come once the frame is presented: a few frames more at most.
          let presented = Number.NaN;
          for (let wait = 0; wait < 10 && Number.isNaN(presented); wait += 1) {
            const event = state.events.find(
              (entry) => entry.processingStart <= changed && changed <= entry.processingEnd + 1,
            );
            if (event) presented = event.end;
            else await afterPaint();
          }
          resolve({ input, changed, painted, presented });
        });
      });
      observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
    });

  Object.assign(window, { __bench: { state, watch, afterPaint, pending: null } });
}

declare global {
  interface Window {
    __bench: {
      state: {
        fetches: FetchMark[];
        lastInput: number;
        pdfs: { at: number; size: number }[];
        events: { start: number; processingStart: number; processingEnd: number; end: number }[];
      };
      watch(selector: string, ready: () => boolean, timeoutMs?: number): Promise<ChangeTiming>;
      afterPaint(): Promise<number>;
      /** A watch armed by one evaluate and awaited by a later one, around a Playwright action. */
      pending: Promise<ChangeTiming> | null;
    };
  }
}

/** Input → presented frame by Event Timing; the rAF probe's painted time where none was reported. */
export function presentedAfter(timing: ChangeTiming): number {
  return (Number.isFinite(timing.presented) ? timing.presented : timing.painted) - timing.input;
}

/** Figures of the same steps by Event Timing, printed after a bench's own lines. */
export class PresentedFigures {
  private readonly steps = new Map<string, number[]>();

  add(step: string, timing: ChangeTiming): void {
    const list = this.steps.get(step) ?? [];
    list.push(presentedAfter(timing));
    this.steps.set(step, list);
  }

  /** `after` gives what ends a step's line (its ratio to the floor), from its median. */
  print(target: string, after: (step: string, value: number) => string = () => ''): void {
    if (this.steps.size === 0) return;
    console.log('  the same steps, input → frame presented (Event Timing, in steps of 8 ms):');
    for (const [step, values] of this.steps) {
      const value = median(values);
      console.log(
        row(`    ${step}`, `${ms(value)}  (target ${target}; runs ${runList(values)})${after(step, value)}`),
      );
    }
  }
}

/** How many fetches the page has made so far (an index into `__bench.state.fetches`). */
export async function fetchCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__bench.state.fetches.length);
}

export async function fetchesSince(page: Page, from: number): Promise<FetchMark[]> {
  return page.evaluate((start) => window.__bench.state.fetches.slice(start), from);
}

/** JS heap after a full collection, through CDP. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Terminal columns of a text: CJK characters take two. */
function columns(text: string): number {
  let width = 0;
  for (const char of text) width += (char.codePointAt(0) ?? 0) >= 0x2e80 ? 2 : 1;
  return width;
}

/** One labelled figure, the figures lined up in one column. */
export function row(label: string, value: string, labelColumns = 46): string {
  return `  ${label}${' '.repeat(Math.max(1, labelColumns - columns(label)))}${value}`;
}

export const runList = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(', ');

/** Where `traced` writes its Chromium traces; unset (the default), nothing is traced. */
const TRACE_DIR = process.env.BENCH_TRACE ?? '';
const traced_once = new Set<string>();
/** With BENCH_TRACE_RUN=<n>, the n-th run of each step (from 1) is traced instead of the first. */
const TRACE_RUN = Math.max(1, Number(process.env.BENCH_TRACE_RUN ?? 1) || 1);
const trace_runs = new Map<string, number>();

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'V8.Execute',
  'v8.callFunction',
  'RunTask',
  'ThreadControllerImpl::RunTask',
]);
const GC_EVENTS = /GC|Scavenge|MarkCompact/;
const STYLE_EVENTS = new Set([
  'UpdateLayoutTree',
  'RecalculateStyles',
  'ParseAuthorStyleSheet',
  'InvalidateLayout',
]);
const LAYOUT_EVENTS = new Set(['Layout', 'UpdateLayerTree']);
const PAINT_EVENTS = new Set([
  'PrePaint',
  'Paint',
  'PaintImage',
  'Layerize',
  'RasterTask',
  'Commit',
  'CompositeLayers',
]);

/** Main-thread time of the page's renderer by kind, from self times (nested events not counted twice). */
export function summarizeTrace(events: readonly TraceEvent[]): string {
  const main = events.find((event) => event.ph === 'M' && event.args?.name === 'CrRendererMain');
  if (!main) return 'no renderer main thread in the trace';
  const spans = events
    .filter(
      (event) => event.ph === 'X' && event.pid === main.pid && event.tid === main.tid && (event.dur ?? 0) > 0,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { event: TraceEvent; end: number; child: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const top = stack.pop()!;
      self.set(top.event.name, (self.get(top.event.name) ?? 0) + (top.event.dur! - top.child) / 1000);
      if (stack.length > 0) stack[stack.length - 1].child += top.event.dur!;
    }
  };
  for (const event of spans) {
    close(event.ts);
    stack.push({ event, end: event.ts + event.dur!, child: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  const kinds = new Map<string, number>();
  for (const [name, time] of self) {
    const kind = STYLE_EVENTS.has(name)
      ? 'style'
      : LAYOUT_EVENTS.has(name)
        ? 'layout'
        : PAINT_EVENTS.has(name)
          ? 'paint'
          : GC_EVENTS.test(name)
            ? 'gc'
            : SCRIPT_EVENTS.has(name) || name.startsWith('v8')
              ? 'script'
              : 'other';
    kinds.set(kind, (kinds.get(kind) ?? 0) + time);
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
  return [
    [...kinds.entries()].map(([kind, time]) => `${kind} ${time.toFixed(0)} ms`).join(', '),
    `top: ${top.map(([name, time]) => `${name} ${time.toFixed(0)}`).join(', ')}`,
  ].join('\n      ');
}

/**
 * With BENCH_TRACE=<folder>, the first run of each named step is recorded as a Chromium
 * performance trace (open it in the browser's Performance panel) and summarised; otherwise the
 * step just runs.
 */
export async function traced<T>(page: Page, step: string, run: () => Promise<T>): Promise<T> {
  if (TRACE_DIR === '' || traced_once.has(step)) return run();
  const seen = (trace_runs.get(step) ?? 0) + 1;
  trace_runs.set(step, seen);
  if (seen < TRACE_RUN) return run();
  traced_once.add(step);
  const browser = page.context().browser()!;
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-v8.cpu_profiler',
      'v8.execute',
      'blink',
      'cc',
    ],
  });
  let result: T;
  try {
    result = await run();
  } finally {
    const buffer = await browser.stopTracing();
    const file = `${TRACE_DIR}/${step.replace(/[^\w-]+/g, '_')}.json`;
    mkdirSync(TRACE_DIR, { recursive: true });
    writeFileSync(file, buffer);
    const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] };
    console.log(`  trace ${step}: ${file}\n      ${summarizeTrace(traceEvents)}`);
  }
  return result;
}
