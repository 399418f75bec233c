// Paired runs: builds the app once per variant (the same commit, one build-time variable set per
// variant) and runs the chosen benches on the builds in turn, round after round, so noise from
// the machine falls on every side alike. Prints per figure the median of each variant and its
// ratio to the first. Asserts nothing.
//   node bench/pairs.mjs --var VITE_SOME_SWITCH --variants a,b --benches inbox,orders --rounds 5
//   node bench/pairs.mjs --dists main=../main-dist,branch=dist --benches orders
// --no-build reuses the builds of an earlier call; --summary only prints what the logs hold;
// --from N numbers the rounds from N, to add rounds to an earlier call's.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const flag = (name) => args.includes(`--${name}`);
const variable = option('var', '');
const variants = option('variants', 'ours').split(',');
const benches = option('benches', 'inbox,orders,conversation').split(',');
const rounds = Number(option('rounds', '5'));
const root = option('out', 'node_modules/.tmp/pairs');
const logs = join(root, 'logs');
const FLOOR_FILE = join(root, 'floor.json');
mkdirSync(logs, { recursive: true });

function run(cmd, cmdArgs, env = {}, logFile = null) {
  const result = spawnSync(cmd, cmdArgs, {
    stdio: logFile ? ['ignore', 'pipe', 'inherit'] : 'inherit',
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (logFile) writeFileSync(logFile, result.stdout ?? '');
  if (result.status !== 0) console.error(`${cmd} ${cmdArgs.join(' ')} failed (${result.status})`);
  return result.status === 0;
}

// --dists name=dir,name=dir benches builds made elsewhere (say, of two commits) instead.
const given = new Map(
  (option('dists', '') || '')
    .split(',')
    .filter(Boolean)
    .map((entry) => entry.split('=')),
);
if (given.size > 0) variants.splice(0, variants.length, ...given.keys());
const distOf = (variant) => given.get(variant) ?? join(root, `dist-${variant}`);

if (!flag('summary')) {
  if (!flag('no-build') && given.size === 0) {
    if (!variable) {
      console.error('name the build variable the variants set (--var), or give the builds (--dists)');
      process.exit(1);
    }
    for (const variant of variants) {
      run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', distOf(variant), '--emptyOutDir'], {
        VITE_API_BASE: '/api/v1',
        PRECOMPRESS: '1',
        [variable]: variant,
      });
    }
  }
  // One floor for every run, so the ratios printed beside the figures compare.
  if (!existsSync(FLOOR_FILE)) run('npx', ['tsx', 'bench/floor.ts'], { BENCH_FLOOR: FLOOR_FILE });
  const first = Number(option('from', '0'));
  for (let round = first; round < first + rounds; round += 1) {
    // Each round starts with another variant, so none always runs right after the same neighbour.
    const order = variants.map((_, index) => variants[(index + round) % variants.length]);
    for (const bench of benches) {
      for (const variant of order) {
        const log = join(logs, `${bench}.${variant}.${round}.txt`);
        console.log(`round ${round + 1}: ${bench} on ${variant}`);
        run('npx', ['tsx', `bench/${bench}.bench.ts`], { BENCH_DIST: distOf(variant), BENCH_FLOOR: FLOOR_FILE }, log);
      }
    }
  }
}

/** Every figure line of a bench's output: its label (with the labels it is indented under) and value. */
function figures(text) {
  const found = new Map();
  const stack = [];
  for (const line of text.split('\n')) {
    const indent = /^\s*/.exec(line)[0].length;
    if (line.trim() === '' || indent === 0) {
      stack.length = 0;
      continue;
    }
    const match = /^\s*(\S.*?)\s+(\d+(?:\.\d+)?) ms/.exec(line);
    const label = /the same steps/.test(line) ? 'presented' : match?.[1].trim();
    if (!label) continue;
    while (stack.length > 0 && stack.at(-1).indent >= indent) stack.pop();
    stack.push({ indent, label });
    if (!match || label === 'presented') continue;
    const key = stack.map((entry) => entry.label).join(' / ');
    let unique = key;
    for (let n = 2; found.has(unique); n += 1) unique = `${key} #${n}`;
    found.set(unique, Number(match[2]));
    // "a / b" figures on one line ("median / 95th pct"): the second under its own key.
    const second = new RegExp(`${match[2]} ms / (\\d+(?:\\.\\d+)?) ms`).exec(line);
    if (second) found.set(`${unique} (2nd)`, Number(second[1]));
  }
  return found;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const files = readdirSync(logs);
for (const bench of benches) {
  const byVariant = new Map(variants.map((variant) => [variant, new Map()]));
  // In round order, so each run stands beside the other side's run of the same round.
  const inRounds = files
    .map((file) => ({ file, round: Number(file.split('.')[2]) }))
    .sort((a, b) => a.round - b.round);
  for (const { file } of inRounds) {
    const [name, variant] = file.split('.');
    if (name !== bench || !byVariant.has(variant)) continue;
    const text = readFileSync(join(logs, file), 'utf8');
    for (const [label, value] of figures(text)) {
      const list = byVariant.get(variant).get(label) ?? [];
      list.push(value);
      byVariant.get(variant).set(label, list);
    }
  }
  const base = byVariant.get(variants[0]);
  console.log(`\n${bench}: median of each side, its ratio to ${variants[0]}, [the runs, round by round]`);
  for (const [label, values] of base) {
    const cells = variants.map((variant) => {
      const list = byVariant.get(variant).get(label) ?? [];
      if (list.length === 0) return `${variant} n/a`;
      const value = median(list);
      const ratio = variant === variants[0] ? '' : ` ×${(value / median(values)).toFixed(2)}`;
      return `${variant} ${value.toFixed(1)}${ratio} [${list.join(' ')}]`;
    });
    console.log(`  ${label}\n      ${cells.join('   ')}`);
  }
}
