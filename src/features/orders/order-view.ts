import { formatDate, formatMoney, orderStatusLabel } from '../../core/format';
import { orderTone, type StatusTone } from '../../ui/tone';
import type { OrderLine, ReturnSlipLine, SupplierOrder } from './records';

/** The state tabs of the order list: value and label. */
export const ORDER_TABS = [
  { key: '', label: '全部' },
  { key: 'paid', label: '待发货' },
  { key: 'completed', label: '待收货' },
  { key: 'after_sale', label: '售后' },
] as const;
export type OrderTab = (typeof ORDER_TABS)[number]['key'];

const SPACES = /\s+/g;

interface SearchText {
  /** The ten searched texts joined with one space, lower-cased. */
  haystack: string;
  /** Both phone numbers without white space. */
  phones: string;
}

// Orders are immutable records, so each one's search text is built once, not on every keystroke.
const searchTexts = new WeakMap<SupplierOrder, SearchText>();

function searchText(order: SupplierOrder): SearchText {
  let text = searchTexts.get(order);
  if (!text) {
    text = {
      haystack: [
        order.orderNo,
        order.customerShopName,
        order.customerContact,
        order.headline,
        order.vehicle,
        orderCardView(order).partsSummary,
        order.receiverName,
        order.address,
        order.trackingNo,
        order.logisticsCompany,
      ]
        .join(' ')
        .toLowerCase(),
      phones: `${order.customerPhone} ${order.receiverPhone}`.replace(SPACES, ''),
    };
    searchTexts.set(order, text);
  }
  return text;
}

/**
 * Builds the search texts and card texts of these orders ahead of the first search, a slice at a
 * time while `more()` allows; returns how many are done, to go on from there.
 */
export function indexForSearch(
  orders: readonly SupplierOrder[],
  from = 0,
  more: () => boolean = () => true,
): number {
  let next = from;
  while (next < orders.length && more()) {
    const end = Math.min(orders.length, next + 50);
    for (; next < end; next += 1) {
      searchText(orders[next]);
      orderCardView(orders[next]);
    }
  }
  // The whole list's texts side by side, ready for the first letter typed.
  if (next === orders.length) joinedOf(resultsOf(orders, ''));
  return next;
}

/** The search test: words anywhere in ten texts, phone numbers typed with or without spaces. */
export function _matches(order: SupplierOrder, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return matchesLowered(order, q, q.replace(SPACES, ''));
}

function matchesLowered(order: SupplierOrder, q: string, compact: string): boolean {
  return textMatches(searchText(order), q, compact);
}

function textMatches({ haystack, phones }: SearchText, q: string, compact: string): boolean {
  return haystack.includes(q) || (compact !== '' && phones.includes(compact));
}

interface TabResults {
  orders: readonly SupplierOrder[];
  /** Their search texts, index by index; made with the first search in the tab. */
  texts: readonly SearchText[] | null;
  /** All those texts in one string, each order's ended by SEPARATOR, and where each order's starts. */
  joined: { text: string; starts: Int32Array } | null;
  /** The last search in this tab (trimmed, lower-cased), what it found and their texts. */
  query: string;
  found: readonly SupplierOrder[];
  foundTexts: readonly SearchText[];
}

// Per list and tab: its orders, and the last search, which the next letter only narrows.
const tabResults = new WeakMap<readonly SupplierOrder[], Map<string, TabResults>>();

function resultsOf(orders: readonly SupplierOrder[], tab: string): TabResults {
  let tabs = tabResults.get(orders);
  if (!tabs) {
    tabs = new Map();
    tabResults.set(orders, tabs);
  }
  let results = tabs.get(tab);
  if (!results) {
    const inTab = tab === '' ? orders : orders.filter((order) => order.status === tab);
    results = { orders: inTab, texts: null, joined: null, query: '', found: inTab, foundTexts: [] };
    tabs.set(tab, results);
  }
  return results;
}

function textsOf(results: TabResults): readonly SearchText[] {
  results.texts ??= results.orders.map(searchText);
  return results.texts;
}

// Cannot be typed into the field, so no search text spans two orders' texts.
const SEPARATOR = '\u0000';

function joinedOf(results: TabResults): { text: string; starts: Int32Array } {
  if (!results.joined) {
    const texts = textsOf(results);
    const starts = new Int32Array(texts.length);
    const parts: string[] = [];
    let at = 0;
    texts.forEach(({ haystack, phones }, index) => {
      starts[index] = at;
      const part = `${haystack}${SEPARATOR}${phones}${SEPARATOR}`;
      parts.push(part);
      at += part.length;
    });
    results.joined = { text: parts.join(''), starts };
  }
  return results.joined;
}

