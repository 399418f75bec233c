import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SimModule } from './context';

/**
 * The shape of the tables as this code writes them, kept in the file as SQLite's user_version.
 * Files written before it was kept read as 0; their tables are the same, new ones are added by the
 * schemas. A change to an existing table raises it, with the step that brings older files along.
 */
export const SCHEMA_VERSION = 1;

export interface OpenedDatabase {
  db: Database.Database;
  /** No table existed before the schemas ran. */
  isNew: boolean;
}

export function openDatabase(dbPath: string, modules: readonly SimModule[]): OpenedDatabase {
  const inMemory = dbPath === ':memory:' || dbPath === '';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(inMemory ? ':memory:' : dbPath);
  try {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `The database ${dbPath} has schema version ${version}, newer than the ${SCHEMA_VERSION} this ` +
          'simulator knows; run a newer simulator, or start afresh with "npm run sim:reset".',
      );
    }
    // WAL lets a second reader (a test, sqlite3 on the command line) look in while the simulator runs.
    if (!inMemory) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 3000');
    const isNew = tableNames(db).length === 0;
    applySchemas(db, modules);
    if (version < SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return { db, isNew };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The tables a module's schema creates. */
export function moduleTables(module: SimModule): string[] {
  return [...module.schema.matchAll(/CREATE TABLE IF NOT EXISTS\s+"?(\w+)"?/gi)].map((match) => match[1]);
}

export function isEmptyTable(db: Database.Database, name: string): boolean {
  return db.prepare(`SELECT 1 FROM "${name.replaceAll('"', '""')}" LIMIT 1`).get() === undefined;
}

export function applySchemas(db: Database.Database, modules: readonly SimModule[]): void {
  db.transaction(() => {
    for (const module of modules) if (module.schema.trim() !== '') db.exec(module.schema);
  })();
}

/** Drops every table, so the schemas can build an empty database again. */
export function dropAllTables(db: Database.Database): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const name of tableNames(db)) db.exec(`DROP TABLE IF EXISTS "${name.replaceAll('"', '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

function tableNames(db: Database.Database): string[] {
  const rows = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  return rows.map((row) => row.name);
}
