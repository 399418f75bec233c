/*
 * Reads the settings from the environment, builds the server from them, starts listening and
 * prints where everything can be reached. The top-level statements depend on their order: mode,
 * port, host, database path and static directory are settled first, and `buildServer` runs only
 * once the mode and port have passed their checks. The resulting `app` is shared by the account
 * count, `main` and the signal handlers. Exit code 2 marks a bad setting, 1 a failed start, and 0
 * a stop by signal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './app';
import type { SimMode } from './context';
import { DEMO_ACCOUNTS } from './demo-accounts';
import { ROLE_LABELS, type Role } from './roles';

const MODES: readonly SimMode[] = ['development', 'test', 'production'];

/**
 * The fallback applies only to a variable that is not set. One set to blanks comes back as an
 * empty string, which is how SIM_STATIC can switch the app off; HOST and SIM_DB therefore repeat
 * their default after `||`.
 */
function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined ? fallback : value.trim();
}

const mode = setting('SIM_MODE', 'development') as SimMode;
// The cast above checks nothing at run time; this test is what makes the `SimMode` type true for
// the code below.
if (!MODES.includes(mode)) {
  console.error(`SIM_MODE must be one of ${MODES.join(', ')}`);
  process.exit(2);
}
const port = Number(setting('PORT', '8080'));
// Text such as "80a" becomes NaN and fails the integer test. Port 0 passes, and the system then
// picks a free port when the server listens.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('PORT must be a port number');
  process.exit(2);
}
const host = setting('HOST', '127.0.0.1') || '127.0.0.1';
const dbPath = setting('SIM_DB', '.data/simulator.db') || '.data/simulator.db';
// An empty SIM_STATIC serves no app (the Vite dev server does that in `npm run dev`).
const staticSetting = setting('SIM_STATIC', 'dist');
/**
 * Made absolute against the working directory, so a relative SIM_STATIC depends on where the
 * process was started. From here on, undefined means that only the API is served.
 */
let staticDir: string | undefined = staticSetting === '' ? undefined : path.resolve(staticSetting);
if (staticDir && !fs.existsSync(path.join(staticDir, 'index.html'))) {
  console.warn(`No built app in ${staticSetting} (run "vite build"); serving the API only.`);
  staticDir = undefined;
}

/**
 * Declared outside the `try` so the functions and signal handlers below can use it. The `catch`
 * ends the process, so nothing after it runs with `app` unassigned.
 */
let app: ReturnType<typeof buildServer>;
try {
  // Production mode seeds the demo accounts only with a password of one's own.
  app = buildServer({ dbPath, staticDir, mode, demoPassword: process.env.SIM_DEMO_PASSWORD });
} catch (error) {
  console.error('Simulator failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
}

function accountCount(): number {
  return (app.simulator.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
}

async function main(): Promise<void> {
  await app.listen({ host, port });
  // Asked for only after `listen` has resolved, because there is no address before that. With
  // PORT=0 this gives the port really in use, where `port` would still print 0.
  const address = app.server.address();
  const origin =
    typeof address === 'object' && address ? `http://${host}:${address.port}` : `http://${host}:${port}`;
  const lines = [`驰轮汇 platform simulator (${mode}) at ${origin}`, `  API       ${origin}/api/v1`];
  if (staticDir) lines.push(`  App       ${origin}/`);
  if (mode !== 'production') lines.push(`  Controls  ${origin}/sim/`);
  lines.push(`  Database  ${dbPath}`);
  if (mode === 'production' && accountCount() === 0) {
    lines.push(
      '',
      'No accounts: production mode seeds the demo accounts only when SIM_DEMO_PASSWORD is set.',
    );
  }
  if (mode !== 'production') {
    // Demo accounts of a local simulator; production mode keeps their passwords off the console.
    lines.push('', 'Demo accounts:');
    for (const account of DEMO_ACCOUNTS) {
      // An empty role has no entry to look up in `ROLE_LABELS`, so it gets its label here. The
      // padding below uses a full-width space, which keeps columns of Chinese labels aligned.
      const role = account.role === '' ? '修理厂' : ROLE_LABELS[account.role as Role];
      lines.push(
        `  ${account.username.padEnd(12)} ${account.password.padEnd(10)} ${role.padEnd(4, '　')} ${account.note}`,
      );
    }
  }
  console.log(lines.join('\n'));
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first call, so a second signal of the same kind during a
  // slow close gets the default treatment and ends the process at once. The exit sits in
  // `finally`, so it also happens when closing fails.
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}

// A rejected `listen`, for example on a port already taken, ends up here, as does an error thrown
// while the start-up lines are put together.
main().catch((error: unknown) => {
  console.error('Simulator failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
