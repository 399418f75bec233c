// Picking, printing and recording, which only signed-in pages use: one chunk, loaded on first use
// (platform/index.ts), so a failed load is tried again as a whole.
export { nativePicker, webPicker } from './picker';
export { nativePrinter, webPrinter } from './printer';
export { createWebRecorder } from './recorder';
