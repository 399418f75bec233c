// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageViewer } from './ImageViewer';

// The viewer is drawn on document.body; one left over from an earlier test would give getByRole
// two dialogs and make it throw.
afterEach(cleanup);

/**
 * The event, the pointer id, then clientX and clientY.
 */
type Step = ['down' | 'move' | 'up' | 'cancel', number, number, number];

function run(steps: Step[]) {
  const onClose = vi.fn();
  render(<ImageViewer url="https://files.example/a.jpg" onClose={onClose} />);
  const layer = screen.getByRole('dialog', { name: '查看图片' });
  const fire = {
    down: fireEvent.pointerDown,
    move: fireEvent.pointerMove,
    up: fireEvent.pointerUp,
    cancel: fireEvent.pointerCancel,
  };
  // The steps fire in order on one layer, and the pointer id tells the viewer which finger each
  // belongs to.
  for (const [kind, pointerId, clientX, clientY] of steps) fire[kind](layer, { pointerId, clientX, clientY });
  return { onClose, image: screen.getByRole('img', { name: '图片' }) };
}

describe('ImageViewer', () => {
  it.each<[string, Step[], boolean]>([
    [
      'a tap closes it',
      [
        ['down', 1, 100, 100],
        ['up', 1, 103, 102],
      ],
      true,
    ],
    [
      'a drag does not',
      [
        ['down', 1, 100, 100],
        ['move', 1, 100, 200],
        ['up', 1, 100, 200],
      ],
      false,
    ],
    [
      'a pinch does not, even ending where it began',
      [
        ['down', 1, 100, 100],
        ['down', 2, 200, 100],
        ['up', 2, 200, 100],
        ['up', 1, 100, 100],
      ],
      false,
    ],
    [
      'a cancelled touch does not',
      [
        ['down', 1, 100, 100],
        ['cancel', 1, 100, 100],
      ],
      false,
    ],
  ])('%s', (_, steps, closes) => {
    // The tap may shift by 3 and 2 pixels and still closes; the drag moves 100. The pinch lifts
    // its last finger exactly where the first went down, so only the record of a second finger
    // keeps it from counting as a tap.
    expect(run(steps).onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('zooms with two fingers', () => {
    const { image } = run([
      ['down', 1, 100, 100],
      ['down', 2, 200, 100],
      ['move', 2, 300, 100],
    ]);
    // The fingers start 100 pixels apart and end 200 apart, so the scale is 200 / 100 = 2. The
    // translation is left unchecked.
    expect(image.style.transform).toMatch(/scale\(2\)/);
  });
});
