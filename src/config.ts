// Built-in settings. Each can be replaced at build time through a VITE_* variable; none can be
// changed from the app itself.

import { PRODUCTION_API_BASE } from './production';

export { PRODUCTION_API_BASE };

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return text === '' ? fallback : text;
}

/**
 * The default API base: VITE_API_BASE when set, else production. A value that starts with "/" is
 * a path on the app's own origin (the web build served by the simulator), resolved when the app
 * starts.
 */
export function defaultApiBase(origin: string | undefined = globalThis.location?.origin): string {
  const configured = setting(env.VITE_API_BASE, PRODUCTION_API_BASE);
  if (configured.startsWith('/') && origin) return origin + configured;
  return configured;
}

/** Host that older installations may have stored as their API base. */
export const LEGACY_API_HOST = setting(env.VITE_LEGACY_API_HOST, '118.31.45.207');

export const APP_NAME = '驰轮汇';
export const APP_VERSION = '1.0.11';
export const PLATFORM_KEY = 'supplier_android';

/** Initial password that new sub-accounts get; shown once after creation. */
export const SUB_ACCOUNT_INITIAL_PASSWORD = setting(env.VITE_SUB_ACCOUNT_INITIAL_PASSWORD, '480297');
