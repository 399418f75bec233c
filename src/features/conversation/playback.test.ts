/*
 * Checks that marking a voice note as listened replaces that one message in a new list, and that
 * the very same list comes back when nothing has to change.
 */
import { describe, expect, it } from 'vitest';
import { markListened } from './playback';
import { ChatMessage } from '../inquiries/records';

const voice = (id: string, listened = false) =>
  ChatMessage.fromJson({
    id,
    senderRole: 'user',
    contentType: 'voice',
    mediaUrl: '/uploads/a.wav',
    listened,
  });

describe('markListened', () => {
  it('marks only the first message of that id and leaves the others as they were', () => {
    // Two notes share id 2: the search stops at index 1, so index 2 stays unlistened.
    const held = [voice('1'), voice('2'), voice('2')];
    const next = markListened(held, '2');
    expect(next.map((m) => m.listened)).toEqual([false, true, false]);
    expect(next[0]).toBe(held[0]);
    expect(held[1].listened).toBe(false);
  });

  it.each([
    ['an id not in the timeline', [voice('1')], '9'],
    ['a note already listened', [voice('1', true)], '1'],
  ])('keeps the same list for %s', (_, held, id) => {
    expect(markListened(held, id)).toBe(held);
  });
});
