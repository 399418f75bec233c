/*
 * Sorts failed sends into later, signedOut and refused by driving requests against a scripted fake
 * server. Each reply passes through the api client first, and the value its rejected request
 * carries is what sendFailureOf judges, so the client's wrapping of errors is tested together with
 * the sorting. The table covers plain answers and a lost network; the two tests after it need a
 * signal or a second endpoint.
 */
import { describe, expect, it } from 'vitest';
import { IntentKey } from './idempotency';
import { sendFailureOf, type SendFailure } from './send-failure';
import { fakeServer } from './test-server';

/**
 * Gives back a function and not a Response, because the body of a Response can be read only once;
 * each call builds a new one.
 */
const envelope = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('sendFailureOf', () => {
  // An envelope with a message does not decide the outcome: 503 and 409 carry one and wait, while
  // 500 and 403 carry one and are refused.
  const cases: [string, () => unknown, SendFailure][] = [
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'later'],
    ['a 502 of the gateway', envelope(502, { message: 'Bad Gateway' }), 'later'],
    ['a 503 with an envelope', envelope(503, { code: 503, message: '服务维护中' }), 'later'],
    ['a 504', () => new Response('<html>timeout</html>', { status: 504 }), 'later'],
    [
      'a keyed repeat while the first is worked on (409)',
      envelope(409, { code: 409, message: '处理中' }),
      'later',
    ],
    ['an envelope refusing it', () => ({ code: 40010, data: null, message: '询价已结束' }), 'refused'],
    ['a 400 with a message', envelope(400, { code: 400, message: '内容不能为空' }), 'refused'],
    ['a 404', envelope(404, { code: 404, message: '询价不存在' }), 'refused'],
    ['a 500', envelope(500, { code: 500, message: '服务器错误' }), 'refused'],
    ['a 403', envelope(403, { code: 403, message: '无权查看' }), 'refused'],
  ];
  it.each(cases)('%s', async (_name, reply, expected) => {
    const { api } = await fakeServer(() => reply());
    const error = await api
      .request('/supplier/inquiries/1/messages', {
        method: 'POST',
        data: { content: 'x' },
        intent: new IntentKey(),
      })
      .catch((caught: unknown) => caught);
    expect(sendFailureOf(error)).toBe(expected);
  });

  it('takes an answer that did not come in time for one to wait for', async () => {
    // This reply settles only through the abort signal, so the request ends when the 20 ms limit
    // makes the client give up.
    const { api } = await fakeServer(
      (_call, signal) =>
        new Promise((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        ),
      { receiveTimeoutMs: 20 },
    );
    const error = await api.request('/x', { method: 'POST', data: {} }).catch((caught: unknown) => caught);
    expect(sendFailureOf(error)).toBe('later');
  });

  it('takes a sign-in refused on the way for waiting until the account is back', async () => {
    // The refresh is turned down too, so the 401 cannot be cured by a new token and the session
    // ends signed out.
    const { api, session } = await fakeServer((call) =>
      call.url.pathname.endsWith('/auth/refresh')
        ? { code: 40105, data: null, message: '登录已过期' }
        : new Response(JSON.stringify({ code: 401, message: '未登录' }), { status: 401 }),
    );
    const error = await api.request('/x', { method: 'POST', data: {} }).catch((caught: unknown) => caught);
    expect(sendFailureOf(error)).toBe('signedOut');
    expect(session.isLoggedIn).toBe(false);
  });
});
