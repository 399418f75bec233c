/*
 * Drives the inquiry routes through a running test server from two sides: suppliers use the
 * signed-in API, and the repair shop is played through the /sim controls. One server serves the
 * tests, and before each of them it is reset and two shops sign in again, so a test starts from
 * the seeded data and may change it freely. Inquiries are looked up by their seeded title and then
 * addressed by the id found. Many expectations are counts, titles and texts of the seed, so a
 * change to the seed has to be carried over here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-support';
import { INQUIRY_MESSAGES, wireTime } from './inquiries';

/**
 * The generics on server.call are not checked at run time, so a member missing from an answer
 * shows up only where an expectation reads it.
 */
interface Thread {
  id: string;
  title: string;
  status: string;
  shopName: string;
  unreadCount: number;
  action: string;
  hasMyQuote: boolean;
  lastSenderRole: string;
  lastMessagePreview: string;
}
/**
 * Ids travel as text made of digits; tests that compare their order turn them into numbers first,
 * since as text "10" sorts before "9".
 */
interface Message {
  id: string;
  senderRole: string;
  content: string;
  contentType: string;
  mediaUrl: string;
  durationSec: number;
  listened: boolean;
  speechText: string;
  createdAt: string;
}
interface Page {
  messages: Message[];
  hasMore: boolean;
}

const API = '/api/v1/supplier';

/**
 * Assigned in the hooks below, so these may be read inside tests and helpers but not while
 * describe blocks and it.each tables are being built.
 */
let server: TestServer;
let owner: string;
let other: string;

beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());
// The order matters: the reset comes first, so both tokens belong to sessions opened on the fresh
// data.
beforeEach(async () => {
  await server.call('POST', '/sim/reset');
  owner = (await server.login('xinda')).token;
  other = (await server.login('huasheng')).token;
});

/**
 * For calls that must succeed; tests of refusals use server.call directly. The response body is
 * passed as the assertion message, so a failure prints what the server said. The default token is
 * evaluated at each call and therefore picks up the one from the latest beforeEach.
 */
async function get<T>(url: string, token = owner): Promise<T> {
  const answer = await server.call<T>('GET', url, { token });
  expect(answer.status, answer.body).toBe(200);
  return answer.json!.data;
}

const dashboard = (token = owner) =>
  get<{ supplierName: string; todoInquiries: Thread[]; pendingQuoteCount: number }>(
    `${API}/dashboard`,
    token,
  );

/**
 * Reads the dashboard anew on each call, so calling it again after a change shows the current
 * state. It takes the first match, so a title has to be unique within the shop, and it throws on
 * none, which names the missing title instead of failing later on undefined.
 */
async function threadTitled(title: string, token = owner): Promise<Thread> {
  const thread = (await dashboard(token)).todoInquiries.find((item) => item.title === title);
  if (!thread) throw new Error(`no thread ${title}`);
  return thread;
}

/**
 * Seeded titles of the first shop. Tests lean on what lies behind them: LONG has more than 50
 * messages, so it needs two pages, and PASSAT starts with two unread messages and holds a voice
 * note from the repair shop.
 */
const LONG = '右前大灯总成';
const PASSAT = '前刹车片、前刹车盘';
const CLOSED = '朗逸 机油滤芯';
const YARIS_VOICE = '雅阁 异响';