/** The index of the order whose text holds this position of the joined text. */
function orderAt(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * A whole tab searched in one string: one `indexOf` jumps from match to match instead of testing
 * each order. Only for a search without spaces (then the phone numbers are searched with the same
 * text) and the tab's first search, which is over all its orders.
 */
function searchJoined(results: TabResults, q: string): { found: SupplierOrder[]; foundTexts: SearchText[] } {
  const texts = textsOf(results);
  const { text, starts } = joinedOf(results);
  const found: SupplierOrder[] = [];
  const foundTexts: SearchText[] = [];
  let at = text.indexOf(q);
  while (at !== -1) {
    const index = orderAt(starts, at);
    found.push(results.orders[index]);
    foundTexts.push(texts[index]);
    if (index + 1 >= starts.length) break;
    at = text.indexOf(q, starts[index + 1]);
  }
  return { found, foundTexts };
}

/**
 * The orders of the tab that pass the search, in the order received. The same list, tab and search
 * give the same array back; a search that extends the last one searches only what that one found
 * (whatever contains the longer text, with or without spaces, contains the shorter one).
 */
export function visibleOrders(
  orders: readonly SupplierOrder[],
  tab: string,
  query: string,
): readonly SupplierOrder[] {
  const q = query.trim().toLowerCase();
  const results = resultsOf(orders, tab);
  if (q === '') return results.orders;
  if (q === results.query) return results.found;
  const narrow = results.query !== '' && q.includes(results.query);
  const compact = q.replace(SPACES, '');
  if (!narrow && compact === q && !q.includes(SEPARATOR)) {
    const { found, foundTexts } = searchJoined(results, q);
    results.query = q;
    results.found = found;
    results.foundTexts = foundTexts;
    return found;
  }
  const from = narrow ? results.found : results.orders;
  const fromTexts = narrow ? results.foundTexts : textsOf(results);
  const found: SupplierOrder[] = [];
  const foundTexts: SearchText[] = [];
  for (let index = 0; index < from.length; index += 1) {
    if (textMatches(fromTexts[index], q, compact)) {
      found.push(from[index]);
      foundTexts.push(fromTexts[index]);
    }
  }
  results.query = q;
  results.found = found;
  results.foundTexts = foundTexts;
  return found;
}

/** What one card of the list shows, worked out once per order. */
export interface OrderCardView {
  headline: string;
  money: string;
  contact: string;
  logistics: string;
  reason: string;
  /** "单号 " and the order number; empty without a number. */
  number: string;
  /** The order's time, after " · " when there is a number. */
  date: string;
  label: string;
  tone: StatusTone;
  partsSummary: string;
}

function cardFooter(order: SupplierOrder): { number: string; date: string } {
  const number = order.orderNo !== '' ? `单号 ${order.orderNo}` : '';
  const date = formatDate(order.createdAt);
  return { number, date: number !== '' && date !== '' ? ` · ${date}` : date };
}

const cardViews = new WeakMap<SupplierOrder, OrderCardView>();

export function orderCardView(order: SupplierOrder): OrderCardView {
  let view = cardViews.get(order);
  if (!view) {
    view = {
      headline: order.headline,
      money: formatMoney(order.payAmount),
      contact: joinNonBlank([order.customerContact, order.customerPhone], ' '),
      logistics: joinNonBlank([order.logisticsCompany, order.trackingNo], ' '),
      reason: order.afterSaleReason.trim(),
      ...cardFooter(order),
      label: orderStatusLabel(order.status, order.refundStage),
      tone: orderTone(order.status),
      partsSummary: order.partsSummary,
    };
    cardViews.set(order, view);
  }
  return view;
}

const filled = (...texts: string[]) => texts.some((text) => text.trim() !== '');

/**
 * How many lines an order's card has, without building its texts: a fresh list asks this of
 * every order at once, and the texts of the cards not drawn are built at idle time.
 */
export function orderCardLines(order: SupplierOrder): number {
  let lines = 2; // the title line and the foot
  if (order.vehicle !== '') lines += 1;
  if (order.items.length > 0) lines += 1; // the parts summary
  if (filled(order.customerContact, order.customerPhone)) lines += 1;
  if (order.address !== '') lines += 1;
  if (filled(order.logisticsCompany, order.trackingNo)) lines += 1;
  if (filled(order.afterSaleReason)) lines += 1;
  return lines;
}

/** Title and text of the empty list. */
export function emptyTexts(tab: string, query: string): { title: string; text: string } {
  if (query.trim() !== '') return { title: '没有找到订单', text: '换个修理厂、零件或单号再试试' };
  const byTab: Record<string, string> = {
    paid: '当前没有待发货的订单',
    completed: '当前没有待收货的订单',
    after_sale: '当前没有售后中的订单',
  };
  return { title: '暂无订单', text: byTab[tab] ?? '修理厂下单后，订单会显示在这里' };
}

/** Pieces of all lines; a line of 0 or fewer still counts as one piece. */
export function pieceCount(items: readonly OrderLine[]): number {
  return items.reduce((sum, line) => sum + (line.quantity > 0 ? line.quantity : 1), 0);
}

/** The non-blank texts joined with the separator. */
export function joinNonBlank(parts: readonly string[], separator: string): string {
  return parts.filter((part) => part.trim() !== '').join(separator);
}

/** Who receives the goods: the receiver, else the ordering contact; trimmed. */
export function receiverOf(order: SupplierOrder): { name: string; phone: string; address: string } {
  const name = order.receiverName.trim() !== '' ? order.receiverName : order.customerContact;
  const phone = order.receiverPhone.trim() !== '' ? order.receiverPhone : order.customerPhone;
  return { name: name.trim(), phone: phone.trim(), address: order.address.trim() };
}

/** Amounts on a return slip always carry the minus sign, zero included. */
export function _signedMoney(amount: number): string {
  return `-¥${Math.abs(amount).toFixed(2)}`;
}

export function slipTitle(shopName: string): string {
  const name = shopName.trim();
  return name !== '' ? `${name} 销售退货单` : '销售退货单';
}

/** The grey second line of one slip entry. */
export function slipLineDetail(line: ReturnSlipLine): string {
  return joinNonBlank(
    [
      line.code,
      line.brand,
      line.unit,
      `x-${Math.abs(line.quantity)}`,
      _signedMoney(line.unitPrice),
      _signedMoney(line.amount),
      line.warehouse,
    ],
    '  ',
  );
}

export function slipLineTitle(line: ReturnSlipLine): string {
  const name = line.name.trim();
  return `${line.index}. ${name !== '' ? name : '零件'}`;
}

/** A slip value, or the dash when blank. */
export function pairValue(value: string): string {
  const text = value.trim();
  return text !== '' ? text : '—';
}
