/*
 * Runs each password call against a fake server that gives one prepared answer, then reads the
 * recorded request. Bodies are compared as strings, so field order and every space count.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api-client';
import { fakeServer } from '../../core/test-server';
import { changePassword, resetPassword, sendSms } from './password-api';

describe('sendSms', () => {
  // A numeric code comes back as text, while an empty code, a missing one and null data all end as
  // null.
  it.each([
    [{ demoCode: '123456' }, '123456'],
    [{ demoCode: 654321 }, '654321'],
    [{ demoCode: '' }, null],
    [{}, null],
    [null, null],
  ])('answer %j gives %s', async (data, expected) => {
    const { api, calls } = await fakeServer({ code: 0, data });
    expect(await sendSms(api, ' 13800001111 ')).toBe(expected);
    // `auth: false` in the call shows up here as null; changePassword leaves that option out and
    // its request carries the bearer token.
    expect(calls[0]).toMatchObject({ method: 'POST', auth: null, body: '{"phone":"13800001111"}' });
    expect(calls[0]!.url.pathname).toBe('/api/v1/sms/phone-code');
  });

  it('passes the server message on', async () => {
    // A code other than 0 makes the request reject with the server's message, and sendSms lets
    // that through.
    const { api } = await fakeServer({ code: 40000, data: null, message: '发送太频繁' });
    await expect(sendSms(api, '13800001111')).rejects.toEqual(new ApiException('发送太频繁'));
  });
});

describe('resetPassword', () => {
  it('posts account, phone and code trimmed, the password as typed, in that order, unsigned', async () => {
    const { api, calls } = await fakeServer({ code: 0, data: null });
    await resetPassword(api, ' 13800001111', '  pass 1 ', '13800001111 ', ' 1234 ');
    expect(calls[0]!.url.pathname).toBe('/api/v1/auth/supplier/reset-password');
    expect(calls[0]).toMatchObject({
      method: 'POST',
      auth: null,
      body: '{"account":"13800001111","phone":"13800001111","smsCode":"1234","newPassword":"  pass 1 "}',
    });
  });
});

describe('changePassword', () => {
  it('posts old then new password, both as typed, signed in', async () => {
    const { api, calls } = await fakeServer({ code: 0, data: null });
    // The new password is the first argument but the second field in the body; two different
    // values reveal a swap.
    await changePassword(api, ' new123', 'old 1 ');
    expect(calls[0]!.url.pathname).toBe('/api/v1/supplier/password');
    expect(calls[0]).toMatchObject({
      method: 'POST',
      auth: 'Bearer tok',
      body: '{"oldPassword":"old 1 ","newPassword":" new123"}',
    });
  });
});
