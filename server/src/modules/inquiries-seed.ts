/**
 * Demo conversations: a dozen inquiries of 鑫达汽配城 in every status, from the three demo repair
 * shops, and two of 华胜配件 so that a shop never sees another's.
 */
import type { SimContext } from '../context';
import { DEMO_REPAIR_SHOPS, DEMO_SHOPS } from '../demo-accounts';
import {
  insertInquiry,
  insertMessage,
  markReadUpTo,
  type InquiryStatus,
  type NewInquiry,
  type NewMessage,
} from './inquiries';

/**
 * The clock counts in milliseconds while the seeds give minutes, so every offset is multiplied by
 * this: `ago: 95` means 5,700,000 ms before now.
 */
const MINUTE = 60_000;
/**
 * This is a URL prefix, not a path on disk. It goes into `mediaUrl` as it stands, so a file named
 * in a chat must be served under that address.
 */
const SEED = '/uploads/seed';

/**
 * There is no quantity here, so all sums over these lines count each line once at its unit price.
 */
interface QuoteLine {
  partName: string;
  quality: string;
  /**
   * The stock state comes first. A note may follow after a bar, as in `现货|送卡扣`.
   */
  remark: string;
  /**
   * May be 0 for a part that is out of stock. Such a line adds nothing to the sums but is still
   * listed and counted in `itemCount`.
   */
  unitPrice: number;
  /**
   * Has an effect on an `update` card only. The other kinds ignore it even when it is set.
   */
  previousUnitPrice?: number;
}

/** A quote card as the quotation service writes it into the chat. */
function quoteCard(
  kind: 'original' | 'update' | 'append',
  quotationId: string,
  lines: QuoteLine[],
  total: number,
) {
  // This is the sum of the lines on this card alone, while `total` covers the whole quotation. On
  // the Camry update card the lines give 2520 + 90 + 160 = 2770, but the caller passes 4120
  // because an unchanged 1350 line is not on the card.
  const batch = lines.reduce((sum, line) => sum + line.unitPrice, 0);
  // Typed loosely because the `update`, `append` and delta keys are added further down, and only
  // for the kinds that have them.
  const card: Record<string, unknown> = {
    title: '',
    quotationId,
    items: lines.map((line) => {
      const item: Record<string, unknown> = {
        partName: line.partName,
        quality: line.quality,
        remark: line.remark,
        unitPrice: line.unitPrice,
      };
      // The test is for undefined rather than for a falsy value, so an earlier price of 0 still
      // gets its delta.
      if (kind === 'update' && line.previousUnitPrice !== undefined) {
        item.previousUnitPrice = line.previousUnitPrice;
        // Rounding to two decimals removes binary fraction noise: 0.3 - 0.1 would otherwise go out
        // as 0.19999999999999998. A price that rose from 85 to 90 gives 5, and a drop gives a
        // negative number.
        item.priceDelta = Math.round((line.unitPrice - line.previousUnitPrice) * 100) / 100;
      }
      return item;
    }),
    itemCount: lines.length,
    quotationTotalAmount: total,
    totalAmount: batch,
  };
  // An `original` card gets neither flag; the absence of both keys is what tells it from the other
  // two kinds.
  if (kind === 'update') {
    card.update = true;
    // A line without an earlier price is compared with itself and so adds 0. The Camry update
    // gives (2520 - 2680) + (90 - 85) + (160 - 160) = -155, which the tests check. The sum is
    // rounded once at the end, not line by line.
    card.totalDelta =
      Math.round(
        lines.reduce((sum, line) => sum + (line.unitPrice - (line.previousUnitPrice ?? line.unitPrice)), 0) *
          100,
      ) / 100;
  }
  // An appended card carries no delta: its `totalAmount` is what was added, and
  // `quotationTotalAmount` is the new sum of everything quoted.
  if (kind === 'append') card.append = true;
  // The card travels as the plain `content` string of a message, so whoever shows it has to parse
  // it again.
  return JSON.stringify(card);
}

