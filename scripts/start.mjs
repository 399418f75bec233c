// `npm start`: build the app, then serve it together with the platform simulator.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));

/** Path of a package's command-line script, run with this same Node. */
function bin(pkg, name) {
  const manifest = require.resolve(`${pkg}/package.json`);
  const entry = JSON.parse(readFileSync(manifest, 'utf8')).bin;
  return path.join(path.dirname(manifest), typeof entry === 'string' ? entry : entry[name]);
}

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
const built = await run([bin('vite', 'vite'), 'build'], { VITE_API_BASE: '/api/v1' });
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
