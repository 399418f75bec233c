/*
 * Checks that settling reaches the promise waiting for the same inquiry id. The waits live in a
 * map shared by the whole module, so each test settles the ones it opens.
 */
import { describe, expect, it } from 'vitest';
import { awaitQuoteResult, settleQuoteResult } from './quote-result';

describe('quotation form result', () => {
  it('hands the submission back to the waiting conversation', async () => {
    const waiting = awaitQuoteResult('7');
    settleQuoteResult('7', true);
    await expect(waiting).resolves.toBe(true);
  });

  // The second wait for 7 resolves the first with false.
  it('opening the form again settles the earlier wait as not submitted; other inquiries are apart', async () => {
    const first = awaitQuoteResult('7');
    const other = awaitQuoteResult('8');
    const second = awaitQuoteResult('7');
    settleQuoteResult('8', true);
    settleQuoteResult('7', true);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    await expect(other).resolves.toBe(true);
  });
});
