/*
 * Keeps repair-shop inquiries and their conversations in SQLite and serves them to the supplier
 * app, with extra /sim/ routes that act as the repair shop. Supplier routes check the caller
 * first, and those that take an inquiry id look it up within the caller's shop. A message that
 * should be announced goes through appendInquiryMessage, which stores it with insertMessage and
 * then emits an event. Message ids are the order of a conversation, so paging, unread counts and
 * read marks compare ids, not times. One mutable shape object, shared by both route sets, chooses
 * nested or flat inquiry details.
 */
import fs from 'node:fs';
import { simulatedTranscriber } from './transcriber';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API, type SimContext, type SimModule } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import {
  asObject,
  bodyOf,
  id as readId,
  limitedText,
  num,
  numberIn,
  queryNumber,
  queryOf,
  text,
  wholeNumber,
} from '../input';
import { registerConsole } from './inquiries-console';
import { seedInquiries } from './inquiries-seed';
import { countPaidOrders, orderRecord } from './orders';

/**
 * Declaration merging adds these two events to the map in '../events', so their payload types live
 * beside the code that emits them. It leaves nothing behind at run time.
 */
declare module '../events' {
  interface SimEventMap {
    /** A repair shop sent a new inquiry to the shop. */
    'inquiry.created': { shopId: number; inquiryId: number; repairShopName: string; title: string };
    /** A message was added to an inquiry's conversation, by either side or by the platform. */
    'message.created': {
      shopId: number;
      inquiryId: number;
      messageId: number;
      senderRole: SenderRole;
      senderName: string;
      repairShopName: string;
      contentType: string;
      content: string;
    };
  }
}

/**
 * 'user' is the repair shop, 'supplier' the parts shop and 'system' the platform's notices. The
 * CHECK on inquiry_messages.sender_role repeats these three values, so a new role has to be added
 * in both places.
 */
export type SenderRole = 'user' | 'supplier' | 'system';

/**
 * The list gives both the type below and the run-time check of the /sim/ status route. The CHECK
 * in the schema repeats the same values, and CREATE TABLE IF NOT EXISTS leaves the constraint of
 * an existing table as it was, so adding a status takes more than a new entry here.
 */
export const INQUIRY_STATUSES = [
  'collecting',
  'pending_cs',
  'pending_quote',
  'match_failed',
  'quoted',
  'ordered',
  'closed',
] as const;
export type InquiryStatus = (typeof INQUIRY_STATUSES)[number];

export const INQUIRY_MESSAGES = {
  notFound: '询价不存在',
  closed: '询价已结束，不能再发消息',
  emptyText: '请输入消息内容',
  tooLong: '消息不能超过 2000 个字',
  badType: '不支持的消息类型',
  noMedia: '缺少图片或语音文件',
  badMedia: '文件地址无效',
  badDuration: '语音时长应为 1 到 60 秒',
  messageNotFound: '消息不存在',
} as const;

const PAGE_LIMIT = 50;
const MAX_LIMIT = 100;
const MAX_TEXT = 2000;
const MAX_VOICE_SEC = 60;
/**
 * Resolved from this module's own location instead of the working directory: two folders up from
 * server/src/modules, then assets/seed.
 */
const SEED_ASSETS = fileURLToPath(new URL('../../assets/seed/', import.meta.url));
/**
 * Allows no slash and just one dot, so a name cannot point outside the seed folder. The three
 * extensions are the keys of SEED_TYPES, which is why the content type lookup finds an entry for
 * every name that passes.
 */
const SEED_FILE = /^[a-z0-9-]{1,60}\.(png|jpg|wav)$/;
const SEED_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', wav: 'audio/wav' };
/** Media of a message must be a file this server handed out. */
const MEDIA_PATH = /^\/uploads\/[a-z0-9_-]{1,40}\/[A-Za-z0-9_.-]{1,80}$/;

/**
 * A row of the inquiries table with the column names unchanged. inquiryJson and threadsJson turn
 * it into the camelCase shapes that go out.
 */
export interface InquiryRow {
  id: number;
  shop_id: number;
  repair_shop_id: number;
  inquiry_no: string;
  title: string;
  status: InquiryStatus;
  inquirer_name: string;
  customer_phone: string;
  vin: string;
  brand: string;
  series: string;
  year: string;
  description: string;
  shop_remark: string;
  entry_type: string;
  province: string;
  city: string;
  district: string;
  customer_type: string;
  customer_summary: string;
  /**
   * A JSON array of strings kept as text; insertInquiry writes it and jsonList reads it back.
   */
  customer_hints: string;
  created_at: number;
  updated_at: number;
}

/**
 * A row of inquiry_messages. Its id also gives its place in the conversation, because later
 * messages get higher ids.
 */
interface MessageRow {
  id: number;
  inquiry_id: number;
  sender_role: SenderRole;
  sender_name: string;
  content: string;
  content_type: string;
  media_url: string;
  duration_sec: number;
  /**
   * SQLite has no boolean type, so this flag and transcribed hold 0 or 1 and are compared with 1
   * when read.
   */
  listened: number;
  transcript: string;
  transcribed: number;
  image_text: string;
  avatar_url: string;
  created_at: number;
}

