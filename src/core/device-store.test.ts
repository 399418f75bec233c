/*
 * Checks DeviceStore over a MemoryStore, whose public `data` map shows the raw keys an account
 * leaves behind, index keys included.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStore } from './device-store';
import { MemoryStore } from './key-value';

describe('DeviceStore', () => {
  it("clears an account's outbox and drafts at sign-out, keeping its quick replies and other accounts", async () => {
    const store = new MemoryStore();
    const device = new DeviceStore(store);
    const mine = device.forAccount('u1');
    const theirs = device.forAccount('u2');
    await Promise.all([
      mine.set('supplier_outbox_', '[1]'),
      mine.set('supplier_outbox_', 'bytes', 'e1'),
      mine.set('supplier_draft_', '你好', '7'),
      mine.set('supplier_quick_replies_', '["稍等"]'),
      theirs.set('supplier_outbox_', '[2]'),
    ]);
    expect(await mine.get('supplier_draft_', '7')).toBe('你好');
    expect(store.data.has('supplier_outbox_u1_e1')).toBe(true);

    await device.clearAccount('u1');
    // Quick replies survive because `set` does not list that prefix in the index, and clearAccount
    // removes just the listed keys and then the index. The sort is needed since a Map yields its
    // keys in insertion order.
    expect([...store.data.keys()].sort()).toEqual([
      'supplier_device_keys_u2',
      'supplier_outbox_u2',
      'supplier_quick_replies_u1',
    ]);
    expect(await theirs.get('supplier_outbox_')).toBe('[2]');
  });

  it('forgets a removed key, so its index does not grow with every message', async () => {
    const store = new MemoryStore();
    const mine = new DeviceStore(store).forAccount('u1');
    await mine.set('supplier_outbox_', 'bytes', 'e1');
    await mine.remove('supplier_outbox_', 'e1');
    // An empty list also proves that the index key went: changeIndex removes it instead of storing
    // "[]".
    expect([...store.data.keys()]).toEqual([]);
  });
});
