/*
 * Pins down how the record classes turn loosely typed server JSON into fixed fields. Records are
 * built through `fromJson`, as their constructors are private, and then compared by field or by
 * the getters that derive display text and flags. Much of the input is deliberately uneven:
 * numbers sent as text, junk list entries, blank strings and missing members. The expected results
 * show the shared rule that such input gives defaults instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { ChatMessage, ChatThread, DashboardSnapshot, InquiryDetail, MessagePage } from './records';

/**
 * Shared base for the inquiry tests, which spread it into new objects and leave it unchanged. It
 * has `contactName` but no `inquirerName`, an unknown series and a junk item, so the fallbacks are
 * exercised even in the plain case.
 */
const INQUIRY: JsonMap = {
  id: 9,
  inquiryNo: 'XJ2024001',
  title: '前保险杠',
  status: 'pending_quote',
  shopName: '老王汽修',
  contactName: '王师傅',
  customerPhone: '13800000000',
  vin: 'LSVAU033512345678',
  vehicle: { brand: '大众', series: '未知车型', year: 2018 },
  description: '  要原厂的  ',
  items: [{ partName: '前杠', quality: '品牌件', remark: '' }, 'junk', { partName: '雾灯' }],
  shopRemark: '老客户',
  entryType: 'wecom_kf',
  region: { province: '北京市', city: '北京市', district: '朝阳区' },
};

describe('InquiryDetail.fromJson', () => {
  it('reads a bare inquiry', () => {
    const detail = InquiryDetail.fromJson({ ...INQUIRY, peerLastReadMessageId: 120 });
    // The series placeholder is missing from the joined `vehicle` but kept in `series`. The
    // numeric year becomes text, and the description keeps its outer spaces because nothing trims
    // it.
    expect(detail).toMatchObject({
      inquiryNo: 'XJ2024001',
      title: '前保险杠',
      status: 'pending_quote',
      shopName: '老王汽修',
      inquirerName: '王师傅',
      customerPhone: '13800000000',
      vin: 'LSVAU033512345678',
      vehicle: '大众 2018',
      brand: '大众',
      series: '未知车型',
      year: '2018',
      description: '  要原厂的  ',
      shopRemark: '老客户',
      entryType: 'wecom_kf',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      peerLastReadMessageId: '120',
      customerInsight: null,
    });
    // The junk entry becomes a part with an empty name, so three inputs give three parts in the
    // same positions.
    expect(detail.items.map((p) => p.partName)).toEqual(['前杠', '', '雾灯']);
  });

  it('reads the wrapped shape, with insight and read receipt from the outer object', () => {
    // The values 1 and 'inner' inside the nested inquiry are decoys: the result must hold '77' and
    // the outer summary, while shop and inquirer come from the nested object.
    const detail = InquiryDetail.fromJson({
      inquiry: {
        ...INQUIRY,
        inquirerName: '小王',
        peerLastReadMessageId: 1,
        customerInsight: { summary: 'inner' },
      },
      peerLastReadMessageId: '77',
      customerInsight: { customerType: '老客户', summary: '常买原厂件', hints: ['a'] },
    });
    expect(detail.shopName).toBe('老王汽修');
    expect(detail.inquirerName).toBe('小王');
    expect(detail.peerLastReadMessageId).toBe('77');
    expect(detail.customerInsight).toMatchObject({ customerType: '老客户', summary: '常买原厂件' });
  });

  // Only a non-empty object counts as a wrapper. With these values the outer object is itself
  // taken as the inquiry.
  it.each<[string, unknown]>([
    ['an empty object', {}],
    ['a list', [INQUIRY]],
    ['text', 'x'],
  ])('reads the outer object when "inquiry" is %s', (_label, inquiry) => {
    const detail = InquiryDetail.fromJson({ ...INQUIRY, inquiry });
    expect(detail.inquiryNo).toBe('XJ2024001');
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['not an object', 'VIP'],
    ['an empty object', {}],
    ['empty in both members', { customerType: '', summary: '', hints: ['x'] }],
  ])('has no customer insight when it is %s', (_label, customerInsight) => {
    // In the row with `hints: ['x']` the hints do not save the insight, since only the customer
    // type and summary are looked at.
    expect(InquiryDetail.fromJson({ ...INQUIRY, customerInsight }).customerInsight).toBeNull();
  });

  // Either member alone is enough to keep the insight; the other reads as empty text.
  it('keeps an insight with only one member', () => {
    expect(InquiryDetail.fromJson({ customerInsight: { summary: '爱砍价' } }).customerInsight).toMatchObject({
      customerType: '',
      summary: '爱砍价',
    });
  });

  it('gives defaults for an empty answer', () => {
    // Missing `vehicle` and `region` objects must not throw; they read as empty maps, from which
    // every derived text comes out empty.
    const detail = InquiryDetail.fromJson({});
    expect(detail).toMatchObject({
      inquiryNo: '',
      vehicle: '',
      items: [],
      customerInsight: null,
      regionShort: '',
    });
  });

  // Empty parts are dropped before joining, so no double or trailing spaces appear: an empty brand
  // and year around 'X5' give just 'X5'.
  it.each([
    [{ brand: '宝马', series: '3系', year: '2020' }, '宝马 3系 2020'],
    [{ series: '未知车型' }, ''],
    [{ brand: '', series: 'X5', year: '' }, 'X5'],
  ])('joins the vehicle %o as %j', (vehicle, text) => {
    expect(InquiryDetail.fromJson({ vehicle }).vehicle).toBe(text);
  });

  // Blankness is judged on trimmed text, but the parts that stay are joined untrimmed. That is why
  // ' 北京市' and '朝阳区 ' keep their spaces in the fourth row.
  it.each([
    ['  ', '朝阳区', '朝阳区'],
    ['北京市', '朝阳区', '北京市 · 朝阳区'],
    ['北京市', '', '北京市'],
    [' 北京市', '朝阳区 ', ' 北京市 · 朝阳区 '],
    ['', ' ', ''],
  ])('regionShort of %j and %j is %j', (city, district, text) => {
    expect(InquiryDetail.fromJson({ region: { city, district } }).regionShort).toBe(text);
  });

  it('takes "inquirerName" before "contactName"', () => {
    expect(InquiryDetail.fromJson({ inquirerName: '甲', contactName: '乙' }).inquirerName).toBe('甲');
    // An empty `inquirerName` counts as absent, so the fallback also applies when the member is
    // present but blank.
    expect(InquiryDetail.fromJson({ inquirerName: '', contactName: '乙' }).inquirerName).toBe('乙');
  });
});