/** Times go out as the platform writes them: China time with its offset. */
export function wireTime(ms: number): string {
  // Adding eight hours and printing the result as UTC gives China's wall clock whatever the
  // server's time zone is. For ms = 0 this prints 1970-01-01T08:00:00.000Z; the slice drops the
  // milliseconds and the Z, and the real offset takes their place.
  return `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

/**
 * Text that does not parse, or that holds something other than an array, becomes an empty list, so
 * one bad row cannot make a whole reply fail. Entries that are not strings are dropped: '["a",1]'
 * gives ["a"].
 */
function jsonList(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Gives an empty string when the id has no row, so callers can put the result straight into a
 * reply or an event.
 */
function repairShopName(db: Database.Database, repairShopId: number): string {
  const row = db.prepare('SELECT name FROM repair_shops WHERE id = ?').get(repairShopId) as
    { name: string } | undefined;
  return row?.name ?? '';
}

/**
 * Searches by id alone, across all shops. Code that acts for one shop has to compare shop_id
 * itself, as ownInquiry and followOrders do.
 */
export function inquiryRow(db: Database.Database, inquiryId: number): InquiryRow | undefined {
  return db.prepare('SELECT * FROM inquiries WHERE id = ?').get(inquiryId) as InquiryRow | undefined;
}

/**
 * A side that has never read the conversation has no row, and 0 stands for that because it is
 * below the ids SQLite assigns.
 */
function readMark(db: Database.Database, inquiryId: number, side: 'supplier' | 'user'): number {
  const row = db
    .prepare('SELECT last_message_id AS id FROM inquiry_reads WHERE inquiry_id = ? AND side = ?')
    .get(inquiryId, side) as { id: number } | undefined;
  return row?.id ?? 0;
}

/** Moves a side's read mark to the newest message; a mark never moves back. */
export function markReadUpTo(db: Database.Database, inquiryId: number, side: 'supplier' | 'user'): number {
  // MAX over no rows is NULL, so COALESCE turns an empty conversation into mark 0.
  const { last } = db
    .prepare('SELECT COALESCE(MAX(id), 0) AS last FROM inquiry_messages WHERE inquiry_id = ?')
    .get(inquiryId) as { last: number };
  // The pair of inquiry and side is the primary key, so a second call updates the same row. MAX
  // with two arguments keeps the larger value: a stored 12 and an incoming 9 leave 12.
  db.prepare(
    `INSERT INTO inquiry_reads (inquiry_id, side, last_message_id) VALUES (?, ?, ?)
     ON CONFLICT (inquiry_id, side) DO UPDATE SET last_message_id = MAX(last_message_id, excluded.last_message_id)`,
  ).run(inquiryId, side, last);
  // Read back instead of returning last, because the stored mark may be the higher of the two.
  return readMark(db, inquiryId, side);
}

/**
 * The one wire shape of a message, used in the supplier's replies and in the /sim/ ones. Ids leave
 * as strings and flags as booleans, so a client never sees the stored 0 and 1.
 */
export function messageJson(row: MessageRow) {
  return {
    id: String(row.id),
    senderRole: row.sender_role,
    senderName: row.sender_name,
    content: row.content,
    contentType: row.content_type,
    mediaUrl: row.media_url,
    durationSec: row.duration_sec,
    listened: row.listened === 1,
    // The recogniser's text reaches the app once the app has asked for it.
    speechText: row.transcribed === 1 ? row.transcript : '',
    imageText: row.image_text,
    createdAt: wireTime(row.created_at),
    avatarUrl: row.avatar_url,
  };
}

/**
 * Runs two more queries for each inquiry, for its parts and for the repair shop's name, so it
 * suits single inquiries. The thread list joins the name in its own query instead.
 */
function inquiryJson(db: Database.Database, row: InquiryRow) {
  const items = db
    .prepare(
      'SELECT part_name, quality, remark FROM inquiry_items WHERE inquiry_id = ? ORDER BY position, id',
    )
    .all(row.id) as { part_name: string; quality: string; remark: string }[];
  return {
    id: String(row.id),
    inquiryNo: row.inquiry_no,
    title: row.title,
    status: row.status,
    shopName: repairShopName(db, row.repair_shop_id),
    inquirerName: row.inquirer_name,
    customerPhone: row.customer_phone,
    vin: row.vin,
    vehicle: { brand: row.brand, series: row.series, year: row.year },
    description: row.description,
    items: items.map((item) => ({ partName: item.part_name, quality: item.quality, remark: item.remark })),
    shopRemark: row.shop_remark,
    entryType: row.entry_type,
    region: { province: row.province, city: row.city, district: row.district },
    createdAt: wireTime(row.created_at),
  };
}

/**
 * Hints alone do not count as an insight: with type and summary both empty the result is {}, even
 * if customer_hints has entries.
 */
function insightJson(row: InquiryRow) {
  if (row.customer_type === '' && row.customer_summary === '') return {};
  return {
    customerType: row.customer_type,
    summary: row.customer_summary,
    hints: jsonList(row.customer_hints),
  };
}

/** The inquiry under "inquiry", or (the older shape) its members on the outer object. */
export function inquiryDetailJson(db: Database.Database, row: InquiryRow, flat: boolean) {
  // The peer is the repair shop, as seen by the supplier, so this reads the 'user' mark. It is "0"
  // until that side has read something.
  const extra = {
    customerInsight: insightJson(row),
    peerLastReadMessageId: String(readMark(db, row.id, 'user')),
  };
  // The two extras sit on the outer object in both shapes; just the inquiry's own members move.
  return flat ? { ...inquiryJson(db, row), ...extra } : { inquiry: inquiryJson(db, row), ...extra };
}

/**
 * The one-line text of an inbox card. Media and quotations show a fixed label in place of their
 * stored content.
 */
function preview(row: MessageRow): string {
  switch (row.content_type) {
    case 'image':
      // A picture's caption wins over the label unless it is blank or is the label itself, so a
      // caption '左前大灯' is shown and '  ' becomes '[图片]'. The caption goes out untrimmed.
      return row.content.trim() !== '' && row.content.trim() !== '[图片]' ? row.content : '[图片]';
    case 'voice':
    case 'audio':
      return '[语音]';
    case 'quotation':
      return '[报价]';
    // Plain text ends here, and so do the 'order_notice' and 'return_notice' messages of
    // followOrders, whose content is already readable.
    default:
      return row.content;
  }
}

/** How long ago the conversation last moved, as the inbox card's corner label. */
export function waitLabel(since: number, now: number): string {
  // A time in the future is clamped to zero and reads '刚刚' instead of giving a negative count.
  // Each unit is rounded down: 5,400,000 ms is 90 minutes and gives '1小时前', and 47 hours give
  // '1天前'.
  const minutes = Math.floor(Math.max(0, now - since) / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  return `${Math.floor(hours / 24)}天前`;
}

/**
 * The statuses in which a first quotation may still be offered; actionOf consults it after the
 * finished statuses and an existing quotation are ruled out.
 */
const QUOTABLE = new Set<InquiryStatus>(['collecting', 'pending_cs', 'pending_quote']);

/**
 * The order of the checks decides the button. Finished statuses come first, so a closed inquiry
 * that has a quotation still offers chat and not another quotation.
 */
function actionOf(status: InquiryStatus, hasMyQuote: boolean): { action: string; actionLabel: string } {
  if (status === 'closed' || status === 'ordered' || status === 'match_failed')
    return { action: 'chat', actionLabel: '去沟通' };
  if (hasMyQuote) return { action: 'append', actionLabel: '追加报价' };
  if (QUOTABLE.has(status)) return { action: 'quote', actionLabel: '去报价' };
  // What remains here is 'quoted' without a quotation message in the conversation, which can arise
  // when the status is set directly.
  return { action: 'chat', actionLabel: '去沟通' };
}

/**
 * An inquiry with the columns THREAD_SELECT computes. has_quote is 0 or 1 from EXISTS, and last_id
 * is null when the conversation has no messages.
 */
interface ThreadRow extends InquiryRow {
  repair_shop_name: string;
  unread: number;
  has_quote: number;
  last_id: number | null;
}

/**
 * Unread counts the repair shop's messages above the supplier's mark, and a missing mark counts as
 * 0. With mark 5, user messages 4, 6 and 9 and a system notice 10, the result is 2. The text ends
 * after the join, without WHERE or ORDER BY: shopThreads appends the filter and threadsJson sorts.
 */
const THREAD_SELECT = `
  SELECT i.*, rs.name AS repair_shop_name,
    (SELECT COUNT(*) FROM inquiry_messages m
      WHERE m.inquiry_id = i.id AND m.sender_role = 'user'
        AND m.id > COALESCE((SELECT r.last_message_id FROM inquiry_reads r
                             WHERE r.inquiry_id = i.id AND r.side = 'supplier'), 0)) AS unread,
    EXISTS (SELECT 1 FROM inquiry_messages m
      WHERE m.inquiry_id = i.id AND m.sender_role = 'supplier' AND m.content_type = 'quotation') AS has_quote,
    (SELECT MAX(m.id) FROM inquiry_messages m WHERE m.inquiry_id = i.id) AS last_id
  FROM inquiries i JOIN repair_shops rs ON rs.id = i.repair_shop_id`;

/**
 * Builds inbox cards from THREAD_SELECT rows. The last messages are fetched in batches and matched
 * up in memory, which avoids one query per card.
 */
function threadsJson(db: Database.Database, rows: ThreadRow[], now: number) {
  const lastIds = rows.map((row) => row.last_id).filter((value): value is number => value !== null);
  const last = new Map<number, MessageRow>();
  // SQLite limits how many parameters one statement may bind, so the ids go in slices of 500;
  // 1,200 ids take three queries of 500, 500 and 200. An empty list runs none, so there is never
  // an empty IN ().
  for (let start = 0; start < lastIds.length; start += 500) {
    const chunk = lastIds.slice(start, start + 500);
    const found = db
      .prepare(`SELECT * FROM inquiry_messages WHERE id IN (${chunk.map(() => '?').join(',')})`)
      .all(...chunk) as MessageRow[];
    // Keyed by inquiry, not by message. An inquiry contributes one last id, so no entry overwrites
    // another.
    for (const message of found) last.set(message.inquiry_id, message);
  }
  const threads = rows.map((row) => {
    const message = last.get(row.id);
    const hasMyQuote = row.has_quote === 1;
    // A conversation without messages is dated by the inquiry's creation, so it still gets a wait
    // label and a place in the order.
    const activity = message?.created_at ?? row.created_at;
    // The raw time stays beside the card for sorting and is stripped at the end, so clients see
    // just the label made from it.
    return {
      activity,
      json: {
        id: String(row.id),
        title: row.title,
        status: row.status,
        shopName: row.repair_shop_name,
        inquirerName: row.inquirer_name,
        customerPhone: row.customer_phone,
        lastMessagePreview: message ? preview(message) : '',
        waitLabel: waitLabel(activity, now),
        unreadCount: row.unread,
        ...actionOf(row.status, hasMyQuote),
        lastSenderRole: message?.sender_role ?? '',
        vehicle: { brand: row.brand, series: row.series, year: row.year },
        hasMyQuote,
      },
    };
  });
  // Latest activity first; on a tie the newer inquiry wins. The ids are strings by now, and as
  // strings '9' would rank above '10', hence the Number calls.
  threads.sort((a, b) => b.activity - a.activity || Number(b.json.id) - Number(a.json.id));
  return threads.map((thread) => thread.json);
}

/**
 * All inquiries of one shop as inbox cards, in every status. An empty keyword means no filter,
 * which is how the dashboard and the /sim/ list call it.
 */
export function shopThreads(db: Database.Database, shopId: number, now: number, keyword = '') {
  // The values are bound by position, so the shop id must stay first, followed by one entry for
  // each LIKE.
  const params: unknown[] = [shopId];
  let where = 'WHERE i.shop_id = ?';
  if (keyword !== '') {
    // A backslash goes before %, _ and the backslash itself, so that they match literally instead
    // of acting as wildcards. The keyword 50% becomes %50\%%, which finds texts that contain
    // '50%'.
    const like = `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    // Brand and series are also searched joined by a space, so a keyword that spans both is found
    // although neither column holds it whole.
    const fields = [
      'rs.name',
      'i.inquirer_name',
      'i.customer_phone',
      'i.shop_remark',
      'i.brand',
      'i.series',
      'i.year',
      "i.brand || ' ' || i.series",
      'i.title',
      'i.inquiry_no',
    ];
    // The parentheses are needed because AND binds tighter than OR. Without them the shop filter
    // would cover just the first field, and matches on the others would bring in inquiries of
    // other shops.
    where += ` AND (${fields.map((field) => `${field} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
    // Each field has its own placeholder, so the same pattern is pushed once per field; extending
    // the list needs no change here.
    for (let n = 0; n < fields.length; n += 1) params.push(like);
  }
  const rows = db.prepare(`${THREAD_SELECT} ${where}`).all(...params) as ThreadRow[];
  return threadsJson(db, rows, now);
}

