import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';
import type { ApiClient } from '../core/api-client';
import { jbool, jmap, jstr } from '../core/json';
import { APP_VERSION, PLATFORM_KEY } from '../config';
import { platform } from '../platform';
import { alertDialog, confirmDialog, showError, usePageShown } from '../ui';
import { useServices, type UpdateCheckOptions } from '../ui/services';

function isDownloadPage(text: string): boolean {
  try {
    return ['http:', 'https:', 'market:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * Asks the version service whether a newer build exists and offers its download page, opened in
 * the system browser. The server decides through "hasUpdate"; the app compares nothing itself.
 */
export async function promptSupplierUpdate(
  api: ApiClient,
  { manual = false, isShown = () => true, untilShown = async () => isShown() }: UpdateCheckOptions = {},
): Promise<void> {
  try {
    const result = await api.request('/app/version', {
      method: 'GET',
      auth: false,
      query: { current: APP_VERSION, platform: PLATFORM_KEY },
    });
    if (!(await untilShown())) return;
    const map = jmap(result);
    const hasUpdate = jbool(map['hasUpdate']);
    const latest = jstr(map['latestVersion']).trim();
    const notes = jstr(map['releaseNotes']).trim();
    const downloadUrl = jstr(map['downloadUrl']).trim();

    if (!hasUpdate) {
      if (manual)
        await alertDialog({
          title: '已是最新版本',
          message: `当前版本 v${APP_VERSION}`,
          buttonText: '知道了',
        });
      return;
    }

    let message = `当前 v${APP_VERSION}，最新 v${latest === '' ? '—' : latest}`;
    if (notes !== '') message += `\n\n${notes}`;
    const update = await confirmDialog({
      title: '发现新版本',
      message,
      cancelText: '稍后再说',
      confirmText: '立即更新',
    });
    if (!update || !isShown()) return;
    if (downloadUrl === '') {
      showError('暂未配置下载链接');
      return;
    }
    // Only a web or store address is opened: another scheme could run script in the web view.
    if (!isDownloadPage(downloadUrl)) throw new Error('无法打开下载页');
    const opened = await platform().launcher.openExternal(downloadUrl);
    if (!opened && isShown()) showError('无法打开下载页');
  } catch (error) {
    if (manual && (await untilShown())) showError(error);
  }
}

let autoCheckRan = false;

/**
 * Placed inside the router: runs the silent check once per process, a frame after the first
 * location with a path is shown, signed in or not.
 */
export function AutoUpdateCheck(): null {
  const { pathname } = useLocation();
  const { api } = useServices();
  const life = usePageShown();
  useEffect(() => {
    if (autoCheckRan || pathname === '') return;
    autoCheckRan = true;
    requestAnimationFrame(() => {
      if (life.current) void promptSupplierUpdate(api, { isShown: () => life.current });
    });
  }, [api, life, pathname]);
  return null;
}
