// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MicrophonePermissionError, type VoiceRecorder } from '../../../platform/recorder';
import { lastToastText } from '../../../ui';
import { HoldToTalkBar } from './HoldToTalkBar';

const BLOB = new Blob(['RIFF'], { type: 'audio/wav' });

/**
 * Each call succeeds at once unless overridden. `audioMs` stays 1000 whatever the hold, so the
 * seconds a test expects in `onSend` come from the bar's own clock, not from the recording.
 */
function fakeRecorder(overrides: Partial<VoiceRecorder> = {}) {
  return {
    start: vi.fn(async () => {}),
    stop: vi.fn(async () => ({ blob: BLOB, filename: 'voice-1.wav', audioMs: 1000 })),
    cancel: vi.fn(),
    ...overrides,
  } satisfies VoiceRecorder;
}

function setup(recorder = fakeRecorder(), disabled = false) {
  const onSend = vi.fn(async () => {});
  render(<HoldToTalkBar onSend={onSend} recorder={recorder} disabled={disabled} />);
  const bar = screen.getByTestId('hold-to-talk');
  // An empty async `act` lets the promises of `start`, `stop` and `onSend` settle and React
  // redraw. Without it the bar would still be in its starting phase right after a press.
  const flush = () => act(async () => {});
  return {
    bar,
    onSend,
    recorder,
    async down(y = 600) {
      // The bar follows one pointer id from press to release, so the helpers all use 1; an event
      // with another id would be ignored.
      fireEvent.pointerDown(bar, { pointerId: 1, clientY: y, pointerType: 'touch' });
      await flush();
    },
    async moveTo(y: number) {
      fireEvent.pointerMove(bar, { pointerId: 1, clientY: y, pointerType: 'touch' });
      await flush();
    },
    async up() {
      fireEvent.pointerUp(bar, { pointerId: 1, pointerType: 'touch' });
      await flush();
    },
    async wait(ms: number) {
      await act(async () => {
        // Moves the faked `Date.now()` along with the timers, so this wait is also the hold length
        // the bar measures.
        await vi.advanceTimersByTimeAsync(ms);
      });
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-03-02T09:00:00Z') });
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, because the bar clears its
  // own timers as it goes away.
  cleanup();
  vi.useRealTimers();
});

describe('HoldToTalkBar', () => {
  it('records while held and sends the whole seconds on release', async () => {
    const ui = setup();
    expect(ui.bar.textContent).toBe('按住 说话');
    await ui.down();
    expect(ui.bar.textContent).toBe('松开 发送');
    expect(screen.getByText('手指上滑，取消发送')).toBeTruthy();
    // 2.9 s is sent as 2: the part of a second is cut off, not rounded.
    await ui.wait(2900);
    await ui.up();
    expect(ui.onSend).toHaveBeenCalledExactlyOnceWith(BLOB, 'voice-1.wav', 2);
    expect(ui.bar.textContent).toBe('按住 说话');
    expect(screen.queryByTestId('voice-record-hud')).toBeNull();
  });

  it('arms the cancel above 72 px, disarms it back down and drops the note silently', async () => {
    const ui = setup();
    await ui.down(600);
    // Up is a smaller y: 600 - 527 = 73 px arms the cancel, while 528 is exactly 72 px and does
    // not.
    await ui.moveTo(527);
    expect(ui.bar.textContent).toBe('松开 取消');
    expect(screen.getByTestId('voice-record-hud').className).toContain('is-cancel');
    expect(screen.getByText('松开手指，取消发送')).toBeTruthy();
    await ui.moveTo(528);
    expect(ui.bar.textContent).toBe('松开 发送');
    await ui.moveTo(400);
    await ui.wait(3000);
    // Compared with the text before the release, so a toast left by an earlier test does not
    // matter.
    const before = lastToastText();
    await ui.up();
    expect(ui.recorder.cancel).toHaveBeenCalledOnce();
    expect(ui.recorder.stop).not.toHaveBeenCalled();
    expect(ui.onSend).not.toHaveBeenCalled();
    expect(lastToastText()).toBe(before);
  });

  it('drops the note when the system cancels the touch', async () => {
    const ui = setup();
    await ui.down();
    // Long enough to be sent on a normal release, so only the system's cancel can explain the
    // dropped note.
    await ui.wait(5000);
    fireEvent.pointerCancel(ui.bar, { pointerId: 1 });
    await act(async () => {});
    expect(ui.recorder.cancel).toHaveBeenCalledOnce();
    expect(ui.onSend).not.toHaveBeenCalled();
  });

  it('shows "说话时间太短" for 1200 ms after a release under 800 ms', async () => {
    const ui = setup();
    await ui.down();
    await ui.wait(700);
    await ui.up();
    expect(ui.onSend).not.toHaveBeenCalled();
    expect(screen.getByText('说话时间太短')).toBeTruthy();
    // The notice's timer starts once `stop` has resolved, inside `up()`; 1100 + 100 ms reaches its
    // end exactly.
    await ui.wait(1100);
    expect(screen.queryByText('说话时间太短')).not.toBeNull();
    await ui.wait(100);
    expect(screen.queryByText('说话时间太短')).toBeNull();
  });

  it('ends and sends a 60 s note by itself at the limit', async () => {
    const ui = setup();
    await ui.down();
    // The limit counts from the moment the microphone is open, which here is the press itself. One
    // millisecond short of 60,000 nothing has been sent.
    await ui.wait(59_999);
    expect(ui.onSend).not.toHaveBeenCalled();
    await ui.wait(1);
    expect(ui.onSend).toHaveBeenCalledExactlyOnceWith(BLOB, 'voice-1.wav', 60);
    // The finger is still down when the limit ends the note. Finishing forgot the pointer, so this
    // late release must not stop the recorder a second time.
    await ui.up();
    expect(ui.recorder.stop).toHaveBeenCalledOnce();
  });

  it.each([
    ['the refused microphone', new MicrophonePermissionError(), '需要麦克风权限才能发送语音'],
    ['a recorder that cannot start', new Error('这台设备不能录音'), '这台设备不能录音'],
  ])('reports %s and stays idle', async (_label, error, message) => {
    // The rejection is created only when the bar calls `start`, so it is awaited at once and never
    // counts as unhandled.
    const ui = setup(fakeRecorder({ start: vi.fn(async () => Promise.reject(error)) }));
    await ui.down();
    expect(lastToastText()).toBe(message);
    expect(ui.bar.textContent).toBe('按住 说话');
    await ui.up();
    expect(ui.recorder.stop).not.toHaveBeenCalled();
  });

  it('says "没有录到声音" when the recorder gives nothing', async () => {
    // A null recording is checked before the outcome is used, so even a 2 s hold ends in the toast
    // and not in a send.
    const ui = setup(fakeRecorder({ stop: vi.fn(async () => null) }));
    await ui.down();
    await ui.wait(2000);
    await ui.up();
    expect(lastToastText()).toBe('没有录到声音');
    expect(ui.onSend).not.toHaveBeenCalled();
  });

  it('closes a microphone that opens after the finger was already lifted', async () => {
    let open!: () => void;
    // Holds `start` pending until the test calls `open`, which keeps the bar in its starting phase
    // during the release.
    const recorder = fakeRecorder({ start: vi.fn(() => new Promise<void>((resolve) => (open = resolve))) });
    const ui = setup(recorder);
    await ui.down();
    await ui.up();
    await act(async () => open());
    // The release itself leaves the recorder alone; the pending start notices on resuming that the
    // press is over and cancels.
    expect(recorder.cancel).toHaveBeenCalledOnce();
    expect(ui.bar.textContent).toBe('按住 说话');
    // Past the 60 s limit, to show that no limit timer was set for the abandoned press.
    await ui.wait(61_000);
    expect(ui.onSend).not.toHaveBeenCalled();
  });

  it('takes no press while disabled or while the last note is still being handed over', async () => {
    const disabled = setup(fakeRecorder(), true);
    await disabled.down();
    expect(disabled.recorder.start).not.toHaveBeenCalled();
    // Removes the disabled bar, as `getByTestId` in the next `setup` would fail on two matches.
    cleanup();

    let sent!: () => void;
    const ui = setup();
    // `onSend` stays pending until `sent()` is called, so the second press falls in the hand-over
    // and must not reach `start`.
    ui.onSend.mockImplementation(() => new Promise<void>((resolve) => (sent = resolve)));
    await ui.down();
    await ui.wait(1000);
    await ui.up();
    await ui.down();
    expect(ui.recorder.start).toHaveBeenCalledOnce();
    await act(async () => sent());
    await ui.up();
    await ui.down();
    expect(ui.recorder.start).toHaveBeenCalledTimes(2);
  });

  it('frees the microphone when the page goes away mid-press', async () => {
    const ui = setup();
    await ui.down();
    // Unmounting runs the bar's effect cleanup, which cancels the recorder in any phase but idle.
    cleanup();
    expect(ui.recorder.cancel).toHaveBeenCalledOnce();
  });
});
