export { MENU_MARK_KINDS, MenuMark, type MenuMarkKind } from './MenuMark';
export { PathFormatError, svgPath, svgPathData, SvgDataSink, type PathSink } from './svg-path';
export { WechatLogo } from './WechatLogo';
