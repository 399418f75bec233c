// `npm run sim:reset`: removes the simulator's database and uploaded files, so the next start
// begins with fresh demo data. SIM_DB names the database as for the simulator.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { root } from './bin.mjs';

const dbPath = path.resolve(root, process.env.SIM_DB?.trim() || '.data/simulator.db');
const port = process.env.PORT?.trim() || '8080';
const host = process.env.HOST?.trim() || '127.0.0.1';

// Files pulled away under a running simulator would leave it writing to nothing.
try {
  const answer = await fetch(`http://${host}:${port}/sim/clock`, { signal: AbortSignal.timeout(1000) });
  if (answer.ok) {
    console.error(
      `A simulator answers at http://${host}:${port}; stop it first (or POST /sim/reset to it for a fresh database).`,
    );
    process.exit(1);
  }
} catch {
  // nothing listens there
}

/** Inside the project as a relative path, elsewhere in full. */
const shown = (target) => {
  const relative = path.relative(root, target);
  return relative.startsWith('..') || path.isAbsolute(relative) ? target : relative;
};

const targets = [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, path.join(path.dirname(dbPath), 'uploads')];
const removed = targets.filter((target) => existsSync(target));
for (const target of removed) rmSync(target, { recursive: true, force: true });
console.log(
  removed.length === 0
    ? `Nothing to remove at ${shown(dbPath)}.`
    : `Removed ${removed.map(shown).join(', ')}; the next start seeds fresh demo data.`,
);
