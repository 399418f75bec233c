/*
 * Stores the orders that repair shops place with a supplier and serves them over HTTP: list,
 * shipping, return slip, plus the shop's shipping profile and avatar. Handlers check the caller,
 * load the row, validate the body, write, announce the change on the event bus and answer with the
 * row read again. Amounts are whole fen in the database and in sums, and become yuan only when
 * JSON is built. An order is normally `paid`, then `completed` once shipped and `finished` once
 * received; after-sale and refund branch off from there. The repair shop's steps are `/sim/`
 * controls, which are not registered in production.
 */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { API, type SimContext, type SimModule } from '../context';
import { DEMO_REPAIR_SHOPS, DEMO_SHOPS } from '../demo-accounts';
import { badRequest, notFound, ok } from '../envelope';
import { bodyOf, id as readId, limitedText, MONEY, numberIn, text, wholeNumber } from '../input';
import { shopRecord } from './shop';

/**
 * Merges these events into the shared `SimEventMap`, so emitters and listeners in other modules
 * are type-checked against the same payloads. A changed member here also affects those listeners.
 */
declare module '../events' {
  interface SimEventMap {
    /** A repair shop placed an order with the shop (the console or a /sim/ control). */
    'order.created': { shopId: number; orderId: number; inquiryId: number | null; repairShopName: string };
    /**
     * The shop shipped an order; `text` is the notice for the order's conversation, which the
     * conversations module posts when `inquiryId` is set.
     */
    'order.shipped': { shopId: number; orderId: number; inquiryId: number | null; text: string };
    /** A repair shop asked for an after-sale on one of the shop's orders. */
    'order.after_sale': { shopId: number; orderId: number; inquiryId: number | null; repairShopName: string };
  }
}

/**
 * The `CHECK` on `orders.status` in the schema lists the same eight values. A new state has to go
 * into both places, or the database rejects the row.
 */