describe('ChatMessage', () => {
  it('reads every member', () => {
    // Mixed types on purpose: the id is a number, the duration is text and `listened` is 1, yet
    // they must arrive as '42', 7 and true.
    const message = ChatMessage.fromJson({
      id: 42,
      senderRole: 'user',
      senderName: '王师傅',
      content: '[语音]',
      contentType: 'audio',
      mediaUrl: '/uploads/a.wav',
      durationSec: '7',
      listened: 1,
      speechText: '要前杠',
      imageText: '',
      createdAt: '2024-06-15T08:00:00',
      avatarUrl: '/uploads/av.png',
    });
    expect(message).toMatchObject({
      id: '42',
      senderRole: 'user',
      senderName: '王师傅',
      content: '[语音]',
      contentType: 'audio',
      mediaUrl: '/uploads/a.wav',
      durationSec: 7,
      listened: true,
      speechText: '要前杠',
      createdAt: '2024-06-15T08:00:00',
      avatarUrl: '/uploads/av.png',
    });
    expect([message.isVoice, message.isImage, message.isQuote]).toEqual([true, false, false]);
  });

  // A missing or empty type reads as text. An unfamiliar one such as 'order_notice' is kept as
  // sent, with all three flags false.
  it.each<[unknown, string, boolean, boolean, boolean]>([
    [undefined, 'text', false, false, false],
    ['', 'text', false, false, false],
    ['voice', 'voice', true, false, false],
    ['audio', 'audio', true, false, false],
    ['image', 'image', false, true, false],
    ['quotation', 'quotation', false, false, true],
    ['order_notice', 'order_notice', false, false, false],
  ])('contentType %j reads as %j', (raw, contentType, isVoice, isImage, isQuote) => {
    const message = ChatMessage.fromJson({ contentType: raw });
    expect(message.contentType).toBe(contentType);
    expect([message.isVoice, message.isImage, message.isQuote]).toEqual([isVoice, isImage, isQuote]);
  });

  it('gives defaults for missing members', () => {
    expect(ChatMessage.fromJson({})).toMatchObject({
      id: '',
      durationSec: 0,
      listened: false,
      speechText: '',
    });
  });

  describe('quoteCard', () => {
    // Goes through `fromJson` like real input, and is a quotation unless a test says otherwise.
    const quote = (content: unknown, contentType = 'quotation') =>
      ChatMessage.fromJson({ contentType, content }).quoteCard();

    it('decodes the card object', () => {
      expect(quote('{"title":"原始报价","quotationId":5,"items":[{"partName":"前杠"}]}')).toEqual({
        title: '原始报价',
        quotationId: 5,
        items: [{ partName: '前杠' }],
      });
    });

    // Valid JSON that is no object gives an empty card, not null. Null is kept for content that
    // cannot be parsed or is blank.
    it.each(['[]', '12', '"text"', 'null'])('other JSON %s gives an empty card', (content) => {
      expect(quote(content)).toEqual({});
    });

    // The first two rows stop at the blank check; the other two reach the parser and fail there.
    it.each(['', '   ', '{"title":', '报价单'])('%j gives no card', (content) => {
      expect(quote(content)).toBeNull();
    });

    it('a message that is no quote has no card, even with JSON content', () => {
      // The content would parse, so only the content type can be the reason for the null.
      expect(quote('{"title":"x"}', 'text')).toBeNull();
    });
  });

  it('copyWith replaces only the given fields', () => {
    const message = ChatMessage.fromJson({
      id: 1,
      contentType: 'voice',
      listened: false,
      speechText: '',
      durationSec: 3,
    });
    const played = message.copyWith({ listened: true });
    expect(played).toMatchObject({
      id: '1',
      contentType: 'voice',
      listened: true,
      speechText: '',
      durationSec: 3,
    });
    const transcribed = played.copyWith({ speechText: '你好' });
    expect(transcribed).toMatchObject({ listened: true, speechText: '你好' });
    // The source message must stay as it was, because `copyWith` returns a new object.
    expect(message.listened).toBe(false);
    expect(transcribed).toBeInstanceOf(ChatMessage);
    // False and '' are real values here. A fallback based on truthiness would wrongly keep the old
    // true and '你好'.
    expect(transcribed.copyWith({ listened: false, speechText: '' })).toMatchObject({
      listened: false,
      speechText: '',
    });
  });
});

