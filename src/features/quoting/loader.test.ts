/*
 * Drives startDraft with a real QuoteDraftHolder and fake server calls, then reads the outcome off
 * the holder, the tips and the errors. The first group covers a fresh draft, from inquiry through
 * messages, chat parts and quote memory, with failures and append mode mixed in. The second calls
 * startDraft again on the same context, because the holder's loaded and loading flags decide
 * whether it loads, merges or does nothing. Each test builds its own context, so no draft state
 * passes between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api-client';
import { ChatMessage, InquiryDetail } from '../inquiries/records';
import { QuoteDraftHolder } from './draft';
import { startDraft, type LoadContext, type QuoteOps } from './loader';
import { QuotationRow, QuoteMemoryHit } from './records';

/**
 * The first item is a front/rear pair that becomes two parts; the blank second item must yield
 * none. Brand, series and year are also what the alias lookup is asked with.
 */
const detail = InquiryDetail.fromJson({
  shopName: '顺风汽修厂',
  inquirerName: '刘师傅',
  customerPhone: '13957130001',
  vehicle: { brand: '大众', series: '帕萨特', year: '2019' },
  items: [{ partName: '前后刹车片' }, { partName: ' ' }],
});

const message = (map: Record<string, unknown>) => ChatMessage.fromJson(map);

/**
 * By default the chat holds one text message, so no transcription is needed, and the alias answer
 * is an empty string, which keeps the name the chat gave. Overrides are spread last and therefore
 * replace the defaults.
 */
function fakeOps(overrides: Partial<QuoteOps> = {}): QuoteOps {
  return {
    inquiry: vi.fn(async () => detail),
    newestMessages: vi.fn(async () => [message({ senderRole: 'user', content: '要增值税发票' })]),
    transcribeVoices: vi.fn(async () => []),
    extractChatParts: vi.fn(async () => [{ partName: '大灯', rawName: '左右大灯' }]),
    resolvePartAliases: vi.fn(async () => ['']),
    firstQuotations: vi.fn(async () => []),
    quoteMemory: vi.fn(async () => []),
    ...overrides,
  };
}

/**
 * The default holder is created anew on each call, so a test that loads twice has to reuse the
 * returned ctx.
 */
function context(ops: QuoteOps, { append = false, holder = new QuoteDraftHolder() } = {}) {
  const ctx: LoadContext = {
    holder,
    inquiryId: '11',
    append,
    ops,
    shown: () => true,
    showTip: vi.fn(),
    showError: vi.fn(),
  };
  return ctx;
}

/**
 * Takes the first line of each group, since an inquiry part has five lines, one per quality, that
 * share a name.
 */
const names = (holder: QuoteDraftHolder) =>
  holder.groupIds().map((groupId) => holder.linesOf(groupId)[0].nameText);

