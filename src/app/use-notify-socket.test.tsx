// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { NotifySocketDeps, NotifyWebSocket } from '../core/notify-socket';
import { Session } from '../core/session';
import { SupplierUser } from '../core/user';
import { MemoryStore } from '../core/key-value';
import { createServices, ServicesProvider } from '../ui/services';
import { useNotifySocket } from './use-notify-socket';

afterEach(cleanup);

/**
 * The id is what tells accounts apart: the hook keys its socket on the signed-in user's id, so
 * users 1 and 2 get separate sockets while a new token for the same user does not.
 */
const user = (id: number) =>
  SupplierUser.fromLogin({ id, username: `u${id}`, permissions: ['inquiry_view'] });

/** Sockets the test opens by hand; they record which URLs were dialled and which were closed. */
function fakes() {
  const dialled: string[] = [];
  const closed: string[] = [];
  const sockets: NotifyWebSocket[] = [];
  // Nothing connects or fires by itself here: a dialled socket stays unopened until the test calls
  // its onopen, and the timer and lifecycle stubs never call back.
  const deps: NotifySocketDeps = {
    createSocket: (url) => {
      dialled.push(url);
      const socket = { binaryType: 'blob', close: () => closed.push(url) } as unknown as NotifyWebSocket;
      sockets.push(socket);
      return socket;
    },
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    lifecycle: { subscribe: () => () => undefined },
  };
  return { dialled, closed, sockets, deps };
}

/**
 * Stubs for what the services would otherwise load or ask of the server, so these tests touch
 * nothing but the session and the socket.
 */
const noShell = { loadSignedInPages: async () => undefined, promptSupplierUpdate: async () => undefined };

function setup() {
  const session = new Session({
    preferences: new MemoryStore(),
    secureStore: new MemoryStore(),
    defaultApiBase: 'https://api.example.com/api/v1',
  });
  const services = createServices(session, noShell);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  const { dialled, closed, sockets, deps } = fakes();
  // The hook keeps the first deps it is given, so these fakes serve every socket it makes until it
  // unmounts.
  const hook = renderHook(() => useNotifySocket(deps), { wrapper });
  /** Lets the newest socket open, as the server would accept it. */
  const openLatest = () =>
    act(async () => {
      // The handlers are assigned by the code under test, not by the fake, hence the cast and the
      // optional call. The awaited promise afterwards lets follow-up microtasks run inside act.
      const socket = sockets[sockets.length - 1] as WebSocket;
      socket.onopen?.call(socket, new Event('open'));
      await Promise.resolve();
    });
  return { session, dialled, closed, hook, openLatest };
}

describe('useNotifySocket', () => {
  it('connects nothing while signed out', () => {
    const { dialled } = setup();
    expect(dialled).toEqual([]);
  });

  it('connects with the token on sign-in, keeps the socket across a refresh, stops on sign-out', async () => {
    const { session, dialled, closed, openLatest } = setup();
    await act(() => session.applyAuth('tok+1/a', 3600, 'r1', user(1)));
    // The address comes from the API base with wss for https and its own path. The token must be
    // percent-encoded: a bare "+" in a query is commonly read as a space, so "tok+1/a" travels as
    // "tok%2B1%2Fa".
    const first = 'wss://api.example.com/ws/supplier-notify?access_token=tok%2B1%2Fa';
    expect(dialled).toEqual([first]);
    await openLatest();

    // The token changes but the user id stays 1, so the effect does not run again and the open
    // socket survives.
    await act(() => session.updateTokens('tok2', 3600, 'r2'));
    expect(dialled).toHaveLength(1);
    expect(closed).toEqual([]);

    // Without a token the account becomes null, and the effect's cleanup closes the socket.
    await act(() => session.logout());
    expect(closed).toEqual([first]);

    await act(() => session.applyAuth('tok3', 3600, 'r3', user(2)));
    expect(dialled).toHaveLength(2);
    expect(dialled[1]).toContain('access_token=tok3');
  });

  it('stops the socket when the shell goes away', async () => {
    const { session, closed, hook, openLatest } = setup();
    await act(() => session.applyAuth('tok', 3600, 'r', user(1)));
    await openLatest();
    hook.unmount();
    expect(closed).toHaveLength(1);
  });

  it('a connection after a drop makes the inbox catch up once; the first connection does not', async () => {
    const session = new Session({
      preferences: new MemoryStore(),
      secureStore: new MemoryStore(),
      defaultApiBase: 'https://api.example.com/api/v1',
    });
    const services = createServices(session, noShell);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ServicesProvider services={services}>{children}</ServicesProvider>
    );
    const { sockets, deps } = fakes();
    // Timer callbacks are collected instead of run, so the test decides when a retry happens. The
    // new array length that push returns serves as the timer id.
    const retries: (() => void)[] = [];
    let clock = 0;
    renderHook(
      () =>
        useNotifySocket({
          ...deps,
          timers: { setTimeout: (callback) => retries.push(callback), clearTimeout: () => undefined },
          now: () => clock,
        }),
      { wrapper },
    );
    const latest = () => sockets[sockets.length - 1] as WebSocket;
    const open = () =>
      act(async () => {
        latest().onopen?.call(latest(), new Event('open'));
        await Promise.resolve();
      });
    await act(() => session.applyAuth('tok', 3600, 'r', user(1)));
    await open();
    expect(session.inboxTick.value).toBe(0);
    clock += 60_000;
    // Code 1006 is the standard sign of a connection lost without a closing handshake, which is a
    // drop and not a requested stop.
    act(() =>
      latest().onclose?.call(latest(), Object.assign(new Event('close'), { code: 1006 }) as CloseEvent),
    );
    act(() => retries.shift()?.());
    await open();
    // One drop and one reconnect give exactly one bump of the tick, while the first connection
    // left it at 0.
    expect(session.inboxTick.value).toBe(1);
  });
});
