import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SimModule } from './context';

export interface OpenedDatabase {
  db: Database.Database;
  /** No table existed before the schemas ran. */
  isNew: boolean;
}

export function openDatabase(dbPath: string, modules: readonly SimModule[]): OpenedDatabase {
  const inMemory = dbPath === ':memory:' || dbPath === '';
  if (!inMemory) fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(inMemory ? ':memory:' : dbPath);
  // WAL lets a second reader (a test, sqlite3 on the command line) look in while the simulator runs.
  if (!inMemory) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  const isNew = tableNames(db).length === 0;
  applySchemas(db, modules);
  return { db, isNew };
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
