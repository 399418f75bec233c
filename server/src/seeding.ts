import type { SimContext, SimModule } from './context';
import { isEmptyTable, moduleTables } from './db';

/**
 * Which modules get their demo data when the simulator starts. Outside production every module
 * whose tables are all empty (new ones are) is filled, so a database made before a module existed
 * gets that module's data too. Production mode fills only a database without accounts, and only
 * when a demo password was given.
 */
export function modulesToSeed(ctx: SimContext, modules: readonly SimModule[]): SimModule[] {
  const { db, options } = ctx;
  const seeded = modules.filter((module) => module.seed !== undefined);
  if (options.mode === 'production') {
    return options.demoPassword !== undefined && isEmptyTable(db, 'accounts') ? seeded : [];
  }
  return seeded.filter((module) => {
    const tables = moduleTables(module);
    return tables.length > 0 && tables.every((name) => isEmptyTable(db, name));
  });
}

/**
 * Runs the seeds in module order, each in a transaction of its own: a seed that fails (demo rows
 * that do not fit what an older database holds) leaves nothing half written and stops no other.
 */
export async function seedModules(
  ctx: SimContext,
  modules: readonly SimModule[],
): Promise<{ seeded: string[]; failed: { name: string; message: string }[] }> {
  const seeded: string[] = [];
  const failed: { name: string; message: string }[] = [];
  for (const module of modules) {
    ctx.db.exec('BEGIN');
    try {
      await module.seed?.(ctx);
      ctx.db.exec('COMMIT');
      seeded.push(module.name);
    } catch (error) {
      if (ctx.db.inTransaction) ctx.db.exec('ROLLBACK');
      failed.push({ name: module.name, message: error instanceof Error ? error.message : String(error) });
    }
  }
  return { seeded, failed };
}
