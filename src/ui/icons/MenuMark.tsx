/*
 * Draws a menu row's small icon as inline SVG. `drawing` turns a kind into path strings and hole
 * circles, laid out as fractions of the 28-pixel box and scaled by W and H. The component fills or
 * strokes those paths with one vertical gradient spanning the whole box, so separate shapes shade
 * as a single piece. A mask then hides the holes, and the tile rectangle painted underneath shows
 * through them. Gradient and mask are referenced by id, so each mounted mark needs ids of its own.
 */
import { memo, useId, type ReactElement } from 'react';
import './icons.css';

export type MenuMarkKind = 'region' | 'vehicle' | 'ship' | 'lock' | 'wechat';

/**
 * Kept by hand beside the union: the annotation rejects an unknown kind but does not notice one
 * left out, so a new kind has to be added in both places.
 */
export const MENU_MARK_KINDS: readonly MenuMarkKind[] = ['region', 'vehicle', 'ship', 'lock', 'wechat'];

const W = 28;
const H = 28;

interface Circle {
  cx: number;
  cy: number;
  r: number;
}

/**
 * Everything in here is already in pixels. A shape with `stroke` is drawn as an unfilled line of
 * that width; one without it is filled.
 */
interface MarkDrawing {
  /** Shapes painted with the ink; `fill` false paints the outline (the lock's shackle). */
  shapes: ReadonlyArray<{ d: string; stroke?: number }>;
  /** Erased from the ink, so the tile shows through. */
  holes: readonly Circle[];
}

/**
 * Takes fractions of the box, unlike `circle` and `bubble`, which take pixels. The radius scales
 * by W alone, and the outline runs clockwise from the end of the top left corner. The lock's body
 * (0.28, 0.46, 0.44, 0.3, 0.07) gives l = 7.84, t = 12.88 and r = 1.96, so it starts at M9.8
 * 12.88. A radius above half the shorter side would make the straight edges run backwards.
 */
function roundRect(left: number, top: number, width: number, height: number, radius: number): string {
  const l = left * W;
  const t = top * H;
  const w = width * W;
  const h = height * H;
  const r = radius * W;
  return (
    `M${l + r} ${t}H${l + w - r}A${r} ${r} 0 0 1 ${l + w} ${t + r}V${t + h - r}` +
    `A${r} ${r} 0 0 1 ${l + w - r} ${t + h}H${l + r}A${r} ${r} 0 0 1 ${l} ${t + h - r}` +
    `V${t + r}A${r} ${r} 0 0 1 ${l + r} ${t}Z`
  );
}