describe('dashboard and threads', () => {
  it('lists only the own shop’s inquiries with its name', async () => {
    const mine = await dashboard();
    const theirs = await dashboard(other);
    expect(mine.supplierName).toBe('鑫达汽配城');
    expect(theirs.supplierName).toBe('华胜配件');
    // These counts are those of the seed; an inquiry added to either shop there changes them.
    expect(mine.todoInquiries).toHaveLength(12);
    expect(theirs.todoInquiries).toHaveLength(2);
    const mineIds = new Set(mine.todoInquiries.map((thread) => thread.id));
    expect(theirs.todoInquiries.some((thread) => mineIds.has(thread.id))).toBe(false);
    // Comparing sets ignores order and repeats: each of the seven statuses must occur at least
    // once among the twelve inquiries, and no other status may appear.
    expect(new Set(mine.todoInquiries.map((thread) => thread.status))).toEqual(
      new Set(['collecting', 'pending_cs', 'pending_quote', 'match_failed', 'quoted', 'ordered', 'closed']),
    );
  });

  // One row for each action: "quote" while the shop has no quote of its own on an open inquiry,
  // "append" once it has one, and "chat" on the closed inquiry.
  it.each([
    [PASSAT, { unreadCount: 2, action: 'quote', hasMyQuote: false, lastSenderRole: 'user' }],
    [LONG, { unreadCount: 0, action: 'append', hasMyQuote: true, lastSenderRole: 'supplier' }],
    [CLOSED, { unreadCount: 0, action: 'chat', hasMyQuote: false, lastSenderRole: 'system' }],
  ])('describes %s', async (title, expected) => {
    expect(await threadTitled(title)).toMatchObject(expected);
  });

  // The count goes 2, then 0 after the read, stays 0 after the supplier's own message, and becomes
  // 1 when the repair shop writes again.
  it('sums unread messages of the repair shop only and clears them on read', async () => {
    const passat = await threadTitled(PASSAT);
    const read = await server.call<{ lastReadMessageId: string }>(
      'POST',
      `${API}/inquiries/${passat.id}/read`,
      {
        token: owner,
      },
    );
    expect(read.status).toBe(200);
    expect((await threadTitled(PASSAT)).unreadCount).toBe(0);
    // The supplier's own message never counts as unread.
    await server.call('POST', `${API}/inquiries/${passat.id}/messages`, {
      token: owner,
      body: { content: '马上' },
    });
    expect((await threadTitled(PASSAT)).unreadCount).toBe(0);
    await server.call('POST', `/sim/inquiries/${passat.id}/messages`, { body: { content: '好了吗' } });
    expect(await threadTitled(PASSAT)).toMatchObject({ unreadCount: 1, lastMessagePreview: '好了吗' });
  });

  // Each keyword is found in a different field, most of them not visible in the title. The
  // expected titles need only be among the results, so further seeded matches do no harm.
  it.each([
    ['the repair shop', '安驰', [LONG, CLOSED]],
    ['the vehicle', '丰田 凯美瑞', [LONG]],
    ['the series', '帕萨特', [PASSAT]],
    ['the remark', '定损单', [LONG]],
    ['the contact', '周建平', [YARIS_VOICE]],
  ])('searches by %s', async (_label, keyword, titles) => {
    const found = await get<Thread[]>(`${API}/inquiries/search?keyword=${encodeURIComponent(keyword)}`);
    for (const title of titles) expect(found.map((thread) => thread.title)).toContain(title);
    expect(found.every((thread) => thread.shopName !== '')).toBe(true);
  });

  // "%" and "_" are wildcards in an SQL LIKE pattern and would match nearly everything if passed
  // on as they are; the empty list shows they are searched for literally. encodeURIComponent sends
  // "%" as "%25", so it arrives as one plain character.
  it.each([['%'], ['_'], ['无此车型']])('finds nothing for %s', async (keyword) => {
    expect(await get<Thread[]>(`${API}/inquiries/search?keyword=${encodeURIComponent(keyword)}`)).toEqual([]);
  });

  it('never finds another shop’s inquiries', async () => {
    // The keyword has to occur in the other shop's seeded inquiries; otherwise the empty list
    // would prove nothing about the separation.
    const found = await get<Thread[]>(`${API}/inquiries/search?keyword=${encodeURIComponent('伊兰特')}`);
    expect(found).toEqual([]);
  });

  it('answers the announcement', async () => {
    const before = await get<{ announcement: string }>(`${API}/announcement`);
    expect(before.announcement).toContain('平台公告');
    await server.call('POST', '/sim/announcement', { body: { announcement: '明天系统升级' } });
    expect(await get(`${API}/announcement`)).toEqual({ announcement: '明天系统升级' });
  });
});

