/*
 * Creates the tables for supplier shops, repair shops and their sign-in accounts, and fills them
 * with demo data. The schema uses IF NOT EXISTS and leaves existing tables alone, while the seed
 * uses plain inserts and expects tables without those rows. An account points to a shop or a
 * repair shop according to its principal type, so both kinds of shop are inserted before the
 * accounts. Lists such as categories and permissions are stored as JSON text.
 */
import type { SimModule } from '../context';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_REPAIR_SHOPS, DEMO_SHOPS } from '../demo-accounts';

/**
 * Supplier shops, repair shops and the accounts that sign in for them. Feature modules read and
 * write these tables; the routes that change them live with their features (shop, sub-accounts).
 */
export const shopAccountsModule: SimModule = {
  name: 'shop-accounts',
  schema: `
    CREATE TABLE IF NOT EXISTS shops (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      contact_name TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      team_no TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      audit_status TEXT NOT NULL DEFAULT 'approved' CHECK (audit_status IN ('approved', 'pending', 'rejected')),
      account_status TEXT NOT NULL DEFAULT 'active' CHECK (account_status IN ('active', 'disabled')),
      categories TEXT NOT NULL DEFAULT '[]',
      service_regions TEXT NOT NULL DEFAULT '[]',
      service_vehicles TEXT NOT NULL DEFAULT '[]',
      shipper_name TEXT NOT NULL DEFAULT '',
      shipper_phone TEXT NOT NULL DEFAULT '',
      shipper_address TEXT NOT NULL DEFAULT '',
      logistics_company TEXT NOT NULL DEFAULT '',
      avatar_url TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );

    CREATE TABLE IF NOT EXISTS repair_shops (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      contact_name TEXT NOT NULL DEFAULT '',
      phone TEXT NOT NULL DEFAULT '',
      city TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );

    CREATE TABLE IF NOT EXISTS accounts (
      id INTEGER PRIMARY KEY,
      principal_type TEXT NOT NULL CHECK (principal_type IN ('supplier', 'repair_shop')),
      shop_id INTEGER REFERENCES shops(id) ON DELETE CASCADE,
      repair_shop_id INTEGER REFERENCES repair_shops(id) ON DELETE CASCADE,
      username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      phone TEXT NOT NULL DEFAULT '',
      display_name TEXT NOT NULL DEFAULT '',
      role TEXT NOT NULL DEFAULT '',
      permissions TEXT NOT NULL DEFAULT '[]',
      status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled')),
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      CHECK ((principal_type = 'supplier' AND shop_id IS NOT NULL)
          OR (principal_type = 'repair_shop' AND repair_shop_id IS NOT NULL))
    );
    -- Phones sign in too, so one phone belongs to one account.
    CREATE UNIQUE INDEX IF NOT EXISTS accounts_phone ON accounts (phone) WHERE phone <> '';
    CREATE INDEX IF NOT EXISTS accounts_shop ON accounts (shop_id);
  `,

  // Hashes first, then writes all three tables in one transaction, so a failed insert leaves none
  // of the demo rows behind. A second run on the same database fails on the repeated shop ids,
  // since nothing here skips or replaces existing rows.
  async seed(ctx) {
    const { db, clock } = ctx;
    // A single reading of the simulator's clock dates all the rows, so they share one created_at.
    const now = clock.now();
    // Every demo account has the same password, so one hash (one scrypt run) serves them all.
    const hash = await ctx.auth.hashPassword(ctx.options.demoPassword ?? DEMO_PASSWORD);
    // The callback must stay synchronous, because better-sqlite3 commits as soon as it returns;
    // the hash is therefore awaited beforehand. The trailing () runs the transaction, as
    // db.transaction by itself just wraps the function.
    db.transaction(() => {
      // audit_status, account_status and avatar_url are not listed, so demo shops take the column
      // defaults: approved, active and an empty avatar.
      const shop = db.prepare(
        `INSERT INTO shops (id, name, contact_name, phone, team_no, city, address, categories, service_regions,
           service_vehicles, shipper_name, shipper_phone, shipper_address, logistics_company, created_at)
         VALUES (@id, @name, @contactName, @phone, @teamNo, @city, @address, @categories, @serviceRegions,
           @serviceVehicles, @shipperName, @shipperPhone, @shipperAddress, @logisticsCompany, @createdAt)`,
      );
      for (const item of DEMO_SHOPS) {
        // Spreading shipProfile lifts its fields to the top level, where the named parameters look
        // for them. The JSON lists must come after the spread of item, or its raw arrays would
        // win, and SQLite cannot bind an array.
        shop.run({
          ...item,
          ...item.shipProfile,
          categories: JSON.stringify(item.categories),
          serviceRegions: JSON.stringify(item.serviceRegions),
          serviceVehicles: JSON.stringify(item.serviceVehicles),
          createdAt: now,
        });
      }
      const repairShop = db.prepare(
        `INSERT INTO repair_shops (id, name, contact_name, phone, city, address, created_at)
         VALUES (@id, @name, @contactName, @phone, @city, @address, @createdAt)`,
      );
      for (const item of DEMO_REPAIR_SHOPS) repairShop.run({ ...item, createdAt: now });
      const account = db.prepare(
        `INSERT INTO accounts (principal_type, shop_id, repair_shop_id, username, phone, display_name, role,
           permissions, status, password_hash, created_at, updated_at)
         VALUES (@principalType, @shopId, @repairShopId, @username, @phone, @displayName, @role, @permissions,
           @status, @passwordHash, @now, @now)`,
      );
      DEMO_ACCOUNTS.forEach((item) => {
        // better-sqlite3 refuses to bind undefined, so an absent shop id becomes null. The table's
        // CHECK still demands the id that fits the principal type: a supplier with a null shop_id
        // would abort the whole seed.
        account.run({
          principalType: item.principalType,
          shopId: item.shopId ?? null,
          repairShopId: item.repairShopId ?? null,
          username: item.username,
          phone: item.phone,
          displayName: item.displayName,
          role: item.role,
          permissions: JSON.stringify(item.permissions),
          status: item.status,
          passwordHash: hash,
          now,
        });
      });
    })();
  },

  register() {
    // Tables only; their routes belong to the shop and sub-account features.
  },
};