export const ORDER_STATUSES = [
  'created',
  'awaiting_payment',
  'paid',
  'completed',
  'finished',
  'after_sale',
  'cancelled',
  'refunded',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/**
 * Refusals shown to the user. They are exported so that tests can compare against the constant
 * instead of a copied text.
 */
export const ORDER_MESSAGES = {
  notFound: '订单不存在',
  notPaid: '只有待发货的订单可以发货',
  logisticsMissing: '请填写物流公司和物流单号',
  noSlip: '这笔订单没有售后单',
  avatarInvalid: '头像地址不正确',
} as const;

const MAX_TEXT = 200;
const MAX_ADDRESS = 500;
/** An order's lines stay well inside exact integer fen: 100 × 9999 × 9999999.99 yuan. */
const MAX_SIM_LINES = 100;
/**
 * With these bounds the largest total is about 1.0e15 fen, below the 9.0e15 (2^53) up to which a
 * number holds integers exactly. Raising a limit means doing this sum again.
 */
const MAX_QUANTITY = 9999;

/**
 * One row of `SELECT * FROM orders`, with members named after the columns. The queries cast to
 * this type without a check, so it has to follow the schema by hand. Times are in milliseconds.
 */
interface OrderRow {
  id: number;
  shop_id: number;
  /**
   * Turns null when the repair shop is deleted. The `customer_*` columns were copied when the
   * order was placed, so the order still shows who bought.
   */
  repair_shop_id: number | null;
  inquiry_id: number | null;
  order_no: string;
  status: OrderStatus;
  /**
   * Empty until a refund sets it to `before_ship`, `after_ship` or `after_receive`.
   */
  refund_stage: string;
  customer_shop_name: string;
  customer_contact: string;
  customer_phone: string;
  customer_province: string;
  customer_city: string;
  customer_district: string;
  customer_address: string;
  receiver_name: string;
  receiver_phone: string;
  receiver_address: string;
  vehicle_brand: string;
  vehicle_series: string;
  vehicle_year: string;
  remark: string;
  total_cents: number;
  pay_cents: number;
  pay_channel: string;
  tracking_no: string;
  logistics_company: string;
  shipper_name: string;
  shipper_phone: string;
  shipper_address: string;
  /**
   * Written by the ship endpoint alone. An order that `insertOrder` creates in a later state keeps
   * null here, and its JSON shows an empty `shippedAt`.
   */
  shipped_at: number | null;
  after_sale_reason: string;
  after_sale_description: string;
  after_sale_status: string;
  created_at: number;
  updated_at: number;
}

/**
 * One line of an order. `position` starts at 0 and together with `order_id` forms the primary key,
 * so the order of the lines survives storage.
 */
interface ItemRow {
  order_id: number;
  position: number;
  part_name: string;
  quality: string;
  quantity: number;
  unit_cents: number;
  code: string;
  brand: string;
  unit: string;
}

/**
 * A line as handed to `insertOrder`; optional members that are absent are stored as empty text.
 */
export interface NewOrderLine {
  partName: string;
  quality?: string;
  quantity: number;
  /** Yuan. */
  unitPrice: number;
  code?: string;
  brand?: string;
  unit?: string;
}

/**
 * What `insertOrder` needs to know. The buyer's name, contact, phone and address are not part of
 * it because they are looked up through `repairShopId`. Without a `status` the order counts as
 * `paid`.
 */
export interface NewOrder {
  shopId: number;
  repairShopId: number;
  inquiryId?: number | null;
  lines: readonly NewOrderLine[];
  status?: OrderStatus;
  refundStage?: string;
  receiverName?: string;
  receiverPhone?: string;
  province?: string;
  city?: string;
  district?: string;
  receiverAddress?: string;
  vehicle?: { brand?: string; series?: string; year?: string };
  remark?: string;
  /** Yuan; the goods total when absent. */
  payAmount?: number;
  payChannel?: string;
  trackingNo?: string;
  logisticsCompany?: string;
  afterSaleReason?: string;
  afterSaleDescription?: string;
  afterSaleStatus?: string;
  createdAt: number;
}

/**
 * The rounding is needed because yuan arrive as binary fractions: 1.1 * 100 gives
 * 110.00000000000001, which must become 110.
 */
const cents = (yuan: number) => Math.round(yuan * 100);
/**
 * Meant for the last step before output. Adding or multiplying its results would bring back the
 * fractions that whole fen avoid.
 */
const yuan = (value: number) => value / 100;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Loads the lines of many orders with one query and groups them by order. The ids travel as one
 * JSON array, say `[3,5]`, which `json_each` unfolds into rows, so the statement has a single
 * parameter however many ids there are. An order without lines gets no entry in the map, which is
 * why callers fall back to an empty list.
 */
function itemsOf(db: Database.Database, orderIds: readonly number[]): Map<number, ItemRow[]> {
  const byOrder = new Map<number, ItemRow[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = db
    .prepare(
      `SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position`,
    )
    .all(JSON.stringify(orderIds)) as ItemRow[];
  // The rows arrive sorted by position, so appending is enough to keep the lines in their original
  // order.
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? [];
    list.push(row);
    byOrder.set(row.order_id, list);
  }
  return byOrder;
}

/** Printing a return slip belongs to orders that went into after-sale or were refunded. */
function hasReturnSlip(row: OrderRow): boolean {
  // The state is tested as well as the reason because the reason may be empty: one demo order is
  // under after-sale without one, and a paid order can be refunded without ever giving one.
  return row.status === 'after_sale' || row.status === 'refunded' || row.after_sale_reason !== '';
}

/** The order as the app reads it. */
function orderJson(row: OrderRow, items: readonly ItemRow[]) {
  // Ids become strings, and a missing shipping time or inquiry becomes empty text instead of null.
  // `customerContact` and `customerName` both carry the contact person; the repair shop's own name
  // is in `customerShopName`.
  return {
    id: String(row.id),
    orderNo: row.order_no,
    status: row.status,
    refundStage: row.refund_stage,
    customerShopName: row.customer_shop_name,
    customerContact: row.customer_contact,
    customerName: row.customer_contact,
    customerPhone: row.customer_phone,
    customerProvince: row.customer_province,
    customerCity: row.customer_city,
    customerDistrict: row.customer_district,
    customerAddress: row.customer_address,
    receiverName: row.receiver_name,
    receiverPhone: row.receiver_phone,
    receiverAddress: row.receiver_address,
    vehicle: { brand: row.vehicle_brand, series: row.vehicle_series, year: row.vehicle_year },
    remark: row.remark,
    totalAmount: yuan(row.total_cents),
    payAmount: yuan(row.pay_cents),
    paymentChannel: row.pay_channel,
    createdAt: iso(row.created_at),
    trackingNo: row.tracking_no,
    logisticsCompany: row.logistics_company,
    shippedAt: row.shipped_at === null ? '' : iso(row.shipped_at),
    items: items.map((item) => ({
      partName: item.part_name,
      quality: item.quality,
      quantity: item.quantity,
      unitPrice: yuan(item.unit_cents),
    })),
    afterSaleReason: row.after_sale_reason,
    afterSaleDescription: row.after_sale_description,
    afterSaleStatus: row.after_sale_status,
    canPrintReturnSlip: hasReturnSlip(row),
    inquiryId: row.inquiry_id === null ? '' : String(row.inquiry_id),
  };
}

/**
 * Looks an order up without regard to its shop. Handlers for suppliers go through `ownOrder`,
 * which adds that check.
 */
function orderRow(db: Database.Database, orderId: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined;
}

/** The order of the caller's shop; another shop's order reads as missing. */
function ownOrder(db: Database.Database, shopId: number, request: FastifyRequest): OrderRow {
  const orderId = readId((request.params as { id?: unknown }).id);
  const row = orderId === undefined ? undefined : orderRow(db, orderId);
  // An unreadable id, an unknown id and an order of another shop all end in this one refusal, so a
  // caller can't find out which ids exist elsewhere.
  if (!row || row.shop_id !== shopId) throw notFound(ORDER_MESSAGES.notFound);
  return row;
}

/**
 * Handlers call this after a write, so the answer shows what was really stored. It gives undefined
 * for an unknown id.
 */
export function orderRecord(db: Database.Database, orderId: number) {
  const row = orderRow(db, orderId);
  if (!row) return undefined;
  return orderJson(row, itemsOf(db, [row.id]).get(row.id) ?? []);
}

/** Orders waiting to be shipped, for the inbox's banner. */
export function countPaidOrders(db: Database.Database, shopId: number): number {
  // The index `orders_shop` on shop and state serves this count, so it doesn't have to read
  // through the shop's other orders.
  const { count } = db
    .prepare(`SELECT COUNT(*) AS count FROM orders WHERE shop_id = ? AND status = 'paid'`)
    .get(shopId) as { count: number };
  return count;
}

/**
 * Builds numbers such as `DD`, eight digits for the day, then `0017` for row 17. The padding sets
 * a minimum and not a limit: row 12345 keeps its five digits. Call it in the transaction that
 * inserts the order, since the number comes from the highest id at that moment and `order_no` must
 * be unique.
 */
function nextOrderNo(db: Database.Database, createdAt: number): string {
  // Shifting by eight hours before taking the UTC date gives the calendar day at UTC+8. For
  // example, 17:30 UTC on the 1st turns into 01:30 on the 2nd, and the number carries the 2nd.
  const day = new Date(createdAt + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '');
  const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get() as {
    next: number;
  };
  return `DD${day}${String(next).padStart(4, '0')}`;
}

/** Writes an order with its lines; the customer's particulars come from the repair shop. */
export function insertOrder(db: Database.Database, order: NewOrder): number {
  const repairShop = db
    .prepare('SELECT name, contact_name, phone, address FROM repair_shops WHERE id = ?')
    .get(order.repairShopId) as
    { name: string; contact_name: string; phone: string; address: string } | undefined;
  if (!repairShop) throw badRequest('修理厂不存在');
  if (order.lines.length === 0) throw badRequest('订单至少要有一个零件');
  // Each price is turned into fen before it is multiplied. A lamp at 1680 and two filters at 35
  // give 168000 + 2 × 3500 = 175000.
  const total = order.lines.reduce((sum, line) => sum + cents(line.unitPrice) * line.quantity, 0);
  // `db.transaction` returns a function, and the `()` at the end runs it. An exception in between
  // rolls everything back, so no order stays behind without its lines.
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO orders (shop_id, repair_shop_id, inquiry_id, order_no, status, refund_stage, customer_shop_name,
           customer_contact, customer_phone, customer_province, customer_city, customer_district, customer_address,
           receiver_name, receiver_phone, receiver_address, vehicle_brand, vehicle_series, vehicle_year, remark,
           total_cents, pay_cents, pay_channel, tracking_no, logistics_company, after_sale_reason,
           after_sale_description, after_sale_status, created_at, updated_at)
         VALUES (@shopId, @repairShopId, @inquiryId, @orderNo, @status, @refundStage, @shopName, @contact, @phone,
           @province, @city, @district, @customerAddress, @receiverName, @receiverPhone, @receiverAddress,
           @brand, @series, @year, @remark, @total, @pay, @payChannel, @trackingNo, @logisticsCompany,
           @afterSaleReason, @afterSaleDescription, @afterSaleStatus, @createdAt, @createdAt)`,
      )
      .run({
        shopId: order.shopId,
        repairShopId: order.repairShopId,
        inquiryId: order.inquiryId ?? null,
        orderNo: nextOrderNo(db, order.createdAt),
        status: order.status ?? 'paid',
        refundStage: order.refundStage ?? '',
        shopName: repairShop.name,
        contact: repairShop.contact_name,
        phone: repairShop.phone,
        province: order.province ?? '',
        city: order.city ?? '',
        district: order.district ?? '',
        customerAddress: repairShop.address,
        receiverName: order.receiverName ?? '',
        receiverPhone: order.receiverPhone ?? '',
        receiverAddress: order.receiverAddress ?? '',
        brand: order.vehicle?.brand ?? '',
        series: order.vehicle?.series ?? '',
        year: order.vehicle?.year ?? '',
        remark: order.remark ?? '',
        total,
        pay: order.payAmount === undefined ? total : cents(order.payAmount),
        payChannel: order.payChannel ?? 'wechat',
        trackingNo: order.trackingNo ?? '',
        logisticsCompany: order.logisticsCompany ?? '',
        afterSaleReason: order.afterSaleReason ?? '',
        afterSaleDescription: order.afterSaleDescription ?? '',
        afterSaleStatus: order.afterSaleStatus ?? '',
        createdAt: order.createdAt,
      });
    // better-sqlite3 types the row id as a number or a bigint; the rest of the module works with
    // plain numbers.
    const orderId = Number(result.lastInsertRowid);
    // Prepared once and run for each line. The prices are converted with the same `cents` as in
    // the total, so the stored lines add up to `total_cents`.
    const insertItem = db.prepare(
      `INSERT INTO order_items (order_id, position, part_name, quality, quantity, unit_cents, code, brand, unit)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    order.lines.forEach((line, index) => {
      insertItem.run(
        orderId,
        index,
        line.partName,
        line.quality ?? '',
        line.quantity,
        cents(line.unitPrice),
        line.code ?? '',
        line.brand ?? '',
        line.unit ?? '',
      );
    });
    return orderId;
  })();
}