describe('access', () => {
  // Both access tests below run over this list, so a new inquiry route belongs here. The ids need
  // not be the caller's own, because the expected refusals concern the account and not the
  // inquiry.
  const routes: [string, string][] = [
    ['GET', `${API}/dashboard`],
    ['GET', `${API}/inquiries/search?keyword=a`],
    ['GET', `${API}/inquiries/1`],
    ['GET', `${API}/inquiries/1/messages`],
    ['POST', `${API}/inquiries/1/messages`],
    ['POST', `${API}/inquiries/1/read`],
    ['POST', `${API}/inquiries/1/voice-transcripts`],
    ['POST', `${API}/inquiries/1/messages/1/listen`],
  ];

  // This account can sign in but lacks the permission, hence 403 and not 401. The POST body is the
  // same small one for each route, since the refusal is expected whatever the body holds.
  it.each(routes)('%s %s needs "inquiry_view"', async (method, url) => {
    const { token } = await server.login('xdcangku');
    const answer = await server.call(method, url, {
      token,
      body: method === 'POST' ? { content: 'x' } : undefined,
    });
    expect(answer.status).toBe(403);
  });

  it.each(routes)('%s %s needs a sign-in', async (method, url) => {
    expect((await server.call(method, url)).status).toBe(401);
  });

  // A foreign inquiry must look exactly like one that does not exist. A 403 here would tell the
  // caller that the id is in use by another shop.
  it.each([
    ['GET', ''],
    ['GET', '/messages'],
    ['POST', '/messages'],
    ['POST', '/read'],
    ['POST', '/voice-transcripts'],
  ])('answers %s of another shop’s inquiry%s as an unknown one', async (method, suffix) => {
    const theirs = (await dashboard(other)).todoInquiries[0];
    const answer = await server.call(method, `${API}/inquiries/${theirs.id}${suffix}`, {
      token: owner,
      body: method === 'POST' ? { content: '你好' } : undefined,
    });
    expect(answer.status).toBe(404);
    // toEqual compares the whole envelope, so an extra member that gave away something about the
    // inquiry would fail the test.
    expect(answer.json).toEqual({ code: 404, data: null, message: INQUIRY_MESSAGES.notFound });
  });

  it('answers 404 for an unknown inquiry', async () => {
    const answer = await server.call('GET', `${API}/inquiries/99999`, { token: owner });
    expect(answer.status).toBe(404);
    expect(answer.json?.message).toBe(INQUIRY_MESSAGES.notFound);
  });
});

describe('inquiry detail', () => {
  // In the nested shape the inquiry's fields sit under "inquiry"; in the flat one they move to the
  // top level. The customer insight and the read mark stay at the top level in both, with the same
  // values.
  it('answers nested by default and flat when switched, with the insight and read mark outside', async () => {
    const passat = await threadTitled(PASSAT);
    const nested = await get<Record<string, unknown>>(`${API}/inquiries/${passat.id}`);
    expect(nested.inquiry).toMatchObject({
      id: passat.id,
      status: 'pending_quote',
      shopName: '顺风汽修厂',
      inquirerName: '刘师傅',
      vin: 'LSVAU2180K2183421',
      vehicle: { brand: '大众', series: '帕萨特', year: '2019' },
      items: [{ partName: '前刹车片' }, { partName: '前刹车盘' }],
      region: { province: '浙江省', city: '杭州市', district: '拱墅区' },
    });
    expect(nested.customerInsight).toMatchObject({ customerType: '老客户' });
    expect(nested.peerLastReadMessageId).toMatch(/^\d+$/);

    // This switch lives in the server and not in the request, so it affects each detail request
    // made after it.
    await server.call('POST', '/sim/inquiry-shape', { body: { shape: 'flat' } });
    const flat = await get<Record<string, unknown>>(`${API}/inquiries/${passat.id}`);
    expect(flat.inquiry).toBeUndefined();
    expect(flat).toMatchObject({
      id: passat.id,
      shopName: '顺风汽修厂',
      customerInsight: nested.customerInsight,
    });
    expect(flat.peerLastReadMessageId).toBe(nested.peerLastReadMessageId);
  });

  // The mark starts below the supplier's newest message, which means the repair shop has not seen
  // it. Reading from the repair shop's side moves the mark to exactly that message's id.
  it('moves the repair shop’s read mark when it reads', async () => {
    const long = await threadTitled(LONG);
    const detail = () => get<{ peerLastReadMessageId: string }>(`${API}/inquiries/${long.id}`);
    const page = await get<Page>(`${API}/inquiries/${long.id}/messages`);
    const newest = page.messages[page.messages.length - 1];
    expect(newest.senderRole).toBe('supplier');
    expect(Number((await detail()).peerLastReadMessageId)).toBeLessThan(Number(newest.id));
    await server.call('POST', `/sim/inquiries/${long.id}/read`);
    expect((await detail()).peerLastReadMessageId).toBe(newest.id);
  });
});

