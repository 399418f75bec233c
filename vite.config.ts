import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicyPlugin } from './config/csp.ts';
import { PRODUCTION_API_BASE } from './src/production.ts';

// The dev server proxies the simulator so the app keeps one origin, as it does under `npm start`.
const simulator = process.env.SIM_ORIGIN ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin(PRODUCTION_API_BASE)],
  base: '/',
  build: {
    target: 'es2022',
    // Ionic and React share one first chunk (about 600 kB before compression, 180 kB gzip).
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // Ionic's packages declare no side-effect info, so every component would ship in the first
      // chunk. Their modules only define things when asked; let unused ones be dropped.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/node_modules\/@ionic\/(react|core\/components)\//.test(id) || id.endsWith('.css'),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': { target: simulator, changeOrigin: true },
      '/uploads': { target: simulator, changeOrigin: true },
      '/app/version': { target: simulator, changeOrigin: true },
      '/ws': { target: simulator, ws: true, changeOrigin: true },
      '/sim': { target: simulator, changeOrigin: true },
      '/console': { target: simulator, changeOrigin: true },
    },
  },
});
