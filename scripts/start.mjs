// `npm start`: build the app, then serve it together with the platform simulator.
import { spawn } from 'node:child_process';
import { bin, root } from './bin.mjs';

function run(args, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

// A path, not a URL: the app resolves it against the origin it is served from.
const built = await run([bin('vite', 'vite'), 'build'], { VITE_API_BASE: '/api/v1', PRECOMPRESS: '1' });
if (built !== 0) process.exit(built);

const simulator = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    SIM_MODE: process.env.SIM_MODE || 'development',
    SIM_STATIC: 'dist',
    PORT: process.env.PORT || '8080',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => simulator.kill(signal));
simulator.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
