/*
 * Puts test controls in front of the API by way of two request hooks and a set of `/sim` routes.
 * One fault store, made when the module registers, is shared by both sides: the routes fill, list
 * and clear it, and the first hook takes from it as API requests arrive. The other routes act on
 * the shared context, so a moved clock or a published release is seen by the modules using that
 * same context.
 */
import { API, type SimModule } from '../context';
import { DEMO_ACCOUNTS, DEMO_REPAIR_SHOPS, DEMO_SHOPS } from '../demo-accounts';
import { badRequest, ok } from '../envelope';
import { applyFault, FaultStore, holdAnswer, parseFault, requestPath } from '../faults';
import { bodyOf, limitedText, num } from '../input';
import { publishRelease, withdrawReleases } from './version';

/**
 * Controls for people and tests driving the simulator: faults on the API, the clock, the version
 * service and a fresh database. Registered only in development and test mode, without sign-in.
 */
export const simModule: SimModule = {
  name: 'sim',
  devOnly: true,
  schema: '',

  register(app, ctx) {
    const faults = new FaultStore();

    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      const path = requestPath(request);
      // Requests outside the API prefix pass untouched, so a stored fault cannot block the `/sim`
      // routes that clear it.
      if (!path.startsWith(`${API}/`)) return;
      const fault = faults.take(request.method, path);
      // A true result means the fault has dealt with the request; returning the reply stops
      // Fastify from going on to the route.
      if (fault && (await applyFault(fault, request, reply))) return reply;
    });
    app.addHook('onSend', holdAnswer);

    app.get('/sim/faults', async () => ok(faults.list()));

    app.post('/sim/faults', async (request) => {
      const fault = parseFault(request.body);
      if (typeof fault === 'string') throw badRequest(fault);
      return ok(faults.add(fault));
    });

    app.delete('/sim/faults', async () => ok({ cleared: faults.clear() }));

    app.get('/sim/clock', async () => ok({ now: ctx.clock.now() }));

    app.post('/sim/clock', async (request) => {
      const body = bodyOf(request);
      if (body.now !== undefined) {
        // Text that `num` cannot read goes to `Date.parse`, so "1970-01-01T00:00:01Z" becomes
        // 1000. Unreadable text gives NaN, which the finite check below refuses.
        const at =
          typeof body.now === 'string' && num(body.now) === undefined ? Date.parse(body.now) : num(body.now);
        if (at === undefined || !Number.isFinite(at))
          throw badRequest('now must be epoch milliseconds or an ISO time');
        ctx.clock.set(at);
      }
      // Runs after `now` is set, so a request with both fields advances from the new time.
      if (body.advanceMs !== undefined) {
        const advance = num(body.advanceMs);
        if (advance === undefined) throw badRequest('advanceMs must be a number');
        ctx.clock.advance(advance);
      }
      ctx.events.emit('clock.moved', {});
      return ok({ now: ctx.clock.now() });
    });

    app.post('/sim/version', async (request) => {
      const body = bodyOf(request);
      const hasUpdate = typeof body.hasUpdate === 'boolean' ? body.hasUpdate : undefined;
      publishRelease(ctx.db, ctx.clock.now(), {
        platform: limitedText(body.platform, 32, 'platform '),
        latestVersion: limitedText(body.latestVersion, 32, 'latestVersion '),
        releaseNotes: limitedText(body.releaseNotes, 2000, 'releaseNotes '),
        downloadUrl: limitedText(body.downloadUrl, 500, 'downloadUrl '),
        hasUpdate,
      });
      return ok(null);
    });

    app.delete('/sim/version', async () => {
      withdrawReleases(ctx.db);
      return ok(null);
    });

    app.post('/sim/reset', async () => {
      // The faults live in this closure and are not passed to `ctx.reset()`, so they are cleared
      // here.
      faults.clear();
      await ctx.reset();
      return ok(null);
    });

    app.get('/sim/accounts', async () =>
      ok(
        DEMO_ACCOUNTS.map((account) => ({
          ...account,
          shopName:
            account.principalType === 'supplier'
              ? (DEMO_SHOPS.find((shop) => shop.id === account.shopId)?.name ?? '')
              : (DEMO_REPAIR_SHOPS.find((shop) => shop.id === account.repairShopId)?.name ?? ''),
        })),
      ),
    );
  },
};