/**
 * Input of insertMessage and appendInquiryMessage. Role and content are required; insertMessage
 * fills in the rest, with 'text' as the type and empty or zero values elsewhere.
 */
export interface NewMessage {
  senderRole: SenderRole;
  senderName?: string;
  content: string;
  contentType?: string;
  mediaUrl?: string;
  durationSec?: number;
  /** What speech recognition makes of a voice note; handed out on the first transcript request. */
  transcript?: string;
  /** The transcript was already asked for (seeded conversations). */
  transcribed?: boolean;
  imageText?: string;
  avatarUrl?: string;
  /** Voice notes of the supplier start unheard; the repair shop's listened flag. */
  listened?: boolean;
  /**
   * Takes the place of the caller's clock for this message, so a conversation can be written with
   * past times.
   */
  createdAt?: number;
}

/** Writes a message without telling anyone; the seed uses it directly. */
export function insertMessage(db: Database.Database, inquiryId: number, message: NewMessage, now: number) {
  // better-sqlite3 refuses to bind booleans, so the two flags are turned into 1 or 0. Absent
  // strings become '' because the columns are NOT NULL.
  const info = db
    .prepare(
      `INSERT INTO inquiry_messages (inquiry_id, sender_role, sender_name, content, content_type, media_url,
         duration_sec, listened, transcript, transcribed, image_text, avatar_url, created_at)
       VALUES (@inquiryId, @senderRole, @senderName, @content, @contentType, @mediaUrl, @durationSec, @listened,
         @transcript, @transcribed, @imageText, @avatarUrl, @createdAt)`,
    )
    .run({
      inquiryId,
      senderRole: message.senderRole,
      senderName: message.senderName ?? '',
      content: message.content,
      contentType: message.contentType ?? 'text',
      mediaUrl: message.mediaUrl ?? '',
      durationSec: message.durationSec ?? 0,
      listened: message.listened ? 1 : 0,
      transcript: message.transcript ?? '',
      transcribed: message.transcribed ? 1 : 0,
      imageText: message.imageText ?? '',
      avatarUrl: message.avatarUrl ?? '',
      createdAt: message.createdAt ?? now,
    });
  // better-sqlite3 types the new row id as number or bigint; Number settles it for the queries and
  // ids that follow.
  const messageId = Number(info.lastInsertRowid);
  // A message dated earlier than the inquiry's last change must not move updated_at back, so the
  // larger time stays.
  db.prepare('UPDATE inquiries SET updated_at = MAX(updated_at, ?) WHERE id = ?').run(
    message.createdAt ?? now,
    inquiryId,
  );
  // One's own message is read by its sender.
  if (message.senderRole === 'user') markReadUpTo(db, inquiryId, 'user');
  // Returns the stored row with its assigned id, ready for messageJson. Nothing here moves the
  // supplier's mark, so a supplier's reply leaves earlier repair-shop messages unread until the
  // read route is called.
  return db.prepare('SELECT * FROM inquiry_messages WHERE id = ?').get(messageId) as MessageRow;
}