/** The notice posted into the order's conversation once it is shipped. */
export function shippedNotice(logisticsCompany: string, trackingNo: string): string {
  // Expects values that are already trimmed. The ship endpoint sends the result along with
  // `order.shipped`, so whoever posts it needs no further lookup.
  return `配件商已发货：${logisticsCompany} ${trackingNo}`;
}

/** The sales-return slip of an order under after-sale or refunded. */
function returnSlipJson(db: Database.Database, row: OrderRow, clerkName: string, printAt: number) {
  // The shop's particulars are read at the moment of printing, while the customer's are the copies
  // stored with the order. A later change to the shop therefore shows on the slip, and one to the
  // repair shop doesn't.
  const shop = shopRecord(db, row.shop_id);
  const items = itemsOf(db, [row.id]).get(row.id) ?? [];
  // Numbering starts at 1 although `position` starts at 0. A line without a brand shows its
  // quality in that column. The amount is multiplied in fen and converted afterwards: 3500 × 2 =
  // 7000, shown as 70.
  const lines = items.map((item, index) => ({
    index: index + 1,
    code: item.code,
    name: item.part_name,
    brand: item.brand !== '' ? item.brand : item.quality,
    unit: item.unit,
    quantity: item.quantity,
    unitPrice: yuan(item.unit_cents),
    amount: yuan(item.unit_cents * item.quantity),
    warehouse: '',
  }));
  // The totals are worked out from the lines, again in fen before the conversion. The amount
  // actually paid does not appear, so a slip may show more than the customer paid.
  return {
    orderNo: row.order_no,
    reason: row.after_sale_reason,
    customerShopName: row.customer_shop_name,
    customerName: row.customer_contact,
    customerPhone: row.customer_phone,
    paymentChannel: row.pay_channel,
    createdAt: iso(row.created_at),
    printAt: iso(printAt),
    items: lines,
    totalQuantity: items.reduce((sum, item) => sum + item.quantity, 0),
    totalAmount: yuan(items.reduce((sum, item) => sum + item.unit_cents * item.quantity, 0)),
    shopName: shop?.name ?? '',
    shopPhone: shop?.phone ?? '',
    shopAddress: shop?.address ?? '',
    categories: shop?.categories ?? [],
    clerkName,
  };
}

