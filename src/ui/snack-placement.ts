/*
 * Where the snack bar goes: just above the bottom bar of what is on screen (the front sheet's
 * footer, a page footer, the composer, the tab bar), and higher up when a control that stays put
 * lies there, so a message never takes the tap the user makes next. Sheets and pages on their way
 * out do not count; the host waits for them to go before it shows a message.
 */

/** Space between the bar and the snack bar, as Material's floating snack bar keeps. */
export const SNACK_GAP_PX = 8;

// Bars docked at the bottom of a page or sheet. `ui-bottom-bar` marks a sheet's own button row.
const BOTTOM_BARS = 'ion-footer, footer, ion-tab-bar.app-tabbar, .ui-bottom-bar';

// What takes a tap.
const CONTROLS =
  'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"]';

// Out of sight or out of reach: a hidden page, an inert tab bar under a page, an outlet behind a sheet.
const UNREACHABLE = '.ion-page-hidden, [inert], [aria-hidden="true"], .overlay-hidden';

/** Sheets from their will-dismiss on; Ionic hides them (overlay-hidden) once they have gone. */
const closing = new WeakSet<Element>();
let watching = false;

/** Follows the sheets' dismissals; called once the host is mounted. */
export function watchSheets(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('ionModalWillDismiss', (event) => closing.add(event.target as Element), true);
  document.addEventListener('ionModalWillPresent', (event) => closing.delete(event.target as Element), true);
}

function openSheets(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('ion-modal.show-modal')).filter(
    (sheet) => !sheet.classList.contains('overlay-hidden'),
  );
}

/**
 * Nothing on screen is still moving away: no sheet is closing and no outlet is between two
 * pages (at rest an outlet shows exactly one page; the others are hidden).
 */
export function screenSettled(): boolean {
  if (typeof document === 'undefined') return true;
  if (openSheets().some((sheet) => closing.has(sheet))) return false;
  for (const outlet of Array.from(document.querySelectorAll('ion-router-outlet'))) {
    let shown = 0;
    for (const child of Array.from(outlet.children)) {
      if (child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden')) shown += 1;
    }
    if (shown > 1) return false;
  }
  return true;
}

/** The sheet in front, or the document when no sheet is open. */
function frontLayer(): ParentNode {
  const sheets = openSheets().filter((sheet) => !closing.has(sheet));
  if (sheets.length === 0) return document;
  const depth = (sheet: HTMLElement) => Number(sheet.style.zIndex) || 0;
  return sheets.reduce((front, sheet) => (depth(sheet) >= depth(front) ? sheet : front));
}

function reachable(element: Element): boolean {
  return element.closest(UNREACHABLE) === null;
}

/** The highest bar docked at the bottom of the screen in the layer. */
function bottomBar(layer: ParentNode, screenBottom: number): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const bar of Array.from(layer.querySelectorAll<HTMLElement>(BOTTOM_BARS))) {
    const box = bar.getBoundingClientRect();
    if (box.height === 0 || box.width === 0) continue;
    // Docked: its bottom at the screen's bottom, not sliding in or out below it.
    if (box.bottom < screenBottom - 2 || box.bottom > screenBottom + 2 || box.top < 0) continue;
    if (!reachable(bar)) continue;
    if (box.top < bestTop) {
      best = bar;
      bestTop = box.top;
    }
  }
  return best;
}

/**
 * The control moves with a list the user can scroll (the message can be scrolled off it), as
 * opposed to one that stays where it is. Ionic's content scrolls in its shadow root.
 */
function scrollsAway(control: Element, layer: ParentNode): boolean {
  let below: Element = control;
  for (let node = control.parentElement; node && node !== layer; node = node.parentElement) {
    if (node.tagName === 'ION-CONTENT') {
      if (below.getAttribute('slot') === 'fixed') return false;
      const scroller = node.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && scroller.scrollHeight > scroller.clientHeight + 1) return true;
    } else {
      const { overflowY } = getComputedStyle(node);
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight + 1) {
        return true;
      }
    }
    below = node;
  }
  return false;
}

export interface SnackPlace {
  /** How far above Ionic's own place for it (8 px over the screen's edge), in px; null: there. */
  readonly lift: number | null;
}

/**
 * Where a snack bar `height` px high goes now. Just above the bar; where a standing control of
 * the front layer lies there, above that control, as long as the bar stays on screen.
 */
export function snackPlace(height: number): SnackPlace {
  if (typeof document === 'undefined' || typeof window === 'undefined') return { lift: null };
  const screenBottom = window.innerHeight;
  const layer = frontLayer();
  const bar = bottomBar(layer, screenBottom);
  const start = bar ? bar.getBoundingClientRect().top - SNACK_GAP_PX : screenBottom - SNACK_GAP_PX;
  const controls = Array.from(layer.querySelectorAll(CONTROLS))
    .filter((control) => !bar?.contains(control) && !control.closest('ion-toast') && reachable(control))
    .map((control) => ({ control, box: control.getBoundingClientRect() }))
    .filter(({ box }) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < start);

  const standsStill = new Map<Element, boolean>();
  const stands = (control: Element) => {
    let still = standsStill.get(control);
    if (still === undefined) standsStill.set(control, (still = !scrollsAway(control, layer)));
    return still;
  };
  let bottom = start;
  for (;;) {
    const top = bottom - height;
    const covered = controls.filter(
      ({ box, control }) => box.top < bottom && box.bottom > top && stands(control),
    );
    if (covered.length === 0) break;
    bottom = Math.min(...covered.map(({ box }) => box.top)) - SNACK_GAP_PX;
    // No room above them all: just above the bar after all.
    if (bottom - height < SNACK_GAP_PX) {
      bottom = start;
      break;
    }
  }
  if (!bar && bottom === start) return { lift: null };
  return { lift: screenBottom - bottom - SNACK_GAP_PX };
}