/**
 * Adds a message to an inquiry's conversation and tells the notification socket. Other modules
 * (quotations, orders) post their cards and notices through here.
 */
export function appendInquiryMessage(ctx: SimContext, inquiryId: number, message: NewMessage) {
  // The inquiry is looked up before anything is written: an unknown id ends in notFound with no
  // message stored, and the event below needs the shop ids from the row.
  const { db, clock, events } = ctx;
  const inquiry = inquiryRow(db, inquiryId);
  if (!inquiry) throw notFound(INQUIRY_MESSAGES.notFound);
  const row = insertMessage(db, inquiryId, message, clock.now());
  // Emitted after the insert, so messageId already refers to a stored row when listeners run. The
  // values come from that row, so defaults such as an empty sender name are included.
  events.emit('message.created', {
    shopId: inquiry.shop_id,
    inquiryId,
    messageId: row.id,
    senderRole: row.sender_role,
    senderName: row.sender_name,
    repairShopName: repairShopName(db, inquiry.repair_shop_id),
    contentType: row.content_type,
    content: row.content,
  });
  return messageJson(row);
}

/**
 * Sets the status whatever the current one is, so callers decide whether a change makes sense, as
 * followOrders does for closed inquiries. An unknown id updates no row and raises no error. Unlike
 * insertMessage, it overwrites updated_at outright.
 */
export function setInquiryStatus(
  db: Database.Database,
  inquiryId: number,
  status: InquiryStatus,
  now: number,
) {
  db.prepare('UPDATE inquiries SET status = ?, updated_at = ? WHERE id = ?').run(status, now, inquiryId);
}

/**
 * Input of insertInquiry. The two shop ids and the creation time are required; everything else
 * gets a default there.
 */
export interface NewInquiry {
  shopId: number;
  repairShopId: number;
  title?: string;
  status?: InquiryStatus;
  inquirerName?: string;
  customerPhone?: string;
  vin?: string;
  vehicle?: { brand?: string; series?: string; year?: string };
  description?: string;
  parts?: readonly { partName: string; quality?: string; remark?: string }[];
  shopRemark?: string;
  entryType?: string;
  region?: { province?: string; city?: string; district?: string };
  customerInsight?: { customerType?: string; summary?: string; hints?: string[] };
  createdAt: number;
}

/** Writes an inquiry with its parts; the inquirer defaults to the repair shop's contact. */
export function insertInquiry(db: Database.Database, inquiry: NewInquiry): number {
  // Serves two purposes: an unknown repair shop is refused with a readable message before the
  // foreign key would fail, and its contact name and phone are the defaults further down.
  const shop = db.prepare('SELECT * FROM repair_shops WHERE id = ?').get(inquiry.repairShopId) as
    { name: string; contact_name: string; phone: string; city: string } | undefined;
  if (!shop) throw badRequest('修理厂不存在');
  // The day in the inquiry number follows China time, as in wireTime. An inquiry made at 17:00 UTC
  // is made at 01:00 the next day there and carries that next day's date.
  const day = new Date(inquiry.createdAt + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '');
  // The running number is the highest id plus one over all shops, not a count per day. SQLite
  // gives a new row that same id, and better-sqlite3 runs synchronously, so no other insert of
  // this process comes in between and inquiry_no stays unique. Padding is to at least four digits:
  // 7 becomes 0007 and 12345 stays as it is.
  const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM inquiries').get() as {
    next: number;
  };
  const vehicle = inquiry.vehicle ?? {};
  const region = inquiry.region ?? {};
  const insight = inquiry.customerInsight ?? {};
  // Also the source of the default title: parts 大灯 and 保险杠 give '大灯、保险杠', and an inquiry without
  // parts is titled '配件询价'.
  const parts = inquiry.parts ?? [];
  const info = db
    .prepare(
      `INSERT INTO inquiries (shop_id, repair_shop_id, inquiry_no, title, status, inquirer_name, customer_phone,
         vin, brand, series, year, description, shop_remark, entry_type, province, city, district, customer_type,
         customer_summary, customer_hints, created_at, updated_at)
       VALUES (@shopId, @repairShopId, @inquiryNo, @title, @status, @inquirerName, @customerPhone, @vin, @brand,
         @series, @year, @description, @shopRemark, @entryType, @province, @city, @district, @customerType,
         @customerSummary, @customerHints, @createdAt, @createdAt)`,
    )
    .run({
      shopId: inquiry.shopId,
      repairShopId: inquiry.repairShopId,
      inquiryNo: `XJ${day}${String(next).padStart(4, '0')}`,
      title: inquiry.title ?? (parts.length > 0 ? parts.map((part) => part.partName).join('、') : '配件询价'),
      status: inquiry.status ?? 'pending_quote',
      inquirerName: inquiry.inquirerName ?? shop.contact_name,
      customerPhone: inquiry.customerPhone ?? shop.phone,
      vin: inquiry.vin ?? '',
      brand: vehicle.brand ?? '',
      series: vehicle.series ?? '',
      year: vehicle.year ?? '',
      description: inquiry.description ?? '',
      shopRemark: inquiry.shopRemark ?? '',
      entryType: inquiry.entryType ?? 'app',
      province: region.province ?? '',
      city: region.city ?? '',
      district: region.district ?? '',
      customerType: insight.customerType ?? '',
      customerSummary: insight.summary ?? '',
      customerHints: JSON.stringify(insight.hints ?? []),
      createdAt: inquiry.createdAt,
    });
  const inquiryId = Number(info.lastInsertRowid);
  // Prepared once and run for each part.
  const addPart = db.prepare(
    'INSERT INTO inquiry_items (inquiry_id, position, part_name, quality, remark) VALUES (?, ?, ?, ?, ?)',
  );
  // The index is stored as position, which inquiryJson sorts by, so parts come back in the order
  // they were given.
  parts.forEach((part, index) =>
    addPart.run(inquiryId, index, part.partName, part.quality ?? '', part.remark ?? ''),
  );
  return inquiryId;
}

/** An inquiry of the caller's shop; another shop's answers as an unknown one, so ids tell nothing. */
function ownInquiry(db: Database.Database, shopId: number, request: FastifyRequest): InquiryRow {
  const inquiryId = readId((request.params as { id?: string }).id);
  // A malformed id runs no query and ends in the same notFound as an unknown one.
  const row = inquiryId === undefined ? undefined : inquiryRow(db, inquiryId);
  if (!row || row.shop_id !== shopId) throw notFound(INQUIRY_MESSAGES.notFound);
  return row;
}

