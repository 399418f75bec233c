/*
 * Checks the timeline's pure rules without a page or a controller: messages and inquiries are
 * built from raw JSON, scroll positions are plain objects, and each rule is judged by what it
 * returns. The tables sit on both sides of each limit, such as 119 and 120 px from the end. For
 * merging, several checks use toBe rather than toEqual, because returning the very same list is
 * part of the rule: a reader of the state that compares by identity then sees no change.
 */
import { describe, expect, it } from 'vitest';
import { SupplierUser } from '../../core/user';
import { ChatMessage, InquiryDetail } from '../inquiries/records';
import {
  appendMessages,
  canEditQuote,
  canSubmitQuote,
  estimateMessageHeight,
  hasSupplierQuote,
  headerTitle,
  isNearBottom,
  isReadByPeer,
  mergeTranscripts,
  messageIds,
  peerReadOf,
  prependMessages,
  shouldLoadOlder,
  timeLabelAfter,
  transcriptCandidates,
} from './timeline';

/**
 * The sender defaults to the repair shop's role, "user"; `fields` is spread last, so a case can
 * override it.
 */
const msg = (fields: Record<string, unknown>) => ChatMessage.fromJson({ senderRole: 'user', ...fields });
const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);
/**
 * The default sizes give a largest offset of 2000 − 600 = 1400, from which the distances in the
 * cases below are counted.
 */
const at = (scrollTop: number, scrollHeight = 2000, clientHeight = 600) => ({
  scrollTop,
  scrollHeight,
  clientHeight,
});

describe('scroll decisions', () => {
  // The limit is exclusive: 1400 − 1281 = 119 counts as near, 1400 − 1280 = 120 does not. For
  // content shorter than the view the largest offset is held at 0 instead of −100.
  it.each([
    ['no position yet', null, true],
    ['at the very end', at(1400), true],
    ['119 px above the end', at(1281), true],
    ['exactly 120 px above the end', at(1280), false],
    ['far up', at(200), false],
    ['content shorter than the view', at(0, 500, 600), true],
  ])('near the bottom: %s', (_name, position, expected) => {
    expect(isNearBottom(position)).toBe(expected);
  });

  const ready = { hasMore: true, loadingOlder: false, count: 50 };
  // This limit is inclusive: 48 px still loads and 49 px does not. Each of the last three rows
  // switches off a single condition while the view is at the very top.
  it.each([
    ['48 px from the top with more to load', at(48), ready, true],
    ['at the top', at(0), ready, true],
    ['49 px from the top', at(49), ready, false],
    ['nothing older', at(0), { ...ready, hasMore: false }, false],
    ['a page already loading', at(0), { ...ready, loadingOlder: true }, false],
    ['an empty timeline', at(0), { ...ready, count: 0 }, false],
  ])('load older: %s', (_name, position, state, expected) => {
    expect(shouldLoadOlder(position, state)).toBe(expected);
  });

  it('load older: never without a scroll position', () => {
    expect(shouldLoadOlder(null, ready)).toBe(false);
  });
});

describe('time separators', () => {
  // Months count from 0, so this is 12 June 2024 in local time. A fixed "now" keeps the expected
  // "昨天" label independent of the day the test runs.
  const now = new Date(2024, 5, 12, 18, 0);
  // Each message is compared with its direct neighbour, not with the last one labelled. The second
  // comes 4:59 after the first and gets nothing; the third comes exactly 5:00 after the second and
  // is labelled. An unreadable time gives no label, and the message after it is labelled since
  // there is no time to measure from.
  it('labels the first message and each one 5 minutes or more after the one before', () => {
    const list = [
      msg({ id: '1', createdAt: '2024-06-12T09:00:00' }),
      msg({ id: '2', createdAt: '2024-06-12T09:04:59' }),
      msg({ id: '3', createdAt: '2024-06-12T09:09:59' }),
      msg({ id: '4', createdAt: 'not a time' }),
      msg({ id: '5', createdAt: '2024-06-11T23:59:00' }),
    ];
    expect(list.map((m, index) => timeLabelAfter(m, index === 0 ? null : list[index - 1], now))).toEqual([
      '09:00',
      '',
      '09:09',
      '',
      '昨天 23:59',
    ]);
  });

  it('an unreadable first time shows no separator', () => {
    expect(timeLabelAfter(msg({ id: '1', createdAt: '' }), null, now)).toBe('');
  });
});

