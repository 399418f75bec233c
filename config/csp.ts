import type { Plugin } from 'vite';

/** The origins a built app talks to, from its API base (a URL, or a path on the app's own origin). */
export interface ApiOrigins {
  /** "https://host[:port]", or null when the base is on the app's own origin. */
  http: string | null;
  /** The socket's "wss://host[:port]" (or ws:), or null when on the app's own origin. */
  ws: string | null;
}

export function apiOrigins(apiBase: string): ApiOrigins {
  const base = apiBase.trim();
  // A path is resolved against the page's origin at start-up: 'self' covers it, socket included.
  if (base.startsWith('/')) return { http: null, ws: null };
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new Error(`VITE_API_BASE is neither a path nor a URL: ${base}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_API_BASE must be http(s): ${base}`);
  }
  const ws = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  return { http: url.origin, ws };
}

/**
 * The page's policy. Scripts only from the app's own files (no inline code, no eval); pictures and
 * voice notes from the app, data:, blob: and the API host; requests and the socket to the API host.
 */
export function contentSecurityPolicy(apiBase: string): string {
  const { http, ws } = apiOrigins(apiBase);
  const api = http ? [http] : [];
  const socket = ws ? [ws] : [];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // Ionic's scoped components (action sheet, alert, inputs…) add <style> elements at run time.
    // Style attributes are refused: styles set from code go through CSSOM, which no policy limits.
    // style-src is the fallback of engines that know neither of the two finer directives.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-elem', ["'self'", "'unsafe-inline'"]],
    ['style-src-attr', ["'none'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...api]],
    ['media-src', ["'self'", 'data:', 'blob:', ...api]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...api, ...socket]],
    // The browser build prints through a frame that shows the PDF.
    ['frame-src', ["'self'", 'blob:']],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * Writes the policy into the built index.html as the first element after the charset. The dev
 * server is left alone: its module preamble is inline script.
 */
export function contentSecurityPolicyPlugin(fallbackApiBase: string): Plugin {
  let policy = '';
  return {
    name: 'app-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const configured = String(config.env.VITE_API_BASE ?? '').trim();
      policy = contentSecurityPolicy(configured === '' ? fallbackApiBase : configured);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('index.html has no charset meta to put the policy after');
        return html.replace(charset, (found) => `${found}\n    ${meta}`);
      },
    },
  };
}