describe('message pages', () => {
  const ids = (page: Page) => page.messages.map((message) => Number(message.id));

  // Walks the conversation in both directions. The newest 50 come first, "before" their first id
  // gives the remaining older ones, and "after" the last of those gives the same 50 again. Both
  // cursors leave out the message they name, so pages neither overlap nor skip one.
  it('pages back through a long conversation, oldest first', async () => {
    const long = await threadTitled(LONG);
    const url = `${API}/inquiries/${long.id}/messages`;
    const newest = await get<Page>(`${url}?limit=50`);
    expect(newest.messages).toHaveLength(50);
    expect(newest.hasMore).toBe(true);
    // The spread copies the list first, because sort works in place and would otherwise reorder
    // what it is compared with.
    expect(ids(newest)).toEqual([...ids(newest)].sort((a, b) => a - b));

    const older = await get<Page>(`${url}?limit=50&before=${newest.messages[0].id}`);
    // The rest must fit into one page, so the seeded conversation may hold from 51 to 100
    // messages.
    expect(older.hasMore).toBe(false);
    expect(older.messages.length).toBeGreaterThan(0);
    expect(Math.max(...ids(older))).toBeLessThan(ids(newest)[0]);

    const after = await get<Page>(`${url}?limit=50&after=${older.messages[older.messages.length - 1].id}`);
    expect(ids(after)).toEqual(ids(newest));
    // True although this page already ends at the newest message, so hasMore must not be read as
    // "newer messages are waiting".
    expect(after.hasMore).toBe(true);
  });

  // An empty page is a normal answer for a client that polls with the last id it knows; the same
  // cursor then yields just the one message that followed.
  it('answers nothing new after the newest message, then the message that follows', async () => {
    const passat = await threadTitled(PASSAT);
    const url = `${API}/inquiries/${passat.id}/messages`;
    const last = (await get<Page>(url)).messages.at(-1)!;
    expect((await get<Page>(`${url}?after=${last.id}`)).messages).toEqual([]);
    await server.call('POST', `/sim/inquiries/${passat.id}/messages`, { body: { content: '在吗' } });
    const next = await get<Page>(`${url}?after=${last.id}`);
    expect(next.messages.map((message) => [message.senderRole, message.content])).toEqual([['user', '在吗']]);
    // Compared with the test server's clock and not with the time of the machine running the test.
    expect(next.messages[0].createdAt).toBe(wireTime(server.clock.now()));
  });

  // A lenient Number() would read "0x10" as 16 and let it pass both as a cursor and as a limit.
  // The last two rows sit just outside the allowed limits of 1 to 100.
  it.each([
    ['before', 'before=abc'],
    ['both cursors', 'before=5&after=3'],
    ['a cursor in hex', 'before=0x10'],
    ['a limit that is no number', 'limit=abc'],
    ['a limit in hex', 'limit=0x10'],
    ['a fractional limit', 'limit=2.5'],
    ['a limit of 0', 'limit=0'],
    ['a limit over 100', 'limit=101'],
  ])('refuses %s', async (_label, query) => {
    const passat = await threadTitled(PASSAT);
    const answer = await server.call('GET', `${API}/inquiries/${passat.id}/messages?${query}`, {
      token: owner,
    });
    expect(answer.status).toBe(400);
  });

  // Collects two conversations so that each kind of message occurs at least once. The limit of 100
  // brings in the whole long conversation, where the default page might leave older cards out.
  it('carries pictures, voice notes, quote cards and notices in their shapes', async () => {
    const long = await threadTitled(LONG);
    const all = [
      ...(await get<Page>(`${API}/inquiries/${long.id}/messages?limit=100`)).messages,
      ...(await get<Page>(`${API}/inquiries/${(await threadTitled(PASSAT)).id}/messages`)).messages,
    ];
    // A quote card carries its data as JSON text inside content, so the card that updates a quote
    // is picked by a text search and parsed afterwards.
    const card = all.find(
      (message) => message.contentType === 'quotation' && message.content.includes('"update"'),
    );
    expect(JSON.parse(card!.content)).toMatchObject({ update: true, quotationId: '9002', totalDelta: -155 });
    const picture = all.find((message) => message.contentType === 'image')!;
    expect(picture.mediaUrl).toMatch(/^\/uploads\/seed\/.+\.jpg$/);
    const file = await server.app.inject({ method: 'GET', url: picture.mediaUrl });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    const voice = all.find((message) => message.contentType === 'voice' && message.senderRole === 'user')!;
    expect(voice).toMatchObject({ content: '[语音]', durationSec: 6, listened: false, speechText: '' });
  });

  // Names that lead out of the seed folder get the same 404 as a missing file. The third is
  // "../app.ts" in percent-encoded form, which a check for literal dots and slashes alone would
  // let through.
  it.each(['../inquiries.ts', 'nothing.jpg', '%2e%2e%2fapp.ts'])(
    'serves no file for /uploads/seed/%s',
    async (name) => {
      const answer = await server.app.inject({ method: 'GET', url: `/uploads/seed/${name}` });
      expect(answer.statusCode).toBe(404);
    },
  );
});

