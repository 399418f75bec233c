/*
 * Drives a whole conversation controller against a fake server and outbox, following messages from
 * the composer through their pending bubbles to the stored timeline. Each test starts the
 * controller, flushes its first load, then steers the server's answers and the clock. The checks
 * compare three places that must agree: the composer's text, the pending list and the stored
 * messages, with each message drawn once. Refused texts, failed device storage, a closed inquiry
 * and kept drafts are covered as the ways that leave this path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_FAILED_MESSAGE, type OutboxPersistence } from '../outbox/outbox';
import { MemoryStore } from '../../core/key-value';
import { DRAFT_SAVE_MS, draftSlot } from './composer-draft';
import { ConversationController, POLL_MS } from './controller';
import { DraftBook } from './drafts-store';
import { flush, ids, setup } from './test-conversation';

// Polls, resends and the delayed draft save run on timers, so with a fake clock they come due only
// when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConversationController sends', () => {
  it('frees the composer at once and puts the stored message where its pending bubble stood', async () => {
    const { conversation, server, deps, sent, state } = await setup();
    conversation.start();
    await flush();
    // Being offline is not a refusal: the entry stays waiting, keeps its place and shows no error,
    // unlike the failed answers in later tests.
    server.setOffline('POST /messages', true);
    conversation.setText('  有货 ');
    conversation.sendText();
    expect(state().text).toBe('');
    expect(state().pending).toMatchObject([{ text: '有货', kind: 'text' }]);
    await flush();
    expect(state().pending).toMatchObject([{ status: 'waiting' }]);
    expect(deps.showError).not.toHaveBeenCalled();

    // Queued behind the waiting first message, so the order of the stored contents below shows
    // that the outbox did not let it overtake.
    conversation.setText('第二句');
    conversation.sendText();
    server.setOffline('POST /messages', false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state().pending).toEqual([]);
    expect(ids(state().messages)).toEqual([1, 2, 3, 4, 5]);
    expect(
      state()
        .messages.slice(-2)
        .map((m) => m.content),
    ).toEqual(['有货', '第二句']);
    // The first message is posted repeatedly while offline, each time under one key, so a resend
    // can be recognised as the same message. The last call belongs to the second message and needs
    // a key of its own.
    const keys = sent('POST /messages').map((call) => call.idempotencyKey);
    expect(keys.slice(0, -1).every((key) => key === keys[0])).toBe(true);
    expect(keys.at(-1)).not.toBe(keys[0]);
    // The poll asks after the newest held one: nothing comes twice.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(ids(state().messages)).toEqual([1, 2, 3, 4, 5]);
    conversation.dispose();
  });

  it('takes a message a poll brought stored before its own answer came for the pending one', async () => {
    const { conversation, server, state } = await setup();
    conversation.start();
    await flush();
    // The server stores the message but holds its answer back until `answer()` is called.
    const answer = server.answerLate();
    conversation.setText('有货');
    conversation.sendText();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // Stored, its answer not here yet: drawn once, as the stored message.
    expect(ids(state().messages)).toEqual([1, 2, 3, 4]);
    // The outbox still has the entry here; the sends merely hide it, because its own answer is yet
    // to come.
    expect(state().pending).toEqual([]);
    answer();
    await flush();
    // The late answer carries an id the timeline already holds, so message 4 is not added again.
    expect(ids(state().messages)).toEqual([1, 2, 3, 4]);
    expect(state().pending).toEqual([]);
    conversation.dispose();
  });

  it('puts a refused text back into the composer with the reason, before what was typed since', async () => {
    const { conversation, server, deps, state } = await setup();
    conversation.start();
    await flush();
    server.failNext('POST /messages');
    conversation.setText('有货');
    conversation.sendText();
    // Typed before the refusal arrives. The refused text goes in front on its own line, so neither
    // text is lost.
    conversation.setText('下午到');
    await flush();
    expect(state()).toMatchObject({ text: '有货\n下午到', pending: [] });
    expect(deps.showError).toHaveBeenCalledWith(expect.objectContaining({ message: '服务器繁忙' }));
    conversation.dispose();
  });

  it('gives a text refused while the page was away back to the composer when it opens again', async () => {
    const { conversation, server, deps, outbox, state } = await setup();
    server.failNext('POST /messages');
    // Added straight to the outbox before the controller starts, so nobody is watching when the
    // refusal comes. The text is collected later, once the inquiry is loaded and the composer can
    // take it.
    outbox.add({ inquiryId: '7', kind: 'text', text: '在吗' });
    await flush();
    expect(outbox.getSnapshot()).toMatchObject([{ status: 'failed' }]);
    conversation.start();
    await flush();
    expect(state()).toMatchObject({ text: '在吗', pending: [] });
    expect(deps.showError).toHaveBeenCalledTimes(1);
    conversation.dispose();
  });

  it('shows a picked picture as pending and posts it after its upload', async () => {
    const { conversation, deps, calls, sent, state } = await setup();
    deps.picker.pick.mockResolvedValue({ blob: new Blob([new Uint8Array([1, 2, 3])]), filename: 'a.jpg' });
    conversation.start();
    await flush();
    const picking = conversation.sendPicture('camera');
    // Read before awaiting: the flag is raised synchronously, which also keeps a second pick from
    // starting while the picker is open.
    expect(state().picture).toBe(true);
    await picking;
    expect(state().picture).toBe(false);
    expect(state().pending).toMatchObject([{ kind: 'image' }]);
    await flush();
    expect(calls.filter((call) => call.url.pathname.endsWith('/uploads/image'))).toHaveLength(1);
    expect(JSON.parse(sent('POST /messages')[0].body ?? '')).toMatchObject({ contentType: 'image' });
    expect(state()).toMatchObject({ pending: [] });
    expect(ids(state().messages)).toEqual([1, 2, 3, 4]);
    conversation.dispose();
  });

  it('says when the device could not keep a message, and sends it all the same', async () => {
    // Saving fails and media is not kept, so the message lives in memory alone; that must produce
    // a warning without stopping the post.
    const full: OutboxPersistence = {
      load: async () => [],
      save: async () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      keepMedia: async () => false,
      dropMedia: async () => {},
    };
    const { conversation, deps, sent, state } = await setup(3, full);
    conversation.start();
    await flush();
    conversation.sendVoice(new Blob([new Uint8Array([1])]), 'voice.wav', 2);
    await flush();
    expect(deps.showError).toHaveBeenCalledWith(expect.objectContaining({ message: STORE_FAILED_MESSAGE }));
    expect(sent('POST /messages')).toHaveLength(1);
    expect(ids(state().messages)).toEqual([1, 2, 3, 4]);
    conversation.dispose();
  });

  it('sends nothing on a closed inquiry', async () => {
    const { conversation, server, sent, state } = await setup();
    conversation.start();
    await flush();
    server.setStatus('closed');
    // The controller learns of the closing from a poll, so the clock has to pass one before the
    // sends are tried.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(state().inquiry?.status).toBe('closed');
    conversation.setText('还在吗');
    conversation.sendText();
    // Voice notes check the closed state separately from text, so both paths are tried.
    conversation.sendVoice(new Blob([new Uint8Array([0])]), 'voice.wav', 3);
    await flush();
    expect(state().pending).toEqual([]);
    expect(sent('POST /messages')).toHaveLength(0);
    conversation.dispose();
  });

  it('puts the kept draft back, keeps what is typed and forgets it once the text went out', async () => {
    const { deps } = await setup();
    const book = new DraftBook(new MemoryStore(), 'a1');
    // Stored before the controller exists, as a draft left over from an earlier visit would be.
    await book.put('7', '上次没发完');
    const conversation = new ConversationController({ ...deps, draft: draftSlot(book, '7') });
    conversation.start();
    await flush();
    expect(conversation.getSnapshot()).toMatchObject({ text: '上次没发完', draftRestored: 1 });
    conversation.setText('上次没发完，明天到');
    // Typing reaches the book after a delay; checking sooner could still find the old draft.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS);
    expect(book.get('7')).toBe('上次没发完，明天到');
    conversation.sendText();
    await flush();
    // The book gives an empty string for an inquiry without a draft, so sending has removed the
    // entry.
    expect(book.get('7')).toBe('');
    conversation.dispose();
  });
});
