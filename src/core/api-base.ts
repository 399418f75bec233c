import { LEGACY_API_HOST } from '../config';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

function hostOf(value: string): string {
  try {
    const host = new URL(value).hostname;
    // URL keeps IPv6 hosts in brackets.
    return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  } catch {
    return '';
  }
}

export function _isLoopbackApi(value: string): boolean {
  return LOOPBACK_HOSTS.has(hostOf(value));
}

export function _isLegacyProdApi(value: string, legacyHost: string = LEGACY_API_HOST): boolean {
  return hostOf(value) === legacyHost;
}

/** The stored base wins unless it is empty, a loopback address or the old production host. */
export function resolveApiBase(
  stored: string | null | undefined,
  fallback: string,
  legacyHost: string = LEGACY_API_HOST,
): string {
  if (stored === null || stored === undefined || stored === '') return fallback;
  if (_isLoopbackApi(stored) || _isLegacyProdApi(stored, legacyHost)) return fallback;
  return stored;
}
