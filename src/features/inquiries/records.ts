/*
 * Turns server JSON into read-only records for inquiries, messages, threads and the dashboard.
 * Data enters through the static `fromJson` methods, which convert each member with the core JSON
 * helpers, so missing or oddly typed members become defaults instead of errors. Pages and
 * snapshots build their nested records through `listOf`. Getters derive display text and decisions
 * from the stored fields, and a changed message is a new object made by `copyWith`.
 */
import { isJsonObject, jbool, jint, jlist, jmap, jstr, type JsonMap } from '../../core/json';

/**
 * Compared as exact text with the series the server sends, so it must match that wording character
 * for character.
 */
const UNKNOWN_SERIES = '未知车型';

/**
 * Joins brand, series and year, leaving out empty parts. With brand '大众', the unknown series and
 * year 2018, hiding gives '大众 2018' and not hiding gives '大众 未知车型 2018'.
 */
function joinVehicle(vehicle: JsonMap, hideUnknownSeries: boolean): string {
  const series = jstr(vehicle['series']);
  return [
    jstr(vehicle['brand']),
    hideUnknownSeries && series === UNKNOWN_SERIES ? '' : series,
    jstr(vehicle['year']),
  ]
    .filter((part) => part !== '')
    .join(' ');
}

/** "inquirerName" when present, else the older "contactName". */
function inquirerOf(map: JsonMap): string {
  // An empty string counts as absent, so a blank newer member does not hide the older one.
  const name = jstr(map['inquirerName']);
  return name !== '' ? name : jstr(map['contactName']);
}

/**
 * Entries that are no objects are read as empty maps, not skipped, so positions and length match
 * the server's list. `read` is called without a receiver: the `fromJson` methods passed in must
 * name their class and not use `this`.
 */
function listOf<T>(value: unknown, read: (map: JsonMap) => T): T[] {
  return jlist(value).map((element) => read(jmap(element)));
}

/** One part named in an inquiry. */
export class InquiryPart {
  /**
   * Private, so code outside the class has to go through `fromJson` and its conversions.
   */
  private constructor(readonly partName: string) {}

  static fromJson(map: JsonMap): InquiryPart {
    return new InquiryPart(jstr(map['partName']));
  }
}

/** A note about the repair shop as a customer. */
export class CustomerInsight {
  private constructor(
    readonly customerType: string,
    readonly summary: string,
  ) {}

  static fromJson(map: JsonMap): CustomerInsight {
    return new CustomerInsight(jstr(map['customerType']), jstr(map['summary']));
  }
}

/** One inquiry as the conversation page shows it. */
export class InquiryDetail {
  /**
   * The arguments are positional and nearly all strings, so two swapped ones would still compile.
   * Keep this order and the one in `fromJson` in step.
   */
  private constructor(
    readonly inquiryNo: string,
    readonly title: string,
    readonly status: string,
    readonly shopName: string,
    readonly inquirerName: string,
    readonly customerPhone: string,
    readonly vin: string,
    readonly vehicle: string,
    readonly brand: string,
    readonly series: string,
    readonly year: string,
    readonly description: string,
    readonly items: readonly InquiryPart[],
    readonly shopRemark: string,
    readonly entryType: string,
    readonly province: string,
    readonly city: string,
    readonly district: string,
    readonly peerLastReadMessageId: string,
    readonly customerInsight: CustomerInsight | null,
  ) {}

