import type { SimModule } from '../context';
import { authModule } from './auth';
import { inquiriesModule } from './inquiries';
import { notifyModule } from './notify';
import { ordersModule } from './orders';
import { passwordsModule } from './passwords';
import { quotationsModule } from './quotations';
import { shopModule } from './shop';
import { shopAccountsModule } from './shop-accounts';
import { simModule } from './sim';
import { smsModule } from './sms';
import { subAccountsModule } from './sub-accounts';
import { uploadsModule } from './uploads';
import { versionModule } from './version';
import { wechatModule } from './wechat';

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
  uploadsModule,
  ordersModule,
  inquiriesModule,
  quotationsModule,
  notifyModule,
  smsModule,
  passwordsModule,
  subAccountsModule,
  wechatModule,
  simModule,
];