describe('read receipts', () => {
  // Text that is no integer, the empty string included, keeps the previous value, so an unusable
  // answer does not take back receipts already shown.
  it.each([
    ['57', 0, 57],
    ['', 0, 0],
    ['abc', 12, 12],
    ['60', 57, 60],
  ])('peerLastReadMessageId %j with %d before gives %d', (text, previous, expected) => {
    expect(peerReadOf(text, previous)).toBe(expected);
  });

  // An id must be a number of at least 1 to count as read. "temp-1" is no integer and is taken as
  // 0, which falls below that limit, as do "0" and "-3". With the shop at 0 nothing has been read
  // yet.
  it.each([
    ['1', 57, true],
    ['57', 57, true],
    ['58', 57, false],
    ['0', 57, false],
    ['-3', 57, false],
    ['temp-1', 57, false],
    ['1', 0, false],
  ])('message %s with the shop at %d: read %s', (id, peerRead, expected) => {
    expect(isReadByPeer(msg({ id }), peerRead)).toBe(expected);
  });
});

describe('merging pages', () => {
  const held = [msg({ id: '10' }), msg({ id: '11' })];

  it('appends newer messages in the order received', () => {
    expect(ids(appendMessages(held, [msg({ id: '12' }), msg({ id: '13' })]))).toEqual([
      '10',
      '11',
      '12',
      '13',
    ]);
  });

  // Message 12 is first appended as if by a send and then arrives again in a poll's page; only 13
  // is new the second time.
  it('a message both sent and fetched by a poll is shown once', () => {
    const withSent = appendMessages(held, [msg({ id: '12' })]);
    expect(ids(appendMessages(withSent, [msg({ id: '12' }), msg({ id: '13' })]))).toEqual([
      '10',
      '11',
      '12',
      '13',
    ]);
  });

  it('puts older messages in front, oldest first', () => {
    expect(ids(prependMessages([msg({ id: '8' }), msg({ id: '9' }), msg({ id: '10' })], held))).toEqual([
      '8',
      '9',
      '10',
      '11',
    ]);
  });

  // When the caller passes the ids, they decide what counts as held. The repeated 9 within one
  // page is also taken once, which the known ids alone would not catch, as 9 is not among them.
  it('goes by the ids the caller keeps of the held messages', () => {
    const known = messageIds(held);
    expect(
      ids(prependMessages([msg({ id: '9' }), msg({ id: '9' }), msg({ id: '11' })], held, known)),
    ).toEqual(['9', '10', '11']);
    expect(appendMessages(held, [msg({ id: '10' })], known)).toBe(held);
  });

  // Both an empty page and a page of known messages must return the held list itself, not an equal
  // copy.
  it('nothing new keeps the same list', () => {
    expect(appendMessages(held, [])).toBe(held);
    expect(prependMessages([msg({ id: '10' })], held)).toBe(held);
  });
});

describe('quotation button', () => {
  const quoter = SupplierUser.fromLogin({ username: 'q', permissions: ['inquiry_view', 'quotation'] });
  const viewer = SupplierUser.fromLogin({ username: 'v', permissions: ['inquiry_view'] });

  // Submitting and editing both need a listed status and the quotation permission. A pending
  // inquiry can be quoted but has nothing to edit yet, and a missing user is refused like one
  // without the permission.
  it.each([
    ['pending_quote', quoter, true, false],
    ['quoted', quoter, true, true],
    ['ordered', quoter, true, true],
    ['closed', quoter, false, false],
    ['collecting', quoter, false, false],
    ['', quoter, false, false],
    ['quoted', viewer, false, false],
    ['quoted', null, false, false],
  ])('status %j: submit %s, edit %s', (status, user, submit, edit) => {
    expect(canSubmitQuote(status, user)).toBe(submit);
    expect(canEditQuote(status, user)).toBe(edit);
  });

  // Role and content both matter: a readable card from the repair shop does not count, nor does a
  // supplier message of the quotation type whose content cannot be read as a card.
  it('counts only the supplier’s own quote cards', () => {
    const card = JSON.stringify({ quotationId: '5', items: [] });
    expect(hasSupplierQuote([msg({ senderRole: 'user', contentType: 'quotation', content: card })])).toBe(
      false,
    );
    expect(
      hasSupplierQuote([msg({ senderRole: 'supplier', contentType: 'quotation', content: 'oops' })]),
    ).toBe(false);
    expect(hasSupplierQuote([msg({ senderRole: 'supplier', contentType: 'quotation', content: card })])).toBe(
      true,
    );
  });
});

