// Builds the app for the simulator once and runs every benchmark; prints figures, asserts nothing.
// The build goes to a folder of its own, so a rebuild of `dist` meanwhile cannot break a run.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';

const OUT_DIR = 'node_modules/.tmp/bench-dist';

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Hidden source maps: the served files stay as they are, and bench/bundle.ts can say what the
// first chunk holds.
run(
  'npx',
  ['vite', 'build', '--logLevel', 'warn', '--outDir', OUT_DIR, '--emptyOutDir', '--sourcemap', 'hidden'],
  {
    VITE_API_BASE: '/api/v1',
    PRECOMPRESS: '1',
  },
);
run('npx', ['tsx', 'bench/bundle.ts'], { BENCH_DIST: OUT_DIR });
// This machine's floor, once, for every bench to set its figures against.
const FLOOR_FILE = 'node_modules/.tmp/bench-floor.json';
rmSync(FLOOR_FILE, { force: true });
run('npx', ['tsx', 'bench/floor.ts'], { BENCH_FLOOR: FLOOR_FILE });
for (const name of ['login', 'orders', 'inbox', 'conversation', 'voice', 'quote']) {
  run('npx', ['tsx', `bench/${name}.bench.ts`], { BENCH_DIST: OUT_DIR, BENCH_FLOOR: FLOOR_FILE });
}