  /**
   * `data` is either the inquiry itself or a wrapper holding it under "inquiry"; the insight and
   * the read receipt always sit on the outer object.
   */
  static fromJson(data: JsonMap): InquiryDetail {
    const nested = data['inquiry'];
    // An empty or non-object `inquiry` does not count as a wrapper; `data` is then read as the
    // inquiry itself. Without the key count, `{ inquiry: {} }` beside real members would give a
    // blank record.
    const map = isJsonObject(nested) && Object.keys(nested).length > 0 ? jmap(nested) : data;
    // A missing vehicle or region becomes an empty map, so the lookups below yield empty text
    // instead of throwing.
    const vehicle = jmap(map['vehicle']);
    const region = jmap(map['region']);
    return new InquiryDetail(
      jstr(map['inquiryNo']),
      jstr(map['title']),
      jstr(map['status']),
      jstr(map['shopName']),
      inquirerOf(map),
      jstr(map['customerPhone']),
      jstr(map['vin']),
      joinVehicle(vehicle, true),
      jstr(vehicle['brand']),
      jstr(vehicle['series']),
      jstr(vehicle['year']),
      jstr(map['description']),
      listOf(map['items'], InquiryPart.fromJson),
      jstr(map['shopRemark']),
      jstr(map['entryType']),
      jstr(region['province']),
      jstr(region['city']),
      jstr(region['district']),
      jstr(data['peerLastReadMessageId']),
      InquiryDetail.insightOf(data['customerInsight']),
    );
  }

  /**
   * Gives null when there is nothing to show, so a caller can test for null alone.
   */
  private static insightOf(value: unknown): CustomerInsight | null {
    if (!isJsonObject(value) || Object.keys(value).length === 0) return null;
    const insight = CustomerInsight.fromJson(jmap(value));
    // Needed besides the check above: an object holding only other members, such as `hints`, is
    // not empty but still leaves both texts blank.
    return insight.customerType === '' && insight.summary === '' ? null : insight;
  }

  /** City and district, e.g. "北京市 · 朝阳区"; blank parts are left out. */
  get regionShort(): string {
    // Trimming serves only the blank test; the parts kept are joined with their own spaces.
    return [this.city, this.district].filter((part) => part.trim() !== '').join(' · ');
  }
}

/** One entry of the conversation timeline. */
export class ChatMessage {
  /**
   * Called by both `fromJson` and `copyWith`. A new field has to be added in the same position in
   * both, or a copy would lose or shift values.
   */
  private constructor(
    readonly id: string,
    readonly senderRole: string,
    readonly senderName: string,
    readonly content: string,
    readonly contentType: string,
    readonly mediaUrl: string,
    readonly durationSec: number,
    readonly listened: boolean,
    readonly speechText: string,
    readonly imageText: string,
    readonly createdAt: string,
    readonly avatarUrl: string,
  ) {}

  static fromJson(map: JsonMap): ChatMessage {
    // Read ahead of the constructor call because an empty type is replaced by 'text'. Other values
    // are stored as sent, even unfamiliar ones, for which the three type getters below are false.
    const contentType = jstr(map['contentType']);
    return new ChatMessage(
      jstr(map['id']),
      jstr(map['senderRole']),
      jstr(map['senderName']),
      jstr(map['content']),
      contentType === '' ? 'text' : contentType,
      jstr(map['mediaUrl']),
      jint(map['durationSec']),
      jbool(map['listened']),
      jstr(map['speechText']),
      jstr(map['imageText']),
      jstr(map['createdAt']),
      jstr(map['avatarUrl']),
    );
  }

  /**
   * Two type names count as voice; code that compares `contentType` with 'voice' alone would miss
   * 'audio'.
   */
  get isVoice(): boolean {
    return this.contentType === 'voice' || this.contentType === 'audio';
  }

  get isImage(): boolean {
    return this.contentType === 'image';
  }

  get isQuote(): boolean {
    return this.contentType === 'quotation';
  }

  /**
   * The quote card carried as JSON text in `content`; null when this is no quote or the text is
   * not JSON, so such a message shows as plain text.
   */
  quoteCard(): JsonMap | null {
    // The type is checked first, so a text message that happens to contain JSON is never taken for
    // a card.
    if (!this.isQuote || this.content.trim() === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(this.content);
    } catch {
      return null;
    }
    // JSON that is no object, such as `[]` or `12`, becomes an empty map. Callers thus have to
    // expect a card without any members as well as null.
    return jmap(decoded);
  }

