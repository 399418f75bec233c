import type { ApiClient } from '../../core/api-client';
import { inquiry, messages, transcribeVoices } from '../inquiries/api';
import type { ChatMessage, InquiryDetail } from '../inquiries/records';
import { extractChatParts, quotations, quoteMemory, resolvePartAliases, type ChatPart } from './api';
import type { QuoteDraftHolder } from './draft';
import { _knownInvoice } from './edit';
import { _applyQuoteMemory } from './memory';
import type { QuotationRow, QuoteMemoryHit } from './records';
import {
  _applyPartNames,
  _contactOf,
  _inquiryPartPairs,
  _invoiceFromMessages,
  _needsTranscript,
  _quotedPartNames,
  _takeChatParts,
  _withPreferredNames,
  type NamePair,
} from './recognition';

/** The server calls the draft's loading needs; tests give their own. */
export interface QuoteOps {
  inquiry(id: string): Promise<InquiryDetail>;
  newestMessages(id: string): Promise<readonly ChatMessage[]>;
  transcribeVoices(id: string): Promise<unknown>;
  extractChatParts(id: string): Promise<ChatPart[]>;
  resolvePartAliases(rawNames: string[], brand: string, series: string, year: string): Promise<string[]>;
  /** Page 1 of the quotation list with up to 500 rows. */
  firstQuotations(): Promise<readonly QuotationRow[]>;
  quoteMemory(id: string): Promise<QuoteMemoryHit[]>;
}

export function quoteOps(api: ApiClient): QuoteOps {
  return {
    inquiry: (id) => inquiry(api, id),
    newestMessages: async (id) => (await messages(api, id)).messages,
    transcribeVoices: (id) => transcribeVoices(api, id),
    extractChatParts: (id) => extractChatParts(api, id),
    resolvePartAliases: (rawNames, brand, series, year) =>
      resolvePartAliases(api, rawNames, brand, series, year),
    firstQuotations: async () => (await quotations(api, 1, { pageSize: 500 })).list,
    quoteMemory: (id) => quoteMemory(api, id),
  };
}

/** Where the loading runs: the draft, the inquiry, and what the page showing it offers. */
export interface LoadContext {
  holder: QuoteDraftHolder;
  inquiryId: string;
  append: boolean;
  ops: QuoteOps;
  /** The form is still on screen (tips and errors are shown only then). */
  shown(): boolean;
  showTip(text: string): void;
  showError(error: unknown): void;
}

function setStatus(holder: QuoteDraftHolder, text: string): void {
  if (!holder.loading || holder.status === text) return;
  holder.status = text;
  holder.notify();
}

async function fetchMessages(ctx: LoadContext): Promise<{ list: readonly ChatMessage[]; failed: boolean }> {
  try {
    return { list: await ctx.ops.newestMessages(ctx.inquiryId), failed: false };
  } catch {
    return { list: [], failed: true };
  }
}

/** Parts named in the chat, under the supplier's preferred names; failures give fewer parts. */
export async function _recognizedParts(
  ctx: LoadContext,
  detail: InquiryDetail,
  list: readonly ChatMessage[],
  messagesFailed: boolean,
): Promise<NamePair[]> {
  const { holder, ops, inquiryId } = ctx;
  if (messagesFailed || list.some(_needsTranscript)) {
    setStatus(holder, '正在转写语音…');
    try {
      await ops.transcribeVoices(inquiryId);
    } catch {
      // The extraction still reads the texts.
    }
  }
  setStatus(holder, '正在识别聊天里的零件…');
  let parts: ChatPart[];
  try {
    parts = await ops.extractChatParts(inquiryId);
  } catch {
    return [];
  }
  const taken = _takeChatParts(parts);
  if (taken.length === 0) return [];
  try {
    const preferred = await ops.resolvePartAliases(
      taken.map((pair) => pair.source),
      detail.brand,
      detail.series,
      detail.year,
    );
    return _withPreferredNames(taken, preferred);
  } catch {
    return taken;
  }
}

/**
 * What append mode starts from: the parts already quoted (quote cards of the newest messages plus
 * every line of this inquiry's quotations in the first 500) and the invoice type of this inquiry's
 * quotation, which an append would otherwise overwrite with the form's default.
 */
