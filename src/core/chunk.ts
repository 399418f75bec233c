import { ApiException } from './api-client';

/** What a part of the app that could not be fetched tells the user: the same as an unreachable API. */
export const CHUNK_FAILED_MESSAGE = '连不上接口，请检查网络';

/**
 * Whether an error is a module (or its style sheet) that could not be fetched. Chromium and the
 * Android WebView say "Failed to fetch dynamically imported module: <url>", Firefox "error loading
 * dynamically imported module: <url>", Safari "Importing a module script failed."; Vite's preload
 * helper says "Unable to preload CSS for <url>".
 */
export function isChunkLoadError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|importing a module script failed|unable to preload css/i.test(
    error.message,
  );
}

/**
 * The script a failed dynamic import names, without its query, when the message carries one of
 * this page's own scripts; null otherwise.
 */
export function failedModuleUrl(error: unknown, origin: string): string | null {
  if (!(error instanceof Error) || !/dynamically imported module/i.test(error.message)) return null;
  const match = /[a-z][a-z0-9+.-]*:\/\/\S+/i.exec(error.message);
  if (match === null) return null;
  let url: URL;
  try {
    url = new URL(match[0]);
  } catch {
    return null;
  }
  if (url.origin !== origin || !url.pathname.endsWith('.js')) return null;
  return `${url.origin}${url.pathname}`;
}

export interface ChunkLoaderOptions {
  /** The page's origin; only its own scripts are fetched again. */
  origin?: string;
  /** Imports a module by URL; tests give their own. */
  importUrl?: (url: string) => Promise<unknown>;
  /** A new query for each fetch-again, so the browser does not hand back its failed load. */
  stamp?: () => string;
}

function nativeImport(url: string): Promise<unknown> {
  return import(/* @vite-ignore */ url);
}

/**
 * Wraps the dynamic import of a lazily loaded part of the app. A failed load rejects with the
 * network message; the next call loads it again. Browsers keep a failed module (and a failed
 * module preload) for the life of the page and answer a repeated import of the same URL with the
 * same failure, so from the second attempt on the script is imported under a new query. `load`
 * still runs first on each attempt: Vite's preload helper in it fetches a failed style sheet again.
 */
export function chunkLoader<T>(load: () => Promise<T>, options: ChunkLoaderOptions = {}): () => Promise<T> {
  const origin = options.origin ?? globalThis.location?.origin ?? '';
  const importUrl = options.importUrl ?? nativeImport;
  const stamp = options.stamp ?? (() => String(Date.now()));
  let attempts = 0;
  let result: T | undefined;
  let loaded = false;
  let pending: Promise<T> | null = null;

  const attempt = async (): Promise<T> => {
    attempts += 1;
    let url: string | null;
    try {
      return await load();
    } catch (error) {
      if (!isChunkLoadError(error)) throw error;
      url = failedModuleUrl(error, origin);
      // The first failure is the network's; from then on the browser may be answering from its memory.
      if (url === null || attempts === 1) throw new ApiException(CHUNK_FAILED_MESSAGE);
    }
    try {
      return (await importUrl(`${url}?t=${stamp()}`)) as T;
    } catch (error) {
      if (isChunkLoadError(error)) throw new ApiException(CHUNK_FAILED_MESSAGE);
      throw error;
    }
  };

  return () => {
    if (loaded) return Promise.resolve(result as T);
    pending ??= attempt().then(
      (value) => {
        result = value;
        loaded = true;
        return value;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
}
