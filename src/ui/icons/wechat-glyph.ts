/*
 * The WeChat mark in a 24 × 24 box, drawn for this app: a large bubble (cubic quarter ellipses)
 * with its tail, a small bubble (two arcs) with its tail, and four eyes wound the other way so the
 * non-zero fill leaves them open.
 */
export const WECHAT_GLYPH =
  'M1.6 8.6C1.6 5.065 4.913 2.2 9 2.2C13.087 2.2 16.4 5.065 16.4 8.6C16.4 12.135 13.087 15 9 15' +
  'C4.913 15 1.6 12.135 1.6 8.6z' +
  'M4.4 12.7l2.8 1.7-4.1 2.2z' +
  'M7.45 6.9a1.05 1.05 0 1 0-2.1 0a1.05 1.05 0 1 0 2.1 0z' +
  'm5.2 0a1.05 1.05 0 1 0-2.1 0a1.05 1.05 0 1 0 2.1 0z' +
  'M10.6 15.8a5.8 5 0 1 1 11.6 0a5.8 5 0 1 1-11.6 0z' +
  'M19.4 19.2V22.4l-3.2-1.8z' +
  'M15.25 14.6a.85.85 0 1 0-1.7 0a.85.85 0 1 0 1.7 0z' +
  'm4 0a.85.85 0 1 0-1.7 0a.85.85 0 1 0 1.7 0z';
