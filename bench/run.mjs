// Builds the app for the simulator and runs every benchmark; prints figures, asserts nothing.
import { spawnSync } from 'node:child_process';

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--logLevel', 'warn'], { VITE_API_BASE: '/api/v1' });
run('npx', ['tsx', 'bench/login.bench.ts']);