describe('the first load', () => {
  it('fills summary, invoice wish and parts, and tells how many parts it found', async () => {
    const ops = fakeOps();
    const ctx = context(ops);
    const statuses: string[] = [];
    // Records the status at every notification, because it is cleared again by the end of the load
    // and the final state alone would not show the steps.
    ctx.holder.subscribe(() => statuses.push(ctx.holder.status));

    await startDraft(ctx);

    const { holder } = ctx;
    expect([holder.shop, holder.vehicle, holder.contact]).toEqual([
      '顺风汽修厂',
      '大众 帕萨特 2019',
      '刘师傅  13957130001',
    ]);
    expect(holder.invoiceType).toBe('vat');
    // The chat gave 大灯 for 左右大灯: the name stays unsplit, the wording is its source.
    expect(names(holder)).toEqual(['前刹车片', '后刹车片', '大灯']);
    // Two inquiry parts with five qualities each and one chat part with a single quality: 2 × 5 +
    // 1 = 11.
    expect(holder.lines).toHaveLength(11);
    expect([holder.loaded, holder.loading, holder.busy, holder.status]).toEqual([true, false, false, '']);
    expect(statuses).toContain('正在识别聊天里的零件…');
    expect(statuses).not.toContain('正在转写语音…');
    // The lookup gets the source wording, 左右大灯, and not the name 大灯 that the chat extraction gave.
    expect(ops.resolvePartAliases).toHaveBeenCalledWith(['左右大灯'], '大众', '帕萨特', '2019');
    // The count adds the results of both _applyPartNames calls: 2 from the inquiry and 1 from the
    // chat.
    expect(ctx.showTip).toHaveBeenCalledWith('已从聊天识别 3 个零件');
  });

  // A voice message whose speechText is blank counts as not yet transcribed. Each failing call is
  // caught where it is made, so the inquiry's own two parts still reach the draft. No tip appears
  // although two parts were added, because the tip also requires at least one chat part.
  it('transcribes pending voice notes first and survives every later failure', async () => {
    const failing = async () => {
      throw new ApiException('请求失败');
    };
    const ops = fakeOps({
      newestMessages: vi.fn(async () => [
        message({ senderRole: 'user', contentType: 'voice', mediaUrl: '/v.wav', speechText: ' ' }),
      ]),
      transcribeVoices: vi.fn(failing),
      extractChatParts: vi.fn(failing),
      quoteMemory: vi.fn(failing),
    });
    const ctx = context(ops);

    await startDraft(ctx);

    expect(ops.transcribeVoices).toHaveBeenCalledWith('11');
    expect(names(ctx.holder)).toEqual(['前刹车片', '后刹车片']);
    // The id stays empty after a failed memory fetch, which lets a later call try again.
    expect(ctx.holder.memoryInquiryId).toBe('');
    expect(ctx.showTip).not.toHaveBeenCalled();
    expect(ctx.showError).not.toHaveBeenCalled();
  });

  // Without the inquiry the whole load is abandoned, unlike the later steps. The draft still
  // counts as loaded, with one blank line to type into.
  it('opens on one blank line and shows the error when the inquiry cannot be fetched', async () => {
    const error = new ApiException('连不上接口，请检查网络');
    const ctx = context(fakeOps({ inquiry: vi.fn(async () => Promise.reject(error)) }));

    await startDraft(ctx);

    expect(ctx.holder.lines).toHaveLength(1);
    expect(ctx.holder.lines[0].nameText).toBe('');
    expect(ctx.holder.loaded).toBe(true);
    expect(ctx.showError).toHaveBeenCalledWith(error);
  });

  // 大灯 is dropped because the card quotes 左大灯, a side variant of the same part. 前刹车片 is dropped
  // because a quotation of inquiry 11 holds it. 水箱 stays, since the quotation naming it belongs to
  // inquiry 12.
  it('in append mode skips what the chat cards and this inquiry’s quotations already hold', async () => {
    const card = message({
      senderRole: 'supplier',
      contentType: 'quotation',
      content: JSON.stringify({ items: [{ partName: '左大灯' }] }),
    });
    const ops = fakeOps({
      newestMessages: vi.fn(async () => [card]),
      extractChatParts: vi.fn(async () => [
        { partName: '大灯', rawName: '' },
        { partName: '雨刮', rawName: '' },
        { partName: '水箱', rawName: '' },
      ]),
      resolvePartAliases: vi.fn(async () => []),
      firstQuotations: vi.fn(async () => [
        QuotationRow.fromJson({ inquiryId: '11', items: [{ partName: '前刹车片' }] }),
        QuotationRow.fromJson({ inquiryId: '12', items: [{ partName: '水箱' }] }),
      ]),
    });
    const ctx = context(ops, { append: true });

    await startDraft(ctx);

    expect([...ctx.holder.quotedPartNames]).toEqual(['左大灯', '前刹车片']);
    expect(names(ctx.holder)).toEqual(['后刹车片', '雨刮', '水箱']);
  });

  // The first case puts another inquiry's row in front, so taking simply the first row would give
  // "none". With no matching row the holder's invoice type is left alone.
  it.each([
    [
      'this inquiry’s quotation',
      [
        { inquiryId: '12', invoiceType: 'none' },
        { inquiryId: '11', invoiceType: 'vat' },
      ],
      'vat',
    ],
    ['"normal" for a quotation read without one', [{ inquiryId: '11' }], 'normal'],
    ['the form’s default when no quotation is found', [{ inquiryId: '12', invoiceType: 'vat' }], 'none'],
  ])('in append mode the invoice starts from %s', async (_, rows, invoice) => {
    const ops = fakeOps({
      newestMessages: vi.fn(async () => []),
      firstQuotations: vi.fn(async () => rows.map((row) => QuotationRow.fromJson(row))),
    });
    const ctx = context(ops, { append: true });
    await startDraft(ctx);
    expect(ctx.holder.invoiceType).toBe(invoice);
  });
});

