/*
 * Checks the text-message codes at two levels: the route that sends them, and issueCode and
 * consumeCode called directly on the server's database and clock. Each test gets a fresh server,
 * so codes, spent tries and clock moves do not carry over. Time is moved on the simulated clock
 * instead of being waited for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-support';
import { CODE_TTL_MS, consumeCode, issueCode, MAX_CODE_ATTEMPTS, SMS_MESSAGES } from './sms';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

const SEND = '/api/v1/sms/phone-code';
const PHONE = '13900001111';

/**
 * Returns a function instead of calling consumeCode at once, because toThrow has to make the call
 * itself to catch the error. Each expect on it is one real try and can use up the code.
 */
function consume(code: string, phone = PHONE) {
  const { db, clock } = server.app.simulator;
  return () => consumeCode(db, clock, phone, code);
}

describe('POST /api/v1/sms/phone-code', () => {
  it('answers a six-digit demonstration code outside production, for the trimmed phone', async () => {
    const answer = await server.call<{ demoCode: string }>('POST', SEND, { body: { phone: ` ${PHONE} ` } });
    expect(answer.status).toBe(200);
    expect(answer.json?.data.demoCode).toMatch(/^\d{6}$/);
    expect(consume(answer.json!.data.demoCode)).not.toThrow();
  });

  // In turn: empty, ten digits, twelve digits, a wrong first digit, and a letter in the last
  // place.
  it.each([[''], ['1390000111'], ['139000011112'], ['23900001111'], ['1390000111a']])(
    'refuses the phone "%s"',
    async (phone) => {
      const answer = await server.call('POST', SEND, { body: { phone } });
      expect(answer.status).toBe(400);
      expect(answer.json?.message).toBe(SMS_MESSAGES.phone);
    },
  );

  it('keeps only hashes of codes', async () => {
    const answer = await server.call<{ demoCode: string }>('POST', SEND, { body: { phone: PHONE } });
    const rows = server.app.simulator.db.prepare('SELECT * FROM sms_codes').all();
    expect(JSON.stringify(rows)).not.toContain(answer.json!.data.demoCode);
  });

  it('tells no code in production mode', async () => {
    const production = await testServer({ mode: 'production' });
    try {
      const answer = await production.call('POST', SEND, { body: { phone: PHONE } });
      // toEqual on the whole answer: data must be empty, so a demoCode under any value would fail.
      expect(answer.json).toEqual({ code: 0, data: {}, message: '' });
    } finally {
      await production.close();
    }
  });
});

describe('consumeCode', () => {
  const issue = (phone = PHONE) => issueCode(server.app.simulator.db, server.clock, phone);

  it('a code works once, for its own phone only', () => {
    const code = issue();
    // The other phone has no code, which reads as expired, and asking for it does not spend the
    // real one.
    expect(consume(code, '13900002222')).toThrow(SMS_MESSAGES.expired);
    expect(consume(code)).not.toThrow();
    expect(consume(code)).toThrow(SMS_MESSAGES.expired);
  });

  // The lifetime excludes its last instant: one millisecond before CODE_TTL_MS the code works, at
  // exactly CODE_TTL_MS it is refused.
  it.each([
    [CODE_TTL_MS - 1, null],
    [CODE_TTL_MS, SMS_MESSAGES.expired],
  ])('%i ms after sending the code answers %s', (elapsed, refusal) => {
    const code = issue();
    server.clock.advance(elapsed);
    if (refusal === null) expect(consume(code)).not.toThrow();
    else expect(consume(code)).toThrow(refusal);
  });

  it('a new code replaces the earlier one', () => {
    const first = issue();
    let second = issue();
    // Two codes can come out equal by chance, and then the first would rightly be accepted;
    // issuing again until they differ avoids that.
    while (second === first) second = issue();
    expect(consume(first)).toThrow(SMS_MESSAGES.wrong);
    expect(consume(second)).not.toThrow();
  });

  it('allows at most five tries: the fifth wrong one ends the code, even the right one is refused after', () => {
    const code = issue();
    // Picks a guess that is sure to differ from the issued code.
    const wrong = code === '000000' ? '111111' : '000000';
    // With a limit of five, the loop makes four wrong tries; the fifth, below, already answers
    // tooMany.
    for (let attempt = 1; attempt < MAX_CODE_ATTEMPTS; attempt += 1)
      expect(consume(wrong)).toThrow(SMS_MESSAGES.wrong);
    expect(consume(wrong)).toThrow(SMS_MESSAGES.tooMany);
    expect(consume(code)).toThrow(SMS_MESSAGES.tooMany);
  });

  it('an empty code asks for one and costs no try', () => {
    const code = issue();
    // Spaces alone count as no code, and spaces around a real one are trimmed.
    expect(consume('  ')).toThrow(SMS_MESSAGES.missing);
    expect(consume(` ${code} `)).not.toThrow();
  });
});
