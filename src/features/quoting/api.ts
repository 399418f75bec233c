import type { ApiClient, QueryValue } from '../../core/api-client';
import type { IntentKey } from '../../core/idempotency';
import { isJsonObject, jint, jlist, jmap, jstr } from '../../core/json';
import { PageSlice, QuotationRow, QuoteMemoryHit } from './records';

/** Chat-part extraction is slow server work. */
export const EXTRACT_CHAT_PARTS_TIMEOUT_MS = 50_000;

/** One line of a new quotation. */
export interface QuotationItemInput {
  readonly partName: string;
  readonly sourcePartName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly leadDays: number;
  readonly quality: string;
  readonly warrantyMonths: number;
  readonly remark: string;
}

/** A change to a stored line of a sent quotation. */
export interface QuoteItemUpdate {
  readonly id: string;
  readonly unitPrice: number;
  readonly remark: string;
  readonly quality: string;
  readonly warrantyMonths: number;
}

/** A line appended to a sent quotation. */
export interface QuoteItemAddition {
  readonly partName: string;
  readonly quality: string;
  readonly unitPrice: number;
  readonly remark: string;
  readonly warrantyMonths: number;
}

export interface QuotationsOptions {
  keyword?: string;
  pageSize?: number;
  status?: string;
}

export interface ChatPart {
  /** The name to quote under. */
  readonly partName: string;
  /** The wording found in the chat. */
  readonly rawName: string;
}

// The body objects are rebuilt member by member so they go out in the same order whatever the
// caller's object looks like, and carry nothing else.

function itemBody(item: QuotationItemInput) {
  return {
    partName: item.partName,
    sourcePartName: item.sourcePartName,
    quantity: item.quantity,
    unitPrice: item.unitPrice,
    leadDays: item.leadDays,
    quality: item.quality,
    warrantyMonths: item.warrantyMonths,
    remark: item.remark,
  };
}

function updateBody(update: QuoteItemUpdate) {
  return {
    id: update.id,
    unitPrice: update.unitPrice,
    remark: update.remark,
    quality: update.quality,
    warrantyMonths: update.warrantyMonths,
  };
}

function additionBody(addition: QuoteItemAddition) {
  return {
    partName: addition.partName,
    quality: addition.quality,
    unitPrice: addition.unitPrice,
    remark: addition.remark,
    warrantyMonths: addition.warrantyMonths,
  };
}

/** Ids go into the path as one segment, so they cannot point at another endpoint. */
const segment = encodeURIComponent;

export async function createQuotation(
  api: ApiClient,
  inquiryId: string,
  invoiceType: string,
  items: readonly QuotationItemInput[],
  intent?: IntentKey,
): Promise<void> {
  await api.request('/supplier/quotations', {
    method: 'POST',
    intent,
    data: { inquiryId, items: items.map(itemBody), invoiceType },
  });
}

export async function quotations(
  api: ApiClient,
  page: number,
  { keyword = '', pageSize = 20, status = '' }: QuotationsOptions = {},
): Promise<PageSlice<QuotationRow>> {
  const query: Record<string, QueryValue> = { page, pageSize };
  if (status !== '') query['status'] = status;
  if (keyword.trim() !== '') query['keyword'] = keyword.trim();
  const data = await api.request('/supplier/quotations', { query });
  // The server answers either with a bare array or with {list, total}.
  const entries = isJsonObject(data) ? jlist(data['list']) : jlist(data);
  const rows = entries.map((entry) => QuotationRow.fromJson(jmap(entry)));
  const total = isJsonObject(data) ? jint(data['total'], Number.NaN) : Number.NaN;
  return new PageSlice(rows, Number.isNaN(total) ? rows.length : total);
}

export async function updateQuotationItems(
  api: ApiClient,
  quotationId: string,
  additions: readonly QuoteItemAddition[],
  invoiceType: string | null | undefined,
  updates: readonly QuoteItemUpdate[],
  intent?: IntentKey,
): Promise<void> {
  const body: Record<string, unknown> = {};
  if (updates.length > 0) body['updates'] = updates.map(updateBody);
  if (additions.length > 0) body['additions'] = additions.map(additionBody);
  if (invoiceType !== null && invoiceType !== undefined && invoiceType !== '')
    body['invoiceType'] = invoiceType;
  await api.request(`/supplier/quotations/${segment(quotationId)}/items`, {
    method: 'PUT',
    data: body,
    intent,
  });
}

/** Remembered quotes for the inquiry's vehicle model. */
export async function quoteMemory(api: ApiClient, inquiryId: string): Promise<QuoteMemoryHit[]> {
  const id = inquiryId.trim();
  if (id === '') return [];
  const data = await api.request('/supplier/quote-memory', { method: 'POST', data: { inquiryId: id } });
  return jlist(jmap(data)['items']).map((entry) => QuoteMemoryHit.fromJson(jmap(entry)));
}

/**
 * Preferred names for raw part names, by position; "" where the server has none, and the caller
 * keeps its own name there.
 */
export async function resolvePartAliases(
  api: ApiClient,
  rawNames: readonly string[],
  brand: string,
  series: string,
  year: string,
): Promise<string[]> {
  if (rawNames.length === 0) return [];
  const data = await api.request('/supplier/part-aliases/resolve-batch', {
    method: 'POST',
    data: { rawNames, brand, series, year },
  });
  return jlist(jmap(data)['items']).map((entry) => jstr(jmap(entry)['preferredName']).trim());
}

/** Parts the server finds in the inquiry's chat; entries with both names empty are kept. */
export async function extractChatParts(api: ApiClient, inquiryId: string): Promise<ChatPart[]> {
  const data = await api.request(`/supplier/inquiries/${segment(inquiryId)}/chat-parts`, {
    method: 'POST',
    data: {},
    receiveTimeout: EXTRACT_CHAT_PARTS_TIMEOUT_MS,
  });
  return jlist(jmap(data)['parts']).map((entry) => {
    const part = jmap(entry);
    return { partName: jstr(part['partName']).trim(), rawName: jstr(part['rawName']).trim() };
  });
}