/** One line of a seeded chat: who, what, and minutes after the line before. */
type Line =
  | { u: string; after?: number }
  | { s: string; after?: number }
  | { sys: string; type?: string; after?: number }
  | { img: string; from: 'u' | 's'; caption?: string; imageText?: string; after?: number }
  | {
      /**
       * Address of the sound file. This key is also what marks the line as a voice note.
       */
      voice: string;
      from: 'u' | 's';
      /**
       * Length in whole seconds as the chat shows it. It is typed in by hand, not measured from
       * the file, so it has to agree with the file named above.
       */
      sec: number;
      /**
       * The text stored with the note. Having one does not mean that the chat shows it yet; that
       * depends on the next flag.
       */
      transcript?: string;
      /**
       * Defaults to false, which leaves the text hidden in the timeline until transcripts are
       * asked for.
       */
      transcribed?: boolean;
      /**
       * Defaults to false, so a seeded note counts as not yet played unless the script says
       * otherwise.
       */
      listened?: boolean;
      /**
       * Counted from the line before, not from the start of the chat. When absent, the line gets
       * the same time as the one before it.
       */
      after?: number;
    }
  | { quote: string; after?: number };

/**
 * The omitted fields are those that cannot be written down in advance: row ids and a creation time
 * that depends on the clock. `status` is taken out and declared again so that every seed has to
 * state one.
 */
interface SeedInquiry extends Omit<NewInquiry, 'shopId' | 'repairShopId' | 'createdAt' | 'status'> {
  /**
   * Both shops are given by name and turned into ids by `lookUp`, because ids exist only once the
   * rows do. The name must match the stored one exactly.
   */
  shop: string;
  repairShop: string;
  status: InquiryStatus;
  /** Minutes before now that the inquiry came in. */
  ago: number;
  /**
   * Must run in order of time, since each line's time builds on the one before and `supplierRead`
   * counts from the front.
   */
  chat: Line[];
  /** Messages the supplier has read, counted from the start; the rest are unread. All when absent. */
  supplierRead?: number;
  /** The repair shop read everything at the end. */
  peerReadAll?: boolean;
}

/**
 * Picked by position, so reordering `DEMO_SHOPS` would hand all the conversations below to the
 * wrong shop without an error.
 */
const XINDA = DEMO_SHOPS[0].name;
const HUASHENG = DEMO_SHOPS[1].name;
/**
 * Also by position: the first three repair shops, in the order of the account list. With fewer
 * than three entries a name would be undefined and `lookUp` would find no row for it.
 */
const [SHUNFENG, ANCHI, LAOZHOU] = DEMO_REPAIR_SHOPS.map((shop) => shop.name);

/**
 * Province and city are fixed here, so the inquiries from another city write their region out in
 * full.
 */
const HZ = (district: string) => ({ province: '浙江省', city: '杭州市', district });

/** The long conversation: enough back and forth to need several pages. */
function longChat(): Line[] {
  // Each pair is a question of the repair shop and the supplier's answer. The 31 pairs make 62
  // lines, and the Camry seed cuts them at 8 and 48 to fit its quote cards in. Adding or removing
  // a pair before those points shifts the cards away from the talk about them.
  const rounds: [string, string][] = [
    ['凯美瑞的前大灯总成有吗？右边的', '有的，原厂和品牌件都有，您要哪种？'],
    ['原厂的多少钱', '原厂配套件 2680，品牌件 1350'],
    ['有点贵，客户预算不高', '品牌件质量也可以，质保一年'],
    ['品牌件是哪个牌子', '星宇的，主机厂配套商'],
    ['那先报品牌件吧', '好的，我一起整理报价单'],
    ['另外日行灯模块要单独换吗', '这款是集成的，不用单独换'],
    ['雾灯框也要一个', '右前雾灯框有现货，85'],
    ['能今天发吗', '下午四点前下单今天发顺丰'],
    ['顺丰到付还是寄付', '满 500 包邮，寄付'],
    ['好的我问问车主', '行，有问题随时说'],
    ['车主说再看看原厂的', '原厂的需要从仓库调，明天到'],
    ['明天几点能到', '中午前到我们这，下午给您发'],
    ['质保多久', '原厂配套件质保两年'],
    ['那原厂的能便宜点吗', '老客户给您 2580'],
    ['再少点呢 2500 行不行', '我问下老板'],
    ['好', '老板说 2520，最低了'],
    ['行吧', '那我改一下报价'],
    ['叶子板内衬也看一下', '内衬有现货，原厂 160'],
    ['卡扣要不要另配', '送一包卡扣'],
    ['谢谢', '不客气'],
    ['大灯线束插头有没有问题', '插头是通用的，直接插上就行'],
    ['灯泡带不带', '总成带灯泡和镇流器'],
    ['镇流器质保一样吗', '一样，两年'],
    ['好的，那就原厂的', '收到，价格已更新，您看下'],
    ['看到了', '下单后我这边马上备货'],
    ['我下午让车主付款', '好的'],
    ['发票能开吗', '可以开普票和专票'],
    ['专票要多几个点', '专票加 6 个点'],
    ['那开普票', '好的，普票不加钱'],
    ['地址还是石祥路那边', '对，我记得，石祥路 588 号'],
    ['对的', '下单后发您单号'],
  ];
  const lines: Line[] = [];
  for (const [question, answer] of rounds) {
    // A round takes five minutes, so the whole talk spans 155. That has to stay well under the
    // `ago` of the inquiry that uses it.
    lines.push({ u: question, after: 3 }, { s: answer, after: 2 });
  }
  return lines;
}