/** The newest `limit` messages, those before a message, or those after one; always oldest first. */
export function messagePage(
  db: Database.Database,
  inquiryId: number,
  { before, after, limit }: { before?: number; after?: number; limit: number },
) {
  let rows: MessageRow[];
  // When both cursors are given, after wins without a word; pageQuery refuses that combination
  // beforehand.
  if (after !== undefined) {
    // Takes the messages directly following the cursor, not the newest ones, so a client can catch
    // up page by page without gaps. With ids 1 to 10, after 3 and limit 2 give 4 and 5.
    rows = db
      .prepare('SELECT * FROM inquiry_messages WHERE inquiry_id = ? AND id > ? ORDER BY id LIMIT ?')
      .all(inquiryId, after, limit) as MessageRow[];
  } else {
    // Sorted downwards so that LIMIT keeps the newest, then reversed for display. With ids 1 to
    // 10, before 8 and limit 3 pick 7, 6, 5 and return 5, 6, 7. Without a cursor the bound is the
    // largest exact integer, which lets every message through.
    rows = (
      db
        .prepare('SELECT * FROM inquiry_messages WHERE inquiry_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
        .all(inquiryId, before ?? Number.MAX_SAFE_INTEGER, limit) as MessageRow[]
    ).reverse();
  }
  // "hasMore" always speaks of older messages, before the first one of this page.
  const first = rows[0]?.id ?? (after !== undefined ? after + 1 : (before ?? Number.MAX_SAFE_INTEGER));
  // On an empty page the bound comes from the cursor. If 10 is the newest id, after 10 returns
  // nothing, the bound becomes 11, and message 10 itself makes hasMore true.
  const older = db
    .prepare('SELECT 1 FROM inquiry_messages WHERE inquiry_id = ? AND id < ? LIMIT 1')
    .get(inquiryId, first);
  return { messages: rows.map(messageJson), hasMore: older !== undefined };
}

/**
 * Reads the paging options for messagePage and refuses unusable ones, so that function can take
 * its numbers as given.
 */
function pageQuery(request: FastifyRequest) {
  const query = queryOf(request);
  const limit = queryNumber(query.limit, 'limit ', wholeNumber(1, MAX_LIMIT, PAGE_LIMIT));
  // A missing or empty cursor means none was asked for. A malformed one is refused instead of
  // ignored, since ignoring it would answer with the newest page as if that had been requested.
  const cursor = (name: 'before' | 'after') => {
    const raw = query[name];
    if (raw === undefined || raw === '') return undefined;
    const value = readId(raw);
    if (value === undefined) throw badRequest(`${name} 必须是消息编号`);
    return value;
  };
  const before = cursor('before');
  const after = cursor('after');
  // The two cursors ask for opposite directions, and messagePage would follow just one of them.
  if (before !== undefined && after !== undefined) throw badRequest('before 和 after 不能同时使用');
  return { limit, before, after };
}

/** What the supplier may post: text, a picture or a voice note, each in the shape the app sends. */
function supplierMessage(body: Record<string, unknown>): Omit<NewMessage, 'senderRole'> {
  // A missing type means text, and case does not matter, so 'IMAGE' is handled as 'image' and
  // stored in lower case.
  const contentType = (text(body.contentType) || 'text').toLowerCase();
  const content = typeof body.content === 'string' ? body.content : '';
  const mediaUrl = text(body.mediaUrl);
  if (contentType === 'text') {
    // Trimming serves the emptiness test alone; the text is stored with its spaces and line breaks
    // as typed.
    if (content.trim() === '') throw badRequest(INQUIRY_MESSAGES.emptyText);
    // Array.from counts code points, so an emoji that takes two UTF-16 units counts as one
    // character towards the limit, where length would count two.
    if (Array.from(content).length > MAX_TEXT) throw badRequest(INQUIRY_MESSAGES.tooLong);
    return { content, contentType };
  }
  // Types such as 'quotation' cannot be posted this way. That matters because a supplier message
  // of that type is what makes an inquiry count as quoted in THREAD_SELECT.
  if (contentType !== 'image' && contentType !== 'voice' && contentType !== 'audio')
    throw badRequest(INQUIRY_MESSAGES.badType);
  if (mediaUrl === '') throw badRequest(INQUIRY_MESSAGES.noMedia);
  if (!MEDIA_PATH.test(mediaUrl)) throw badRequest(INQUIRY_MESSAGES.badMedia);
  if (contentType === 'image') {
    // A caption is optional for a picture, so its length is checked but not whether it is empty.
    if (Array.from(content).length > MAX_TEXT) throw badRequest(INQUIRY_MESSAGES.tooLong);
    return { content, contentType, mediaUrl };
  }
  const duration = num(body.durationSec);
  // Whole seconds from 1 to 60 pass; 0, 61, 2.5 and a missing value are all refused with the same
  // message.
  if (duration === undefined || !Number.isInteger(duration) || duration < 1 || duration > MAX_VOICE_SEC)
    throw badRequest(INQUIRY_MESSAGES.badDuration);
  // A voice note without text gets the placeholder, so its content is never an empty string.
  return { content: content || '[语音]', contentType, mediaUrl, durationSec: duration };
}

export function dashboardJson(db: Database.Database, shopId: number, now: number) {
  const shop = db.prepare('SELECT name FROM shops WHERE id = ?').get(shopId) as { name: string } | undefined;
  // Counts by the inquiry's current status, so an inquiry moves from one figure to the other as
  // soon as its status changes.
  const count = (status: InquiryStatus) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM inquiries WHERE shop_id = ? AND status = ?')
        .get(shopId, status) as {
        n: number;
      }
    ).n;
  // One number of paid orders feeds both orderCount and pendingShipmentCount below.
  const paid = countPaidOrders(db, shopId);
  return {
    supplierName: shop?.name ?? '',
    pendingQuoteCount: count('pending_quote'),
    quotedCount: count('quoted'),
    orderCount: paid,
    pendingShipmentCount: paid,
    todoInquiries: shopThreads(db, shopId, now),
  };
}

export const DEFAULT_ANNOUNCEMENT =
  '平台公告：春节期间（2月8日至2月17日）物流停运，请提前备货；报价请写清质保期和到货时间，修理厂下单后请在24小时内发货。';

/**
 * The shape is passed as an object and its flat member is read on each request, so a switch made
 * through /sim/inquiry-shape takes effect without registering the routes again.
 */
