/**
 * The people and shops a fresh simulator database starts with. `npm start` prints the accounts,
 * the console lists them and tests sign in with them, so they are kept here, free of any
 * database code.
 */
import { PERMISSION_KEYS, type PermissionKey, type Role } from './roles';

/** Password of every demo account; SIM_DEMO_PASSWORD replaces it. */
export const DEMO_PASSWORD = process.env.SIM_DEMO_PASSWORD?.trim() || 'demo1234';

export interface DemoShop {
  /**
   * Accounts point here through `shopId`: 1 is the shop of the seven accounts from `xinda` to
   * `xdlizhi`, 2 that of `huasheng`. Nothing checks the link, so an id changed here must be
   * changed in `DEMO_ACCOUNTS` as well.
   */
  id: number;
  name: string;
  contactName: string;
  phone: string;
  teamNo: string;
  city: string;
  address: string;
  categories: string[];
  serviceRegions: string[];
  serviceVehicles: string[];
  /**
   * Sender details are kept apart from the shop's own contact because they can differ: shop 1
   * gives its contact a landline, while its shipper has the name and phone of the `xdcangku`
   * account. Shop 2 uses the same contact name for both.
   */
  shipProfile: {
    shipperName: string;
    shipperPhone: string;
    shipperAddress: string;
    logisticsCompany: string;
  };
}

export interface DemoRepairShop {
  id: number;
  name: string;
  contactName: string;
  phone: string;
  city: string;
  address: string;
}

export interface DemoAccount {
  username: string;
  password: string;
  /**
   * Decides which of the two optional ids below is filled: `shopId` for a supplier, `repairShopId`
   * for a repair shop. The type does not enforce the pairing, so a new entry has to keep to it by
   * hand.
   */
  principalType: 'supplier' | 'repair_shop';
  /** Supplier shop of a staff account. */
  shopId?: number;
  /** Repair shop of a repair-shop account. */
  repairShopId?: number;
  /**
   * Empty for the repair-shop account, since the roles belong to supplier staff.
   */
  role: Role | '';
  /**
   * Listed per account and not derived from the role: `xdbaojia` and `xdxinren` are both quoters,
   * yet the first has two permissions and the second has none.
   */
  permissions: PermissionKey[];
  displayName: string;
  phone: string;
  status: 'active' | 'disabled';
  /** What the account is for, as the start-up banner and the console show it. */
  note: string;
}

export const DEMO_SHOPS: readonly DemoShop[] = [
  {
    id: 1,
    name: '鑫达汽配城',
    contactName: '陈鑫达',
    phone: '0571-86912345',
    teamNo: 'HZ-0086',
    city: '杭州',
    address: '浙江省杭州市上城区九堡镇杭海路汽配城A区3排18号',
    categories: ['发动机配件', '底盘配件', '电器配件', '车身覆盖件', '保养件'],
    serviceRegions: ['杭州市上城区', '杭州市拱墅区', '杭州市西湖区', '杭州市滨江区', '杭州市萧山区'],
    serviceVehicles: ['大众·帕萨特', '大众·朗逸', '丰田·凯美瑞', '本田·雅阁', '别克·君威'],
    shipProfile: {
      shipperName: '赵建国',
      shipperPhone: '13857120004',
      shipperAddress: '浙江省杭州市上城区杭海路汽配城A区3排18号仓库',
      logisticsCompany: '顺丰速运',
    },
  },
  {
    id: 2,
    name: '华胜配件',
    contactName: '黄胜',
    phone: '0574-87654321',
    teamNo: 'NB-0112',
    city: '宁波',
    address: '浙江省宁波市鄞州区兴宁路汽配市场B座206',
    categories: ['底盘配件', '灯具', '空调配件'],
    serviceRegions: ['宁波市鄞州区', '宁波市海曙区'],
    serviceVehicles: ['日产·轩逸', '现代·伊兰特'],
    shipProfile: {
      shipperName: '黄胜',
      shipperPhone: '13858120001',
      shipperAddress: '浙江省宁波市鄞州区兴宁路汽配市场B座206',
      logisticsCompany: '中通快递',
    },
  },
];

/**
 * Only shop 1 has an account that signs in, `xiulichang`, which repeats its name and phone. Shops
 * 2 and 3 have none.
 */
