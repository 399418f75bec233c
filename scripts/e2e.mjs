// `npm run test:e2e [-- playwright args]`: build the app once, then run the browser tests against it.
import { spawn } from 'node:child_process';
import { bin, root } from './bin.mjs';

let current;
function run(args, env = {}) {
  return new Promise((resolve) => {
    current = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    current.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => current?.kill(signal));

const built = await run([bin('vite', 'vite'), 'build'], { VITE_API_BASE: '/api/v1', PRECOMPRESS: '1' });
if (built !== 0) process.exit(built);
process.exit(await run([bin('@playwright/test', 'playwright'), 'test', ...process.argv.slice(2)]));