describe('posting and voice notes', () => {
  // The spaces around the text must come back unchanged. Text made only of spaces is still
  // refused, as the next test shows, so trimming may decide whether a message is empty but not
  // what is stored.
  it('stores a text message and returns it', async () => {
    const passat = await threadTitled(PASSAT);
    const answer = await server.call<Message>('POST', `${API}/inquiries/${passat.id}/messages`, {
      token: owner,
      body: { content: ' 下午发货 ', contentType: 'text' },
    });
    expect(answer.status).toBe(200);
    expect(answer.json?.data).toMatchObject({
      senderRole: 'supplier',
      content: ' 下午发货 ',
      contentType: 'text',
    });
    const page = await get<Page>(`${API}/inquiries/${passat.id}/messages`);
    expect(page.messages.at(-1)?.id).toBe(answer.json?.data.id);
  });

  // Durations of 0 and 61 lie just outside the accepted range. The five generated rows are values
  // Number() would coerce: "0x10" to 16, "1e1" to 10, true to 1, [5] to 5 and null to 0, so four
  // of them would pass a mere range check. The cast gives rows with differing bodies one common
  // type for it.each.
  it.each([
    ['blank text', { content: '   ' }, INQUIRY_MESSAGES.emptyText],
    ['too long a text', { content: '好'.repeat(2001) }, INQUIRY_MESSAGES.tooLong],
    ['a quote card', { content: '{}', contentType: 'quotation' }, INQUIRY_MESSAGES.badType],
    ['a picture without a file', { content: '', contentType: 'image' }, INQUIRY_MESSAGES.noMedia],
    [
      'a picture elsewhere',
      { contentType: 'image', mediaUrl: 'https://evil.example/x.jpg' },
      INQUIRY_MESSAGES.badMedia,
    ],
    [
      'a voice note of 0 s',
      { contentType: 'voice', mediaUrl: '/uploads/chat/a.wav', durationSec: 0 },
      INQUIRY_MESSAGES.badDuration,
    ],
    [
      'a voice note of 61 s',
      { contentType: 'voice', mediaUrl: '/uploads/chat/a.wav', durationSec: 61 },
      INQUIRY_MESSAGES.badDuration,
    ],
    ...(['0x10', '1e1', true, [5], null] as const).map((durationSec) => [
      `a voice note of ${JSON.stringify(durationSec)} s`,
      { contentType: 'voice', mediaUrl: '/uploads/chat/a.wav', durationSec },
      INQUIRY_MESSAGES.badDuration,
    ]),
  ] as [string, Record<string, unknown>, string][])('refuses %s', async (_label, body, message) => {
    const passat = await threadTitled(PASSAT);
    const answer = await server.call('POST', `${API}/inquiries/${passat.id}/messages`, {
      token: owner,
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toBe(message);
  });

  // Nothing is uploaded beforehand, so this covers the shape of the messages and not the files
  // behind them. The picture is sent with empty content, which is refused for text.
  it('accepts a voice note and a picture in the shapes the app sends', async () => {
    const passat = await threadTitled(PASSAT);
    const post = (body: object) =>
      server.call<Message>('POST', `${API}/inquiries/${passat.id}/messages`, { token: owner, body });
    const voice = await post({
      content: '[语音]',
      contentType: 'voice',
      mediaUrl: '/uploads/chat/a.wav',
      durationSec: 7,
    });
    expect(voice.json?.data).toMatchObject({ contentType: 'voice', durationSec: 7, listened: false });
    const picture = await post({ content: '', contentType: 'image', mediaUrl: '/uploads/chat/b.jpg' });
    expect(picture.json?.data).toMatchObject({ contentType: 'image', mediaUrl: '/uploads/chat/b.jpg' });
  });

  it('refuses to post to a closed inquiry', async () => {
    const closed = await threadTitled(CLOSED);
    const answer = await server.call('POST', `${API}/inquiries/${closed.id}/messages`, {
      token: owner,
      body: { content: '还在吗' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toBe(INQUIRY_MESSAGES.closed);
  });

  // Listening is tracked only for notes received. The attempt on the supplier's own note is judged
  // by the flag staying false, not by the status of that call.
  it('marks the repair shop’s voice note listened, never the supplier’s own', async () => {
    const long = await threadTitled(LONG);
    const url = `${API}/inquiries/${long.id}/messages`;
    const own = (await get<Page>(url)).messages.findLast((message) => message.contentType === 'voice')!;
    expect(own).toMatchObject({ senderRole: 'supplier', listened: false });
    await server.call('POST', `${url}/${own.id}/listen`, { token: owner });
    expect((await get<Page>(url)).messages.find((message) => message.id === own.id)?.listened).toBe(false);

    const passat = await threadTitled(PASSAT);
    const theirs = (await get<Page>(`${API}/inquiries/${passat.id}/messages`)).messages.find(
      (message) => message.contentType === 'voice',
    )!;
    const listen = await server.call('POST', `${API}/inquiries/${passat.id}/messages/${theirs.id}/listen`, {
      token: owner,
    });
    expect(listen.status).toBe(200);
    const after = (await get<Page>(`${API}/inquiries/${passat.id}/messages`)).messages;
    expect(after.find((message) => message.id === theirs.id)?.listened).toBe(true);
    // A message of another conversation is not found under this one.
    const wrong = await server.call('POST', `${API}/inquiries/${passat.id}/messages/${own.id}/listen`, {
      token: owner,
    });
    expect(wrong.status).toBe(404);
  });

  // speechText is empty until the transcripts are requested, and the request itself is what makes
  // them appear in later timeline reads. The empty body names no message, and both voice notes are
  // answered, in timeline order.
  it('hands out transcripts once asked and shows them in the timeline from then on', async () => {
    const thread = await threadTitled(YARIS_VOICE);
    const url = `${API}/inquiries/${thread.id}/messages`;
    const voices = (await get<Page>(url)).messages.filter((message) => message.contentType === 'voice');
    expect(voices.map((message) => message.speechText)).toEqual(['', '']);
    const answer = await server.call<{ items: { messageId: string; text: string }[] }>(
      'POST',
      `${API}/inquiries/${thread.id}/voice-transcripts`,
      { token: owner, body: {} },
    );
    expect(answer.json?.data.items).toEqual([
      { messageId: voices[0].id, text: expect.stringContaining('平衡杆球头') },
      { messageId: voices[1].id, text: '要原厂的' },
    ]);
    const after = (await get<Page>(url)).messages.filter((message) => message.contentType === 'voice');
    expect(after.map((message) => message.speechText)).toEqual(
      answer.json?.data.items.map((item) => item.text),
    );
  });
  // The first file is just a 48-byte header: "RIFF" at byte 0, a zeroed size, "WAVEfmt " from byte
  // 8 and padding. The second claims the same kind but lacks those marks, so the content decides
  // and not the claim; 415 is the answer.
  it.each([
    [
      'a WAV file',
      'audio',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(32)]),
      200,
    ],
    ['text posing as a WAV file', 'audio', Buffer.from('not a wave file at all'), 415],
  ])('stores %s the console uploads, or refuses it', async (_name, kind, bytes, status) => {
    const answer = await server.call<{ url: string }>('POST', '/sim/uploads', {
      body: { kind, base64: bytes.toString('base64') },
    });
    expect(answer.status).toBe(status);
    // The stored name is 32 hex digits chosen by the server, as the request supplies none.
    if (status === 200) expect(answer.json?.data.url).toMatch(/^\/uploads\/console\/[0-9a-f]{32}\.wav$/);
  });

  // A note without a seeded transcript gets a generated one that includes its duration, here 3
  // seconds. It is the last item because it is the newest message.
  it('gives a new voice note a transcript that says it is the simulator’s', async () => {
    const thread = await threadTitled(YARIS_VOICE);
    const sent = await server.call<{ message: { id: string } } | { id: string }>(
      'POST',
      `/sim/inquiries/${thread.id}/messages`,
      { body: { contentType: 'voice', mediaUrl: '/uploads/seed/voice-3s.wav', durationSec: 3 } },
    );
    expect(sent.status).toBe(200);
    const answer = await server.call<{ items: { messageId: string; text: string }[] }>(
      'POST',
      `${API}/inquiries/${thread.id}/voice-transcripts`,
      { token: owner, body: {} },
    );
    expect(answer.json?.data.items.at(-1)?.text).toBe('（模拟转写）3 秒语音');
  });
});

describe('the repair shop’s controls', () => {
  // The listeners write into one list, so the comparison checks both which events fired and how
  // many. The description becomes a message, yet no message.created event may accompany it, or the
  // shop would be alerted twice.
  it('creates an inquiry that the shop sees as to-do, with one event for the socket', async () => {
    const seen: string[] = [];
    const offInquiry = server.app.simulator.events.on('inquiry.created', (event) =>
      seen.push(`inquiry ${event.shopId} ${event.repairShopName}`),
    );
    const offMessage = server.app.simulator.events.on('message.created', (event) =>
      seen.push(`message ${event.senderRole} ${event.content}`),
    );
    // The server is shared by the whole file, so the listeners must come off even when an
    // expectation fails; otherwise they would keep collecting events from later tests.
    try {
      const created = await server.call<{ inquiry: { id: string; status: string; title: string } }>(
        'POST',
        '/sim/inquiries',
        {
          body: {
            repairShopId: 3,
            vehicle: { brand: '奥迪', series: 'A4L', year: '2021' },
            parts: ['机油滤芯', '空气滤芯'],
            description: '保养件',
          },
        },
      );
      expect(created.status).toBe(200);
      const { id, status, title } = created.json!.data.inquiry;
      expect([status, title]).toEqual(['pending_quote', '机油滤芯、空气滤芯']);
      // One alert for the new inquiry; its description is the first message of the conversation.
      expect(seen).toEqual(['inquiry 1 老周快修']);
      const timeline = await server.call<{ messages: { senderRole: string; content: string }[] }>(
        'GET',
        `/sim/inquiries/${id}/messages`,
      );
      expect(timeline.json?.data.messages.map((m) => [m.senderRole, m.content])).toEqual([
        ['user', '保养件'],
      ]);
      // The title comes from the part names joined with "、", so it must not equal a seeded title
      // for this lookup to find the new inquiry. The single unread message is the description.
      expect(await threadTitled(title)).toMatchObject({
        id,
        unreadCount: 1,
        action: 'quote',
        shopName: '老周快修',
      });
      expect((await dashboard(other)).todoInquiries.some((thread) => thread.id === id)).toBe(false);
    } finally {
      offInquiry();
      offMessage();
    }
  });

  // The repair shop's side keeps the same rules for media paths, empty text and durations as the
  // supplier's side, so the simulator cannot create a message the real route would refuse.
  it.each([
    ['a picture outside the uploads', { contentType: 'image', mediaUrl: 'http://x/y.png' }],
    ['an empty text', { content: '' }],
    [
      'a voice note of "0x10" s',
      { contentType: 'voice', mediaUrl: '/uploads/seed/voice-3s.wav', durationSec: '0x10' },
    ],
    [
      'a voice note of 90 s',
      { contentType: 'voice', mediaUrl: '/uploads/seed/voice-3s.wav', durationSec: 90 },
    ],
  ])('refuses %s from the repair shop', async (_label, body) => {
    const passat = await threadTitled(PASSAT);
    expect((await server.call('POST', `/sim/inquiries/${passat.id}/messages`, { body })).status).toBe(400);
  });

  // Tests both sides of the limit: 60 characters pass and 61 are refused. A longer name could be
  // asked for but not carried over into a quotation line.
  it('asks only for parts whose names a quotation line can carry', async () => {
    const ask = (partName: string) => server.call('POST', '/sim/inquiries', { body: { parts: [partName] } });
    expect((await ask('灯'.repeat(60))).status).toBe(200);
    const refused = await ask('灯'.repeat(61));
    expect([refused.status, refused.json?.message]).toEqual([400, 'partName 不能超过 60 个字']);
  });

  // An order that names its inquiry has two effects there: a system notice at the end of the
  // conversation and the status "ordered". The id is turned into a number because the API hands it
  // out as text.
  it('posts a notice and marks the inquiry ordered when an order comes from it', async () => {
    const passat = await threadTitled(PASSAT);
    const order = await server.call('POST', '/sim/orders', {
      body: {
        repairShopId: 1,
        inquiryId: Number(passat.id),
        lines: [{ partName: '前刹车片', quality: '品牌件', unitPrice: 260, quantity: 1 }],
      },
    });
    expect(order.status, order.body).toBe(200);
    const newest = (await get<Page>(`${API}/inquiries/${passat.id}/messages`)).messages.at(-1)!;
    expect(newest).toMatchObject({ senderRole: 'system', contentType: 'order_notice' });
    expect(newest.content).toMatch(/^修理厂已下单/);
    expect((await threadTitled(PASSAT)).status).toBe('ordered');
  });

  it('serves the console page', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/console' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toContain('修理厂控制台');
  });
});

describe('production mode', () => {
  // Needs a server of its own, since the mode is given when it is created. It is closed in the
  // finally block because afterAll closes only the shared one.
  it('has no repair-shop controls or console', async () => {
    const production = await testServer({ mode: 'production' });
    try {
      expect((await production.call('POST', '/sim/inquiries', { body: {} })).status).toBe(404);
      expect((await production.app.inject({ method: 'GET', url: '/console' })).statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