/**
 * These add up to 2680 + 1350 + 85 + 160 = 4275. The same part appears twice in different
 * qualities, so a part name alone does not identify a line.
 */
const CAMRY_ORIGINAL: QuoteLine[] = [
  { partName: '右前大灯总成', quality: '原厂配套件', remark: '调货|明天到', unitPrice: 2680 },
  { partName: '右前大灯总成', quality: '品牌件', remark: '现货|星宇', unitPrice: 1350 },
  { partName: '右前雾灯框', quality: '品牌件', remark: '现货', unitPrice: 85 },
  { partName: '叶子板内衬', quality: '原厂原包件', remark: '现货|送卡扣', unitPrice: 160 },
];

/**
 * Three of the four quoted lines; the 1350 one is left out because its price stays. The last entry
 * has equal old and new prices, which gives a delta of 0 rather than no delta.
 */
const CAMRY_UPDATE: QuoteLine[] = [
  {
    partName: '右前大灯总成',
    quality: '原厂配套件',
    remark: '调货|明天到',
    unitPrice: 2520,
    previousUnitPrice: 2680,
  },
  { partName: '右前雾灯框', quality: '品牌件', remark: '现货', unitPrice: 90, previousUnitPrice: 85 },
  {
    partName: '叶子板内衬',
    quality: '原厂原包件',
    remark: '现货|送卡扣',
    unitPrice: 160,
    previousUnitPrice: 160,
  },
];

const REGAL_ORIGINAL: QuoteLine[] = [
  { partName: '水泵', quality: '原厂配套件', remark: '现货', unitPrice: 580 },
  { partName: '节温器', quality: '品牌件', remark: '现货|马勒', unitPrice: 210 },
];

/**
 * The second line is out of stock at price 0, so the quotation grows by 95 only, from 790 to 885,
 * while the card still lists two items.
 */
const REGAL_APPEND: QuoteLine[] = [
  { partName: '防冻液', quality: '品牌件', remark: '现货|4L', unitPrice: 95 },
  { partName: '水管', quality: '拆车件', remark: '无货', unitPrice: 0 },
];

const VERANO_ORIGINAL: QuoteLine[] = [
  { partName: '火花塞', quality: '原厂原包件', remark: '现货|四只一套', unitPrice: 320 },
  { partName: '点火线圈', quality: '原厂下线件', remark: '现货', unitPrice: 240 },
  { partName: '空气滤芯', quality: '品牌件', remark: '现货|曼牌', unitPrice: 45 },
];

const TIGUAN_ORIGINAL: QuoteLine[] = [
  { partName: '前保险杠', quality: '原厂配套件', remark: '现货|未喷漆', unitPrice: 1280 },
  { partName: '保险杠骨架', quality: '品牌件', remark: '现货', unitPrice: 360 },
];

const SYLPHY_ORIGINAL: QuoteLine[] = [
  { partName: '空调压缩机', quality: '原厂配套件', remark: '订货|三天到', unitPrice: 2150 },
];

/**
 * Fits a card that holds the whole quotation, such as the water pump one with 580 + 210 = 790. For
 * an update or append card it would miss the lines that are not on it, so those callers work out
 * the total themselves.
 */
const total = (lines: QuoteLine[]) => lines.reduce((sum, line) => sum + line.unitPrice, 0);

/**
 * The tests lean on this data: twelve entries for the first shop and two for the second, all seven
 * statuses present at the first, and several titles used as lookup keys, which must stay unique
 * within a shop. Chats are written out in full, because the seeding adds no message of its own;
 * that is why most scripts open by repeating the description. A `supplierRead` must not exceed the
 * number of chat lines, or no message id would be found for the read mark.
 */
