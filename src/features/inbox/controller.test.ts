/*
 * Drives InboxController through loads, failures, reloads, searches and disposal with mocked
 * request functions and a fake clock. A case takes a fresh controller from the setup helper,
 * starts it, lets the first answers settle, then changes a mock, a session signal or the time and
 * reads the snapshot and the call counts. The records and notifiers are the real classes, so
 * parsing and signalling take part in the results. Requests held open by hand let a case look at
 * the state before the answer arrives, or deliver answers out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api-client';
import type { JsonMap } from '../../core/json';
import { Notifier } from '../../core/notifier';
import { SupplierUser } from '../../core/user';
import { ChatThread, DashboardSnapshot } from '../inquiries/records';
import { SupplierOrder } from '../orders/records';
import { InboxController, RELOAD_INTERVAL_MS, SEARCH_DEBOUNCE_MS, type InboxDeps } from './controller';

const thread = (id: string, map: JsonMap = {}) => ChatThread.fromJson({ id, ...map });
/**
 * Threads are given as raw JSON and parsed by the real fromJson, so odd values such as a negative
 * unread count go through the same path as a server answer.
 */
const snapshot = (supplierName: string, threads: JsonMap[]) =>
  DashboardSnapshot.fromJson({ supplierName, todoInquiries: threads });
/**
 * Builds one order per status given, paid or not: the default mix of two paid and one completed
 * must come out as 2 pending shipments.
 */
const paid = (...statuses: string[]) => statuses.map((status) => SupplierOrder.fromJson({ status }));

/**
 * A promise settled from outside, used to hold a request open while the test acts.
 */
function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before the return; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Nothing is requested until the test calls start(), which leaves room to change a mock's answer
 * first. The default permissions cover both the inbox and the order count; other sets are passed
 * to test what is withheld.
 */
function setup(permissions: string[] = ['inquiry_view', 'order_fulfill']) {
  // Built anew for each call, so counters and subscriptions do not leak between cases. Assigning
  // to inboxTick.value is how the tests play a socket signal.
  const session = {
    user: SupplierUser.fromLogin({ id: '1', username: 'xinda', permissions }),
    unread: new Notifier(0),
    inboxTick: new Notifier(0),
  };
  const deps = {
    session,
    dashboard: vi.fn<InboxDeps['dashboard']>(async () =>
      snapshot('鑫达汽配城', [
        { id: '1', unreadCount: 2 },
        { id: '2', unreadCount: 0, hasMyQuote: true },
        { id: '3', unreadCount: -1 },
      ]),
    ),
    searchChats: vi.fn<InboxDeps['searchChats']>(async (keyword) => [thread(`hit-${keyword}`)]),
    orders: vi.fn<InboxDeps['orders']>(async () => paid('paid', 'paid', 'completed')),
    announcement: vi.fn<InboxDeps['announcement']>(async () => '春节期间物流停运'),
    showError: vi.fn<InboxDeps['showError']>(),
  };
  const inbox = new InboxController(deps);
  // The snapshot is read through a function because a destructured value would stay at the state
  // before start().
  return { inbox, deps, session, state: () => inbox.getSnapshot() };
}