/** A member of a /sim/ control, trimmed, refused by its name when too long. */
function field(body: Record<string, unknown>, key: string): string {
  // The label ends in a space to set the Latin member name apart from the Chinese text that
  // follows it in the message.
  return limitedText(body[key], MAX_TEXT, `${key} `);
}

/** The shipper's particulars as the ship page and the shipping profile send them. */
function shipperFields(body: Record<string, unknown>) {
  // The member names double as the named parameters of two `UPDATE` statements, one on `orders`
  // and one on `shops`, which receive this object spread. Renaming a member means changing both.
  // The checks run from top to bottom, so with several overlong values the first one is reported.
  return {
    logisticsCompany: limitedText(body.logisticsCompany, MAX_TEXT, '物流公司'),
    shipperName: limitedText(body.shipperName, MAX_TEXT, '发货方'),
    shipperPhone: limitedText(body.shipperPhone, MAX_TEXT, '联系电话'),
    shipperAddress: limitedText(body.shipperAddress, MAX_ADDRESS, '发货信息'),
  };
}

/** An avatar is an upload of this server or a web address; nothing else may be stored. */
function isAvatarUrl(value: string): boolean {
  // Empty text is allowed, which is how an avatar gets removed.
  if (value === '') return true;
  // The pattern permits dots and slashes, so `/uploads/../secret` would match it; the separate
  // test for two dots keeps such paths out. A path refused here goes on to `new URL`, which throws
  // on a relative address and so ends in false.
  if (/^\/uploads\/[\w\-./]+$/.test(value) && !value.includes('..')) return true;
  try {
    const url = new URL(value);
    // Parsing alone is not enough, because `javascript:alert(1)` is a well-formed URL as well.
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Reads the lines of a `/sim/` order. Anything but an array counts as no lines, which
 * `insertOrder` then refuses with its own message. The number of entries is checked before any of
 * them is read.
 */
function parseLines(value: unknown): NewOrderLine[] {
  if (!Array.isArray(value)) return [];
  if (value.length > MAX_SIM_LINES) throw badRequest(`lines 最多 ${MAX_SIM_LINES} 条`);
  return value.map((entry: unknown) => {
    const line = bodyOfValue(entry);
    return {
      partName: field(line, 'partName'),
      quality: field(line, 'quality'),
      quantity: numberIn(line.quantity, '数量', wholeNumber(1, MAX_QUANTITY, 1)),
      unitPrice: numberIn(line.unitPrice, '单价', { ...MONEY, fallback: 0 }),
      code: field(line, 'code'),
      brand: field(line, 'brand'),
      unit: field(line, 'unit'),
    };
  });
}

/**
 * `typeof` reports 'object' for null and for arrays too, hence the two extra tests. A value of
 * another kind becomes an empty object, so callers can read members without checking first.
 */
function bodyOfValue(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Unlike `ownOrder` this compares no shop: the controls act for the repair shop's side and may
 * touch an order of any supplier.
 */
function simOrder(db: Database.Database, request: FastifyRequest): OrderRow {
  const orderId = readId((request.params as { id?: unknown }).id);
  const row = orderId === undefined ? undefined : orderRow(db, orderId);
  if (!row) throw notFound(ORDER_MESSAGES.notFound);
  return row;
}

function setStatus(
  db: Database.Database,
  orderId: number,
  now: number,
  changes: Record<string, string>,
): void {
  // Column names come from this file only; values are bound.
  const allowed = [
    'status',
    'refund_stage',
    'after_sale_reason',
    'after_sale_description',
    'after_sale_status',
  ];
  // The keys become part of the SQL text, so they are held to the list above. A column missing
  // from that list is dropped silently; add it there before passing it in.
  const columns = Object.keys(changes).filter((key) => allowed.includes(key));
  const assignments = columns.map((key) => `${key} = @${key}`).join(', ');
  db.prepare(`UPDATE orders SET ${assignments}, updated_at = @now WHERE id = @id`).run({
    ...Object.fromEntries(columns.map((key) => [key, changes[key]])),
    now,
    id: orderId,
  });
}

/**
 * Adds the routes that play the repair shop. They ask for no sign-in, and `register` leaves them
 * out when the mode is production.
 */
function registerSimControls(app: Parameters<SimModule['register']>[0], ctx: SimContext): void {
  const { db, clock, events } = ctx;

  // A repair shop places an order for an inquiry with the lines it picked from a quotation.
  app.post('/sim/orders', async (request) => {
    const body = bodyOf(request);
    // A missing or unreadable id falls back to 1 here and for the repair shop, which keeps a
    // hand-written request short.
    const shopId = readId(body.shopId) ?? 1;
    const repairShopId = readId(body.repairShopId) ?? 1;
    // `insertOrder` looks up the repair shop but not the supplier, so the supplier is checked
    // here.
    if (!db.prepare('SELECT 1 FROM shops WHERE id = ?').get(shopId)) throw badRequest('配件商不存在');
    // Reading the lines first means a bad quantity or price is refused before anything is stored.
    const lines = parseLines(body.lines);
    const vehicle = bodyOfValue(body.vehicle);
    // Neither a state nor an amount is passed, so the order starts as `paid` with the goods total.
    // The payment channel uses `||` because an absent value may arrive as empty text, which `??`
    // would let through.
    const orderId = insertOrder(db, {
      shopId,
      repairShopId,
      inquiryId: readId(body.inquiryId) ?? null,
      lines,
      receiverName: field(body, 'receiverName'),
      receiverPhone: field(body, 'receiverPhone'),
      province: field(body, 'province'),
      city: field(body, 'city'),
      district: field(body, 'district'),
      receiverAddress: field(body, 'receiverAddress'),
      vehicle: {
        brand: field(vehicle, 'brand'),
        series: field(vehicle, 'series'),
        year: field(vehicle, 'year'),
      },
      remark: field(body, 'remark'),
      payChannel: field(body, 'payChannel') || 'wechat',
      createdAt: clock.now(),
    });
    // Read again for the repair shop's name, which `insertOrder` copied into the row.
    const row = orderRow(db, orderId)!;
    // Comes after the insert has been committed, so a listener that looks the order up will find
    // it. The notification module turns this event into an alert for the shop.
    events.emit('order.created', {
      shopId,
      orderId,
      inquiryId: row.inquiry_id,
      repairShopName: row.customer_shop_name,
    });
    return ok(orderRecord(db, orderId));
  });

  app.post('/sim/orders/:id/receive', async (request) => {
    const row = simOrder(db, request);
    // `completed` means shipped and not yet received; other states, including an order already
    // received, are refused.
    if (row.status !== 'completed') throw badRequest('只有待收货的订单可以确认收货');
    setStatus(db, row.id, clock.now(), { status: 'finished' });
    return ok(orderRecord(db, row.id));
  });

  app.post('/sim/orders/:id/after-sale', async (request) => {
    const row = simOrder(db, request);
    const body = bodyOf(request);
    const reason = field(body, 'reason');
    if (reason === '') throw badRequest('请填写售后原因');
    // An order already under after-sale is not in the list, so a second request can't overwrite
    // the first reason.
    if (!['paid', 'completed', 'finished'].includes(row.status)) throw badRequest('这笔订单不能申请售后');
    // State, reason and description change in one statement. An overlong description throws while
    // the object is being built, before the update runs.
    setStatus(db, row.id, clock.now(), {
      status: 'after_sale',
      after_sale_reason: reason,
      after_sale_description: field(body, 'description'),
      after_sale_status: 'pending',
    });
    events.emit('order.after_sale', {
      shopId: row.shop_id,
      orderId: row.id,
      inquiryId: row.inquiry_id,
      repairShopName: row.customer_shop_name,
    });
    return ok(orderRecord(db, row.id));
  });

  app.post('/sim/orders/:id/after-sale-status', async (request) => {
    const row = simOrder(db, request);
    const status = field(bodyOf(request), 'status');
    if (!['pending', 'processing', 'resolved', 'rejected', 'cancelled'].includes(status))
      throw badRequest('售后状态不正确');
    if (row.status !== 'after_sale') throw badRequest('这笔订单不在售后中');
    // Moves the after-sale case alone. The order itself stays in `after_sale` even when the case
    // is resolved, rejected or cancelled, and no event is emitted.
    setStatus(db, row.id, clock.now(), { after_sale_status: status });
    return ok(orderRecord(db, row.id));
  });

  // The refund stage follows from how far the order had gone.
  app.post('/sim/orders/:id/refund', async (request) => {
    const row = simOrder(db, request);
    // A shipped order that was not yet received is `completed` and gives `after_ship`. Unpaid and
    // cancelled orders give no stage, and neither does one already refunded, so a repeated refund
    // is turned down below.
    const stage =
      row.status === 'paid'
        ? 'before_ship'
        : row.status === 'completed'
          ? 'after_ship'
          : row.status === 'finished' || row.status === 'after_sale'
            ? 'after_receive'
            : undefined;
    if (!stage) throw badRequest('这笔订单不能退款');
    // State and stage go into the same update, so an order refunded here is not stored without its
    // stage. An earlier after-sale reason is kept.
    setStatus(db, row.id, clock.now(), { status: 'refunded', refund_stage: stage });
    return ok(orderRecord(db, row.id));
  });
}

const HOUR = 3600_000;

/** Demo orders of every state, refund stage and after-sale state, most of them at the first shop. */
function demoOrders(now: number): NewOrder[] {
  const [xinda, huasheng] = DEMO_SHOPS;
  const [shunfeng, anchi, laozhou] = DEMO_REPAIR_SHOPS;
  const hz = { province: '浙江省', city: '杭州市' };
  // This line and the four after it are shared by several orders. That works because `insertOrder`
  // just reads them and stores a copy per order.
  const pads: NewOrderLine = {
    partName: '前刹车片',
    quality: '原厂配套件',
    quantity: 1,
    unitPrice: 280,
    code: 'BP-3C0698151',
    brand: '博世',
  };
  const filter: NewOrderLine = {
    partName: '机油滤清器',
    quality: '品牌件',
    quantity: 2,
    unitPrice: 35,
    code: 'OF-06J115403',
    brand: '曼牌',
  };
  const plugs: NewOrderLine = {
    partName: '火花塞',
    quality: '原厂原包件',
    quantity: 4,
    unitPrice: 62.5,
    code: 'SP-101905601',
    brand: 'NGK',
  };
  const lamp: NewOrderLine = {
    partName: '左前大灯总成',
    quality: '原厂下线件',
    quantity: 1,
    unitPrice: 1680,
    code: 'HL-3AD941005',
    brand: '海拉',
  };
  // Has neither code nor brand, so a return slip for it shows its quality in the brand column.
  const belt: NewOrderLine = {
    partName: '发电机皮带',
    quality: '拆车件',
    quantity: 1,
    unitPrice: 90,
    unit: '条',
  };
  const passat = { brand: '大众', series: '帕萨特', year: '2019' };
  const camry = { brand: '丰田', series: '凯美瑞', year: '2021' };
  // Ages are counted back from `now`, so the list looks recent whenever it is seeded. Two entries
  // are deliberately uneven: one after-sale order has an empty reason, and the order awaiting
  // payment asks for 240 although its goods come to 4 × 62.5 = 250.
  return [
    {
      shopId: xinda.id,
      repairShopId: shunfeng.id,
      status: 'paid',
      lines: [pads, filter, plugs, lamp],
      vehicle: passat,
      ...hz,
      district: '拱墅区',
      receiverName: '刘师傅',
      receiverPhone: '139 5713 0001',
      receiverAddress: '石祥路588号',
      remark: '下午三点前发出',
      createdAt: now - 1 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: anchi.id,
      status: 'paid',
      lines: [filter],
      vehicle: camry,
      ...hz,
      district: '西湖区',
      receiverName: '',
      receiverPhone: '',
      receiverAddress: '',
      createdAt: now - 3 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: laozhou.id,
      status: 'completed',
      lines: [plugs, belt],
      ...hz,
      district: '滨江区',
      receiverName: '周建平',
      receiverPhone: '13957130003',
      receiverAddress: '江南大道3888号',
      logisticsCompany: '顺丰速运',
      trackingNo: 'SF1234567890',
      createdAt: now - 26 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: shunfeng.id,
      status: 'finished',
      lines: [pads],
      vehicle: passat,
      ...hz,
      district: '拱墅区',
      receiverName: '刘师傅',
      receiverPhone: '13957130001',
      receiverAddress: '石祥路588号',
      logisticsCompany: '中通快递',
      trackingNo: 'ZT7788990011',
      payChannel: 'alipay',
      createdAt: now - 72 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: anchi.id,
      status: 'after_sale',
      lines: [lamp, filter],
      vehicle: camry,
      ...hz,
      district: '西湖区',
      receiverName: '马志强',
      receiverPhone: '13957130002',
      receiverAddress: '文一西路1020号',
      logisticsCompany: '顺丰速运',
      trackingNo: 'SF2233445566',
      afterSaleReason: '大灯型号不符',
      afterSaleDescription: '插头和原车不一致，装不上',
      afterSaleStatus: 'pending',
      createdAt: now - 96 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: laozhou.id,
      status: 'after_sale',
      lines: [belt],
      ...hz,
      district: '滨江区',
      receiverName: '周建平',
      receiverPhone: '13957130003',
      receiverAddress: '江南大道3888号',
      trackingNo: 'YT5566778899',
      afterSaleReason: '',
      afterSaleDescription: '皮带有裂纹',
      afterSaleStatus: 'processing',
      payChannel: 'logistics_cod',
      createdAt: now - 100 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: shunfeng.id,
      status: 'after_sale',
      lines: [filter],
      ...hz,
      district: '拱墅区',
      afterSaleReason: '少发一个',
      afterSaleStatus: 'resolved',
      payChannel: 'offline',
      createdAt: now - 120 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: anchi.id,
      status: 'after_sale',
      lines: [plugs],
      ...hz,
      district: '西湖区',
      afterSaleReason: '不想要了',
      afterSaleStatus: 'rejected',
      createdAt: now - 130 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: laozhou.id,
      status: 'after_sale',
      lines: [pads],
      ...hz,
      district: '滨江区',
      afterSaleReason: '买错了',
      afterSaleStatus: 'cancelled',
      createdAt: now - 140 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: shunfeng.id,
      status: 'refunded',
      refundStage: 'before_ship',
      lines: [lamp],
      ...hz,
      district: '拱墅区',
      afterSaleReason: '修理厂取消维修',
      createdAt: now - 150 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: anchi.id,
      status: 'refunded',
      refundStage: 'after_ship',
      lines: [pads, plugs],
      ...hz,
      district: '西湖区',
      logisticsCompany: '韵达快递',
      trackingNo: 'YD9988776655',
      afterSaleReason: '配件破损',
      afterSaleStatus: 'resolved',
      createdAt: now - 160 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: laozhou.id,
      status: 'refunded',
      refundStage: 'after_receive',
      lines: [filter],
      ...hz,
      district: '滨江区',
      afterSaleReason: '质量问题',
      afterSaleStatus: 'resolved',
      createdAt: now - 170 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: shunfeng.id,
      status: 'created',
      lines: [belt],
      ...hz,
      district: '拱墅区',
      createdAt: now - 2 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: anchi.id,
      status: 'awaiting_payment',
      lines: [plugs],
      ...hz,
      district: '西湖区',
      payAmount: 240,
      createdAt: now - 4 * HOUR,
    },
    {
      shopId: xinda.id,
      repairShopId: laozhou.id,
      status: 'cancelled',
      lines: [lamp],
      ...hz,
      district: '滨江区',
      createdAt: now - 200 * HOUR,
    },
    {
      shopId: huasheng.id,
      repairShopId: laozhou.id,
      status: 'paid',
      lines: [belt],
      ...hz,
      district: '滨江区',
      receiverName: '周建平',
      receiverPhone: '13957130003',
      receiverAddress: '江南大道3888号',
      createdAt: now - 5 * HOUR,
    },
  ];
}

/**
 * Orders of the repair shops at a supplier: the list, shipping, return slips, and the shop's
 * shipping profile and avatar, with controls that play the repair shop's side.
 */
export const ordersModule: SimModule = {
  name: 'orders',
  schema: `
    CREATE TABLE IF NOT EXISTS orders (
      id INTEGER PRIMARY KEY,
      shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
      repair_shop_id INTEGER REFERENCES repair_shops(id) ON DELETE SET NULL,
      -- The inquiry the order came from; inquiries live in another module, so no reference.
      inquiry_id INTEGER,
      order_no TEXT NOT NULL UNIQUE,
      status TEXT NOT NULL CHECK (status IN ('created', 'awaiting_payment', 'paid', 'completed', 'finished',
        'after_sale', 'cancelled', 'refunded')),
      refund_stage TEXT NOT NULL DEFAULT '',
      customer_shop_name TEXT NOT NULL DEFAULT '',
      customer_contact TEXT NOT NULL DEFAULT '',
      customer_phone TEXT NOT NULL DEFAULT '',
      customer_province TEXT NOT NULL DEFAULT '',
      customer_city TEXT NOT NULL DEFAULT '',
      customer_district TEXT NOT NULL DEFAULT '',
      customer_address TEXT NOT NULL DEFAULT '',
      receiver_name TEXT NOT NULL DEFAULT '',
      receiver_phone TEXT NOT NULL DEFAULT '',
      receiver_address TEXT NOT NULL DEFAULT '',
      vehicle_brand TEXT NOT NULL DEFAULT '',
      vehicle_series TEXT NOT NULL DEFAULT '',
      vehicle_year TEXT NOT NULL DEFAULT '',
      remark TEXT NOT NULL DEFAULT '',
      -- Money in fen, so sums stay exact.
      total_cents INTEGER NOT NULL,
      pay_cents INTEGER NOT NULL,
      pay_channel TEXT NOT NULL DEFAULT '',
      tracking_no TEXT NOT NULL DEFAULT '',
      logistics_company TEXT NOT NULL DEFAULT '',
      shipper_name TEXT NOT NULL DEFAULT '',
      shipper_phone TEXT NOT NULL DEFAULT '',
      shipper_address TEXT NOT NULL DEFAULT '',
      shipped_at INTEGER,
      after_sale_reason TEXT NOT NULL DEFAULT '',
      after_sale_description TEXT NOT NULL DEFAULT '',
      after_sale_status TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS orders_shop ON orders (shop_id, status);

    CREATE TABLE IF NOT EXISTS order_items (
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      position INTEGER NOT NULL,
      part_name TEXT NOT NULL DEFAULT '',
      quality TEXT NOT NULL DEFAULT '',
      quantity INTEGER NOT NULL,
      unit_cents INTEGER NOT NULL,
      code TEXT NOT NULL DEFAULT '',
      brand TEXT NOT NULL DEFAULT '',
      unit TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (order_id, position)
    );
  `,

  // The clock is read once so that the ages of the orders relate to the same instant. The demo
  // shops and repair shops must already be stored, since `insertOrder` refuses an unknown repair
  // shop.
  seed({ db, clock }) {
    const now = clock.now();
    for (const order of demoOrders(now)) insertOrder(db, order);
  },

  register(app, ctx) {
    const { db, clock, auth, events } = ctx;

    app.get(`${API}/supplier/orders`, async (request) => {
      const me = auth.requirePermission(request, 'order_fulfill');
      // The id breaks ties between orders placed in the same millisecond, which keeps the list
      // stable between requests.
      const rows = db
        .prepare('SELECT * FROM orders WHERE shop_id = ? ORDER BY created_at DESC, id DESC')
        .all(me.shopId) as OrderRow[];
      // Fetches the lines for the whole list in one go instead of querying once per order.
      const items = itemsOf(
        db,
        rows.map((row) => row.id),
      );
      return ok(rows.map((row) => orderJson(row, items.get(row.id) ?? [])));
    });

    app.post(`${API}/supplier/orders/:id/ship`, async (request) => {
      const me = auth.requirePermission(request, 'order_fulfill');
      const row = ownOrder(db, me.shopId, request);
      const body = bodyOf(request);
      // Lengths are checked before the state, so an overlong value is reported even for an order
      // that can't be shipped. After that the state comes before the missing logistics.
      const trackingNo = limitedText(body.trackingNo, MAX_TEXT, '物流单号');
      const shipper = shipperFields(body);
      const { logisticsCompany } = shipper;
      if (row.status !== 'paid') throw badRequest(ORDER_MESSAGES.notPaid);
      if (trackingNo === '' || logisticsCompany === '') throw badRequest(ORDER_MESSAGES.logisticsMissing);
      const now = clock.now();
      // better-sqlite3 works synchronously and the handler awaits nothing, so no other request of
      // this process gets in between reading the row and this update. The `status = 'paid'`
      // condition repeats the check inside the statement itself.
      db.prepare(
        `UPDATE orders SET status = 'completed', tracking_no = @trackingNo, logistics_company = @logisticsCompany,
           shipper_name = @shipperName, shipper_phone = @shipperPhone, shipper_address = @shipperAddress,
           shipped_at = @now, updated_at = @now
         WHERE id = @id AND status = 'paid'`,
      ).run({
        ...shipper,
        trackingNo,
        now,
        id: row.id,
      });
      // Emitted once the update is done, so listeners see the shipped order. `row` was read before
      // the update, but the inquiry it came from doesn't change with shipping.
      events.emit('order.shipped', {
        shopId: me.shopId,
        orderId: row.id,
        inquiryId: row.inquiry_id,
        text: shippedNotice(logisticsCompany, trackingNo),
      });
      return ok(orderRecord(db, row.id));
    });

    app.get(`${API}/supplier/orders/:id/return-slip`, async (request) => {
      const me = auth.requirePermission(request, 'order_fulfill');
      const row = ownOrder(db, me.shopId, request);
      if (!hasReturnSlip(row)) throw badRequest(ORDER_MESSAGES.noSlip);
      // The signed-in user goes on the slip as the clerk, and the simulator's clock supplies the
      // print time.
      return ok(returnSlipJson(db, row, me.displayName, clock.now()));
    });

    // The shop tab offers the shipping profile to every staff member, like the avatar.
    app.put(`${API}/supplier/shop/ship-profile`, async (request) => {
      const me = auth.requireSupplier(request);
      const shipper = shipperFields(bodyOf(request));
      // Replaces the four columns together, so a client has to send the full profile and not just
      // the changed member. Orders already shipped keep the particulars stored with them.
      db.prepare(
        `UPDATE shops SET logistics_company = @logisticsCompany, shipper_name = @shipperName,
           shipper_phone = @shipperPhone, shipper_address = @shipperAddress WHERE id = @id`,
      ).run({ ...shipper, id: me.shopId });
      return ok(shopRecord(db, me.shopId));
    });

    // Every staff member sees the shop tab, so any of them may change its picture.
    app.put(`${API}/supplier/shop/avatar`, async (request) => {
      const me = auth.requireSupplier(request);
      const avatarUrl = text(bodyOf(request).avatarUrl);
      // The length is measured after trimming. Empty text passes both tests and clears the avatar.
      if (avatarUrl.length > 500 || !isAvatarUrl(avatarUrl)) throw badRequest(ORDER_MESSAGES.avatarInvalid);
      db.prepare('UPDATE shops SET avatar_url = ? WHERE id = ?').run(avatarUrl, me.shopId);
      // The shop is read after the update; if its row is gone, the update changed nothing and the
      // answer is a 404.
      const record = shopRecord(db, me.shopId);
      if (!record) throw notFound('店铺不存在');
      return ok(record);
    });

    if (ctx.options.mode !== 'production') registerSimControls(app, ctx);
  },
};
