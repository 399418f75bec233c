/*
 * Turns order and return-slip JSON into typed objects and derives the display texts built from
 * them. Data runs one way: a static fromJson reads each key through the JSON helpers, settles
 * fallbacks between keys, and hands a finished set of fields to the constructor. Lines are parsed
 * before the order or slip that holds them. The getters compute from those fields on each access
 * and cache nothing, so they need no particular call order.
 */
import { isJsonObject, jbool, jdouble, jint, jlist, jmap, jstr, type JsonMap, jtexts } from '../../core/json';

/** Order status wire values. */
export const OrderStatus = {
  created: 'created',
  awaitingPayment: 'awaiting_payment',
  /** Paid, waiting to be shipped. */
  paid: 'paid',
  /** Shipped, waiting for the repair shop to receive it. */
  completed: 'completed',
  finished: 'finished',
  afterSale: 'after_sale',
  cancelled: 'cancelled',
  refunded: 'refunded',
} as const;

/**
 * SupplierOrder.refundStage is typed as a plain string and fromJson does not check it against this
 * set, so code that branches on it needs a path for other values.
 */
export const RefundStage = {
  beforeShip: 'before_ship',
  afterShip: 'after_ship',
  afterReceive: 'after_receive',
} as const;

/**
 * The wire text 'cancelled' also occurs in OrderStatus, so the text alone does not tell whether an
 * order or its after-sale request was cancelled; compare the field that belongs to the set.
 */
export const AfterSaleStatus = {
  pending: 'pending',
  processing: 'processing',
  resolved: 'resolved',
  rejected: 'rejected',
  cancelled: 'cancelled',
} as const;

export const PayChannel = {
  wechat: 'wechat',
  alipay: 'alipay',
  logisticsCod: 'logistics_cod',
  offline: 'offline',
} as const;

/**
 * Lines past this count are left out of the summary without any mark that more exist.
 */
const PARTS_SUMMARY_LINES = 3;