export const SEED_INQUIRIES: readonly SeedInquiry[] = [
  {
    shop: XINDA,
    repairShop: SHUNFENG,
    status: 'pending_quote',
    ago: 95,
    title: '前刹车片、前刹车盘',
    vin: 'LSVAU2180K2183421',
    vehicle: { brand: '大众', series: '帕萨特', year: '2019' },
    description: '帕萨特 2019 款 330TSI，前刹车片磨到报警了，刹车盘也有沟，要一套前刹车片和两个前刹车盘。',
    parts: [{ partName: '前刹车片' }, { partName: '前刹车盘' }],
    shopRemark: '月结客户，结算周期30天',
    region: HZ('拱墅区'),
    customerInsight: {
      customerType: '老客户',
      summary: '近30天询价9次，成交6次，偏好品牌件',
      hints: ['价格敏感', '要求当天发货'],
    },
    chat: [
      { u: '帕萨特 2019 款 330TSI，前刹车片磨到报警了，刹车盘也有沟，要一套前刹车片和两个前刹车盘。' },
      { img: `${SEED}/brake-pads.jpg`, from: 'u', caption: '这是拆下来的片子', after: 1 },
      { s: '收到，您这个车架号发我一下', after: 4 },
      { img: `${SEED}/nameplate.jpg`, from: 'u', imageText: 'LSVAU2180K2183421', after: 3 },
      { s: '好的，我查一下配件号', after: 2 },
      { s: '刹车片有原厂配套和博世的，刹车盘品牌件要订货两天', after: 6 },
      {
        voice: `${SEED}/voice-6s.wav`,
        from: 'u',
        sec: 6,
        transcript: '刹车盘能不能今天就到，车主明天要用车',
        after: 5,
      },
      { u: '能快点吗，车在架子上等着', after: 2 },
    ],
    supplierRead: 6,
  },
  {
    shop: XINDA,
    repairShop: ANCHI,
    status: 'quoted',
    ago: 60 * 26,
    title: '右前大灯总成',
    vin: 'LVGBE40K0LG512387',
    vehicle: { brand: '丰田', series: '凯美瑞', year: '2020' },
    description: '凯美瑞 2020 款右前大灯总成，事故车，另要雾灯框和叶子板内衬。',
    parts: [{ partName: '右前大灯总成' }, { partName: '右前雾灯框' }, { partName: '叶子板内衬' }],
    shopRemark: '保险公司定损单，需要开票',
    region: HZ('西湖区'),
    customerInsight: { customerType: '保险车维修', summary: '保险定损件为主，需开票' },
    chat: [
      ...longChat().slice(0, 8),
      { quote: quoteCard('original', '9002', CAMRY_ORIGINAL, total(CAMRY_ORIGINAL)), after: 4 },
      ...longChat().slice(8, 48),
      {
        quote: quoteCard('update', '9002', CAMRY_UPDATE, 2520 + 1350 + 90 + 160),
        after: 3,
      },
      ...longChat().slice(48),
      { voice: `${SEED}/voice-3s.wav`, from: 's', sec: 3, listened: true, after: 2 },
      { u: '收到语音了，好的', after: 2 },
      { voice: `${SEED}/voice-6s.wav`, from: 's', sec: 6, after: 1 },
      { s: '发货时间在语音里说了，您听一下', after: 1 },
    ],
    peerReadAll: false,
  },
  {
    shop: XINDA,
    repairShop: LAOZHOU,
    status: 'collecting',
    ago: 40,
    title: '雅阁 异响',
    vin: '',
    vehicle: { brand: '本田', series: '雅阁', year: '2018' },
    description: '雅阁 2018 款过减速带底盘咯噔响，估计是平衡杆球头或者下摆臂，先问问价格。',
    parts: [{ partName: '平衡杆球头' }, { partName: '下摆臂' }],
    region: HZ('滨江区'),
    chat: [
      { u: '雅阁 2018 款过减速带底盘咯噔响，估计是平衡杆球头或者下摆臂，先问问价格。' },
      { s: '车架号有吗？左右都要吗？', after: 3 },
      {
        voice: `${SEED}/voice-9s.wav`,
        from: 'u',
        sec: 9,
        transcript: '车架号我等下拍给你，先按左右各一个报，平衡杆球头和下摆臂都要',
        after: 4,
      },
      { u: '车架号我一会拍', after: 1 },
      { voice: `${SEED}/voice-3s.wav`, from: 'u', sec: 3, transcript: '要原厂的', after: 1 },
    ],
    supplierRead: 2,
  },
  {
    shop: XINDA,
    repairShop: SHUNFENG,
    status: 'ordered',
    ago: 60 * 50,
    title: '水泵、节温器',
    vin: 'LSGGF53W6HH067215',
    vehicle: { brand: '别克', series: '君威', year: '2017' },
    description: '君威 2017 款 1.5T 水泵漏水，换水泵和节温器。',
    parts: [{ partName: '水泵' }, { partName: '节温器' }],
    region: HZ('拱墅区'),
    chat: [
      { u: '君威 2017 款 1.5T 水泵漏水，换水泵和节温器。' },
      { s: '好的，马上报价', after: 5 },
      { quote: quoteCard('original', '9004', REGAL_ORIGINAL, total(REGAL_ORIGINAL)), after: 8 },
      { u: '防冻液和水管也报一下', after: 20 },
      { quote: quoteCard('append', '9004', REGAL_APPEND, total(REGAL_ORIGINAL) + 95), after: 10 },
      { u: '水管没有就算了，其他的下单', after: 15 },
      { sys: '修理厂已下单，订单号 DD202603010012', type: 'order_notice', after: 3 },
      { s: '收到订单，今天下午发货', after: 2 },
      { sys: '订单已发货：顺丰速运 SF1428835520193', type: 'order_notice', after: 180 },
      { u: '好的谢谢', after: 30 },
    ],
    peerReadAll: true,
  },
  {
    shop: XINDA,
    repairShop: ANCHI,
    status: 'closed',
    ago: 60 * 24 * 6,
    title: '朗逸 机油滤芯',
    vin: 'LSVNV4185M2014467',
    vehicle: { brand: '大众', series: '朗逸', year: '2021' },
    description: '朗逸保养，机油滤芯和空调滤芯各十个。',
    parts: [{ partName: '机油滤芯' }, { partName: '空调滤芯' }],
    region: HZ('西湖区'),
    chat: [
      { u: '朗逸保养，机油滤芯和空调滤芯各十个。' },
      { s: '原厂的还是品牌的？', after: 3 },
      { u: '品牌的就行', after: 6 },
      { img: `${SEED}/filter-box.png`, from: 's', caption: '这种可以吗', after: 4 },
      { u: '可以', after: 10 },
      { u: '算了，车主自己带了机油滤芯', after: 120 },
      { s: '好的，下次有需要再找我', after: 5 },
      { sys: '询价已关闭', after: 60 },
    ],
    peerReadAll: true,
  },
  {
    shop: XINDA,
    repairShop: LAOZHOU,
    status: 'pending_quote',
    ago: 180,
    title: '前保险杠',
    vin: 'LSVCC6A42JN061198',
    vehicle: { brand: '大众', series: '未知车型', year: '2018' },
    description: '微信客服转来的：车型不确定，看铭牌照片，要前保险杠和左前大灯。',
    parts: [{ partName: '前保险杠' }, { partName: '左前大灯' }],
    entryType: 'wecom_kf',
    region: HZ('萧山区'),
    chat: [
      { u: '微信客服转来的：车型不确定，看铭牌照片，要前保险杠和左前大灯。' },
      { img: `${SEED}/nameplate.jpg`, from: 'u', after: 1 },
      { img: `${SEED}/bumper.jpg`, from: 'u', caption: '保险杠右边裂了', after: 1 },
      { img: `${SEED}/headlight.jpg`, from: 'u', after: 1 },
      { s: '铭牌看是途安，我确认一下', after: 7 },
      { u: '好', after: 2 },
    ],
  },
  {
    shop: XINDA,
    repairShop: SHUNFENG,
    status: 'match_failed',
    ago: 60 * 30,
    title: '卡罗拉 变速箱电脑',
    vin: '',
    vehicle: { brand: '丰田', series: '卡罗拉', year: '2016' },
    description: '卡罗拉双擎变速箱电脑板，有没有拆车的？',
    parts: [{ partName: '变速箱电脑' }],
    region: HZ('拱墅区'),
    chat: [
      { u: '卡罗拉双擎变速箱电脑板，有没有拆车的？' },
      { s: '这个我们没有，拆车件不好找', after: 12 },
      { u: '帮忙问问同行呢', after: 5 },
      { s: '问了两家都没有，抱歉', after: 90 },
      { sys: '平台未能匹配到该配件，已通知修理厂', after: 30 },
    ],
    peerReadAll: true,
  },
  {
    shop: XINDA,
    repairShop: ANCHI,
    status: 'pending_cs',
    ago: 25,
    title: '思域 前减震器',
    vin: 'LHGFC1630N8012743',
    vehicle: { brand: '本田', series: '思域', year: '2022' },
    description: '思域 2022 款前减震器一对，顶胶和轴承也要。',
    parts: [{ partName: '前减震器' }, { partName: '减震器顶胶' }, { partName: '平面轴承' }],
    region: HZ('西湖区'),
    chat: [
      { u: '思域 2022 款前减震器一对，顶胶和轴承也要。' },
      { sys: '客服正在核对车型信息，请稍候', after: 1 },
      { s: '您好，减震器要原厂的还是 KYB 的？', after: 5 },
      { u: 'KYB 的多少钱', after: 3 },
      { s: '稍等我查一下库存', after: 1 },
      { u: '顶胶要原厂的', after: 2 },
      { u: '轴承随便', after: 1 },
    ],
    supplierRead: 5,
  },
  {
    shop: XINDA,
    repairShop: LAOZHOU,
    status: 'quoted',
    ago: 60 * 5,
    title: '英朗 点火系统',
    vin: 'LSGKB54H1KV203356',
    vehicle: { brand: '别克', series: '英朗', year: '2019' },
    description: '英朗 2019 款抖动，火花塞、点火线圈、空滤一起换。',
    parts: [{ partName: '火花塞' }, { partName: '点火线圈' }, { partName: '空气滤芯' }],
    shopRemark: '只要现货',
    region: HZ('滨江区'),
    customerInsight: { customerType: '新客户', summary: '' },
    chat: [
      { u: '英朗 2019 款抖动，火花塞、点火线圈、空滤一起换。' },
      { s: '火花塞要一套四只吧', after: 4 },
      { u: '对，线圈要一个', after: 2 },
      { quote: quoteCard('original', '9009', VERANO_ORIGINAL, total(VERANO_ORIGINAL)), after: 9 },
      { u: '线圈是下线件？靠谱吗', after: 6 },
      { voice: `${SEED}/voice-6s.wav`, from: 's', sec: 6, after: 2 },
      { s: '质保一年，放心', after: 1 },
      { u: '好，我跟车主说', after: 5 },
      {
        voice: `${SEED}/voice-3s.wav`,
        from: 'u',
        sec: 3,
        transcript: '车主同意了，等下下单',
        transcribed: true,
        listened: true,
        after: 40,
      },
      { s: '好的', after: 2 },
    ],
  },
  {
    shop: XINDA,
    repairShop: SHUNFENG,
    status: 'ordered',
    ago: 60 * 24 * 3,
    title: '途观L 前保险杠',
    vin: 'LSVUZ60T4L2139902',
    vehicle: { brand: '大众', series: '途观L', year: '2020' },
    description: '途观L 2020 款前保险杠和骨架，追尾了。',
    parts: [{ partName: '前保险杠' }, { partName: '保险杠骨架' }],
    region: HZ('拱墅区'),
    chat: [
      { u: '途观L 2020 款前保险杠和骨架，追尾了。' },
      { img: `${SEED}/bumper.jpg`, from: 'u', after: 1 },
      { s: '原厂配套的有现货', after: 6 },
      { quote: quoteCard('original', '9010', TIGUAN_ORIGINAL, total(TIGUAN_ORIGINAL)), after: 5 },
      { u: '可以，下单了', after: 30 },
      { sys: '修理厂已下单，订单号 DD202602270031', type: 'order_notice', after: 2 },
      { sys: '订单已发货：顺丰速运 SF1428835519876', type: 'order_notice', after: 200 },
      { u: '骨架装不上，孔位不对', after: 60 * 20 },
      { img: `${SEED}/bumper.jpg`, from: 'u', caption: '你看这里', after: 1 },
      { s: '抱歉，可能发错年款了，您申请退货我这边同意', after: 10 },
      { u: '已经申请了', after: 8 },
      { sys: '售后已同意退货，请修理厂寄回配件', type: 'return_notice', after: 5 },
      { s: '退货地址就是我们仓库，运费我们出', after: 2 },
      { u: '好的，明天寄', after: 3 },
      { s: '正确的骨架明天给您发', after: 2 },
    ],
    peerReadAll: true,
  },
  {
    shop: XINDA,
    repairShop: ANCHI,
    status: 'pending_quote',
    ago: 70,
    title: '汉兰达 空调滤芯',
    vin: 'LVGDC46A8JG098812',
    vehicle: { brand: '丰田', series: '汉兰达', year: '2018' },
    description: '汉兰达空调不凉，要空调滤芯和膨胀阀，帮忙看看。',
    parts: [{ partName: '空调滤芯' }, { partName: '膨胀阀' }],
    region: HZ('西湖区'),
    chat: [
      { u: '汉兰达空调不凉，要空调滤芯和膨胀阀，帮忙看看。' },
      { s: '好的，膨胀阀我查一下', after: 4 },
      { u: '尽快', after: 3 },
      { s: '十分钟内给您报', after: 1 },
      { u: '好的，等你', after: 1 },
    ],
  },
  {
    shop: XINDA,
    repairShop: LAOZHOU,
    status: 'closed',
    ago: 60 * 24 * 12,
    title: '阿特兹 雨刮',
    vehicle: { brand: '马自达', series: '阿特兹', year: '2017' },
    description: '阿特兹雨刮片一对。',
    parts: [{ partName: '雨刮片' }],
    region: HZ('滨江区'),
    chat: [
      { u: '阿特兹雨刮片一对。' },
      { s: '博世的 68 一对', after: 5 },
      { u: '好的，我自己来拿', after: 10 },
      { s: '行，前台给您留着', after: 2 },
      { u: '拿到了', after: 60 * 3 },
      { sys: '询价已关闭', after: 60 * 24 },
    ],
    peerReadAll: true,
  },
  {
    shop: HUASHENG,
    repairShop: SHUNFENG,
    status: 'pending_quote',
    ago: 50,
    title: '轩逸 空调压缩机',
    vehicle: { brand: '日产', series: '轩逸', year: '2019' },
    description: '轩逸 2019 款空调压缩机，宁波这边能发吗。',
    parts: [{ partName: '空调压缩机' }],
    region: { province: '浙江省', city: '宁波市', district: '鄞州区' },
    chat: [{ u: '轩逸 2019 款空调压缩机，宁波这边能发吗。' }, { u: '急用', after: 3 }],
    supplierRead: 0,
  },
  {
    shop: HUASHENG,
    repairShop: ANCHI,
    status: 'quoted',
    ago: 60 * 8,
    title: '伊兰特 大灯',
    vehicle: { brand: '现代', series: '伊兰特', year: '2020' },
    description: '伊兰特左前大灯。',
    parts: [{ partName: '左前大灯' }],
    region: { province: '浙江省', city: '宁波市', district: '海曙区' },
    chat: [
      { u: '伊兰特左前大灯。' },
      { quote: quoteCard('original', '9102', SYLPHY_ORIGINAL, total(SYLPHY_ORIGINAL)), after: 30 },
    ],
  },
];

