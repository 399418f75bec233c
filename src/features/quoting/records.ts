import { jdouble, jint, jlist, jmap, jstr, type JsonMap } from '../../core/json';
import { parseStockRemark } from './rules';

function firstNonEmpty(map: JsonMap, first: string, second: string): string {
  const text = jstr(map[first]);
  return text !== '' ? text : jstr(map[second]);
}

/** One line of a sent quotation. */
export class QuoteLineItem {
  constructor(
    readonly id: string,
    readonly partName: string,
    readonly quality: string,
    readonly unitPrice: number,
    readonly warrantyMonths: number,
    /** Stock state, optionally followed by "|" and free text. */
    readonly remark: string,
  ) {}

  static fromJson(map: JsonMap): QuoteLineItem {
    return new QuoteLineItem(
      jstr(map['id']),
      jstr(map['partName']),
      jstr(map['quality']),
      jdouble(map['unitPrice']),
      jint(map['warrantyMonths'], 0),
      jstr(map['remark']),
    );
  }

  /** The stock state named by the remark ("现货" when it names none). */
  get stock(): string {
    return parseStockRemark(this.remark).stock;
  }
}

export interface QuotationRowFields {
  readonly id: string;
  readonly inquiryId: string;
  readonly inquiryNo: string;
  readonly status: string;
  readonly shopName: string;
  readonly title: string;
  readonly vehicleLabel: string;
  readonly totalAmount: number;
  readonly items: readonly QuoteLineItem[];
  readonly invoiceType: string;
}

/** One quotation as the server lists it. */
export class QuotationRow implements QuotationRowFields {
  readonly id!: string;
  readonly inquiryId!: string;
  readonly inquiryNo!: string;
  /** The inquiry's state ("pending_quote", "quoted", …). */
  readonly status!: string;
  readonly shopName!: string;
  readonly title!: string;
  readonly vehicleLabel!: string;
  readonly totalAmount!: number;
  readonly items!: readonly QuoteLineItem[];
  /** "none", "normal" or "vat". */
  readonly invoiceType!: string;

  constructor(fields: QuotationRowFields) {
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): QuotationRow {
    const label = jstr(map['vehicleLabel']);
    const vehicle = jmap(map['vehicle']);
    const invoiceType = jstr(map['invoiceType']);
    return new QuotationRow({
      id: jstr(map['id']),
      inquiryId: jstr(map['inquiryId']),
      inquiryNo: jstr(map['inquiryNo']),
      status: firstNonEmpty(map, 'inquiryStatus', 'status'),
      shopName: firstNonEmpty(map, 'shopName', 'customerShopName'),
      title: jstr(map['title']),
      vehicleLabel:
        label !== ''
          ? label
          : [vehicle['brand'], vehicle['series'], vehicle['year']]
              .map((part) => jstr(part))
              .filter((part) => part !== '')
              .join(' '),
      totalAmount: jdouble(map['totalAmount']),
      items: jlist(map['items']).map((entry) => QuoteLineItem.fromJson(jmap(entry))),
      invoiceType: invoiceType !== '' ? invoiceType : 'normal',
    });
  }

  /** Names of the lines that have one, in line order. */
  get partNames(): string[] {
    return this.items.map((item) => item.partName).filter((name) => name !== '');
  }
}

/** A price this supplier quoted before for a part of the same vehicle model. */
export class QuoteMemoryHit {
  constructor(
    readonly partName: string,
    readonly quality: string,
    readonly unitPrice: number,
    readonly remark: string,
    /** As the server sends it; sorts as text. */
    readonly updatedAt: string,
  ) {}

  static fromJson(map: JsonMap): QuoteMemoryHit {
    return new QuoteMemoryHit(
      jstr(map['partName']),
      jstr(map['quality']),
      jdouble(map['unitPrice']),
      jstr(map['remark']),
      jstr(map['updatedAt']),
    );
  }

  get stock(): string {
    return parseStockRemark(this.remark).stock;
  }
}

/** One page of a paged list. */
export class PageSlice<T> {
  constructor(
    readonly list: readonly T[],
    /** Records in the whole query, not just this page. */
    readonly total: number,
  ) {}
}
