/*
 * Runs a ConversationController against a fake server under fake time, so loads, polls and pages
 * happen only when a test lets them. A test starts the controller, uses flush() to let the pending
 * requests settle, then moves the clock by POLL_MS or reports a scroll position. Results are read
 * from two sides: the state the page would draw, and the requests the server received. Failures
 * are queued on the server before the action that should meet them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POLL_MS } from './controller';
import { AT_BOTTOM, AT_TOP, flush, ids, MIDDLE, PAGE, setup, text } from './test-conversation';

// The poll is a setInterval made in start(), so the fake clock has to be in place before a test
// starts its controller.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConversationController first load', () => {
  it('shows the inquiry and its newest page, marks it read and learns how far the shop has read', async () => {
    const { conversation, server, sent, state } = await setup(80);
    server.setPeerRead('78');
    conversation.start();
    // load() does not raise the loading flag itself; on a first load it is still up from the
    // initial state.
    expect(state().loading).toBe(true);
    await flush();
    expect(state()).toMatchObject({
      loading: false,
      failure: null,
      hasMore: true,
      peerRead: 78,
      generation: 1,
    });
    expect(state().inquiry?.description).toBe('前大灯');
    // With 80 messages and a page of 50, the newest page runs from 80 - 50 + 1 = 31 to 80.
    expect(ids(state().messages)).toEqual(Array.from({ length: PAGE }, (_, i) => 31 + i));
    expect(sent('POST /read')).toHaveLength(1);
    conversation.dispose();
  });

  it('says a failed first load, then recovers quietly with the poll', async () => {
    const { conversation, server, deps, state } = await setup();
    // A load asks for the inquiry first and stops when that fails, so two failures use up exactly
    // two loads: the one from start() and the first poll's retry.
    server.failNext('GET ', 2);
    conversation.start();
    await flush();
    expect(state().loading).toBe(false);
    expect(state().failure).not.toBeNull();
    expect(deps.showError).toHaveBeenCalledTimes(1);

    // The poll's retry fails without a word; the next one loads.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // Still one call: the retry is quiet, and it leaves the failure of the first load in the
    // state.
    expect(deps.showError).toHaveBeenCalledTimes(1);
    expect(state().failure).not.toBeNull();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(state().failure).toBeNull();
    expect(ids(state().messages)).toEqual([1, 2, 3]);
    conversation.dispose();
  });

  it('retries from the failure at once, and only once while that load runs', async () => {
    const { conversation, server, sent, state } = await setup();
    server.failNext('GET ');
    conversation.start();
    await flush();
    conversation.retry();
    // The first retry() sets loading before it returns, which makes this second call a no-op.
    conversation.retry();
    expect(state().loading).toBe(true);
    await flush();
    // 'GET ' counts requests for the inquiry itself, not for its messages: the failed one and the
    // single retry.
    expect(sent('GET ')).toHaveLength(2);
    expect(state()).toMatchObject({ loading: false, failure: null });
    conversation.dispose();
  });

  it('keeps held messages on screen when a later load fails', async () => {
    const { conversation, server, deps, state } = await setup();
    conversation.start();
    await flush();
    server.failNext('GET ');
    // A submitted quotation reloads without the quiet option, so the error is shown, but the
    // failure stays null because messages are already held.
    conversation.quoteClosed(true);
    await flush();
    expect(deps.showError).toHaveBeenCalledTimes(1);
    expect(state().failure).toBeNull();
    expect(ids(state().messages)).toEqual([1, 2, 3]);
    conversation.dispose();
  });
});

describe('ConversationController older pages', () => {
  it('asks for the page before the oldest held when the view reaches the top, drawn at once', async () => {
    const { conversation, deps, sent, state } = await setup(120);
    conversation.start();
    await flush();
    conversation.onPosition(MIDDLE);
    expect(sent('GET /messages')).toHaveLength(1);
    conversation.onPosition(AT_TOP);
    // The first report has already set loadingOlder, so this one must not send a second request
    // for the same page.
    conversation.onPosition(AT_TOP);
    expect(state().loadingOlder).toBe(true);
    await flush();
    // The first load holds 71 to 120 and has no cursor; the older page is asked for before 71 and
    // brings 21 to 70. Messages 1 to 20 remain, hence hasMore.
    expect(sent('GET /messages').map((call) => call.url.searchParams.get('before'))).toEqual([null, '71']);
    expect(deps.drawNow).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ loadingOlder: false, hasMore: true });
    expect(ids(state().messages)[0]).toBe(21);
    expect(state().messages).toHaveLength(100);
    conversation.dispose();
  });

  it('after a failed page asks again only once the view has left the top and come back', async () => {
    const { conversation, server, deps, sent, state } = await setup(120);
    conversation.start();
    await flush();
    server.failNext('GET /messages');
    conversation.onPosition(AT_TOP);
    await flush();
    expect(deps.showError).toHaveBeenCalledTimes(1);
    expect(state().loadingOlder).toBe(false);

    // The list reports its position again after drawing the changed hint: still at the top.
    conversation.onPosition(AT_TOP);
    await flush();
    // Two requests are the first load and the failed page. Without the block after a failure, each
    // redraw at the top would ask again and could loop.
    expect(sent('GET /messages')).toHaveLength(2);

    // Leaving the top only lifts the block; the request comes from the next report at the top.
    conversation.onPosition(MIDDLE);
    conversation.onPosition(AT_TOP);
    await flush();
    expect(sent('GET /messages')).toHaveLength(3);
    expect(state().messages).toHaveLength(100);
    conversation.dispose();
  });

  it('does not ask when everything is held', async () => {
    const { conversation, sent } = await setup(3);
    conversation.start();
    await flush();
    conversation.onPosition(AT_TOP);
    await flush();
    expect(sent('GET /messages')).toHaveLength(1);
    conversation.dispose();
  });
});

describe('ConversationController poll and read marks', () => {
  it.each([
    ['at the newest message, the view follows', AT_BOTTOM, 1],
    ['reading further up, the view stays', MIDDLE, 0],
  ])('adds new messages and marks them read: %s', async (_, position, follows) => {
    const { conversation, server, sent, state } = await setup();
    // The poll reads this position before it fetches, so whether the view follows depends on where
    // it was before the new messages came.
    conversation.attachView(() => position);
    conversation.start();
    await flush();
    server.held.push(text(4), text(5));
    server.setPeerRead('3');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(ids(state().messages)).toEqual([1, 2, 3, 4, 5]);
    expect(sent('GET /messages').at(-1)?.url.searchParams.get('after')).toBe('3');
    // One mark comes from the first load and one from the poll that found messages 4 and 5.
    expect(sent('POST /read')).toHaveLength(2);
    expect(state()).toMatchObject({ peerRead: 3, endRequest: follows });
    conversation.dispose();
  });

  it('sends no read mark when nothing came, and no poll while covered or after the page went', async () => {
    const { conversation, deps, sent } = await setup();
    let shown = true;
    // The controller calls deps.shown() afresh on every poll, so replacing it after setup takes
    // effect.
    deps.shown = () => shown;
    conversation.start();
    await flush();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(sent('POST /read')).toHaveLength(1);
    expect(sent('GET ')).toHaveLength(2);

    shown = false;
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(sent('GET ')).toHaveLength(2);
    // Shown again before disposing, so the missing requests below can only be due to dispose().
    shown = true;
    conversation.dispose();
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(sent('GET ')).toHaveLength(2);
  });
});

describe('ConversationController quotation sheet', () => {
  it('keeps the draft across openings until a quotation went out, then reloads', async () => {
    const { conversation, deps, sent, state } = await setup();
    conversation.start();
    await flush();
    conversation.openQuote();
    const draft = state().quoteDraft;
    expect(state()).toMatchObject({ quoteOpen: true, quoteAppend: false });
    // Closing without submitting keeps the holder for the next opening; the same object, not an
    // equal copy, is expected back.
    conversation.quoteClosed(false);
    conversation.openQuote();
    expect(state().quoteDraft).toBe(draft);

    conversation.quoteClosed(true);
    await flush();
    expect(deps.showTip).toHaveBeenCalledWith('报价已提交');
    expect(sent('GET ')).toHaveLength(2);
    // The state keeps the old holder after a submission, as the sheet stays mounted; only this
    // opening replaces it.
    conversation.openQuote();
    expect(state().quoteDraft).not.toBe(draft);
    conversation.dispose();
  });
});