/**
 * The table name goes into the SQL text because a placeholder can stand for a value but not for a
 * table. Its type allows just two fixed words, and the name itself is bound as a parameter.
 */
function lookUp(ctx: SimContext, table: 'shops' | 'repair_shops', name: string): number {
  const row = ctx.db.prepare(`SELECT id FROM ${table} WHERE name = ?`).get(name) as
    { id: number } | undefined;
  // Stops the seeding at once when the demo accounts and the seeds disagree, instead of failing
  // later with a row that belongs to no shop.
  if (!row) throw new Error(`seed: no ${table} row named ${name}`);
  return row.id;
}

/**
 * Writes each seed as an inquiry row, then its chat, then the read marks of both sides. The shops,
 * repair shops and owner accounts must already be in the database, since they are looked up here
 * and not created. It does not check for earlier seeds, so a second run on the same data would
 * insert everything again.
 */
export function seedInquiries(ctx: SimContext): void {
  const { db, clock } = ctx;
  // Read once, so that all ages are measured from the same instant.
  const now = clock.now();
  // Keeps each shop's sender name and picture after the first lookup; fourteen inquiries share two
  // suppliers. It lives for one run only, so names changed in between are picked up by the next.
  const supplierNames = new Map<number, { name: string; avatar: string }>();
  const supplierOf = (shopId: number) => {
    let known = supplierNames.get(shopId);
    if (!known) {
      const owner = db
        .prepare(`SELECT display_name FROM accounts WHERE shop_id = ? AND role = 'owner' LIMIT 1`)
        .get(shopId) as { display_name: string } | undefined;
      // No check for a missing row is needed, because the id has just come from `lookUp` on the
      // same table.
      const shop = db.prepare('SELECT avatar_url FROM shops WHERE id = ?').get(shopId) as {
        avatar_url: string;
      };
      // A shop without an owner account still gets its messages, under an empty sender name.
      known = { name: owner?.display_name ?? '', avatar: shop.avatar_url };
      supplierNames.set(shopId, known);
    }
    return known;
  };

  // All conversations are written in one transaction, so an unknown shop name halfway through does
  // not leave half of them behind. The call returns a function, which the trailing `()` runs.
  db.transaction(() => {
    for (const seed of SEED_INQUIRIES) {
      const shopId = lookUp(ctx, 'shops', seed.shop);
      const repairShopId = lookUp(ctx, 'repair_shops', seed.repairShop);
      // The script's own fields are split off here; what remains in `fields` is what
      // `insertInquiry` takes. The two shop names are renamed with an underscore because they are
      // dropped.
      const { chat, ago, supplierRead, peerReadAll, shop: _shop, repairShop: _repairShop, ...fields } = seed;
      let at = now - ago * MINUTE;
      const inquiryId = insertInquiry(db, { ...fields, shopId, repairShopId, createdAt: at });
      // Read back from the stored row because no seed names the inquirer, and the chat has to show
      // the same name as the inquiry.
      const inquirer = (
        db.prepare('SELECT inquirer_name FROM inquiries WHERE id = ?').get(inquiryId) as {
          inquirer_name: string;
        }
      ).inquirer_name;
      const supplier = supplierOf(shopId);
      const ids: number[] = [];
      for (const line of chat) {
        // The time moves on from line to line but never past now. With `ago: 25` and 40 minutes of
        // chat, the last lines would all be stamped now instead of lying in the future.
        at = Math.min(at + (line.after ?? 0) * MINUTE, now);
        const message = toMessage(line, inquirer, supplier);
        // The ids are kept in chat order, so that a count of read messages can be turned into a
        // message id below.
        ids.push(insertMessage(db, inquiryId, { ...message, createdAt: at }, now).id);
      }
      // `??` keeps an explicit 0 apart from an absent value: 0 means nothing was read, absent
      // means everything was.
      const read = supplierRead ?? ids.length;
      // With nothing read there is no last message to point at, and `ids[-1]` would be undefined,
      // so no mark is written.
      if (read > 0) {
        // The mark is set outright, even if a row for this side exists and points further on. With
        // 6 of 8 messages read it holds `ids[5]`, which leaves the last two unread.
        db.prepare(
          `INSERT INTO inquiry_reads (inquiry_id, side, last_message_id) VALUES (?, 'supplier', ?)
           ON CONFLICT (inquiry_id, side) DO UPDATE SET last_message_id = excluded.last_message_id`,
        ).run(inquiryId, ids[read - 1]);
      }
      // Has to come after the loop, when the whole chat is stored, for the mark to cover the last
      // message.
      if (peerReadAll) markReadUpTo(db, inquiryId, 'user');
    }
  })();
}

