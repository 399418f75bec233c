/*
 * Checks that each operation listed in SENDS hands its IntentKey to the server as an idempotency
 * key, and hands over the same key when the user tries again. The table gives the operations one
 * common signature, so a single parametrised test can drive them all. Every case fails once
 * against a fake server, then succeeds, and the keys of the two recorded calls are compared.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../core/api-client';
import { IntentKey } from '../core/idempotency';
import { fakeServer } from '../core/test-server';
import { changePassword, resetPassword } from './auth/password-api';
import { postMessage } from './inquiries/api';
import { saveShipProfile, shipOrder } from './orders/api';
import { createQuotation, updateQuotationItems } from './quoting/api';
import { wechatUnbind } from './shop/wechat-api';
import {
  createSubAccount,
  deleteSubAccount,
  forceLogoutSub,
  resetSubPassword,
  updateSubAccount,
} from './sub-accounts/api';

/**
 * The values keep to the quoting rules: 品牌件 needs at least 6 months of warranty, and the price is
 * above 0.
 */
const LINE = {
  partName: '前刹车片',
  sourcePartName: '前刹车片',
  quantity: 1,
  unitPrice: 260,
  leadDays: 0,
  quality: '品牌件',
  warrantyMonths: 6,
  remark: '现货',
};

// Each operation that changes something on the user's behalf, as its page calls it.
const SENDS: [string, (api: ApiClient, intent: IntentKey) => Promise<unknown>][] = [
  ['postMessage', (api, intent) => postMessage(api, '7', '在吗', { intent })],
  [
    'a picture post',
    (api, intent) => postMessage(api, '7', '', { contentType: 'image', mediaUrl: '/u/a.jpg', intent }),
  ],
  ['createQuotation', (api, intent) => createQuotation(api, '7', 'none', [LINE], intent)],
  ['updateQuotationItems', (api, intent) => updateQuotationItems(api, 'q1', [], 'normal', [], intent)],
  ['shipOrder', (api, intent) => shipOrder(api, 'o1', '顺丰速运', 'SF1', '', '', '', intent)],
  ['saveShipProfile', (api, intent) => saveShipProfile(api, '顺丰速运', '', '', '', intent)],
  ['changePassword', (api, intent) => changePassword(api, 'new-secret', 'old-secret', intent)],
  [
    'resetPassword',
    (api, intent) => resetPassword(api, 'xinda', 'new-secret', '13800000000', '123456', intent),
  ],
  ['wechatUnbind', (api, intent) => wechatUnbind(api, intent)],
  [
    'createSubAccount',
    (api, intent) => createSubAccount(api, [], '13800000001', '王五', 'quoter', '', 'wangwu', intent),
  ],
  [
    'updateSubAccount',
    (api, intent) =>
      updateSubAccount(api, 's1', [], '13800000001', '王五', 'quoter', '', 'active', 'wangwu', intent),
  ],
  ['deleteSubAccount', (api, intent) => deleteSubAccount(api, 's1', intent)],
  ['forceLogoutSub', (api, intent) => forceLogoutSub(api, 's1', intent)],
  ['resetSubPassword', (api, intent) => resetSubPassword(api, 's1', intent)],
];

describe('sends on the user’s behalf', () => {
  it.each(SENDS)('%s carries the key of its intent, the same one when tried again', async (_label, send) => {
    let fail = true;
    // The handler looks at `fail` when it runs, so changing the variable between the two sends
    // changes the answer.
    const { api, calls } = await fakeServer(() =>
      fail ? { code: 500, message: '忙' } : { code: 0, data: {} },
    );
    // Made once, outside both sends: a retry belongs to the same intent, and a second IntentKey
    // here would defeat the comparison.
    const intent = new IntentKey();
    await expect(send(api, intent)).rejects.toThrow('忙');
    fail = false;
    await send(api, intent);
    // Takes the first two recorded calls, so this relies on a send making exactly one request.
    const [first, retry] = calls.map((call) => call.idempotencyKey);
    // Without this check two missing keys would pass, since undefined equals undefined in the
    // comparison that follows.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(retry).toBe(first);
  });
});
