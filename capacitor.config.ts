import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.chilunhui.supplier',
  appName: '驰轮汇',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