/**
 * Tells the kinds of line apart by their keys. A picture with `from: 'u'` does not pass the first
 * check, because `in` looks at the key names and not at the values.
 */
function toMessage(line: Line, inquirer: string, supplier: { name: string; avatar: string }): NewMessage {
  const user = { senderRole: 'user' as const, senderName: inquirer };
  const own = { senderRole: 'supplier' as const, senderName: supplier.name, avatarUrl: supplier.avatar };
  if ('u' in line) return { ...user, content: line.u };
  if ('s' in line) return { ...own, content: line.s };
  if ('sys' in line)
    return {
      senderRole: 'system',
      senderName: '平台通知',
      content: line.sys,
      contentType: line.type ?? 'text',
    };
  // Quote cards are sent in the supplier's name, as the supplier is the one who quotes.
  if ('quote' in line) return { ...own, content: line.quote, contentType: 'quotation' };
  if ('img' in line) {
    // The caption becomes the text of the message, while text seen in the picture, such as a
    // number on a nameplate, is kept apart in `imageText`.
    return {
      ...(line.from === 'u' ? user : own),
      content: line.caption ?? '',
      contentType: 'image',
      mediaUrl: line.img,
      imageText: line.imageText ?? '',
    };
  }
  // A voice note is the one kind left here. Its text is a fixed label, so a list can show
  // something without knowing the transcript.
  return {
    ...(line.from === 'u' ? user : own),
    content: '[语音]',
    contentType: 'voice',
    mediaUrl: line.voice,
    durationSec: line.sec,
    transcript: line.transcript ?? '',
    transcribed: line.transcribed ?? false,
    listened: line.listened ?? false,
  };
}