/** Brand, series and year of a vehicle object, the non-empty ones joined with a space. */
function vehicleText(value: unknown): string {
  // Dropping empty parts before the join avoids stray spaces: brand "A", series "" and year "2020"
  // give "A 2020".
  const vehicle = jmap(value);
  return [vehicle['brand'], vehicle['series'], vehicle['year']]
    .map((part) => jstr(part))
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * The test is for exactly '' and nothing is trimmed here. When both keys read as empty the result
 * is '', so callers get a string in either case.
 */
function firstNonEmpty(map: JsonMap, first: string, second: string): string {
  const text = jstr(map[first]);
  return text !== '' ? text : jstr(map[second]);
}

/** The street with the region in front, unless the street already starts with it. */
function orderAddress(map: JsonMap): string {
  // The parts are joined without a separator, from the largest area to the smallest, because the
  // result is compared with the start of the street: 广东省, 深圳市 and 南山区 become 广东省深圳市南山区.
  const region = ['customerProvince', 'customerCity', 'customerDistrict']
    .map((key) => jstr(map[key]))
    .filter((text) => text !== '')
    .join('');
  const street = firstNonEmpty(map, 'receiverAddress', 'customerAddress');
  // With no region parts this is startsWith(''), which is true, so the street comes back
  // unchanged. With an empty street the region alone is returned. The whole region must match for
  // it not to be put in front.
  return street.startsWith(region) ? street : region + street;
}

/** One ordered part. */
export class OrderLine {
  constructor(
    readonly partName: string,
    readonly quantity: number,
    readonly unitPrice: number,
    readonly quality: string,
  ) {}

  /**
   * Passes 1 to jint for the quantity where ReturnSlipLine passes 0, so the two parsers cannot be
   * swapped or merged without changing quantities.
   */
  static fromJson(map: JsonMap): OrderLine {
    return new OrderLine(
      jstr(map['partName']),
      jint(map['quantity'], 1),
      jdouble(map['unitPrice']),
      jstr(map['quality']),
    );
  }
}

/**
 * The plain data the SupplierOrder constructor takes. A field added here must also be declared in
 * the class and supplied in fromJson, or neither compiles; the derived getters stay out of it.
 */
export interface SupplierOrderFields {
  readonly id: string;
  readonly orderNo: string;
  readonly status: string;
  readonly customerContact: string;
  readonly customerShopName: string;
  readonly customerPhone: string;
  readonly totalAmount: number;
  readonly payAmount: number;
  readonly createdAt: string;
  readonly receiverName: string;
  readonly receiverPhone: string;
  readonly address: string;
  readonly trackingNo: string;
  readonly logisticsCompany: string;
  readonly remark: string;
  readonly vehicle: string;
  readonly items: readonly OrderLine[];
  readonly afterSaleReason: string;
  readonly afterSaleDescription: string;
  readonly afterSaleStatus: string;
  readonly canPrintReturnSlip: boolean;
  readonly refundStage: string;
}

/** One order placed by a repair shop. */
export class SupplierOrder implements SupplierOrderFields {
  /**
   * The "!" marks are needed because Object.assign fills these fields in the constructor, which
   * the compiler cannot see. It also means the compiler will not report a field that stays unset.
   */
  readonly id!: string;
  readonly orderNo!: string;
  readonly status!: string;
  readonly customerContact!: string;
  readonly customerShopName!: string;
  readonly customerPhone!: string;
  readonly totalAmount!: number;
  readonly payAmount!: number;
  readonly createdAt!: string;
  readonly receiverName!: string;
  readonly receiverPhone!: string;
  readonly address!: string;
  readonly trackingNo!: string;
  readonly logisticsCompany!: string;
  readonly remark!: string;
  readonly vehicle!: string;
  readonly items!: readonly OrderLine[];
  readonly afterSaleReason!: string;
  readonly afterSaleDescription!: string;
  readonly afterSaleStatus!: string;
  readonly canPrintReturnSlip!: boolean;
  readonly refundStage!: string;

  constructor(fields: SupplierOrderFields) {
    // A shallow copy: the items array is shared with the object passed in, so the caller must not
    // change it afterwards. readonly is checked at compile time and freezes nothing.
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): SupplierOrder {
    // Read ahead of the object because it is used twice: as the status itself and to widen
    // canPrintReturnSlip, which becomes true for after_sale and refunded even when the JSON flag
    // is false.
    const status = jstr(map['status']);
    const totalAmount = jdouble(map['totalAmount']);
    // Kept raw so that a missing amount can be told from zero. With a total of 100, an absent or
    // null payAmount gives 100, while a payAmount of 0 goes through jdouble and does not fall
    // back.
    const pay = map['payAmount'];
    return new SupplierOrder({
      id: jstr(map['id']),
      orderNo: jstr(map['orderNo']),
      status,
      customerContact: firstNonEmpty(map, 'customerContact', 'customerName'),
      customerShopName: jstr(map['customerShopName']),
      customerPhone: jstr(map['customerPhone']),
      totalAmount,
      payAmount: pay === undefined || pay === null ? totalAmount : jdouble(pay),
      createdAt: jstr(map['createdAt']),
      receiverName: jstr(map['receiverName']),
      receiverPhone: jstr(map['receiverPhone']),
      address: orderAddress(map),
      trackingNo: jstr(map['trackingNo']),
      logisticsCompany: jstr(map['logisticsCompany']),
      remark: jstr(map['remark']),
      vehicle: isJsonObject(map['vehicle']) ? vehicleText(map['vehicle']) : '',
      items: jlist(map['items']).map((entry) => OrderLine.fromJson(jmap(entry))),
      afterSaleReason: jstr(map['afterSaleReason']),
      afterSaleDescription: jstr(map['afterSaleDescription']),
      afterSaleStatus: jstr(map['afterSaleStatus']),
      canPrintReturnSlip:
        jbool(map['canPrintReturnSlip']) ||
        status === OrderStatus.afterSale ||
        status === OrderStatus.refunded,
      refundStage: jstr(map['refundStage']),
    });
  }

  /** What a card calls the order: the shop, else the contact, else the order number. */
  get headline(): string {
    // Names are trimmed for the test and for the result, so a shop name of spaces falls through to
    // the contact. The order number is tested and returned as it stands, and the id is the last
    // resort.
    const shop = this.customerShopName.trim();
    if (shop !== '') return shop;
    const contact = this.customerContact.trim();
    if (contact !== '') return contact;
    if (this.orderNo !== '') return this.orderNo;
    return `订单 ${this.id}`;
  }

  /** The first three lines as "name quality xN", joined with "、". */
  get partsSummary(): string {
    // Cutting the list before the mapping means just the lines shown are formatted; an empty list
    // gives ''.
    return this.items
      .slice(0, PARTS_SUMMARY_LINES)
      .map((line) => {
        // A blank name becomes 零件 and a blank quality drops out with its space: name " ", quality
        // "原厂", quantity 2 gives "零件 原厂 x2", and without the quality "零件 x2".
        const name = line.partName.trim();
        return [name !== '' ? name : '零件', line.quality.trim(), `x${line.quantity}`]
          .filter((piece) => piece !== '')
          .join(' ');
      })
      .join('、');
  }

  /**
   * True when any one sign of after-sale is present; a reason or description of spaces does not
   * count. The two status tests overlap with what fromJson puts into canPrintReturnSlip, but still
   * matter for an order built directly through the constructor. afterSaleStatus and refundStage
   * are not consulted.
   */
  get showAfterSale(): boolean {
    return (
      this.status === OrderStatus.afterSale ||
      this.status === OrderStatus.refunded ||
      this.canPrintReturnSlip ||
      this.afterSaleReason.trim() !== '' ||
      this.afterSaleDescription.trim() !== ''
    );
  }
}

/** One line of a sales-return slip. */
export class ReturnSlipLine {
  /**
   * index and amount are carried as given: the index is not derived from the position in the list,
   * nor the amount from quantity times unitPrice.
   */
  constructor(
    readonly index: number,
    readonly code: string,
    readonly name: string,
    readonly brand: string,
    readonly unit: string,
    readonly quantity: number,
    readonly unitPrice: number,
    readonly amount: number,
    readonly warehouse: string,
  ) {}

  static fromJson(map: JsonMap): ReturnSlipLine {
    // Unit and warehouse are read first because each is both tested and used; when empty they
    // become 个 and 本库, so those two columns are not blank on a parsed line.
    const unit = jstr(map['unit']);
    const warehouse = jstr(map['warehouse']);
    return new ReturnSlipLine(
      jint(map['index'], 0),
      jstr(map['code']),
      jstr(map['name']),
      jstr(map['brand']),
      unit !== '' ? unit : '个',
      jint(map['quantity'], 0),
      jdouble(map['unitPrice']),
      jdouble(map['amount']),
      warehouse !== '' ? warehouse : '本库',
    );
  }
}

/**
 * The plain data behind ReturnSlip. totalQuantity and totalAmount are fields of their own and are
 * not summed from items, so changing the lines does not change the totals.
 */
export interface ReturnSlipFields {
  readonly orderNo: string;
  readonly reason: string;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly paymentChannel: string;
  readonly createdAt: string;
  readonly printAt: string;
  readonly items: readonly ReturnSlipLine[];
  readonly totalQuantity: number;
  readonly totalAmount: number;
  readonly shopName: string;
  readonly shopPhone: string;
  readonly shopAddress: string;
  readonly categories: readonly string[];
  readonly clerkName: string;
}

/** The sales-return slip of an order under after-sale. */
export class ReturnSlip implements ReturnSlipFields {
  /**
   * Filled by Object.assign in the constructor, hence the "!" marks, as in SupplierOrder.
   */
  readonly orderNo!: string;
  readonly reason!: string;
  readonly customerName!: string;
  readonly customerPhone!: string;
  readonly paymentChannel!: string;
  readonly createdAt!: string;
  readonly printAt!: string;
  readonly items!: readonly ReturnSlipLine[];
  readonly totalQuantity!: number;
  readonly totalAmount!: number;
  readonly shopName!: string;
  readonly shopPhone!: string;
  readonly shopAddress!: string;
  readonly categories!: readonly string[];
  readonly clerkName!: string;

  constructor(fields: ReturnSlipFields) {
    Object.assign(this, fields);
  }

  /**
   * customerName takes the shop name first and the customer's own name only when that is empty.
   * SupplierOrder keeps the shop in a separate field, so customer names from the two classes can
   * differ for the same order.
   */
  static fromJson(map: JsonMap): ReturnSlip {
    return new ReturnSlip({
      orderNo: jstr(map['orderNo']),
      reason: jstr(map['reason']),
      customerName: firstNonEmpty(map, 'customerShopName', 'customerName'),
      customerPhone: jstr(map['customerPhone']),
      paymentChannel: jstr(map['paymentChannel']),
      createdAt: jstr(map['createdAt']),
      printAt: jstr(map['printAt']),
      items: jlist(map['items']).map((entry) => ReturnSlipLine.fromJson(jmap(entry))),
      totalQuantity: jint(map['totalQuantity'], 0),
      totalAmount: jdouble(map['totalAmount']),
      shopName: jstr(map['shopName']),
      shopPhone: jstr(map['shopPhone']),
      shopAddress: jstr(map['shopAddress']),
      categories: jtexts(map['categories']),
      clerkName: jstr(map['clerkName']),
    });
  }

  /** The time printed on the slip: `printAt`, else `createdAt`. */
  get slipTime(): string {
    // If both times are empty the result is '', so a caller that prints it must cope with a blank.
    return this.printAt !== '' ? this.printAt : this.createdAt;
  }
}
