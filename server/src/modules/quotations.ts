/*
 * Serves the supplier side of quoting: it stores one quotation per shop and inquiry, lists and
 * changes it, recalls earlier prices for the same vehicle model, resolves part aliases and picks
 * part names out of a chat. A write route checks permission, ownership and every line first; then
 * a single transaction stores the lines, re-reads them for the total, posts the card and updates
 * the inquiry's status, in that order, because the card states the new total. The cards are also a
 * source: seeding replays those already in the chat to build the quotation tables, so their fields
 * must stay readable by seedFromCards.
 */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { API, type SimContext, type SimModule } from '../context';
import { badRequest, notFound, ok } from '../envelope';
import {
  asObject,
  bodyOf,
  id as readId,
  limitedText,
  MONEY,
  num,
  numberIn,
  queryNumber,
  queryOf,
  text,
  wholeNumber,
} from '../input';
import { appendInquiryMessage, inquiryRow, setInquiryStatus, wireTime, type InquiryRow } from './inquiries';

/**
 * Quotations of the supplier shops, the remembered quotes per vehicle model, the part-alias table
 * and the simulator's own chat-part extractor. Every change posts a quote card into the inquiry's
 * chat through the conversations module.
 */

export const QUALITIES = ['原厂原包件', '原厂配套件', '原厂下线件', '品牌件', '拆车件'] as const;
/**
 * The same values stand in the CHECK on quotations.invoice_type; a new one has to go into both, or
 * the write fails after readInvoice has let it through.
 */
const INVOICE_TYPES = ['none', 'normal', 'vat'];
/**
 * A request with more quotation lines than this is refused, but an alias lookup simply cuts its
 * list of names here.
 */
const MAX_LINES = 200;
const MAX_PAGE_SIZE = 500;
const MAX_NAME = 60;
// Longer than any quality of the vocabulary; a refusal quotes what was sent.
const MAX_QUALITY = 10;
const MAX_REMARK = 200;
const MAX_WARRANTY_MONTHS = 120;
const MAX_PAGE = 1_000_000;

export const QUOTATION_MESSAGES = {
  inquiryNotFound: '询价不存在',
  closed: '询价已结束，不能再报价',
  noItems: '请至少报一个零件',
  tooMany: `一次最多报 ${MAX_LINES} 条`,
  noName: '零件名称不能为空',
  badQuality: '不支持的品质',
  badInvoice: '发票类型无效',
  notFound: '报价不存在',
  otherQuotation: '报价明细不存在',
  nothing: '没有需要保存的修改',
} as const;

/**
 * Rows from SELECT * are cast to this type without a check, so a column renamed in the schema has
 * to be renamed here too.
 */
interface QuotationRowDb {
  id: number;
  shop_id: number;
  inquiry_id: number;
  invoice_type: string;
  created_at: number;
  updated_at: number;
}

interface ItemRowDb {
  id: number;
  quotation_id: number;
  position: number;
  part_name: string;
  source_part_name: string;
  quality: string;
  unit_price: number;
  warranty_months: number;
  remark: string;
  updated_at: number;
}

export interface LineInput {
  partName: string;
  sourcePartName: string;
  quality: string;
  unitPrice: number;
  warrantyMonths: number;
  remark: string;
}

/**
 * Sums of two-decimal prices drift in floating point: 0.1 + 0.2 is 0.30000000000000004, which
 * scales and rounds to 30 and then gives 0.3.
 */
const money = (value: number) => Math.round(value * 100) / 100;

/** One line as sent; refusals name what is wrong. */
function readLine(value: unknown, needName: boolean): LineInput {
  const item = asObject(value);
  const partName = limitedText(item.partName, MAX_NAME, '零件名称');
  // Updates pass false because their route has already put in the stored name, so only new lines
  // can lack one.
  if (needName && partName === '') throw badRequest(QUOTATION_MESSAGES.noName);
  // The length has to be checked before the vocabulary, as the next refusal repeats the value and
  // would otherwise echo a text of any size.
  const quality = limitedText(item.quality, MAX_QUALITY, '品质');
  if (!(QUALITIES as readonly string[]).includes(quality)) throw badRequest(`${QUOTATION_MESSAGES.badQuality}：${quality}`);
  const unitPrice = numberIn(item.unitPrice, '单价', MONEY);
  const warranty = numberIn(item.warrantyMonths, '质保月数', wholeNumber(0, MAX_WARRANTY_MONTHS));
  // The source name falls back to the part name when it is empty as well as when it is left out,
  // hence || and not ??.
  return {
    partName,
    sourcePartName: limitedText(item.sourcePartName, MAX_NAME, '零件原名') || partName,
    quality,
    unitPrice,
    warrantyMonths: warranty,
    remark: limitedText(item.remark, MAX_REMARK, '备注'),
  };
}

