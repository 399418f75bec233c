import { parseISO } from 'date-fns';

// Wire values to the texts shown on screen. None of these fail: an unknown code shows as it is.

const DASH = '—';

export function formatMoney(amount: number): string {
  return `¥${amount.toFixed(2)}`;
}

export function formatPriceDelta(delta: number): string {
  if (delta === 0 || !Number.isFinite(delta)) return '价格不变';
  return delta > 0 ? `+¥${delta.toFixed(2)}` : `-¥${Math.abs(delta).toFixed(2)}`;
}

// parseISO also takes a bare year or century ("12" would be the year 1200); server times always
// carry a full calendar date.
const FULL_DATE = /^\d{4}-?\d{2}-?\d{2}(?:[T ]|$)/;

// Lists and the chat timeline parse the same few thousand server times on every page they draw;
// parseISO is the costly part, so each text is parsed once. Bounded: emptied when full, and when
// the phone's zone changes (a time without offset is local).
const PARSED_LIMIT = 8192;
const parsed = new Map<string, number>();
let parsedInZone = new Date().getTimezoneOffset();

/** Local time of an ISO 8601 text (an offset is converted, no offset means local), or null. */
export function parseLocalTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const zone = new Date().getTimezoneOffset();
  if (zone !== parsedInZone) {
    parsed.clear();
    parsedInZone = zone;
  }
  let time = parsed.get(text);
  if (time === undefined) {
    time = FULL_DATE.test(text) ? parseISO(text).getTime() : Number.NaN;
    if (parsed.size >= PARSED_LIMIT) parsed.clear();
    parsed.set(text, time);
  }
  // A Date of its own each time: callers may change theirs.
  return Number.isNaN(time) ? null : new Date(time);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

const clock = (date: Date) => `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;

export function formatDate(text: string): string {
  const date = parseLocalTime(text);
  if (date === null) return text;
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${clock(date)}`;
}

const GROUP_GAP_MS = 5 * 60 * 1000;

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Separator above a chat message: "" when the time is unreadable or within five minutes of the
 * message before it, else the time with as much of the date as is needed to tell it from today.
 */
export function chatGroupTime(time: string, previousTime?: string | null, now: Date = new Date()): string {
  const date = parseLocalTime(time);
  if (date === null) return '';
  const previous = parseLocalTime(previousTime);
  if (previous !== null && Math.abs(date.getTime() - previous.getTime()) < GROUP_GAP_MS) return '';

  if (sameDay(date, now)) return clock(date);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(date, yesterday)) return `昨天 ${clock(date)}`;
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日 ${clock(date)}`;
  if (date.getFullYear() === now.getFullYear()) return monthDay;
  return `${date.getFullYear()}年${monthDay}`;
}

function label(table: Readonly<Record<string, string>>, code: string, empty = DASH): string {
  if (code === '') return empty;
  return Object.hasOwn(table, code) ? table[code] : code;
}

export const INQUIRY_STATUS_LABELS: Readonly<Record<string, string>> = {
  collecting: '补充需求中',
  pending_cs: '等待报价',
  pending_quote: '等待报价',
  match_failed: '匹配失败',
  quoted: '已有报价',
  ordered: '已下单',
  closed: '已结束',
};

export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  created: '已创建',
  awaiting_payment: '待付款',
  paid: '待发货',
  completed: '待收货',
  finished: '已完成',
  after_sale: '售后',
  cancelled: '已取消',
  refunded: '已退款',
};

export const REFUND_STAGE_LABELS: Readonly<Record<string, string>> = {
  before_ship: '发货前退款',
  after_ship: '发货后退款',
  after_receive: '发货后退款',
};

export const AFTER_SALE_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: '待处理',
  processing: '处理中',
  resolved: '已处理',
  rejected: '已拒绝',
  cancelled: '已取消',
};

export const PAY_CHANNEL_LABELS: Readonly<Record<string, string>> = {
  wechat: '微信支付',
  alipay: '支付宝',
  logistics_cod: '线下自结',
  offline: '线下支付',
};

export const ROLE_LABELS: Readonly<Record<string, string>> = {
  owner: '主账号',
  manager: '经理',
  quoter: '报价员',
  warehouse: '仓库员',
  finance: '财务',
};

export function inquiryStatusLabel(status: string): string {
  return label(INQUIRY_STATUS_LABELS, status);
}

export function orderStatusLabel(status: string, refundStage = ''): string {
  if (status === 'refunded' && Object.hasOwn(REFUND_STAGE_LABELS, refundStage)) {
    return REFUND_STAGE_LABELS[refundStage];
  }
  return label(ORDER_STATUS_LABELS, status);
}

export function afterSaleStatusLabel(status: string): string {
  return label(AFTER_SALE_STATUS_LABELS, status);
}

export function payChannelLabel(channel: string): string {
  return label(PAY_CHANNEL_LABELS, channel);
}

/** An account without a role code is the supplier itself. */
export function roleLabel(roleCode: string): string {
  return label(ROLE_LABELS, roleCode, '配件商');
}