function registerSupplierRoutes(app: FastifyInstance, ctx: SimContext, shape: { flat: boolean }): void {
  const { db, clock, auth } = ctx;

  app.get(`${API}/supplier/dashboard`, async (request) => {
    const me = auth.requirePermission(request, 'inquiry_view');
    return ok(dashboardJson(db, me.shopId, clock.now()));
  });

  app.get(`${API}/supplier/announcement`, async (request) => {
    // Asks for a supplier without demanding the 'inquiry_view' permission that the inquiry routes
    // need.
    auth.requireSupplier(request);
    // The table can hold just the row with id 1, which the schema's CHECK enforces. A missing row
    // is answered with an empty text.
    const row = db.prepare('SELECT text FROM platform_announcement WHERE id = 1').get() as
      { text: string } | undefined;
    return ok({ announcement: row?.text ?? '' });
  });

  app.get(`${API}/supplier/inquiries/search`, async (request) => {
    const me = auth.requirePermission(request, 'inquiry_view');
    // A long keyword is cut to 50 characters, not refused. An empty one leaves the list
    // unfiltered.
    const keyword = text(queryOf(request).keyword).slice(0, 50);
    return ok(shopThreads(db, me.shopId, clock.now(), keyword));
  });

  app.get(`${API}/supplier/inquiries/:id`, async (request) => {
    const me = auth.requirePermission(request, 'inquiry_view');
    return ok(inquiryDetailJson(db, ownInquiry(db, me.shopId, request), shape.flat));
  });

  app.get(`${API}/supplier/inquiries/:id/messages`, async (request) => {
    const me = auth.requirePermission(request, 'inquiry_view');
    const row = ownInquiry(db, me.shopId, request);
    return ok(messagePage(db, row.id, pageQuery(request)));
  });

  app.post(`${API}/supplier/inquiries/:id/messages`, async (request) => {
    const me = auth.requirePermission(request, 'inquiry_view');
    // Runs before the body is looked at, so an inquiry of another shop answers notFound whatever
    // was posted.
    const row = ownInquiry(db, me.shopId, request);
    // 'closed' is the one status that blocks writing; after an order or a failed match the
    // conversation can go on.
    if (row.status === 'closed') throw badRequest(INQUIRY_MESSAGES.closed, 40010);
    const message = supplierMessage(bodyOf(request));
    // The avatar address is copied into the message row, so messages already sent keep theirs when
    // the shop's picture changes.
    const shop = db.prepare('SELECT avatar_url FROM shops WHERE id = ?').get(me.shopId) as {
      avatar_url: string;
    };
    return ok(
      appendInquiryMessage(ctx, row.id, {
        ...message,
        senderRole: 'supplier',
        senderName: me.displayName,
        avatarUrl: shop.avatar_url,
      }),
    );
  });

  app.post(`${API}/supplier/inquiries/:id/read`, async (request) => {
    const me = auth.requirePermission(request, 'inquiry_view');
    const row = ownInquiry(db, me.shopId, request);
    // The request names no message: reading means everything up to the newest one. After this the
    // thread's unread count is 0 until the repair shop writes again.
    return ok({ lastReadMessageId: String(markReadUpTo(db, row.id, 'supplier')) });
  });

  app.post(`${API}/supplier/inquiries/:id/messages/:messageId/listen`, async (request) => {
    const me = auth.requirePermission(request, 'inquiry_view');
    const row = ownInquiry(db, me.shopId, request);
    const messageId = readId((request.params as { messageId?: string }).messageId);
    // The query binds the inquiry as well as the message, so an id from a different conversation
    // counts as not found even though the row exists.
    const message =
      messageId === undefined
        ? undefined
        : (db
            .prepare('SELECT * FROM inquiry_messages WHERE id = ? AND inquiry_id = ?')
            .get(messageId, row.id) as MessageRow | undefined);
    if (!message) throw notFound(INQUIRY_MESSAGES.messageNotFound);
    // Only the receiver hears a note: the supplier marks the repair shop's notes, never its own.
    if (message.sender_role === 'user') {
      // Setting the flag again changes nothing, so a repeated call is harmless.
      db.prepare('UPDATE inquiry_messages SET listened = 1 WHERE id = ?').run(message.id);
    }
    // The reply is the same whether or not a flag was set, so a call on a supplier or system
    // message succeeds without effect.
    return ok(null);
  });

  app.post(`${API}/supplier/inquiries/:id/voice-transcripts`, async (request) => {
    const me = auth.requirePermission(request, 'inquiry_view');
    const row = ownInquiry(db, me.shopId, request);
    // Covers all of the repair shop's voice notes in the conversation at once, in order. The
    // supplier's own notes are left out.
    const notes = db
      .prepare(
        `SELECT id, transcript, duration_sec AS durationSec FROM inquiry_messages
         WHERE inquiry_id = ? AND sender_role = 'user' AND content_type IN ('voice', 'audio')
         ORDER BY id`,
      )
      .all(row.id) as { id: number; transcript: string; durationSec: number }[];
    // Setting transcribed is what lets messageJson include the text from now on; before that
    // speechText is empty.
    const store = db.prepare('UPDATE inquiry_messages SET transcript = ?, transcribed = 1 WHERE id = ?');
    const items = notes.map((note) => {
      // The result is stored over the old transcript, so the next request hands the transcriber
      // the text saved here. The local text hides the imported input helper of the same name
      // inside this callback.
      const text = simulatedTranscriber.transcribe(note);
      store.run(text, note.id);
      return { messageId: String(note.id), text };
    });
    return ok({ items });
  });
}

/** Seeded pictures and voice notes, served like uploads. */
function registerSeedFiles(app: FastifyInstance): void {
  // The path has the form MEDIA_PATH expects, so a seeded file's address can be used in a message
  // like that of an upload.
  app.get('/uploads/seed/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // Must come before the path is built, since the name is joined to the folder unchanged.
    if (!SEED_FILE.test(name)) throw notFound('文件不存在');
    let bytes: Buffer;
    try {
      // Any failure to read, a missing file included, is answered as not found.
      bytes = await fs.promises.readFile(path.join(SEED_ASSETS, name));
    } catch {
      throw notFound('文件不存在');
    }
    return reply
      .header('Content-Type', SEED_TYPES[name.slice(name.lastIndexOf('.') + 1)])
      .header('Cache-Control', 'public, max-age=86400')
      .send(bytes);
  });
}

/**
 * The /sim/ counterpart of ownInquiry: it finds an inquiry of whichever shop, since these routes
 * carry no supplier to compare with.
 */
function simInquiry(db: Database.Database, request: FastifyRequest): InquiryRow {
  const inquiryId = readId((request.params as { id?: string }).id);
  const row = inquiryId === undefined ? undefined : inquiryRow(db, inquiryId);
  if (!row) throw notFound(INQUIRY_MESSAGES.notFound);
  return row;
}

/** A member of a /sim/ control, trimmed, refused by its name when too long. */
function field(body: Record<string, unknown>, key: string, max = 200): string {
  return limitedText(body[key], max, `${key} `);
}

const MAX_SIM_PARTS = 30;
// As long as a quotation line's part name may be, so that every part asked for can be quoted.
const MAX_PART_NAME = 60;

