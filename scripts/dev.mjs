// `npm run dev`: the simulator on :8080 (restarted when its code changes) and the Vite dev server,
// which proxies /api, /uploads, /ws, /sim and /console to it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { bin, root } from './bin.mjs';

const children = new Set();
let stopping = false;
let exitCode = 0;

function start(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  children.add(child);
  child.on('exit', (code) => {
    children.delete(child);
    // One of them ending (a crash, a port in use) ends the other too.
    if (!stopping) {
      exitCode = code ?? 1;
      stop('SIGTERM');
    }
    if (children.size === 0) process.exit(exitCode);
  });
  return child;
}

function stop(signal) {
  stopping = true;
  for (const child of children) child.kill(signal);
}

start([bin('tsx', 'tsx'), 'watch', '--clear-screen=false', 'server/src/main.ts'], {
  PORT: '8080',
  SIM_MODE: 'development',
  // The dev server serves the app; the simulator only the API.
  SIM_STATIC: '',
});
start([bin('vite', 'vite')], { VITE_API_BASE: '/api/v1' });

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
