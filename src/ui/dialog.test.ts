// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { alertDialog, confirmDialog } from './dialog';

// Fixes the mode to Material Design, so every test here renders the same alert markup.
beforeAll(() => setupIonicReact({ mode: 'md' }));

// openAlert takes the first match in the whole document, so an alert left behind by one test could
// be picked up by the next.
afterEach(() => {
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
});

/**
 * Waits for an alert that is not marked hidden and has rendered its button group, then returns the
 * alert itself. The dialogs create and present their alert asynchronously, so a query made right
 * after the call could come too early.
 */
async function openAlert(): Promise<HTMLElement> {
  let found: HTMLElement | null = null;
  await waitFor(() => {
    found = document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden) .alert-button-group');
    expect(found).not.toBeNull();
  });
  return document.querySelector<HTMLElement>('ion-alert:not(.overlay-hidden)')!;
}

/**
 * Matches the whole label exactly; a label that is not there yields undefined despite the `!`, and
 * the click then throws.
 */
const button = (alert: HTMLElement, text: string) =>
  Array.from(alert.querySelectorAll<HTMLButtonElement>('.alert-button')).find((b) => b.textContent === text)!;

describe('confirmDialog', () => {
  it('shows its texts as plain text and answers true for the confirming button', async () => {
    // Not awaited here: the promise settles only after the alert closes, and the click that closes
    // it comes further down.
    const answer = confirmDialog({
      title: '删除子账号',
      message: '确定删除 <b>王五</b>？',
      cancelText: '取消',
      confirmText: '删除',
      danger: true,
    });
    const alert = await openAlert();
    expect(alert.querySelector('.alert-title')?.textContent).toBe('删除子账号');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('确定删除 <b>王五</b>？');
    expect(alert.querySelector('.alert-message b')).toBeNull();
    expect(button(alert, '删除').classList.contains('ui-dialog-danger')).toBe(true);

    button(alert, '删除').click();

    await expect(answer).resolves.toBe(true);
  });

  it.each([
    ['the cancel button', (alert: HTMLElement) => button(alert, '取消').click()],
    [
      'a tap on the backdrop',
      (alert: HTMLElement) => alert.querySelector<HTMLElement>('ion-backdrop')!.click(),
    ],
  ])('answers false for %s', async (_, dismiss) => {
    const answer = confirmDialog({ title: '强制下线', message: '确定让他下线？' });
    // No cancelText was passed, so the cancel case finds its button by the default label 取消.
    dismiss(await openAlert());
    await expect(answer).resolves.toBe(false);
  });
});

describe('alertDialog', () => {
  it('resolves once its button closed it', async () => {
    let closed = false;
    // The flag shows that the promise is still pending while the alert is up, which awaiting it
    // alone could not.
    const done = alertDialog({ title: '初始密码', message: '480297', buttonText: '知道了' }).then(() => {
      closed = true;
    });
    const alert = await openAlert();
    expect(closed).toBe(false);

    button(alert, '知道了').click();
    await done;

    expect(closed).toBe(true);
  });
});
