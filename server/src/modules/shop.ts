import type Database from 'better-sqlite3';
import { API, type SimModule } from '../context';
import { notFound, ok } from '../envelope';

interface ShopRow {
  id: number;
  name: string;
  contact_name: string;
  phone: string;
  team_no: string;
  city: string;
  address: string;
  audit_status: string;
  account_status: string;
  categories: string;
  service_regions: string;
  service_vehicles: string;
  shipper_name: string;
  shipper_phone: string;
  shipper_address: string;
  logistics_company: string;
  avatar_url: string;
}

/** A list column holds JSON text; a damaged value reads as no entries rather than failing the page. */
function textList(json: string): string[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The shop record as the app reads it. */
export function shopRecord(db: Database.Database, shopId: number) {
  const row = db.prepare('SELECT * FROM shops WHERE id = ?').get(shopId) as ShopRow | undefined;
  if (!row) return undefined;
  // Staff only: the owner is the shop itself, not one of its sub-accounts.
  const { count } = db
    .prepare(
      `SELECT COUNT(*) AS count FROM accounts
       WHERE principal_type = 'supplier' AND shop_id = ? AND role <> 'owner'`,
    )
    .get(shopId) as { count: number };
  return {
    name: row.name,
    contactName: row.contact_name,
    phone: row.phone,
    teamNo: row.team_no,
    city: row.city,
    address: row.address,
    auditStatus: row.audit_status,
    accountStatus: row.account_status,
    categories: textList(row.categories),
    serviceRegions: textList(row.service_regions),
    serviceVehicles: textList(row.service_vehicles),
    subAccountCount: count,
    shipProfile: {
      shipperName: row.shipper_name,
      logisticsCompany: row.logistics_company,
      shipperPhone: row.shipper_phone,
      shipperAddress: row.shipper_address,
    },
    avatarUrl: row.avatar_url,
  };
}

/** The caller's own shop; any signed-in staff member may read it, whatever their permissions. */
export const shopModule: SimModule = {
  name: 'shop',
  schema: '',

  register(app, { db, auth }) {
    app.get(`${API}/supplier/shop`, async (request) => {
      const me = auth.requireSupplier(request);
      const record = shopRecord(db, me.shopId);
      if (!record) throw notFound('店铺不存在');
      return ok(record);
    });
  },
};