/** The repair shop's side of the conversation, for the console and the browser tests. */
function registerSimControls(app: FastifyInstance, ctx: SimContext, shape: { flat: boolean }): void {
  const { db, clock, events } = ctx;

  app.get('/sim/repair-shops', async () =>
    ok(
      (
        db.prepare('SELECT id, name, contact_name, phone FROM repair_shops ORDER BY id').all() as {
          id: number;
          name: string;
          contact_name: string;
          phone: string;
        }[]
      ).map((row) => ({ id: row.id, name: row.name, contactName: row.contact_name, phone: row.phone })),
    ),
  );

  // The console sends a picture or a WAV file from disk (or a tone it made) as the repair shop:
  // the bytes are checked and stored like any upload.
  app.post('/sim/uploads', async (request) => {
    const body = bodyOf(request);
    // Anything but the two exact words becomes null and is refused on the next line.
    const kind = body.kind === 'audio' ? 'audio' : body.kind === 'image' ? 'image' : null;
    if (kind === null || typeof body.base64 !== 'string') throw badRequest('请给出 kind 和 base64');
    // Buffer.from does not throw on characters outside base64 but skips them, so a damaged string
    // reaches storeUpload as whatever bytes remain.
    return ok({ url: app.storeUpload(kind, Buffer.from(body.base64, 'base64'), 'console') });
  });

  app.get('/sim/inquiries', async (request) => {
    const query = queryOf(request);
    // Without a usable shopId the list is that of shop 1, the same fallback the POST route uses.
    const shopId = readId(query.shopId) ?? 1;
    const repairShopId = readId(query.repairShopId);
    // The cards do not carry the repair shop's id, so filtering by it looks each inquiry up again.
    // Without a repairShopId the first test is true and no lookup is made.
    const threads = shopThreads(db, shopId, clock.now()).filter(
      (thread) =>
        repairShopId === undefined || inquiryRow(db, Number(thread.id))?.repair_shop_id === repairShopId,
    );
    return ok(threads);
  });

  app.post('/sim/inquiries', async (request) => {
    const body = bodyOf(request);
    const shopId = readId(body.shopId) ?? 1;
    const repairShopId = readId(body.repairShopId) ?? 1;
    // Just the parts shop is checked here; insertInquiry refuses an unknown repair shop itself.
    if (!db.prepare('SELECT 1 FROM shops WHERE id = ?').get(shopId)) throw badRequest('配件商不存在');
    const vehicle = asObject(body.vehicle);
    const region = asObject(body.region);
    const listed = Array.isArray(body.parts) ? body.parts : [];
    // Counted before blank names are dropped, so empty entries use up the allowance too.
    if (listed.length > MAX_SIM_PARTS) throw badRequest(`parts 最多 ${MAX_SIM_PARTS} 个`);
    // A part may be a bare string or an object: '大灯' and { partName: '大灯' } give the same result.
    // Blank names are removed, so they produce no item and no stray separator in the default
    // title.
    const parts = listed
      .map((part) => ({
        partName: field(
          typeof part === 'string' ? { partName: part } : asObject(part),
          'partName',
          MAX_PART_NAME,
        ),
      }))
      .filter((part) => part.partName !== '');
    // One reading of the clock is used for the inquiry and its opening message, so both bear the
    // same time.
    const now = clock.now();
    // insertInquiry applies its defaults with ??, which would keep an empty string. That is why
    // the calls below turn '' into undefined, so that a blank title or contact still gets its
    // default.
    const optional = (key: string) => (body[key] === undefined ? undefined : field(body, key));
    const inquiryId = insertInquiry(db, {
      shopId,
      repairShopId,
      title: optional('title') || undefined,
      inquirerName: optional('inquirerName') || undefined,
      customerPhone: optional('customerPhone') || undefined,
      vin: field(body, 'vin', 17),
      vehicle: {
        brand: field(vehicle, 'brand'),
        series: field(vehicle, 'series'),
        year: field(vehicle, 'year'),
      },
      description: field(body, 'description', MAX_TEXT),
      parts,
      shopRemark: field(body, 'shopRemark'),
      region: {
        province: field(region, 'province') || '浙江省',
        city: field(region, 'city') || '杭州市',
        district: field(region, 'district'),
      },
      createdAt: now,
    });
    // Read back because insertInquiry may have filled in the title and the inquirer's name, which
    // the message and the event need. The row was written just above, so it exists.
    const row = inquiryRow(db, inquiryId)!;
    const name = repairShopName(db, repairShopId);
    // The description opens the conversation; the new inquiry's alert stands for it, so the
    // message raises none of its own (a second alert at once would replace the first).
    if (row.description.trim() !== '') {
      insertMessage(
        db,
        inquiryId,
        { senderRole: 'user', senderName: row.inquirer_name, content: row.description },
        now,
      );
    }
    // Comes after the opening message is stored, so a listener that reads the conversation finds
    // it there.
    events.emit('inquiry.created', { shopId, inquiryId, repairShopName: name, title: row.title });
    // Answers in the nested shape whatever shape.flat says; the switch concerns the supplier's
    // endpoint.
    return ok(inquiryDetailJson(db, row, false));
  });

  // Returns the whole conversation without paging, along with both read marks, and moves neither
  // of them.
  app.get('/sim/inquiries/:id/messages', async (request) => {
    const row = simInquiry(db, request);
    const messages = db
      .prepare('SELECT * FROM inquiry_messages WHERE inquiry_id = ? ORDER BY id')
      .all(row.id) as MessageRow[];
    return ok({
      inquiry: inquiryJson(db, row),
      supplierLastReadMessageId: String(readMark(db, row.id, 'supplier')),
      repairShopLastReadMessageId: String(readMark(db, row.id, 'user')),
      messages: messages.map(messageJson),
    });
  });

  // The repair shop writes: text, or a picture or voice note by the location of a stored file.
  app.post('/sim/inquiries/:id/messages', async (request) => {
    const row = simInquiry(db, request);
    const body = bodyOf(request);
    const contentType = (text(body.contentType) || 'text').toLowerCase();
    const content = typeof body.content === 'string' ? body.content : '';
    // Applied to all types, before the type itself is checked.
    if (Array.from(content).length > MAX_TEXT) throw badRequest(INQUIRY_MESSAGES.tooLong);
    const mediaUrl = text(body.mediaUrl);
    if (contentType === 'text' && content.trim() === '') throw badRequest(INQUIRY_MESSAGES.emptyText);
    if (!['text', 'image', 'voice', 'audio'].includes(contentType))
      throw badRequest(INQUIRY_MESSAGES.badType);
    // A missing address ends here as well, because an empty string does not match the pattern.
    if (contentType !== 'text' && !MEDIA_PATH.test(mediaUrl)) throw badRequest(INQUIRY_MESSAGES.badMedia);
    const voice = contentType === 'voice' || contentType === 'audio';
    const duration = voice ? numberIn(body.durationSec, 'durationSec ', wholeNumber(1, MAX_VOICE_SEC, 1)) : 0;
    // For a voice note any content sent is replaced by the placeholder, and what was spoken goes
    // into transcript, which stays hidden from the supplier until transcripts are requested. The
    // text of a picture is kept apart from its caption in the same way, but is sent at once.
    return ok(
      appendInquiryMessage(ctx, row.id, {
        senderRole: 'user',
        senderName: row.inquirer_name,
        content: voice ? '[语音]' : content,
        contentType,
        mediaUrl: contentType === 'text' ? '' : mediaUrl,
        durationSec: duration,
        transcript: voice ? field(body, 'speechText', MAX_TEXT) : '',
        imageText: contentType === 'image' ? field(body, 'imageText', MAX_TEXT) : '',
      }),
    );
  });

  // The repair shop opened the conversation: everything up to now is read on its side.
  app.post('/sim/inquiries/:id/read', async (request) => {
    const row = simInquiry(db, request);
    // The supplier sees this mark as peerLastReadMessageId in the inquiry's details.
    return ok({ lastReadMessageId: String(markReadUpTo(db, row.id, 'user')) });
  });

  app.post('/sim/inquiries/:id/status', async (request) => {
    const row = simInquiry(db, request);
    const status = text(bodyOf(request).status) as InquiryStatus;
    // The cast above checks nothing at run time. This test does, so an unknown status gets a
    // readable refusal before the table's CHECK would reject it.
    if (!INQUIRY_STATUSES.includes(status)) throw badRequest('未知的询价状态');
    setInquiryStatus(db, row.id, status, clock.now());
    // The row fetched at the start still has the old status, so the reply is built from a fresh
    // one.
    return ok(inquiryDetailJson(db, inquiryRow(db, row.id)!, false));
  });

  app.post('/sim/announcement', async (request) => {
    const announcement = field(bodyOf(request), 'announcement', 1000);
    db.prepare(
      `INSERT INTO platform_announcement (id, text) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET text = excluded.text`,
    ).run(announcement);
    return ok({ announcement });
  });

  // Which of the two shapes the inquiry endpoint answers in: nested under "inquiry" or flat.
  app.post('/sim/inquiry-shape', async (request) => {
    // Just the word 'flat' selects the flat shape; anything else, a missing value included, goes
    // back to nested.
    shape.flat = text(bodyOf(request).shape) === 'flat';
    return ok({ shape: shape.flat ? 'flat' : 'nested' });
  });

  // Registered from here, so the console appears and disappears together with the /sim/ routes it
  // relies on.
  registerConsole(app);
}