describe('row height guesses', () => {
  const text = (content: string, fields: Record<string, unknown> = {}) =>
    msg({ id: '1', contentType: 'text', content, createdAt: '2026-05-01 10:00:00', ...fields });

  // With the separator, one line gives 12 + 30 + 41 = 83 and twenty characters, two lines at 15
  // each, give 104. Ninety characters fill exactly six lines without the toggle, 188. Both 500 and
  // 5000 characters are cut at six lines plus the toggle, 212.
  it('grow with the text up to six lines and the toggle, and count the time separator', () => {
    const short = estimateMessageHeight([text('好的')], 0);
    const two = estimateMessageHeight([text('刹'.repeat(20))], 0);
    const long = estimateMessageHeight([text('刹'.repeat(500))], 0);
    expect(two).toBeGreaterThan(short);
    expect(long).toBe(estimateMessageHeight([text('刹'.repeat(5000))], 0));
    expect(long).toBeGreaterThan(estimateMessageHeight([text('刹'.repeat(90))], 0));
    // The second of two messages a minute apart has no separator.
    const pair = [text('好的'), text('好的', { id: '2', createdAt: '2026-05-01 10:01:00' })];
    expect(estimateMessageHeight(pair, 1)).toBeLessThan(estimateMessageHeight(pair, 0));
  });
});

describe('header title', () => {
  // The vehicle comes first, then the title, then a fixed text. In the second row the series is a
  // placeholder for an unknown model, which the record must turn into an empty vehicle for the
  // title to be used.
  it.each([
    [{ vehicle: { brand: '大众', series: '朗逸', year: '2018' }, title: '刹车片' }, '大众 朗逸 2018'],
    [{ vehicle: { series: '未知车型' }, title: '刹车片' }, '刹车片'],
    [{}, '询价对话'],
  ])('%j reads %s', (data, expected) => {
    expect(headerTitle(InquiryDetail.fromJson(data))).toBe(expected);
  });

  it('reads 会话 before the inquiry is loaded', () => {
    expect(headerTitle(null)).toBe('会话');
  });
});

describe('transcripts', () => {
  const voice = (id: string, fields: Record<string, unknown> = {}) =>
    msg({ id, contentType: 'voice', mediaUrl: `/uploads/${id}.wav`, ...fields });

  // Only 1 and 5 remain: 2 already has its text, 3 is the supplier's own, 4 has no recording to
  // transcribe, 6 is no voice note and 7 was asked for before. The type "audio" counts as voice
  // too.
  it('asks for each of the repair shop’s untranscribed voice notes once', () => {
    const list = [
      voice('1'),
      voice('2', { speechText: '有了' }),
      voice('3', { senderRole: 'supplier' }),
      voice('4', { mediaUrl: '' }),
      voice('5', { contentType: 'audio' }),
      msg({ id: '6', content: '文字' }),
      voice('7'),
    ];
    expect(transcriptCandidates(list, new Set(['7']))).toEqual(['1', '5']);
  });

  // Note 1 takes the later of its two entries. The blank entry for note 2 leaves that message the
  // same object, and the entry for 99 matches nothing in the list and is dropped.
  it('fills non-empty transcripts, trimmed; a later entry for the same note wins', () => {
    const list = [voice('1'), voice('2'), voice('3')];
    const merged = mergeTranscripts(list, [
      { messageId: '1', text: ' 先 ' },
      { messageId: '1', text: '后' },
      { messageId: '2', text: '   ' },
      { messageId: '99', text: '别处' },
    ]);
    expect(merged.map((m) => m.speechText)).toEqual(['后', '', '']);
    expect(merged[1]).toBe(list[1]);
  });
});