/**
 * An empty value counts as not sent. Creating passes normal as the fallback, while changing passes
 * null, which the PUT route reads as leaving the stored type alone.
 */
function readInvoice(value: unknown, fallback: string | null): string | null {
  const invoice = text(value);
  if (invoice === '') return fallback;
  if (!INVOICE_TYPES.includes(invoice)) throw badRequest(QUOTATION_MESSAGES.badInvoice);
  return invoice;
}

/** The caller's inquiry; another shop's answers as an unknown one. */
function ownInquiry(db: Database.Database, shopId: number, inquiryId: number | undefined): InquiryRow {
  const row = inquiryId === undefined ? undefined : inquiryRow(db, inquiryId);
  // One refusal covers a missing row, an unreadable id and another shop's inquiry, so the answer
  // does not reveal which it was.
  if (!row || row.shop_id !== shopId) throw notFound(QUOTATION_MESSAGES.inquiryNotFound);
  return row;
}

function itemsOf(db: Database.Database, quotationId: number): ItemRowDb[] {
  return db
    .prepare('SELECT * FROM quotation_items WHERE quotation_id = ? ORDER BY position, id')
    .all(quotationId) as ItemRowDb[];
}

/** Out-of-stock lines carry price 0, so a plain sum is the quotation's total. */
const totalOf = (items: readonly { unit_price: number }[]) => money(items.reduce((sum, item) => sum + item.unit_price, 0));