export const DEMO_REPAIR_SHOPS: readonly DemoRepairShop[] = [
  {
    id: 1,
    name: '顺风汽修厂',
    contactName: '刘师傅',
    phone: '13957130001',
    city: '杭州',
    address: '浙江省杭州市拱墅区石祥路588号',
  },
  {
    id: 2,
    name: '安驰汽车维修中心',
    contactName: '马志强',
    phone: '13957130002',
    city: '杭州',
    address: '浙江省杭州市西湖区文一西路1020号',
  },
  {
    id: 3,
    name: '老周快修',
    contactName: '周建平',
    phone: '13957130003',
    city: '杭州',
    address: '浙江省杭州市滨江区江南大道3888号',
  },
];

/**
 * Read once when the module loads, so changing the environment variable later has no effect on the
 * list. A `demoPassword` passed in `ServerOptions` does not reach these entries either.
 */
const password = DEMO_PASSWORD;

/**
 * The entries cover the cases a sign-in or permission check has to tell apart: full, partial and
 * no permissions, a disabled account, a second shop and a non-supplier. Owners spread
 * `PERMISSION_KEYS`, so they gain any new key without an edit here and each holds its own array;
 * the other accounts name their keys and must be extended by hand.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    username: 'xinda',
    password,
    principalType: 'supplier',
    shopId: 1,
    role: 'owner',
    permissions: [...PERMISSION_KEYS],
    displayName: '陈鑫达',
    phone: '13857120001',
    status: 'active',
    note: '鑫达汽配城主账号，全部权限',
  },
  {
    username: 'xdjingli',
    password,
    principalType: 'supplier',
    shopId: 1,
    role: 'manager',
    permissions: ['inquiry_view', 'quotation', 'order_fulfill'],
    displayName: '王立新',
    phone: '13857120002',
    status: 'active',
    note: '经理：询价、报价、订单',
  },
  {
    username: 'xdbaojia',
    password,
    principalType: 'supplier',
    shopId: 1,
    role: 'quoter',
    permissions: ['inquiry_view', 'quotation'],
    displayName: '李晓雯',
    phone: '13857120003',
    status: 'active',
    note: '报价员：询价、报价',
  },
  {
    username: 'xdcangku',
    password,
    principalType: 'supplier',
    shopId: 1,
    role: 'warehouse',
    permissions: ['order_fulfill'],
    displayName: '赵建国',
    phone: '13857120004',
    status: 'active',
    note: '仓库员：只有订单',
  },
  {
    username: 'xdcaiwu',
    password,
    principalType: 'supplier',
    shopId: 1,
    role: 'finance',
    permissions: ['settlement'],
    displayName: '孙丽娟',
    phone: '13857120005',
    status: 'active',
    note: '财务：只有结算对账',
  },
  {
    username: 'xdxinren',
    password,
    principalType: 'supplier',
    shopId: 1,
    role: 'quoter',
    permissions: [],
    displayName: '周子豪',
    phone: '13857120006',
    status: 'active',
    note: '新人：没有任何权限',
  },
  {
    username: 'xdlizhi',
    password,
    principalType: 'supplier',
    shopId: 1,
    role: 'quoter',
    permissions: ['inquiry_view', 'quotation'],
    displayName: '吴海涛',
    phone: '13857120007',
    status: 'disabled',
    note: '已停用，不能登录',
  },
  {
    username: 'huasheng',
    password,
    principalType: 'supplier',
    shopId: 2,
    role: 'owner',
    permissions: [...PERMISSION_KEYS],
    displayName: '黄胜',
    phone: '13858120001',
    status: 'active',
    note: '另一家配件商（华胜配件）的主账号',
  },
  {
    username: 'xiulichang',
    password,
    principalType: 'repair_shop',
    repairShopId: 1,
    role: '',
    permissions: [],
    displayName: '顺风汽修厂',
    phone: '13957130001',
    status: 'active',
    note: '修理厂账号（不是配件商，App 不让登录）',
  },
];

/**
 * Looks the name up by exact, case-sensitive match and returns the shared entry itself, not a
 * copy, so a caller that changes it changes it for everyone.
 */
export function demoAccount(username: string): DemoAccount {
  const account = DEMO_ACCOUNTS.find((item) => item.username === username);
  // Throwing makes a mistyped name fail at the lookup and lets callers use the result without an
  // undefined check.
  if (!account) throw new Error(`no demo account ${username}`);
  return account;
}
