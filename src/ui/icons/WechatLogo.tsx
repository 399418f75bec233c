import { svgPathData } from './svg-path';
import { WECHAT_GLYPH } from './wechat-glyph';
import './icons.css';

const SIZE = 64;
const MARGIN = 0.16 * SIZE;
const SCALE = (SIZE - 2 * MARGIN) / 24;

// Interpreted once, on first use, and shared by every logo.
let glyphData: string | null = null;
function glyph(): string {
  return (glyphData ??= svgPathData(WECHAT_GLYPH));
}

/** The 64 × 64 WeChat mark: white glyph on WeChat green in a rounded square. */
export function WechatLogo() {
  return (
    <span className="icon-wechat-logo" role="img" aria-label="微信">
      <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true">
        <rect width={SIZE} height={SIZE} fill="#07C160" />
        <path d={glyph()} fill="#FFFFFF" transform={`translate(${MARGIN} ${MARGIN}) scale(${SCALE})`} />
      </svg>
    </span>
  );
}
