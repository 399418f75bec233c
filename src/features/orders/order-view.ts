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
        order.partsSummary,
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

/** Builds the search texts of these orders ahead of the first search. */
export function indexForSearch(orders: readonly SupplierOrder[]): void {
  for (const order of orders) searchText(order);
}

/** The search test: words anywhere in ten texts, phone numbers typed with or without spaces. */
export function _matches(order: SupplierOrder, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return matchesLowered(order, q, q.replace(SPACES, ''));
}

function matchesLowered(order: SupplierOrder, q: string, compact: string): boolean {
  const { haystack, phones } = searchText(order);
  return haystack.includes(q) || (compact !== '' && phones.includes(compact));
}

/** The orders of the tab that pass the search, in the order received. */
export function visibleOrders(orders: readonly SupplierOrder[], tab: string, query: string): SupplierOrder[] {
  const q = query.trim().toLowerCase();
  const compact = q.replace(SPACES, '');
  return orders.filter(
    (order) => (tab === '' || order.status === tab) && (q === '' || matchesLowered(order, q, compact)),
  );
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
