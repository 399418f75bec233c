import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { DIST_DIR, expect, test } from './fixtures';

test('the simulator serves the app at client routes and signs in over REST', async ({ page, sim }) => {
  const indexFile = path.join(DIST_DIR, 'index.html');
  expect(existsSync(indexFile), 'build the app first (npm run test:e2e does)').toBe(true);

  const response = await page.goto('/login');
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toContain('text/html');
  expect(await response?.text()).toBe(readFileSync(indexFile, 'utf8'));
  expect(new URL(page.url()).origin).toBe(sim.origin);

  const login = await sim.login('xdbaojia');
  expect(login).toMatchObject({ principalType: 'supplier', username: 'xdbaojia', roleCode: 'quoter' });
  const me = await sim.api<{ username: string }>('GET', '/auth/me', { token: login.token });
  expect(me.data?.username).toBe('xdbaojia');

  // The page shares the simulator, so a fault set through the fixture reaches its requests.
  // (A path the app itself does not ask for on the login page, so its own calls cannot use it up.)
  await sim.fault({ path: '/api/v1/auth/me', status: 503, times: 1 });
  const statuses = await page.evaluate(async (token) => {
    const headers = { authorization: `Bearer ${token}` };
    const first = await fetch('/api/v1/auth/me', { headers });
    const second = await fetch('/api/v1/auth/me', { headers });
    return [first.status, second.status];
  }, login.token);
  expect(statuses).toEqual([503, 200]);
});