describe('showing a loaded draft again', () => {
  it('adds only new chat parts, tells so, and fetches the memory only once', async () => {
    const hit = QuoteMemoryHit.fromJson({ partName: '大灯', quality: '原厂原包件', unitPrice: 300 });
    // One answer per startDraft call: the first load, a merge with nothing new, and a merge that
    // adds 雨刮.
    const extract = vi
      .fn<QuoteOps['extractChatParts']>()
      .mockResolvedValueOnce([{ partName: '大灯', rawName: '' }])
      .mockResolvedValueOnce([{ partName: '大灯', rawName: '' }])
      .mockResolvedValueOnce([
        { partName: '大灯', rawName: '' },
        { partName: '雨刮', rawName: '' },
      ]);
    const ops = fakeOps({ extractChatParts: extract, quoteMemory: vi.fn(async () => [hit]) });
    const ctx = context(ops);
    await startDraft(ctx);
    // A price typed between two loads must survive, as merging adds parts without rebuilding the
    // lines already there.
    ctx.holder.lines[0].priceText = '280';

    await startDraft(ctx);
    // Still the tip of the first load: the second call found only 大灯, which the draft already had,
    // so its count was 0.
    expect(ctx.showTip).toHaveBeenCalledTimes(1);
    await startDraft(ctx);

    expect(names(ctx.holder)).toEqual(['前刹车片', '后刹车片', '大灯', '雨刮']);
    expect(ctx.holder.lines[0].priceText).toBe('280');
    expect(ctx.showTip).toHaveBeenLastCalledWith('聊天里又识别到 1 个零件');
    expect(ops.quoteMemory).toHaveBeenCalledTimes(1);
    expect(ctx.holder.memoryHits).toEqual([hit]);
  });

  // _load sets loading before its first await, so the second call already sees it and resolves at
  // once. The last call finds the draft loaded, and append mode does not merge.
  it('does not re-recognise in append mode, nor while a load runs', async () => {
    const ops = fakeOps();
    const ctx = context(ops, { append: true });
    const first = startDraft(ctx);
    await startDraft(ctx);
    await first;
    await startDraft(ctx);
    expect(ops.inquiry).toHaveBeenCalledTimes(1);
  });

  it('stops touching a draft disposed while it loads', async () => {
    // The mock runs synchronously inside startDraft, so release is the real resolver by the time
    // it is called below.
    let release: (value: InquiryDetail) => void = () => {};
    const ops = fakeOps({
      inquiry: vi.fn(() => new Promise<InquiryDetail>((resolve) => (release = resolve))),
    });
    const ctx = context(ops);
    const running = startDraft(ctx);
    ctx.holder.dispose();
    release(detail);
    await running;
    expect(ctx.holder.lines).toEqual([]);
    // The disposed check right after the inquiry answers ends the load before the messages are
    // requested.
    expect(ops.newestMessages).not.toHaveBeenCalled();
  });
});
