/*
 * Drives `promptSupplierUpdate` with a fake API answer and looks at which dialog, error or
 * external page follows. The UI and platform modules are replaced by mocks, so a dialog's answer
 * is whatever the test sets beforehand. The cases cover silent and manual checks, the wording of
 * the offer, refused download addresses and a view that goes away midway.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../core/api-client';
import { ApiException } from '../core/api-client';
import { promptSupplierUpdate } from './update-check';

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories use must be
 * hoisted too.
 */
const ui = vi.hoisted(() => ({
  alertDialog: vi.fn(async () => {}),
  confirmDialog: vi.fn(async () => true),
  showError: vi.fn(),
  // `AutoUpdateCheck` imports this hook from the same module; no test here renders that component.
  usePageShown: () => ({ current: true }),
}));
const openExternal = vi.hoisted(() => vi.fn(async () => true));

vi.mock('../ui', () => ui);
vi.mock('../platform', () => ({ platform: () => ({ launcher: { openExternal } }) }));

function fakeApi(answer: unknown | (() => Promise<unknown>)) {
  // A function is called only when the request is made, so a rejected promise is created at the
  // moment `promptSupplierUpdate` awaits it and not earlier as an unhandled rejection.
  const request = vi.fn(async () =>
    typeof answer === 'function' ? (answer as () => Promise<unknown>)() : answer,
  );
  return { api: { request } as unknown as ApiClient, request };
}

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing the mocks drops recorded calls but not answers set by an earlier test, so the
  // defaults are set again here.
  ui.confirmDialog.mockResolvedValue(true);
  openExternal.mockResolvedValue(true);
});

describe('promptSupplierUpdate', () => {
  it('asks the version service without sign-in', async () => {
    const { api, request } = fakeApi({ hasUpdate: false });
    await promptSupplierUpdate(api);
    expect(request).toHaveBeenCalledWith('/app/version', {
      method: 'GET',
      auth: false,
      query: { current: '1.0.11', platform: 'supplier_android' },
    });
  });

  it.each([
    ['automatic', false, 0],
    ['manual', true, 1],
  ])('without an update, the %s check tells %i times', async (_label, manual, times) => {
    const { api } = fakeApi({ hasUpdate: false, latestVersion: '1.0.11' });
    await promptSupplierUpdate(api, { manual });
    expect(ui.alertDialog).toHaveBeenCalledTimes(times);
    if (manual)
      expect(ui.alertDialog).toHaveBeenCalledWith({
        title: '已是最新版本',
        message: '当前版本 v1.0.11',
        buttonText: '知道了',
      });
    expect(ui.confirmDialog).not.toHaveBeenCalled();
  });

  it.each([
    [
      'with notes',
      { latestVersion: ' 1.0.12 ', releaseNotes: ' 修复问题 ' },
      '当前 v1.0.11，最新 v1.0.12\n\n修复问题',
    ],
    ['without notes', { latestVersion: '1.0.12' }, '当前 v1.0.11，最新 v1.0.12'],
    ['without a latest version', {}, '当前 v1.0.11，最新 v—'],
  ])('offers the update %s', async (_label, data, message) => {
    // Declining ends the flow right after the dialog, which leaves only its text to check. The
    // padded version and notes in the first row must arrive trimmed, and an absent version shows
    // as a dash.
    ui.confirmDialog.mockResolvedValue(false);
    const { api } = fakeApi({ hasUpdate: true, downloadUrl: 'https://dl.test/app.apk', ...data });
    await promptSupplierUpdate(api);
    expect(ui.confirmDialog).toHaveBeenCalledWith({
      title: '发现新版本',
      message,
      cancelText: '稍后再说',
      confirmText: '立即更新',
    });
    expect(openExternal).not.toHaveBeenCalled();
  });

  it('opens the download page outside the app on "立即更新"', async () => {
    const { api } = fakeApi({ hasUpdate: true, downloadUrl: ' https://dl.test/app.apk ' });
    await promptSupplierUpdate(api);
    expect(openExternal).toHaveBeenCalledWith('https://dl.test/app.apk');
    expect(ui.showError).not.toHaveBeenCalled();
  });

  // The last column tells whether the launcher is reached: an empty address and a `javascript:`
  // one stop before it, while a launcher answering false is reported after the call.
  it.each([
    ['an empty download URL', '', true, '暂未配置下载链接', false],
    ['a launcher that opened nothing', 'https://dl.test/app.apk', false, '无法打开下载页', true],
    ['a script URL', 'javascript:alert(1)', true, '无法打开下载页', false],
  ])('reports %s', async (_label, downloadUrl, opens, message, launched) => {
    openExternal.mockResolvedValue(opens);
    const { api } = fakeApi({ hasUpdate: true, downloadUrl });
    await promptSupplierUpdate(api, { manual: true });
    expect(ui.showError).toHaveBeenCalledTimes(1);
    // The message may be plain text or an `Error` thrown for the scheme and caught further out;
    // `String` makes both searchable.
    expect(String(ui.showError.mock.calls[0][0])).toContain(message);
    expect(openExternal).toHaveBeenCalledTimes(launched ? 1 : 0);
  });

  it.each([
    ['manual', true, 1],
    ['automatic', false, 0],
  ])('a failed %s check is shown %i times', async (_label, manual, times) => {
    const { api } = fakeApi(() => Promise.reject(new ApiException('连不上接口，请检查网络')));
    await promptSupplierUpdate(api, { manual });
    expect(ui.showError).toHaveBeenCalledTimes(times);
    if (times) expect(ui.showError).toHaveBeenCalledWith(new ApiException('连不上接口，请检查网络'));
  });

  it('shows nothing once the asking view is gone', async () => {
    const { api } = fakeApi({ hasUpdate: false });
    // `isShown` is asked once the answer is in, so even a manual check stays quiet.
    await promptSupplierUpdate(api, { manual: true, isShown: () => false });
    expect(ui.alertDialog).not.toHaveBeenCalled();
  });

  it('opens nothing when the view went away while the dialog was up', async () => {
    let shown = true;
    // The view counts as shown when the answer arrives and as gone once the dialog closes, so the
    // second `isShown` check must stop the flow although the user agreed.
    ui.confirmDialog.mockImplementation(async () => {
      shown = false;
      return true;
    });
    const { api } = fakeApi({ hasUpdate: true, downloadUrl: 'https://dl.test/app.apk' });
    await promptSupplierUpdate(api, { manual: true, isShown: () => shown });
    expect(openExternal).not.toHaveBeenCalled();
  });
});
