/*
 * Drives the web player with a fake audio element, passed in through the factory createWebPlayer
 * accepts. The fake keeps just enough state, a source and a paused flag, to show what each call
 * did to the shared element.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebPlayer } from './player';

/** Just enough of an audio element: a source, play/pause/load and the "ended" event. */
function fakeAudio() {
  // A real EventTarget underneath lets the player register for "ended" and the tests fire it.
  const element = Object.assign(new EventTarget(), {
    src: '',
    preload: '',
    paused: true,
    play: vi.fn(async () => {
      element.paused = false;
    }),
    pause: vi.fn(() => {
      element.paused = true;
    }),
    load: vi.fn(),
    removeAttribute: vi.fn((name: string) => {
      if (name === 'src') element.src = '';
    }),
  });
  return element;
}

describe('createWebPlayer', () => {
  it('plays through one element, switching notes and stopping', async () => {
    const audio = fakeAudio();
    const create = vi.fn(() => audio as unknown as HTMLAudioElement);
    const player = createWebPlayer(create);
    player.stop(); // nothing yet: no element is made for it
    expect(create).not.toHaveBeenCalled();

    await player.play('http://sim/uploads/chat/a.wav');
    expect([audio.src, audio.paused]).toEqual(['http://sim/uploads/chat/a.wav', false]);
    await player.play('http://sim/uploads/chat/b.wav');
    // Each play pauses the element before changing its source, so two plays make two pauses, the
    // first of them on an idle element.
    expect(audio.pause).toHaveBeenCalledTimes(2);
    expect(audio.src).toBe('http://sim/uploads/chat/b.wav');
    player.stop();
    // stop removes the src attribute, which the fake mirrors by emptying src.
    expect([audio.src, audio.paused]).toEqual(['', true]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners when a note has played to the end, until they unsubscribe', async () => {
    const audio = fakeAudio();
    const player = createWebPlayer(() => audio as unknown as HTMLAudioElement);
    const done = vi.fn();
    const unsubscribe = player.onComplete(done);
    await player.play('a.wav');
    audio.dispatchEvent(new Event('ended'));
    expect(done).toHaveBeenCalledOnce();
    unsubscribe();
    // The element still reports the end, but the listener has left the set, so the count stays at
    // one.
    audio.dispatchEvent(new Event('ended'));
    expect(done).toHaveBeenCalledOnce();
  });

  it('passes a failure to play on to the caller', async () => {
    const audio = fakeAudio();
    const failure = new Error('NotSupportedError');
    audio.play.mockRejectedValueOnce(failure);
    // toBe demands the very same error object, so the player may not wrap or translate it.
    await expect(createWebPlayer(() => audio as unknown as HTMLAudioElement).play('x.wav')).rejects.toBe(
      failure,
    );
  });
});
