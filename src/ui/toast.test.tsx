// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api-client';
import { currentSnack, hideSnack, lastToastText, showError, showSnack, showTip, ToastHost } from './toast';

beforeAll(() => setupIonicReact({ mode: 'md' }));

// The snack state lives in the module and outlasts each test. The hide comes first, while the
// clock that made the pending timer is still installed; real timers return last. Text and message
// count are not reset.
afterEach(() => {
  hideSnack();
  cleanup();
  vi.useRealTimers();
});

describe('showError', () => {
  it.each([
    ['an ApiException', new ApiException('连不上接口，请检查网络'), '连不上接口，请检查网络'],
    ['a sign-in ApiException', new ApiException('登录已过期，请重新登录', true), '登录已过期，请重新登录'],
    ['another Error', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a thrown text', 'boom', 'boom'],
    ['a thrown number', 404, '404'],
    ['nothing', undefined, 'undefined'],
  ])('with %s shows %j', (_, error, text) => {
    // No host is needed here: the call only changes the module's state. It also starts a real 3 s
    // timer, which the hook above cancels.
    showError(error);
    expect(lastToastText()).toBe(text);
    expect(currentSnack()).toMatchObject({ open: true, text });
  });
});

describe('snack bar timing', () => {
  it('goes after 3 s; a new message replaces the shown one and restarts the wait', () => {
    vi.useFakeTimers();
    showTip('已复制版本信息');
    vi.advanceTimersByTime(2000);
    // Sent at 2 s, so its own hide is due at 5 s; the first message's would have come at 3 s.
    showTip('已保存');
    expect(currentSnack()).toMatchObject({ open: true, text: '已保存' });

    vi.advanceTimersByTime(2000);
    // At 4 s the bar is up only because the second message cleared the first timer.
    expect(currentSnack().open).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(currentSnack().open).toBe(false);
    expect(lastToastText()).toBe('已保存');
  });

  it('hideSnack closes at once and cancels the pending hide of the old message', () => {
    vi.useFakeTimers();
    showSnack('张记修理厂发来新询价', { durationMs: 3000, floating: true });
    vi.advanceTimersByTime(2500);
    hideSnack();
    expect(currentSnack().open).toBe(false);

    showSnack('李记修理厂发来新询价', { floating: true });
    // Now at 3.5 s, past the 3 s at which the first message's timer was due; the new one runs
    // until 5.5 s.
    vi.advanceTimersByTime(1000);
    expect(currentSnack()).toEqual({ open: true, text: '李记修理厂发来新询价', floating: true });
  });
});

describe('ToastHost', () => {
  // Gives one entry per ion-toast, so comparing with a one-element array also proves that no
  // second bar was stacked.
  const statusText = () =>
    Array.from(document.querySelectorAll('ion-toast')).map(
      (toast) => toast.shadowRoot?.querySelector('[role="status"]')?.textContent ?? '',
    );

  // Ionic marks a toast that is not presented with "overlay-hidden" once it has hydrated.
  const shown = () => document.querySelector('ion-toast.hydrated:not(.overlay-hidden)') !== null;

  it('draws the current message in one status element, swaps the text in place and hides', async () => {
    render(<ToastHost />);
    // The toast hydrates asynchronously. Waiting for its hidden resting state makes sure that a
    // later change of `shown` comes from the message.
    await waitFor(() => expect(document.querySelector('ion-toast.hydrated.overlay-hidden')).not.toBeNull());
    act(() => showError(new ApiException('连不上接口，请检查网络')));
    await waitFor(() => expect(statusText()).toEqual(['连不上接口，请检查网络']));
    await waitFor(() => expect(shown()).toBe(true));

    // The first message is up and nothing moves, so this one goes in place: the bar stays open and
    // only its text changes.
    act(() => showTip('已复制'));
    await waitFor(() => expect(statusText()).toEqual(['已复制']));

    act(() => hideSnack());
    await waitFor(() => expect(shown()).toBe(false));
  });

  // The host needs two frames on a settled screen, so six are enough to show that it is holding
  // back, yet at 60 a second they take about 100 ms, well under its limit of 1000 ms.
  const frames = async (count: number) => {
    for (let i = 0; i < count; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  };

  it.each([
    [
      'a sheet is closing',
      async () => {
        // Ionic's own element, drawn as presented, then told to go.
        const sheet = document.body.appendChild(document.createElement('ion-modal'));
        await waitFor(() => expect(sheet.classList.contains('hydrated')).toBe(true));
        sheet.classList.remove('overlay-hidden');
        sheet.classList.add('show-modal');
        // Caught by the document listener that the mounted host installed, which marks the sheet
        // as closing; the classes above make it count as open.
        sheet.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true }));
        return { gone: () => sheet.classList.add('overlay-hidden'), remove: () => sheet.remove() };
      },
    ],
    [
      'an outlet is between two pages',
      async () => {
        const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
        const leaving = outlet.appendChild(document.createElement('div'));
        leaving.className = 'ion-page';
        // Two pages without ion-page-hidden count as a transition; hiding the leaving one brings
        // the count back to one.
        outlet.appendChild(document.createElement('div')).className = 'ion-page';
        return { gone: () => leaving.classList.add('ion-page-hidden'), remove: () => outlet.remove() };
      },
    ],
  ])('waits to show a message while %s', async (_, begin) => {
    render(<ToastHost />);
    await waitFor(() => expect(document.querySelector('ion-toast.hydrated.overlay-hidden')).not.toBeNull());
    const moving = await begin();
    try {
      act(() => showTip('报价已提交'));
      await act(() => frames(6));
      expect(shown()).toBe(false);
      moving.gone();
      await waitFor(() => expect(shown()).toBe(true));
    } finally {
      // Runs after a failure too: cleanup() does not know this element, and left behind it could
      // keep the screen unsettled for later tests.
      moving.remove();
    }
  });

  it('shows a message sent before the host was mounted', async () => {
    showTip('已发货');
    // The host reads the current state on its first render, so it needs no notification for a
    // message that is already open.
    render(<ToastHost />);
    await waitFor(() => expect(statusText()).toEqual(['已发货']));
  });
});