/**
 * Advancing by 0 ms settles the already answered promises without moving the clock, so neither the
 * search delay nor the reload interval comes closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Must run before setup(): a timer the controller sets on the real clock could not be advanced or
// counted.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('InboxController first load', () => {
  it('loads dashboard, orders and announcement; sets the unread counter', async () => {
    const { inbox, deps, session, state } = setup();
    expect(state().loading).toBe(true);
    inbox.start();
    await flush();

    expect(state()).toMatchObject({
      loading: false,
      supplierName: '鑫达汽配城',
      pendingShipments: 2,
      announcement: '春节期间物流停运',
    });
    expect(state().threads.map((t) => t.id)).toEqual(['1', '2', '3']);
    // The threads carry 2, 0 and -1. A plain sum would give 1, so expecting 2 pins that a negative
    // count takes nothing off the total.
    expect(session.unread.value).toBe(2);
    expect(deps.announcement).toHaveBeenCalledTimes(1);
  });

  it('without "inquiry_view": no request, no timer, no spinner', async () => {
    const { inbox, deps, session, state } = setup(['order_fulfill']);
    inbox.start();
    session.inboxTick.value = 1;
    await vi.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS * 3);

    expect(state().loading).toBe(false);
    for (const call of [deps.dashboard, deps.orders, deps.announcement, deps.searchChats]) {
      expect(call).not.toHaveBeenCalled();
    }
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failing order count keeps the previous number without a message', async () => {
    const { inbox, deps, state } = setup();
    inbox.start();
    await flush();
    deps.orders.mockRejectedValue(new ApiException('无权限'));
    // The emptied list proves that this load was applied, so the 2 shipments below were kept and
    // not simply never refreshed.
    deps.dashboard.mockResolvedValue(snapshot('鑫达汽配城', []));

    await inbox.load();

    expect(state().pendingShipments).toBe(2);
    expect(state().threads).toEqual([]);
    expect(deps.showError).not.toHaveBeenCalled();
  });

  it('a failing announcement leaves the bar hidden', async () => {
    const { inbox, deps, state } = setup();
    deps.announcement.mockRejectedValue(new ApiException('请求失败'));
    inbox.start();
    await flush();
    expect(state().announcement).toBe('');
    expect(deps.showError).not.toHaveBeenCalled();
  });
});

describe('InboxController failures', () => {
  // The columns are the silent flag and the number of messages expected: a visible load reports
  // its failure once, a silent one not at all.
  it.each([
    [false, 1],
    [true, 0],
  ])('silent %s: the list is kept, the spinner cleared, %d messages shown', async (silent, shown) => {
    const { inbox, deps, state } = setup();
    inbox.start();
    await flush();
    const error = new ApiException('连不上接口，请检查网络');
    deps.dashboard.mockRejectedValue(error);

    await inbox.load(silent);

    expect(state().loading).toBe(false);
    expect(state().threads.map((t) => t.id)).toEqual(['1', '2', '3']);
    expect(deps.showError).toHaveBeenCalledTimes(shown);
    if (shown) expect(deps.showError).toHaveBeenCalledWith(error);
  });

  it('a failure the user asked for is kept until a load succeeds; background ones leave it be', async () => {
    const { inbox, deps, state } = setup();
    const error = new ApiException('连不上接口，请检查网络');
    deps.dashboard.mockRejectedValue(error);
    inbox.start();
    await flush();
    expect(state()).toMatchObject({ failure: error, loaded: false, threads: [] });

    // The 12-second reload fails as quietly as before and tells nothing new.
    const later = new ApiException('请求失败');
    deps.dashboard.mockRejectedValue(later);
    await vi.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    // Compared by identity: the first error object must still be there, not the one the timer's
    // reload just met.
    expect(state().failure).toBe(error);
    // "点击刷新" is the user's own.
    await inbox.refreshFromEmpty();
    expect(state().failure).toBe(later);

    // Brings back the answer given to vi.fn in setup, with its three threads. The load that
    // follows is silent, so a background success is enough to clear the failure.
    deps.dashboard.mockRestore();
    await inbox.load(true);
    expect(state()).toMatchObject({ failure: null, loaded: true });
    expect(state().threads).toHaveLength(3);
  });

  it('nothing happens after disposal, not even an error message', async () => {
    const { inbox, deps, state } = setup();
    const pending = deferred<DashboardSnapshot>();
    deps.dashboard.mockReturnValue(pending.promise);
    inbox.start();
    inbox.dispose();
    pending.reject(new ApiException('请求失败'));
    await flush();

    expect(deps.showError).not.toHaveBeenCalled();
    // The state stays frozen as it was at disposal: the late rejection does not even clear the
    // spinner.
    expect(state().loading).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('InboxController reloads', () => {
  it('reloads silently every 12 s, stops while hidden and reloads when shown again', async () => {
    const { inbox, deps } = setup();
    inbox.start();
    await flush();
    await vi.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS * 2);
    // One load from start() and one for each of the two intervals.
    expect(deps.dashboard).toHaveBeenCalledTimes(3);

    inbox.hide();
    await vi.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS * 3);
    expect(deps.dashboard).toHaveBeenCalledTimes(3);

    inbox.show();
    await flush();
    // show() reloads at once, without waiting for the interval; the fifth call below shows that
    // the timer runs again too.
    expect(deps.dashboard).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS);
    expect(deps.dashboard).toHaveBeenCalledTimes(5);
  });

  // The page calls show() as soon as it has a controller and is on top, so without this rule
  // opening the inbox would request everything twice.
  it('show() before any hide() does not load twice', async () => {
    const { inbox, deps } = setup();
    inbox.start();
    inbox.show();
    await flush();
    expect(deps.dashboard).toHaveBeenCalledTimes(1);
  });

  it('every inboxTick change reloads without a spinner; an error stays silent', async () => {
    const { inbox, deps, session, state } = setup();
    inbox.start();
    await flush();
    const pending = deferred<DashboardSnapshot>();
    // Only the next call gets the held promise; the reload of the second tick falls back to the
    // default answer.
    deps.dashboard.mockReturnValueOnce(pending.promise);

    session.inboxTick.value = 1;
    expect(state().loading).toBe(false);
    pending.reject(new ApiException('请求失败'));
    session.inboxTick.value = 2;
    await flush();

    expect(deps.dashboard).toHaveBeenCalledTimes(3);
    expect(deps.showError).not.toHaveBeenCalled();
  });

  it('the unread counter follows each dashboard load', async () => {
    const { inbox, deps, session } = setup();
    inbox.start();
    await flush();
    deps.dashboard.mockResolvedValue(
      snapshot('鑫达汽配城', [
        { id: '1', unreadCount: 5 },
        { id: '4', unreadCount: 3 },
      ]),
    );
    session.inboxTick.value = 1;
    await flush();
    // 5 + 3 replaces the earlier 2; adding to it would give 10.
    expect(session.unread.value).toBe(8);
  });
});

describe('InboxController search', () => {
  it('waits 250 ms after the last keystroke, then searches once with the trimmed text', async () => {
    const { inbox, deps, state } = setup();
    inbox.start();
    await flush();

    inbox.onSearchChanged('张');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    inbox.onSearchChanged(' 张记 ');
    // Nearly two full delays have passed since the first keystroke, yet nothing is sent, because
    // the second one restarted the wait. The last millisecond below completes it.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1);
    expect(deps.searchChats).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);

    expect(deps.searchChats).toHaveBeenCalledExactlyOnceWith('张记');
    expect(state().keyword).toBe('张记');
    expect(state().threads.map((t) => t.id)).toEqual(['hit-张记']);
  });

  it('in search mode: counters untouched, timer and socket signals do nothing, return reloads the search', async () => {
    const { inbox, deps, session, state } = setup();
    inbox.start();
    await flush();
    inbox.searchNow('张记');
    await flush();
    // A marker no load here would produce: the dashboard would write 2, so finding 99 at the end
    // proves the counter was not touched.
    session.unread.value = 99;

    session.inboxTick.value = 1;
    await vi.advanceTimersByTimeAsync(RELOAD_INTERVAL_MS * 2);
    expect(deps.dashboard).toHaveBeenCalledTimes(1);
    expect(deps.searchChats).toHaveBeenCalledTimes(1);

    inbox.hide();
    inbox.show();
    await flush();
    expect(deps.searchChats).toHaveBeenCalledTimes(2);
    expect(session.unread.value).toBe(99);
    expect(state().pendingShipments).toBe(2);
  });

  it('the search key searches at once and drops the pending debounce', async () => {
    const { inbox, deps } = setup();
    inbox.start();
    await flush();
    inbox.onSearchChanged('大众');
    inbox.searchNow('大众');
    // Twice the delay, so a debounce left running would have fired and shown up as a second call.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(deps.searchChats).toHaveBeenCalledExactlyOnceWith('大众');
  });

  it('clearing the field returns to the dashboard list after the debounce', async () => {
    const { inbox, deps, state } = setup();
    inbox.start();
    await flush();
    inbox.searchNow('张记');
    await flush();

    inbox.onSearchChanged('');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);

    expect(state().keyword).toBe('');
    expect(deps.dashboard).toHaveBeenCalledTimes(2);
    expect(state().threads.map((t) => t.id)).toEqual(['1', '2', '3']);
  });

  it('an answer for a search text no longer applied is dropped', async () => {
    const { inbox, deps, state } = setup();
    inbox.start();
    await flush();
    const slow = deferred<readonly ChatThread[]>();
    deps.searchChats.mockReturnValueOnce(slow.promise);

    inbox.searchNow('张');
    inbox.searchNow('张记');
    await flush();
    // The first search answers after the second has already been shown; its thread must not
    // replace the newer result.
    slow.resolve([thread('stale')]);
    await flush();

    expect(state().threads.map((t) => t.id)).toEqual(['hit-张记']);
    expect(state().loading).toBe(false);
  });
});

describe('InboxController empty-state refresh', () => {
  it('reloads silently once, ignoring taps while it runs', async () => {
    const { inbox, deps, state } = setup();
    inbox.start();
    await flush();
    const pending = deferred<DashboardSnapshot>();
    deps.dashboard.mockReturnValueOnce(pending.promise);

    const first = inbox.refreshFromEmpty();
    // Made while the first refresh is still held open, so it must return without a request: the
    // total stays at the first load plus one.
    void inbox.refreshFromEmpty();
    expect(state()).toMatchObject({ refreshing: true, loading: false });
    pending.reject(new ApiException('请求失败'));
    await first;

    expect(deps.dashboard).toHaveBeenCalledTimes(2);
    expect(state().refreshing).toBe(false);
    expect(deps.showError).not.toHaveBeenCalled();
  });

  it('does nothing while a visible load runs', async () => {
    const { inbox, deps } = setup();
    inbox.start();
    // There is no flush after start(), so the first load is still unanswered here and the refresh
    // has to give way to it.
    await inbox.refreshFromEmpty();
    expect(deps.dashboard).toHaveBeenCalledTimes(1);
  });
});