function insertItems(db: Database.Database, quotationId: number, lines: readonly LineInput[], now: number): void {
  // MAX is null for a quotation without lines, so COALESCE gives -1 + 1 = 0; with positions 0 and
  // 1 stored, the next is 2. Callers run this inside their transaction, so a failing line undoes
  // the ones before it.
  const { next } = db
    .prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM quotation_items WHERE quotation_id = ?')
    .get(quotationId) as { next: number };
  const insert = db.prepare(
    `INSERT INTO quotation_items (quotation_id, position, part_name, source_part_name, quality, unit_price,
       warranty_months, remark, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  lines.forEach((line, index) =>
    insert.run(
      quotationId,
      next + index,
      line.partName,
      line.sourcePartName,
      line.quality,
      line.unitPrice,
      line.warrantyMonths,
      line.remark,
      now,
    ),
  );
}

interface CardLine {
  partName: string;
  quality: string;
  remark: string;
  unitPrice: number;
  previousUnitPrice?: number;
}

/** The quote card the app reads from a "quotation" message. */
export function quoteCardJson(
  kind: 'original' | 'append' | 'update',
  quotationId: number,
  lines: readonly CardLine[],
  quotationTotal: number,
): string {
  // quotationTotalAmount is the entire quotation after the change and comes from the caller, while
  // totalAmount adds up just this card's lines: appending 180 to 420 gives 600 and 180. An
  // original card is recognised by having neither the append nor the update flag.
  const card: Record<string, unknown> = {
    title: '',
    quotationId: String(quotationId),
    items: lines.map((line) => {
      const item: Record<string, unknown> = {
        partName: line.partName,
        quality: line.quality,
        remark: line.remark,
        unitPrice: line.unitPrice,
      };
      if (kind === 'update' && line.previousUnitPrice !== undefined) {
        item.previousUnitPrice = line.previousUnitPrice;
        item.priceDelta = money(line.unitPrice - line.previousUnitPrice);
      }
      return item;
    }),
    itemCount: lines.length,
    quotationTotalAmount: quotationTotal,
    totalAmount: money(lines.reduce((sum, line) => sum + line.unitPrice, 0)),
  };
  if (kind === 'update') {
    card.update = true;
    // Falling back to the line's own price makes a line without a known earlier price count as no
    // change, so it adds 0 instead of its full price.
    card.totalDelta = money(lines.reduce((sum, line) => sum + line.unitPrice - (line.previousUnitPrice ?? line.unitPrice), 0));
  }
  if (kind === 'append') card.append = true;
  return JSON.stringify(card);
}

/**
 * seedFromCards selects on exactly this role and content type, and the role also keeps cards out
 * of chatTexts, which reads the repair shop's messages.
 */
function postCard(ctx: SimContext, inquiryId: number, senderName: string, card: string): void {
  appendInquiryMessage(ctx, inquiryId, { senderRole: 'supplier', senderName, content: card, contentType: 'quotation' });
}

/** A quoted inquiry waits for the repair shop; an ordered one stays ordered. */
function markQuoted(db: Database.Database, inquiry: InquiryRow, now: number): void {
  if (inquiry.status !== 'ordered' && inquiry.status !== 'quoted') setInquiryStatus(db, inquiry.id, 'quoted', now);
}

/**
 * The backslash is in the set as well because it is the ESCAPE character. 水箱% becomes 水箱\% and
 * then matches only a real percent sign.
 */
const escapeLike = (value: string) => value.replace(/[\\%_]/g, (char) => `\\${char}`);

function listRows(db: Database.Database, shopId: number, status: string, keyword: string) {
  const where = ['q.shop_id = @shopId'];
  if (status !== '') where.push('i.status = @status');
  if (keyword !== '') {
    // EXISTS tests the lines without joining them, so a quotation with three matching parts still
    // appears once and counts once in the total.
    where.push(`(i.inquiry_no LIKE @like ESCAPE '\\' OR r.name LIKE @like ESCAPE '\\' OR i.title LIKE @like ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM quotation_items k WHERE k.quotation_id = q.id AND k.part_name LIKE @like ESCAPE '\\'))`);
  }
  // status and like are bound even when their conditions are left out, as better-sqlite3 ignores
  // extra names. The inner joins drop a quotation whose inquiry or repair shop has no row. The id
  // settles equal times, so the pages cut from this result keep a fixed order.
  return db
    .prepare(
      `SELECT q.*, i.inquiry_no, i.status AS inquiry_status, i.title, i.brand, i.series, i.year, r.name AS shop_name
       FROM quotations q JOIN inquiries i ON i.id = q.inquiry_id JOIN repair_shops r ON r.id = i.repair_shop_id
       WHERE ${where.join(' AND ')}
       ORDER BY q.updated_at DESC, q.id DESC`,
    )
    .all({ shopId, status, like: `%${escapeLike(keyword)}%` }) as (QuotationRowDb & {
    inquiry_no: string;
    inquiry_status: string;
    title: string;
    brand: string;
    series: string;
    year: string;
    shop_name: string;
  })[];
}

function quotationJson(db: Database.Database, row: ReturnType<typeof listRows>[number]) {
  // This runs one query per quotation, so the list route calls it just for the rows of the
  // requested page.
  const items = itemsOf(db, row.id);
  return {
    id: String(row.id),
    inquiryId: String(row.inquiry_id),
    inquiryNo: row.inquiry_no,
    inquiryStatus: row.inquiry_status,
    shopName: row.shop_name,
    title: row.title,
    vehicle: { brand: row.brand, series: row.series, year: row.year },
    totalAmount: totalOf(items),
    invoiceType: row.invoice_type,
    createdAt: wireTime(row.created_at),
    items: items.map((item) => ({
      id: String(item.id),
      partName: item.part_name,
      sourcePartName: item.source_part_name,
      quality: item.quality,
      unitPrice: item.unit_price,
      warrantyMonths: item.warranty_months,
      remark: item.remark,
    })),
  };
}

/** This shop's latest line per part and quality for inquiries of the same vehicle model. */
export function quoteMemoryOf(db: Database.Database, shopId: number, inquiry: InquiryRow) {
  // Without a brand, the equality below would treat inquiries whose vehicle was left blank as if
  // they were all the same model.
  if (inquiry.brand.trim() === '') return [];
  const rows = db
    .prepare(
      `SELECT k.part_name, k.quality, k.unit_price, k.remark, k.updated_at
       FROM quotation_items k JOIN quotations q ON q.id = k.quotation_id JOIN inquiries i ON i.id = q.inquiry_id
       WHERE q.shop_id = ? AND i.brand = ? AND i.series = ?
       ORDER BY k.updated_at DESC, k.id DESC`,
    )
    .all(shopId, inquiry.brand, inquiry.series) as Pick<
    ItemRowDb,
    'part_name' | 'quality' | 'unit_price' | 'remark' | 'updated_at'
  >[];
  // Rows come newest first, so the first one seen for a part and quality is the latest and later
  // ones are skipped: of 230 and an older 200 for 前刹车片, 230 stays.
  const seen = new Set<string>();
  const hits = [];
  for (const row of rows) {
    // The NUL character keeps the two halves apart, so two different pairs do not run together
    // into the same key.
    const key = `${row.part_name}\u0000${row.quality}`;
    if (seen.has(key)) continue;
    seen.add(key);
    hits.push({
      partName: row.part_name,
      quality: row.quality,
      unitPrice: row.unit_price,
      remark: row.remark,
      updatedAt: wireTime(row.updated_at),
    });
  }
  return hits;
}

/** The most specific alias for a raw name: brand and series, then brand, then any vehicle. */
export function resolveAlias(db: Database.Database, rawName: string, brand: string, series: string): string {
  // SQLite comparisons give 0 or 1, so the sort key is 2 for brand and series, 1 for one of them
  // and 0 for neither. For 刹车片 on a 大众 帕萨特, the entry scoring 2 beats the general one and 前刹车片 is
  // returned.
  const row = db
    .prepare(
      `SELECT preferred_name FROM part_aliases
       WHERE raw_name = ? AND (brand = '' OR brand = ?) AND (series = '' OR series = ?)
       ORDER BY (brand <> '') + (series <> '') DESC, id
       LIMIT 1`,
    )
    .get(rawName, brand, series) as { preferred_name: string } | undefined;
  return row?.preferred_name ?? '';
}

const SIDE_PAIRS = ['左右', '前后'];
const SIDES = '左右前后上下';

export interface FoundPart {
  partName: string;
  rawName: string;
}

/**
 * The simulator's extractor: finds dictionary words in the texts, longest word first so that
 * "刹车片" is not also found inside "前刹车片", takes a side word written directly before it
 * ("左右", "前后" or one of 左右前后上下), and gives each distinct wording once, in the order it
 * occurs in the chat.
 */
export function extractParts(texts: readonly string[], dictionary: readonly { word: string; partName: string }[]) {
  const words = [...dictionary].sort((a, b) => b.word.length - a.word.length);
  const found: (FoundPart & { order: number })[] = [];
  texts.forEach((source, textIndex) => {
    // One flag per character of this text marks what an earlier word or its side word has claimed.
    // With 雾灯框 claimed, 雾灯 at the same place is passed over.
    const taken = new Array<boolean>(source.length).fill(false);
    for (const entry of words) {
      let from = 0;
      for (;;) {
        const at = source.indexOf(entry.word, from);
        if (at < 0) break;
        // Moving on before the overlap check keeps continue from finding the same hit forever. It
        // relies on every dictionary word having at least one character.
        from = at + entry.word.length;
        if (taken.slice(at, from).some(Boolean)) continue;
        let start = at;
        const pair = source.slice(Math.max(0, at - 2), at);
        // Pairs are tried before single characters; otherwise 左右大灯 would keep only 右. There at is
        // 2, start becomes 0 and the side is 左右. A side character already claimed by another hit
        // is not taken again.
        if (at >= 2 && SIDE_PAIRS.includes(pair) && !taken[at - 1] && !taken[at - 2]) start = at - 2;
        else if (at >= 1 && SIDES.includes(source[at - 1]) && !taken[at - 1]) start = at - 1;
        for (let i = start; i < from; i++) taken[i] = true;
        const side = source.slice(start, at);
        // The order number puts the text first and the position second: a hit at position 3 of the
        // second text gets 100003. This holds while a text is shorter than 100,000 characters.
        found.push({
          partName: side + entry.partName,
          rawName: side + entry.word,
          order: textIndex * 100_000 + start,
        });
      }
    }
  });
  // Duplicates are judged by the wording as written and after sorting, so the earliest stays, and
  // two wordings of one part both remain.
  const seen = new Set<string>();
  return found
    .sort((a, b) => a.order - b.order)
    .filter((part) => (seen.has(part.rawName) ? false : (seen.add(part.rawName), true)))
    .map(({ partName, rawName }) => ({ partName, rawName }));
}

/** What the repair shop wrote or said: its texts and the transcripts already made. */
function chatTexts(db: Database.Database, inquiryId: number): string[] {
  const rows = db
    .prepare(
      `SELECT content, content_type, transcript, transcribed FROM inquiry_messages
       WHERE inquiry_id = ? AND sender_role = 'user' ORDER BY id`,
    )
    .all(inquiryId) as { content: string; content_type: string; transcript: string; transcribed: number }[];
  return rows
    .map((row) => {
      const type = row.content_type.toLowerCase();
      // A voice message without a finished transcript gives an empty text and is filtered out
      // below; its content field is not searched.
      if (type === 'voice' || type === 'audio') return row.transcribed ? row.transcript : '';
      return type === 'text' || type === '' ? row.content : '';
    })
    .filter((value) => value.trim() !== '');
}

function quotationOf(db: Database.Database, shopId: number, request: FastifyRequest): QuotationRowDb {
  const quotationId = readId((request.params as { id?: string }).id);
  const row =
    quotationId === undefined
      ? undefined
      : (db.prepare('SELECT * FROM quotations WHERE id = ?').get(quotationId) as QuotationRowDb | undefined);
  // As with inquiries, another shop's quotation gets the same answer as one that does not exist.
  if (!row || row.shop_id !== shopId) throw notFound(QUOTATION_MESSAGES.notFound);
  return row;
}

/**
 * A longer word and a shorter one inside it, such as 雾灯框 and 雾灯, can be listed in either order, as
 * extractParts sorts by length. Each wording may appear once, because word is the table's primary
 * key.
 */
const PART_DICTIONARY: readonly [string, string][] = [
  ['刹车片', '刹车片'],
  ['刹车皮', '刹车片'],
  ['刹车盘', '刹车盘'],
  ['大灯总成', '大灯总成'],
  ['大灯', '大灯'],
  ['雾灯框', '雾灯框'],
  ['雾灯', '雾灯'],
  ['叶子板内衬', '叶子板内衬'],
  ['叶子板', '叶子板'],
  ['保险杠', '保险杠'],
  ['机油滤芯', '机油滤芯'],
  ['机滤', '机油滤芯'],
  ['空调滤芯', '空调滤芯'],
  ['空滤', '空气滤芯'],
  ['空气滤芯', '空气滤芯'],
  ['火花塞', '火花塞'],
  ['点火线圈', '点火线圈'],
  ['水泵', '水泵'],
  ['节温器', '节温器'],
  ['减震器', '减震器'],
  ['避震', '减震器'],
  ['摆臂', '摆臂'],
  ['球头', '球头'],
  ['雨刮片', '雨刮片'],
  ['雨刷', '雨刮片'],
  ['后视镜', '后视镜'],
  ['门把手', '门把手'],
  ['水箱', '水箱'],
  ['膨胀阀', '膨胀阀'],
  ['压缩机', '压缩机'],
];

/** Supplier-preferred names: by brand and series where one model names the part its own way. */
const PART_ALIASES: readonly [string, string, string, string][] = [
  // raw name, brand, series, preferred name
  ['刹车片', '大众', '帕萨特', '前刹车片'],
  ['刹车片', '', '', '刹车片'],
  ['刹车皮', '', '', '刹车片'],
  ['机滤', '', '', '机油滤芯'],
  ['空滤', '', '', '空气滤芯'],
  ['大灯', '丰田', '凯美瑞', '大灯总成'],
  ['雨刷', '', '', '雨刮片'],
  ['避震', '', '', '减震器'],
];

/** Rebuilds the seeded conversations' quotations from their quote cards, in chat order. */
function seedFromCards(ctx: SimContext): void {
  const { db } = ctx;
  // Preparing a query on a table that does not exist throws in SQLite, so this looks first;
  // without the messages table there is nothing to rebuild.
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'inquiry_messages'").get();
  if (!exists) return;
  // Message id order matters: an update card can only change lines that an earlier card has
  // inserted.
  const cards = db
    .prepare(
      `SELECT m.inquiry_id, m.content, m.created_at, i.shop_id FROM inquiry_messages m
       JOIN inquiries i ON i.id = m.inquiry_id
       WHERE m.content_type = 'quotation' AND m.sender_role = 'supplier' ORDER BY m.id`,
    )
    .all() as { inquiry_id: number; content: string; created_at: number; shop_id: number }[];
  for (const card of cards) {
    let parsed: Record<string, unknown>;
    try {
      parsed = asObject(JSON.parse(card.content));
    } catch {
      continue;
    }
    const quotationId = readId(parsed.quotationId);
    if (quotationId === undefined) continue;
    const lines = (Array.isArray(parsed.items) ? parsed.items : []).map(asObject);
    const existing = db.prepare('SELECT * FROM quotations WHERE id = ?').get(quotationId) as QuotationRowDb | undefined;
    if (!existing) {
      // The row takes the id printed in the card, so the cards in the chat keep pointing at it.
      // Cards carry no invoice type, hence normal. Because of the UNIQUE pair, the cards of one
      // shop and inquiry must share one quotation id.
      db.prepare(
        `INSERT INTO quotations (id, shop_id, inquiry_id, invoice_type, created_at, updated_at)
         VALUES (?, ?, ?, 'normal', ?, ?)`,
      ).run(quotationId, card.shop_id, card.inquiry_id, card.created_at, card.created_at);
    }
    if (parsed.update === true) {
      for (const line of lines) {
        // Cards hold no line ids, so a line is found by quotation, part name and quality.
        db.prepare(
          `UPDATE quotation_items SET unit_price = ?, remark = ?, updated_at = ?
           WHERE quotation_id = ? AND part_name = ? AND quality = ?`,
        ).run(num(line.unitPrice) ?? 0, text(line.remark), card.created_at, quotationId, text(line.partName), text(line.quality));
      }
    } else {
      const valid = lines
        .filter((line) => (QUALITIES as readonly string[]).includes(text(line.quality)))
        .map((line) => {
          const quality = text(line.quality);
          // Cards carry no warranty either, so it is derived from the quality: 12 months for the
          // three that begin with 原厂, 1 for 拆车件 and 6 otherwise, which leaves 品牌件.
          return {
            partName: text(line.partName),
            sourcePartName: text(line.partName),
            quality,
            unitPrice: num(line.unitPrice) ?? 0,
            warrantyMonths: quality.startsWith('原厂') ? 12 : quality === '拆车件' ? 1 : 6,
            remark: text(line.remark),
          };
        });
      insertItems(db, quotationId, valid, card.created_at);
    }
    db.prepare('UPDATE quotations SET updated_at = ? WHERE id = ?').run(card.created_at, quotationId);
  }
}

export const quotationsModule: SimModule = {
  name: 'quotations',
  schema: `
    CREATE TABLE IF NOT EXISTS quotations (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      -- One quotation per shop and inquiry; appending adds lines to it.
      inquiry_id INTEGER NOT NULL,
      invoice_type TEXT NOT NULL DEFAULT 'normal' CHECK (invoice_type IN ('none', 'normal', 'vat')),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (shop_id, inquiry_id)
    );
    CREATE TABLE IF NOT EXISTS quotation_items (
      id INTEGER PRIMARY KEY,
      quotation_id INTEGER NOT NULL REFERENCES quotations(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      part_name TEXT NOT NULL,
      source_part_name TEXT NOT NULL DEFAULT '',
      quality TEXT NOT NULL,
      unit_price REAL NOT NULL CHECK (unit_price >= 0),
      warranty_months INTEGER NOT NULL DEFAULT 0,
      remark TEXT NOT NULL DEFAULT '',
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS quotation_items_quotation ON quotation_items (quotation_id);
    CREATE TABLE IF NOT EXISTS part_aliases (
      id INTEGER PRIMARY KEY,
      raw_name TEXT NOT NULL,
      brand TEXT NOT NULL DEFAULT '',
      series TEXT NOT NULL DEFAULT '',
      preferred_name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS part_dictionary (
      word TEXT PRIMARY KEY,
      part_name TEXT NOT NULL
    );
  `,

  seed(ctx) {
    const { db } = ctx;
    // Dictionary, aliases and rebuilt quotations are seeded as one unit; an error in a later step
    // leaves none of them behind.
    db.transaction(() => {
      const word = db.prepare('INSERT OR REPLACE INTO part_dictionary (word, part_name) VALUES (?, ?)');
      for (const [raw, name] of PART_DICTIONARY) word.run(raw, name);
      const alias = db.prepare('INSERT INTO part_aliases (raw_name, brand, series, preferred_name) VALUES (?, ?, ?, ?)');
      for (const entry of PART_ALIASES) alias.run(...entry);
      seedFromCards(ctx);
    })();
  },

  register(app, ctx) {
    const { db, clock, auth } = ctx;

    app.post(`${API}/supplier/quotations`, async (request) => {
      const me = auth.requirePermission(request, 'quotation');
      const body = bodyOf(request);
      const inquiry = ownInquiry(db, me.shopId, readId(body.inquiryId));
      if (inquiry.status === 'closed') throw badRequest(QUOTATION_MESSAGES.closed);
      const raw = Array.isArray(body.items) ? body.items : [];
      if (raw.length === 0) throw badRequest(QUOTATION_MESSAGES.noItems);
      if (raw.length > MAX_LINES) throw badRequest(QUOTATION_MESSAGES.tooMany);
      // All lines are read before the transaction starts, so one bad line refuses the request with
      // nothing stored and no card posted.
      const lines = raw.map((item) => readLine(item, true));
      const invoice = readInvoice(body.invoiceType, 'normal')!;
      const now = clock.now();
      const result = db.transaction(() => {
        const existing = db
          .prepare('SELECT * FROM quotations WHERE shop_id = ? AND inquiry_id = ?')
          .get(me.shopId, inquiry.id) as QuotationRowDb | undefined;
        let quotationId: number;
        if (existing) {
          quotationId = existing.id;
          // An append sets the invoice type anew for the whole quotation, to normal if the request
          // names none.
          db.prepare('UPDATE quotations SET invoice_type = ?, updated_at = ? WHERE id = ?').run(invoice, now, quotationId);
        } else {
          quotationId = Number(
            db
              .prepare(
                'INSERT INTO quotations (shop_id, inquiry_id, invoice_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
              )
              .run(me.shopId, inquiry.id, invoice, now, now).lastInsertRowid,
          );
        }
        // The lines must be stored before the card is built, as its total is summed from the
        // stored rows, new ones included.
        insertItems(db, quotationId, lines, now);
        const card = quoteCardJson(existing ? 'append' : 'original', quotationId, lines, totalOf(itemsOf(db, quotationId)));
        postCard(ctx, inquiry.id, me.displayName, card);
        markQuoted(db, inquiry, now);
        return { id: String(quotationId), append: existing !== undefined };
      })();
      return ok(result);
    });

    app.get(`${API}/supplier/quotations`, async (request) => {
      const me = auth.requirePermission(request, 'quotation');
      const query = queryOf(request);
      const page = queryNumber(query.page, '页码', wholeNumber(1, MAX_PAGE, 1));
      const pageSize = queryNumber(query.pageSize, '每页条数', wholeNumber(1, MAX_PAGE_SIZE, 20));
      const rows = listRows(db, me.shopId, text(query.status), text(query.keyword).slice(0, 50));
      // Page 2 with a size of 20 takes the rows at index 20 to 39. A page past the end gives an
      // empty list, while total still counts every match.
      const slice = rows.slice((page - 1) * pageSize, page * pageSize);
      return ok({ list: slice.map((row) => quotationJson(db, row)), total: rows.length, page, pageSize });
    });

    app.put(`${API}/supplier/quotations/:id/items`, async (request) => {
      const me = auth.requirePermission(request, 'quotation');
      const quotation = quotationOf(db, me.shopId, request);
      const inquiry = inquiryRow(db, quotation.inquiry_id);
      if (!inquiry) throw notFound(QUOTATION_MESSAGES.inquiryNotFound);
      if (inquiry.status === 'closed') throw badRequest(QUOTATION_MESSAGES.closed);
      const body = bodyOf(request);
      const stored = new Map(itemsOf(db, quotation.id).map((item) => [String(item.id), item]));
      const updates = (Array.isArray(body.updates) ? body.updates : []).map((value) => {
        // Looking the id up among this quotation's own lines is the ownership check: the id of a
        // line in another quotation is not in the map.
        const item = stored.get(text(asObject(value).id));
        if (!item) throw badRequest(QUOTATION_MESSAGES.otherQuotation);
        // The stored name overrides whatever the client sent, so an update cannot rename a part.
        return { item, line: readLine({ ...asObject(value), partName: item.part_name }, false) };
      });
      const additions = (Array.isArray(body.additions) ? body.additions : []).map((value) => readLine(value, true));
      if (updates.length + additions.length > MAX_LINES) throw badRequest(QUOTATION_MESSAGES.tooMany);
      const invoice = readInvoice(body.invoiceType, null);
      const now = clock.now();
      db.transaction(() => {
        const change = db.prepare(
          `UPDATE quotation_items SET unit_price = ?, remark = ?, quality = ?, warranty_months = ?, updated_at = ?
           WHERE id = ?`,
        );
        for (const { item, line } of updates) {
          change.run(line.unitPrice, line.remark, line.quality, line.warrantyMonths, now, item.id);
        }
        if (additions.length > 0) insertItems(db, quotation.id, additions, now);
        if (invoice !== null) db.prepare('UPDATE quotations SET invoice_type = ? WHERE id = ?').run(invoice, quotation.id);
        db.prepare('UPDATE quotations SET updated_at = ? WHERE id = ?').run(now, quotation.id);
        // Read after both kinds of write, so the update card and the append card show the same
        // total.
        const total = totalOf(itemsOf(db, quotation.id));
        if (updates.length > 0) {
          // item was loaded before the UPDATE and still holds the old price, which the card needs
          // for its delta.
          const lines = updates.map(({ item, line }) => ({ ...line, partName: item.part_name, previousUnitPrice: item.unit_price }));
          postCard(ctx, inquiry.id, me.displayName, quoteCardJson('update', quotation.id, lines, total));
        }
        if (additions.length > 0) {
          postCard(ctx, inquiry.id, me.displayName, quoteCardJson('append', quotation.id, additions, total));
        }
        if (updates.length + additions.length > 0) markQuoted(db, inquiry, now);
      })();
      return ok({ id: String(quotation.id) });
    });

    app.post(`${API}/supplier/quote-memory`, async (request) => {
      const me = auth.requirePermission(request, 'quotation');
      const inquiry = ownInquiry(db, me.shopId, readId(bodyOf(request).inquiryId));
      return ok({ items: quoteMemoryOf(db, me.shopId, inquiry) });
    });

    app.post(`${API}/supplier/part-aliases/resolve-batch`, async (request) => {
      auth.requirePermission(request, 'quotation');
      const body = bodyOf(request);
      // Names past the limit are dropped without a refusal. Empty ones stay in the list and get an
      // empty answer, so results line up with the names by position.
      const names = (Array.isArray(body.rawNames) ? body.rawNames : []).slice(0, MAX_LINES).map(text);
      const brand = text(body.brand);
      const series = text(body.series);
      return ok({
        items: names.map((rawName) => ({ rawName, preferredName: rawName === '' ? '' : resolveAlias(db, rawName, brand, series) })),
      });
    });

    app.post(`${API}/supplier/inquiries/:id/chat-parts`, async (request) => {
      const me = auth.requirePermission(request, 'quotation');
      const inquiry = ownInquiry(db, me.shopId, readId((request.params as { id?: string }).id));
      // The words come from the table on each request, so a change to its rows takes effect with
      // the next call.
      const dictionary = (
        db.prepare('SELECT word, part_name FROM part_dictionary').all() as { word: string; part_name: string }[]
      ).map((row) => ({ word: row.word, partName: row.part_name }));
      return ok({ parts: extractParts(chatTexts(db, inquiry.id), dictionary) });
    });
  },
};