/**
 * Two half circles, because an SVG arc whose start and end coincide draws nothing.
 */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}A${r} ${r} 0 1 1 ${cx + r} ${cy}A${r} ${r} 0 1 1 ${cx - r} ${cy}Z`;
}

/** A round bubble with a triangular tail towards (tx, ty); all values in pixels. */
function bubble(cx: number, cy: number, r: number, tx: number, ty: number): string {
  // The tail's base points lie 25% and 55% of the way across to the tip, at fixed depths below the
  // centre. For the big bubble, with centre 11.2, 11.2, radius 5.6 and tip 6.16, 17.92, they are
  // about 9.94, 13.72 and 8.43, 15.23.
  const a = [cx + 0.25 * (tx - cx), cy + 0.45 * r];
  const b = [cx + 0.55 * (tx - cx), cy + 0.72 * r];
  return `${circle(cx, cy, r)}M${a[0]} ${a[1]}L${tx} ${ty}L${b[0]} ${b[1]}Z`;
}

/**
 * There is no default case: under strict type checking, a kind added to the union without a
 * drawing is a compile error.
 */
function drawing(kind: MenuMarkKind): MarkDrawing {
  switch (kind) {
    case 'region': {
      const cx = 0.5 * W;
      const cy = 0.4 * H;
      const r = 0.2 * W;
      const tail = `M${cx - 0.55 * r} ${cy + 0.7 * r}Q${cx} ${0.84 * H} ${cx + 0.55 * r} ${cy + 0.7 * r}Z`;
      return { shapes: [{ d: circle(cx, cy, r) + tail }], holes: [{ cx, cy, r: 0.36 * r }] };
    }
    // The wheel holes reach past the body's lower edge (centre 18.48, radius 2.1, edge at 19.04),
    // so they open downwards as arches.
    case 'vehicle':
      return {
        shapes: [{ d: roundRect(0.12, 0.46, 0.76, 0.22, 0.08) + roundRect(0.28, 0.3, 0.38, 0.2, 0.08) }],
        holes: [
          { cx: 0.32 * W, cy: 0.66 * H, r: 0.075 * W },
          { cx: 0.68 * W, cy: 0.66 * H, r: 0.075 * W },
        ],
      };
    // These holes are centred below the hull's edge at 17.36 and begin at 16.66, so they only
    // notch it by 0.7 pixels.
    case 'ship':
      return {
        shapes: [{ d: roundRect(0.12, 0.3, 0.48, 0.32, 0.05) + roundRect(0.58, 0.42, 0.26, 0.2, 0.05) }],
        holes: [
          { cx: 0.28 * W, cy: 0.66 * H, r: 0.065 * W },
          { cx: 0.7 * W, cy: 0.66 * H, r: 0.065 * W },
        ],
      };
    case 'lock': {
      const r = 0.15 * W;
      // The shackle ends just above the body, at 12.32 against 12.88. Its round caps add half the
      // stroke, 1.26, and close that gap; moving either part or thinning the stroke can open it.
      const cy = 0.44 * H;
      // Upper half: from the left end clockwise over the top to the right end.
      const shackle = `M${0.5 * W - r} ${cy}A${r} ${r} 0 0 1 ${0.5 * W + r} ${cy}`;
      return {
        shapes: [{ d: shackle, stroke: 0.09 * W }, { d: roundRect(0.28, 0.46, 0.44, 0.3, 0.07) }],
        holes: [],
      };
    }
    case 'wechat': {
      const big = { cx: 0.4 * W, cy: 0.4 * H };
      const small = { cx: 0.62 * W, cy: 0.58 * H };
      return {
        shapes: [
          { d: bubble(big.cx, big.cy, 0.2 * W, 0.22 * W, 0.64 * H) },
          { d: bubble(small.cx, small.cy, 0.15 * W, 0.76 * W, 0.78 * H) },
        ],
        holes: [
          { cx: big.cx - 0.06 * W, cy: big.cy, r: 0.034 * W },
          { cx: big.cx + 0.06 * W, cy: big.cy, r: 0.034 * W },
          { cx: small.cx - 0.045 * W, cy: small.cy, r: 0.026 * W },
          { cx: small.cx + 0.045 * W, cy: small.cy, r: 0.026 * W },
        ],
      };
    }
  }
}

/** The 28 × 28 mark of a menu row: an ink shape on a light tile, with holes down to the tile. */
export const MenuMark = memo(function MenuMark({ kind }: { kind: MenuMarkKind }): ReactElement {
  // The id goes into `url(#…)`, so characters that React puts in its ids, such as colons, are
  // stripped. With a shared id, marks on one page would resolve to the first one's gradient and
  // mask.
  const id = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const ink = `mark-ink-${id}`;
  const holes = `mark-holes-${id}`;
  const { shapes, holes: circles } = drawing(kind);
  return (
    <span className="icon-menu-mark" data-kind={kind} aria-hidden="true">
      <svg width={W} height={H} viewBox={`0 0 ${W} ${H}`}>
        <defs>
          <linearGradient id={ink} x1="0" y1="0" x2="0" y2={H} gradientUnits="userSpaceOnUse">
            <stop offset="0" stopColor="#AECFFF" />
            <stop offset="1" stopColor="#2A62FF" />
          </linearGradient>
          <mask id={holes} maskUnits="userSpaceOnUse" x="0" y="0" width={W} height={H}>
            <rect width={W} height={H} fill="#fff" />
            {circles.map((hole, index) => (
              <circle
                key={index}
                className="icon-mark-hole"
                cx={hole.cx}
                cy={hole.cy}
                r={hole.r}
                fill="#000"
              />
            ))}
          </mask>
        </defs>
        <rect width={W} height={H} rx={0.28 * W} fill="#4073FF" fillOpacity={0x1c / 255} />
        <g mask={`url(#${holes})`}>
          {shapes.map((shape, index) =>
            shape.stroke === undefined ? (
              <path key={index} d={shape.d} fill={`url(#${ink})`} />
            ) : (
              <path
                key={index}
                d={shape.d}
                fill="none"
                stroke={`url(#${ink})`}
                strokeWidth={shape.stroke}
                strokeLinecap="round"
              />
            ),
          )}
        </g>
      </svg>
    </span>
  );
});
