/*
 * Checks how an API base turns into the page's Content-Security-Policy. The cases follow the path
 * of the code: the base is split into an http and a socket origin, these are placed in the
 * directives, and the build plugin writes the result into the HTML. Directives are mostly compared
 * as whole source lists, so a source too many fails just like a missing one.
 */
import { describe, expect, it } from 'vitest';
import { apiOrigins, contentSecurityPolicy, contentSecurityPolicyPlugin } from './csp';

/**
 * Turns "img-src 'self' data:; object-src 'none'" into { 'img-src': ["'self'", 'data:'],
 * 'object-src': ["'none'"] }. Sources keep their order, which the comparisons rely on.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('apiOrigins', () => {
  it.each([
    ['/api/v1', null, null],
    ['https://api.chilunhui.com/api/v1', 'https://api.chilunhui.com', 'wss://api.chilunhui.com'],
    ['https://api.example.cn:8443/api/v1', 'https://api.example.cn:8443', 'wss://api.example.cn:8443'],
    ['http://10.0.2.2:8080/api/v1', 'http://10.0.2.2:8080', 'ws://10.0.2.2:8080'],
  ])('%s → %s and %s', (base, http, ws) => {
    expect(apiOrigins(base)).toEqual({ http, ws });
  });

  // The first has no scheme, so it doesn't parse as a URL; the second parses but is neither http
  // nor https. Both errors name the variable to correct.
  it.each(['api.example.cn/api/v1', 'ftp://files.example.cn/api/v1'])('refuses %s', (base) => {
    expect(() => apiOrigins(base)).toThrow(/VITE_API_BASE/);
  });
});

describe('contentSecurityPolicy', () => {
  it('lets the API host serve pictures and voice notes and take requests and the socket', () => {
    const policy = directives(contentSecurityPolicy('https://api.chilunhui.com/api/v1'));
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.chilunhui.com']);
    expect(policy['media-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.chilunhui.com']);
    expect(policy['connect-src']).toEqual(["'self'", 'https://api.chilunhui.com', 'wss://api.chilunhui.com']);
    expect(policy['style-src-attr']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
  });

  it('names no host when the API is on the app’s own origin', () => {
    const policy = directives(contentSecurityPolicy('/api/v1'));
    expect(policy['connect-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });
});

describe('contentSecurityPolicyPlugin', () => {
  // Vite's type allows several forms for each hook; this names the forms the plugin uses, so the
  // test can call them directly.
  type Hooks = {
    configResolved: (config: { env: Record<string, string> }) => void;
    transformIndexHtml: { handler: (html: string) => string };
  };
  const html =
    '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    <title>x</title>\n  </head>\n</html>';

  it.each([
    ['', 'https://api.chilunhui.com wss://api.chilunhui.com'],
    ['  ', 'https://api.chilunhui.com wss://api.chilunhui.com'],
    ['https://staging.example.cn/api/v1', 'https://staging.example.cn wss://staging.example.cn'],
  ])('with VITE_API_BASE "%s" writes the policy right after the charset', (base, hosts) => {
    const plugin = contentSecurityPolicyPlugin('https://api.chilunhui.com/api/v1') as unknown as Hooks;
    // Must come before the handler, which writes the policy worked out here. A blank base selects
    // the fallback.
    plugin.configResolved({ env: { VITE_API_BASE: base } });
    const out = plugin.transformIndexHtml.handler(html);
    // Capacitor puts its bridge script straight after <head>, ahead of the policy.
    expect(out).toMatch(
      /<head>\n {4}<meta charset="UTF-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="[^"]+" \/>/,
    );
    // The semicolon closes the directive, so a further host after the expected ones fails.
    expect(out).toContain(`connect-src 'self' ${hosts};`);
  });
});