/** Conversation notices for what happens to orders that came from an inquiry. */
function followOrders(ctx: SimContext): void {
  const { db, clock, events } = ctx;
  // Posts a system message, or does nothing when the order has no inquiry or the inquiry is gone
  // or belongs to another shop. The checks come before appendInquiryMessage because that would
  // throw on an unknown inquiry.
  const notice = (inquiryId: number | null, shopId: number, content: string, contentType: string) => {
    if (inquiryId === null) return;
    const row = inquiryRow(db, inquiryId);
    if (!row || row.shop_id !== shopId) return;
    appendInquiryMessage(ctx, inquiryId, {
      senderRole: 'system',
      senderName: '平台通知',
      content,
      contentType,
    });
  };
  events.on('order.created', ({ shopId, inquiryId, orderId }) => {
    // The same conditions as in notice, repeated because the status is changed before notice is
    // reached.
    if (inquiryId === null) return;
    const row = inquiryRow(db, inquiryId);
    if (!row || row.shop_id !== shopId) return;
    // A closed inquiry stays closed when an order arrives, but it still receives the notice below.
    if (row.status !== 'closed') setInquiryStatus(db, inquiryId, 'ordered', clock.now());
    // If the order cannot be found, its id stands in for the order number, so the notice still
    // names something.
    const orderNo = orderRecord(db, orderId)?.orderNo ?? String(orderId);
    notice(inquiryId, shopId, `修理厂已下单，订单号 ${orderNo}`, 'order_notice');
  });
  // The shipping text arrives ready-made with the event and is renamed to keep clear of the
  // imported text helper.
  events.on('order.shipped', ({ shopId, inquiryId, text: content }) =>
    notice(inquiryId, shopId, content, 'order_notice'),
  );
  events.on('order.after_sale', ({ shopId, inquiryId }) =>
    notice(inquiryId, shopId, '修理厂申请售后，请在订单中查看', 'return_notice'),
  );
}

/**
 * Inquiries and their conversations: the inbox's dashboard and search, the conversation's messages
 * with paging and read marks, voice transcripts, the platform announcement, and the repair shop's
 * side for the console and tests.
 */
export const inquiriesModule: SimModule = {
  name: 'inquiries',
  schema: `
    CREATE TABLE IF NOT EXISTS inquiries (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      repair_shop_id INTEGER NOT NULL REFERENCES repair_shops(id) ON DELETE CASCADE,
      inquiry_no TEXT NOT NULL UNIQUE,
      title TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL CHECK (status IN ('collecting', 'pending_cs', 'pending_quote', 'match_failed', 'quoted',
        'ordered', 'closed')),
      inquirer_name TEXT NOT NULL DEFAULT '',
      customer_phone TEXT NOT NULL DEFAULT '',
      vin TEXT NOT NULL DEFAULT '',
      brand TEXT NOT NULL DEFAULT '',
      series TEXT NOT NULL DEFAULT '',
      year TEXT NOT NULL DEFAULT '',
      description TEXT NOT NULL DEFAULT '',
      shop_remark TEXT NOT NULL DEFAULT '',
      entry_type TEXT NOT NULL DEFAULT 'app',
      province TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      district TEXT NOT NULL DEFAULT '',
      customer_type TEXT NOT NULL DEFAULT '',
      customer_summary TEXT NOT NULL DEFAULT '',
      customer_hints TEXT NOT NULL DEFAULT '[]',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS inquiries_shop ON inquiries (shop_id);

    CREATE TABLE IF NOT EXISTS inquiry_items (
      id INTEGER PRIMARY KEY,
      inquiry_id INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
      position INTEGER NOT NULL DEFAULT 0,
      part_name TEXT NOT NULL,
      quality TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS inquiry_items_inquiry ON inquiry_items (inquiry_id);

    CREATE TABLE IF NOT EXISTS inquiry_messages (
      id INTEGER PRIMARY KEY,
      inquiry_id INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
      sender_role TEXT NOT NULL CHECK (sender_role IN ('user', 'supplier', 'system')),
      sender_name TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      content_type TEXT NOT NULL DEFAULT 'text',
      media_url TEXT NOT NULL DEFAULT '',
      duration_sec INTEGER NOT NULL DEFAULT 0,
      listened INTEGER NOT NULL DEFAULT 0,
      -- What speech recognition gives for a voice note; handed out once the app asks for it.
      transcript TEXT NOT NULL DEFAULT '',
      transcribed INTEGER NOT NULL DEFAULT 0,
      image_text TEXT NOT NULL DEFAULT '',
      avatar_url TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS inquiry_messages_inquiry ON inquiry_messages (inquiry_id, id);

    -- How far each side has read a conversation: the supplier shop ('supplier') and the repair shop ('user').
    CREATE TABLE IF NOT EXISTS inquiry_reads (
      inquiry_id INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
      side TEXT NOT NULL CHECK (side IN ('supplier', 'user')),
      last_message_id INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (inquiry_id, side)
    );

    CREATE TABLE IF NOT EXISTS platform_announcement (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      text TEXT NOT NULL DEFAULT ''
    );
  `,

  // REPLACE puts the default announcement back even if the row was changed in the meantime, so
  // seeding again restores it.
  seed(ctx) {
    ctx.db
      .prepare('INSERT OR REPLACE INTO platform_announcement (id, text) VALUES (1, ?)')
      .run(DEFAULT_ANNOUNCEMENT);
    seedInquiries(ctx);
  },

  register(app, ctx) {
    // The single object behind the switch. The routes hold a reference to it, so its member has to
    // be changed in place; assigning a new object would leave them reading the old one.
    const shape = { flat: false };
    // A reset returns to the nested shape, so one test's choice does not carry over to the next.
    ctx.events.on('sim.reset', () => {
      shape.flat = false;
    });
    registerSupplierRoutes(app, ctx, shape);
    registerSeedFiles(app);
    followOrders(ctx);
    // In production mode the repair shop's controls and the console are not registered at all, and
    // details stay nested because nothing can switch the shape.
    if (ctx.options.mode !== 'production') registerSimControls(app, ctx, shape);
  },
};
