import type { SimModule } from '../context';
import { authModule } from './auth';
import { shopModule } from './shop';
import { shopAccountsModule } from './shop-accounts';
import { simModule } from './sim';
import { versionModule } from './version';

/**
 * Every feature of the simulator, in the order their schemas and seeds run: a module comes after
 * the ones whose tables it references. Feature modules (inquiries and messages, quotations, orders,
 * uploads, sub-accounts, WeChat, SMS) are added here as they are built.
 */
export const MODULES: readonly SimModule[] = [
  shopAccountsModule,
  authModule,
  shopModule,
  versionModule,
  simModule,
];