describe('ChatThread', () => {
  it('reads every member', () => {
    const thread = ChatThread.fromJson({
      id: 17,
      title: '刹车片',
      shopName: '老王汽修',
      contactName: '王师傅',
      customerPhone: '139',
      lastMessagePreview: '在吗',
      waitLabel: '3分钟',
      unreadCount: '2',
      action: 'chat',
      actionLabel: '去沟通',
      lastSenderRole: 'user',
      vehicle: { brand: '大众', series: '未知车型', year: 2018 },
      hasMyQuote: 'true',
      status: 'quoted',
    });
    // Unlike the inquiry detail, the thread keeps '未知车型' in its vehicle text. The count '2' and
    // the flag 'true' arrive as text and are converted.
    expect(thread).toMatchObject({
      id: '17',
      title: '刹车片',
      shopName: '老王汽修',
      inquirerName: '王师傅',
      customerPhone: '139',
      lastMessagePreview: '在吗',
      waitLabel: '3分钟',
      unreadCount: 2,
      action: 'chat',
      actionLabel: '去沟通',
      lastSenderRole: 'user',
      vehicle: '大众 未知车型 2018',
      hasMyQuote: true,
    });
  });

  // Shop wins over title and title over the numbered fallback; blank text is skipped, and the
  // chosen text is trimmed.
  it.each([
    [' 老王汽修 ', '刹车片', '老王汽修'],
    ['  ', ' 刹车片 ', '刹车片'],
    ['', '  ', '询价 17'],
  ])('headline of shop %j and title %j is %j', (shopName, title, headline) => {
    expect(ChatThread.fromJson({ id: 17, shopName, title }).headline).toBe(headline);
  });

  // The rows follow the order of precedence: unread messages win over an existing quote, and the
  // quote wins over the action. So 0 unread with a quote is false even when the action is 'quote'.
  it.each([
    [2, true, 'quote', true],
    [1, true, '', true],
    [0, true, 'quote', false],
    [0, false, 'chat', false],
    [0, false, 'append', false],
    [0, false, 'quote', true],
    [0, false, '', true],
  ])('isTodo with unread %i, hasMyQuote %s, action %j is %s', (unreadCount, hasMyQuote, action, todo) => {
    expect(ChatThread.fromJson({ unreadCount, hasMyQuote, action }).isTodo).toBe(todo);
  });

  // 'call' stands for any action outside the three known ones. It is treated like an empty action,
  // and the quote flag then decides.
  it.each([
    ['quote', true, 'quote'],
    ['chat', true, 'chat'],
    ['append', false, 'append'],
    ['call', true, 'append'],
    ['call', false, 'quote'],
    ['', true, 'append'],
    ['', false, 'quote'],
  ])('resolvedAction of %j with hasMyQuote %s is %s', (action, hasMyQuote, resolved) => {
    expect(ChatThread.fromJson({ action, hasMyQuote }).resolvedAction).toBe(resolved);
  });
});

describe('MessagePage and DashboardSnapshot', () => {
  it('reads messages in order and the more flag', () => {
    // The junk entry stays as a message with an empty id, so the page keeps its length and order.
    const page = MessagePage.fromJson({ messages: [{ id: 1 }, 'junk', { id: 3 }], hasMore: 1 });
    expect(page.messages.map((m) => m.id)).toEqual(['1', '', '3']);
    expect(page.hasMore).toBe(true);
  });

  it('reads the dashboard threads', () => {
    const dashboard = DashboardSnapshot.fromJson({
      supplierName: '顺达配件',
      todoInquiries: [{ id: 5, unreadCount: 1 }],
      pendingQuoteCount: 3,
    });
    expect(dashboard.supplierName).toBe('顺达配件');
    expect(dashboard.todoInquiries).toHaveLength(1);
    expect(dashboard.todoInquiries[0]).toBeInstanceOf(ChatThread);
    expect(dashboard.todoInquiries[0].isTodo).toBe(true);
  });

  // An object in place of a list is not wrapped into a one-element list; it reads as empty.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['an object', { id: 1 }],
  ])('lists that are %s read as empty', (_label, value) => {
    expect(MessagePage.fromJson({ messages: value }).messages).toEqual([]);
    expect(DashboardSnapshot.fromJson({ todoInquiries: value }).todoInquiries).toEqual([]);
  });
});