  /**
   * Only the played flag and the transcript can change. `??` falls back on undefined alone, so
   * passing false or '' really resets the field; the original message is left untouched.
   */
  copyWith(changes: { listened?: boolean; speechText?: string }): ChatMessage {
    return new ChatMessage(
      this.id,
      this.senderRole,
      this.senderName,
      this.content,
      this.contentType,
      this.mediaUrl,
      this.durationSec,
      changes.listened ?? this.listened,
      changes.speechText ?? this.speechText,
      this.imageText,
      this.createdAt,
      this.avatarUrl,
    );
  }
}

/** One conversation in the inbox list. */
export class ChatThread {
  /**
   * Positional like the other records: the order must match the arguments in `fromJson`.
   */
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly shopName: string,
    readonly inquirerName: string,
    readonly customerPhone: string,
    readonly lastMessagePreview: string,
    readonly waitLabel: string,
    readonly unreadCount: number,
    readonly action: string,
    readonly actionLabel: string,
    readonly lastSenderRole: string,
    readonly vehicle: string,
    readonly hasMyQuote: boolean,
  ) {}

  /**
   * The unknown series is kept in the vehicle text here, whereas the inquiry detail hides it.
   */
  static fromJson(map: JsonMap): ChatThread {
    return new ChatThread(
      jstr(map['id']),
      jstr(map['title']),
      jstr(map['shopName']),
      inquirerOf(map),
      jstr(map['customerPhone']),
      jstr(map['lastMessagePreview']),
      jstr(map['waitLabel']),
      jint(map['unreadCount']),
      jstr(map['action']),
      jstr(map['actionLabel']),
      jstr(map['lastSenderRole']),
      joinVehicle(jmap(map['vehicle']), false),
      jbool(map['hasMyQuote']),
    );
  }

  /**
   * Takes the first non-blank of shop name and title, trimmed, so the list row has a label even
   * when both are blank: id 17 then gives '询价 17'.
   */
  get headline(): string {
    const shop = this.shopName.trim();
    if (shop !== '') return shop;
    const title = this.title.trim();
    if (title !== '') return title;
    return `询价 ${this.id}`;
  }

  /** Unread messages always need attention; otherwise a thread already quoted does not. */
  get isTodo(): boolean {
    if (this.unreadCount >= 1) return true;
    if (this.hasMyQuote) return false;
    // Reached only without unread messages and without a quote. A named action must then be
    // 'quote' to count, while an empty one falls through to true.
    if (this.action !== '') return this.action === 'quote';
    return true;
  }

  /**
   * Narrows the server's free text to the three actions callers can switch on. An unknown action
   * such as 'call' gives 'append' when a quote exists and 'quote' when none does.
   */
  get resolvedAction(): 'quote' | 'chat' | 'append' {
    if (this.action === 'quote' || this.action === 'chat' || this.action === 'append') return this.action;
    return this.hasMyQuote ? 'append' : 'quote';
  }
}

/** One page of the timeline, oldest message first. */
export class MessagePage {
  private constructor(
    readonly messages: readonly ChatMessage[],
    readonly hasMore: boolean,
  ) {}

  /**
   * The server's order is kept as it comes; nothing is sorted here.
   */
  static fromJson(map: JsonMap): MessagePage {
    return new MessagePage(listOf(map['messages'], ChatMessage.fromJson), jbool(map['hasMore']));
  }
}

/** What the inbox needs at start. */
export class DashboardSnapshot {
  private constructor(
    readonly supplierName: string,
    readonly todoInquiries: readonly ChatThread[],
  ) {}

  /**
   * The threads are stored as listed, without filtering by `isTodo`, so a caller that needs that
   * rule must apply it.
   */
  static fromJson(map: JsonMap): DashboardSnapshot {
    return new DashboardSnapshot(
      jstr(map['supplierName']),
      listOf(map['todoInquiries'], ChatThread.fromJson),
    );
  }
}

/** A voice transcript the server made for one message of an inquiry. */
export interface TranscriptEntry {
  /**
   * Empty when the server's entry named no message, so check it before matching it with a message
   * id.
   */
  readonly messageId: string;
  /**
   * Empty when the server sent no text or null for the message.
   */
  readonly text: string;
}