export async function _loadQuoted(
  ctx: LoadContext,
  list: readonly ChatMessage[],
): Promise<{ names: Set<string>; invoiceType: string | null }> {
  const names = _quotedPartNames(list);
  let invoiceType: string | null = null;
  try {
    for (const row of await ctx.ops.firstQuotations()) {
      if (row.inquiryId !== ctx.inquiryId) continue;
      invoiceType ??= _knownInvoice(row.invoiceType);
      for (const item of row.items) {
        const name = item.partName.trim();
        if (name !== '') names.add(name);
      }
    }
  } catch {
    // The cards of the chat still count.
  }
  return { names, invoiceType };
}

/** The first load of a fresh draft. */
export async function _load(ctx: LoadContext): Promise<void> {
  const { holder } = ctx;
  if (holder.loaded || holder.loading) return;
  holder.loading = true;
  holder.busy = true;
  try {
    const detail = await ctx.ops.inquiry(ctx.inquiryId);
    if (holder.disposed) return;
    const fetched = await fetchMessages(ctx);
    let messagesFailed = fetched.failed;
    let wish: string | null = null;
    try {
      wish = _invoiceFromMessages(fetched.list);
    } catch {
      messagesFailed = true;
    }
    holder.shop = detail.shopName;
    holder.vehicle = detail.vehicle;
    holder.contact = _contactOf(detail);
    if (wish !== null && holder.lines.length === 0) holder.invoiceType = wish;
    if (ctx.append) {
      holder.quotedPartNames = new Set();
      const quoted = await _loadQuoted(ctx, fetched.list);
      holder.quotedPartNames = quoted.names;
      if (quoted.invoiceType !== null && holder.lines.length === 0) holder.invoiceType = quoted.invoiceType;
    }
    if (holder.disposed) return;
    const chatParts = await _recognizedParts(ctx, detail, fetched.list, messagesFailed);
    if (holder.disposed) return;
    const inquiryParts = _inquiryPartPairs(detail, holder.quotedPartNames);
    const count = _applyPartNames(holder, inquiryParts, true) + _applyPartNames(holder, chatParts, false);
    await _applyQuoteMemory(holder, ctx.inquiryId, ctx.ops.quoteMemory);
    if (holder.disposed) return;
    holder.status = '';
    holder.loaded = true;
    holder.loading = false;
    holder.busy = false;
    holder.notify();
    if (count > 0 && chatParts.length > 0 && ctx.shown()) ctx.showTip(`已从聊天识别 ${count} 个零件`);
  } catch (error) {
    if (holder.disposed) return;
    if (holder.lines.length === 0) holder.addBlankLine();
    holder.status = '';
    holder.loaded = true;
    holder.loading = false;
    holder.busy = false;
    holder.notify();
    if (ctx.shown()) ctx.showError(error);
  }
}

/** A loaded draft shown again: adds what the chat names by now; never shows a failure. */
export async function _mergeRecognized(ctx: LoadContext): Promise<void> {
  const { holder } = ctx;
  if (holder.busy) return;
  holder.busy = true;
  try {
    const detail = await ctx.ops.inquiry(ctx.inquiryId);
    if (holder.disposed) return;
    const fetched = await fetchMessages(ctx);
    if (holder.disposed) return;
    const chatParts = await _recognizedParts(ctx, detail, fetched.list, fetched.failed);
    if (holder.disposed) return;
    const count = _applyPartNames(holder, chatParts, false);
    await _applyQuoteMemory(holder, ctx.inquiryId, ctx.ops.quoteMemory);
    if (count > 0 && !holder.disposed) {
      holder.notify();
      if (ctx.shown()) ctx.showTip(`聊天里又识别到 ${count} 个零件`);
    }
  } catch {
    // Background work: what is shown stays.
  } finally {
    holder.busy = false;
  }
}

/** What opening the form starts, given the state of its draft. */
export function startDraft(ctx: LoadContext): Promise<void> {
  const { holder } = ctx;
  if (holder.loaded || holder.loading) {
    if (!ctx.append && holder.loaded) return _mergeRecognized(ctx);
    return Promise.resolve();
  }
  return _load(ctx);
}
