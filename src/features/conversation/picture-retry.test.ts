/*
 * Checks that a kept upload is handed back only for a picture with identical bytes, and that
 * nothing is handed back before `hold` or after `clear`.
 */
import { describe, expect, it } from 'vitest';
import { PendingPicture } from './picture-retry';

const picture = (...bytes: number[]) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });

describe('PendingPicture', () => {
  // The second row has the kept length and differs only in its last byte, so comparing sizes alone
  // would wrongly reuse the upload.
  it.each<[string, Blob, string | null]>([
    ['the same bytes', picture(0xff, 0xd8, 0xff, 1), '/uploads/chat/a.jpg'],
    ['one byte changed', picture(0xff, 0xd8, 0xff, 2), null],
    ['another length', picture(0xff, 0xd8, 0xff), null],
  ])('a picture with %s reuses the kept upload only when equal', async (_label, again, expected) => {
    const pending = new PendingPicture();
    await pending.hold(picture(0xff, 0xd8, 0xff, 1), '/uploads/chat/a.jpg');
    expect(await pending.uploadOf(again)).toBe(expected);
  });

  it('keeps nothing at first and after clear', async () => {
    const pending = new PendingPicture();
    expect(await pending.uploadOf(picture(1))).toBeNull();
    await pending.hold(picture(1), '/uploads/chat/a.jpg');
    pending.clear();
    expect(await pending.uploadOf(picture(1))).toBeNull();
  });
});
