import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.chilunhui.supplier',
  appName: '驰轮汇',
  webDir: 'dist',
  // WebView debugging is left at Capacitor's default: on in debuggable builds only, never in release.
  // The web build lets the browser zoom; the app's own WebView does not pinch-zoom, like a native
  // screen (Capacitor turns the WebView's built-in zoom on only with zoomEnabled).
  android: { allowMixedContent: false, zoomEnabled: false },
  plugins: {
    // The activity resizes for the keyboard (windowSoftInputMode adjustResize) and Capacitor's
    // system-bars handling pads the WebView by the keyboard's height, so the page itself gets
    // shorter: "native" is the matching mode (the setting is read on iOS only). Keyboard's
    // resizeOnFullScreen stays off; with the system-bars handling it would resize twice.
    Keyboard: { resize: 'native' },
  },
};

export default config;
