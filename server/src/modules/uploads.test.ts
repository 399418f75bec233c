/*
 * Sends hand-built multipart forms to the image and audio upload routes and fetches the stored
 * files back by the URL in the answer. The samples are a few opening bytes plus filler, because
 * the routes are expected to judge a file by its content and not by its claimed name. The first
 * two groups share one server and one token, so the reset test signs in again for whatever
 * follows. The last group starts servers of its own on a temporary folder to see files survive a
 * restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-support';
import { UPLOAD_MESSAGES } from './uploads';

const MB = 1024 * 1024;
/**
 * The same text must separate the parts and stand in the content-type header, and it must not
 * occur inside a part.
 */
const BOUNDARY = 'sim-test-boundary';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
/**
 * Builds 4 + 4 + 4 + 32 = 44 bytes. The size field holds 36, the bytes after the first eight. The
 * three samples differ only in the form name at bytes 8 to 11, so a check of `RIFF` alone cannot
 * tell them apart.
 */
const riff = (form: string) =>
  Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from(form), Buffer.alloc(32, 1)]);
const WEBP = riff('WEBP');
const WAV = riff('WAVE');
/**
 * The trailing space belongs to the name: a RIFF form is four bytes long.
 */
const AVI = riff('AVI ');

/** A file of `size` bytes that starts with the given signature. */
const sized = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);

type Part = { name: string; value: string } | { name: string; filename: string; bytes: Buffer };

/**
 * Writes the form byte by byte, which lets tests send part orders and file names that an ordinary
 * client would not produce. Every file is declared as application/octet-stream, so the declared
 * type gives the server no hint.
 */
function form(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n`));
    // Tells file parts from plain fields; the type `Part` gives `bytes` to file parts alone.
    if ('bytes' in part) {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\n',
        ),
        part.bytes,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`),
      );
    }
  }
  // The two hyphens after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  };
}

const file = (bytes: Buffer, filename = 'a.bin'): Part => ({ name: 'file', filename, bytes });
const folder = (value: string): Part => ({ name: 'folder', value });

let server: TestServer;
let token: string;
// One server for the groups below: uploads pile up in it, and a fault or reset set by one test
// reaches the next unless it is used up or repaired.
beforeAll(async () => {
  server = await testServer();
  token = (await server.login('xinda')).token;
});
afterAll(() => server.close());

/**
 * Passing null sends no authorization header. The default is read at each call, so a token renewed
 * after a reset is picked up.
 */
async function upload(kind: 'image' | 'audio', parts: Part[], bearer: string | null = token) {
  const { payload, headers } = form(parts);
  if (bearer !== null) headers.authorization = `Bearer ${bearer}`;
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/v1/uploads/${kind}`,
    payload,
    headers,
  });
  const json = JSON.parse(response.body) as { code: number; data: { url: string } | null; message: string };
  // `status` is the HTTP status and `code` the one inside the JSON envelope; a success has 200 and
  // 0.
  return { status: response.statusCode, ...json };
}

describe('POST /api/v1/uploads/image and /audio', () => {
  it.each([
    ['image', 'a JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['image', 'a PNG', PNG, 'png', 'image/png'],
    ['image', 'a WebP', WEBP, 'webp', 'image/webp'],
    ['audio', 'a WAV', WAV, 'wav', 'audio/wav'],
  ] as const)('stores %s upload of %s and serves the same bytes', async (kind, _label, bytes, ext, type) => {
    // The misleading name whatever.txt shows that the extension and the content type come from the
    // bytes.
    const answer = await upload(kind, [file(bytes, 'whatever.txt')]);
    expect(answer).toMatchObject({ status: 200, code: 0 });
    const url = answer.data?.url ?? '';
    expect(url).toMatch(new RegExp(`^/uploads/chat/[0-9a-f]{32}\\.${ext}$`));

    const served = await server.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    // Compares raw bytes, since turning the payload into text would damage binary data.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // The same bytes twice must give two URLs, so the name cannot be derived from the content.
  it('gives every upload a name of its own', async () => {
    const first = await upload('image', [file(JPEG)]);
    const second = await upload('image', [file(JPEG)]);
    expect(first.data?.url).not.toBe(second.data?.url);
  });

  // The WebP and the AVI start with `RIFF` just like a WAV and must fail on the form name. The
  // cut-off header has six bytes and ends before that name begins, so the check has to cope with
  // files shorter than a signature.
  it.each([
    ['image', 'a WAV', WAV, '只支持 JPG、PNG、WebP 图片'],
    ['image', 'text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '只支持 JPG、PNG、WebP 图片'],
    ['audio', 'a JPEG', JPEG, '只支持 WAV 语音'],
    ['audio', 'a WebP (RIFF but not WAVE)', WEBP, '只支持 WAV 语音'],
    ['audio', 'an AVI', AVI, '只支持 WAV 语音'],
    ['audio', 'a cut-off RIFF header', Buffer.from('RIFF\x24\x00'), '只支持 WAV 语音'],
  ] as const)('refuses on the %s endpoint %s by its bytes', async (kind, _label, bytes, message) => {
    // The claimed file name must not help a wrong file through.
    const answer = await upload(kind, [file(bytes, kind === 'image' ? 'x.jpg' : 'voice.wav')]);
    expect(answer).toMatchObject({ status: 415, message, data: null });
  });

  it.each([
    ['image', JPEG, 10 * MB, '图片不能超过 10MB'],
    ['audio', WAV, 5 * MB, '语音不能超过 5MB'],
  ] as const)(
    'takes a %s of exactly the limit and refuses one byte more',
    async (kind, head, limit, message) => {
      // `sized` counts the signature in, so the file has exactly `limit` bytes, 10485760 for
      // images. The request itself is longer because of the form lines around the file, so the
      // limit must apply to the file and not to the body.
      expect(await upload(kind, [file(sized(head, limit))])).toMatchObject({ status: 200, code: 0 });
      expect(await upload(kind, [file(sized(head, limit + 1))])).toMatchObject({ status: 413, message });
    },
  );

  // The folder may arrive after the file, so the place to store it is not settled until the whole
  // form has been read.
  it.each([
    ['a folder part before the file', [folder('avatar'), file(PNG)], '/uploads/avatar/'],
    ['a folder part after the file', [file(PNG), folder('shop_logo-2')], '/uploads/shop_logo-2/'],
    ['a blank folder', [file(PNG), folder('  ')], '/uploads/chat/'],
    ['no folder part', [file(PNG)], '/uploads/chat/'],
  ])('stores under the folder asked for with %s', async (_label, parts, prefix) => {
    const answer = await upload('image', parts);
    expect(answer.status).toBe(200);
    expect(answer.data?.url.startsWith(prefix)).toBe(true);
  });

  // Besides path tricks this refuses capitals, other scripts and percent signs. The 41 letters are
  // harmless in themselves and fail by length.
  it.each(['../etc', '..', 'a/b', 'a\\b', 'Chat', '聊天', 'chat%2f..', 'x'.repeat(41)])(
    'refuses the folder %j',
    async (name) => {
      expect(await upload('image', [file(PNG), folder(name)])).toMatchObject({
        status: 400,
        message: UPLOAD_MESSAGES.badFolder,
      });
    },
  );

  // The stored name must be 32 hex digits plus the extension found from the bytes, with nothing
  // left of the sent name.
  it.each(['../../../tmp/evil.jpg', '/etc/passwd', '..\\..\\x.png', 'a\u0000.jpg'])(
    'never lets the client file name %j into the stored name',
    async (filename) => {
      const answer = await upload('image', [file(JPEG, filename)]);
      expect(answer.data?.url).toMatch(/^\/uploads\/chat\/[0-9a-f]{32}\.jpg$/);
    },
  );

  // An empty file counts as no file, so it gets 400 and not the 415 for a wrong type.
  it.each([
    ['no file part', [folder('chat')]],
    ['a file under another name', [{ name: 'picture', filename: 'a.jpg', bytes: JPEG }]],
    ['an empty file', [file(Buffer.alloc(0))]],
  ])('answers %s with a request error', async (_label, parts) => {
    expect(await upload('image', parts)).toMatchObject({ status: 400, message: UPLOAD_MESSAGES.noFile });
  });

  it('refuses a body that is not a form', async () => {
    const answer = await server.call('POST', '/api/v1/uploads/image', { token, body: { url: 'x' } });
    expect(answer.status).toBe(400);
    expect(answer.json?.message).toBe(UPLOAD_MESSAGES.noFile);
  });

  it('refuses callers that are not a signed-in supplier', async () => {
    expect((await upload('image', [file(JPEG)], null)).status).toBe(401);
    expect((await upload('image', [file(JPEG)], 'not-a-token')).status).toBe(401);
    // This account is signed in but is no supplier, hence 403 where a missing or bad token gives
    // 401.
    const repairShop = await server.login('xiulichang');
    expect((await upload('audio', [file(WAV)], repairShop.token)).status).toBe(403);
  });

  it('is subject to the simulator faults like every API call', async () => {
    // `times: 1` uses the fault up on the first upload; the second proves it is gone and leaves
    // the shared server usable for later tests.
    await server.call('POST', '/sim/faults', {
      body: { path: '/api/v1/uploads/audio', status: 503, times: 1 },
    });
    expect((await upload('audio', [file(WAV)])).status).toBe(503);
    expect((await upload('audio', [file(WAV)])).status).toBe(200);
  });
});

describe('GET /uploads/<folder>/<name>', () => {
  // Filled in `beforeAll`, because the tables of `it.each` are built while tests are collected,
  // before any server runs.
  let url = '';
  beforeAll(async () => {
    url = (await upload('audio', [file(WAV)])).data?.url ?? '';
  });

  // The file has 44 bytes, numbered 0 to 43. `40-` runs to the end and `-4` means the last four,
  // so both give 40 to 43. `44-` starts just past the end and gets 416 with the total size.
  it.each([
    ['bytes=0-3', 206, 'bytes 0-3/44', 'RIFF'],
    ['bytes=40-', 206, 'bytes 40-43/44', WAV.subarray(40).toString('latin1')],
    ['bytes=-4', 206, 'bytes 40-43/44', WAV.subarray(40).toString('latin1')],
    ['bytes=44-', 416, 'bytes */44', ''],
  ])('answers the range %s', async (range, status, contentRange, body) => {
    const served = await server.app.inject({ method: 'GET', url, headers: { range } });
    expect(served.statusCode).toBe(status);
    expect(served.headers['content-range']).toBe(contentRange);
    // latin1 maps every byte to one character, so the comparison loses nothing.
    expect(served.rawPayload.toString('latin1')).toBe(body);
  });

  // The first name is well formed but was never stored. The encoded dots and slashes must not lead
  // out of the uploads folder once decoded, and a capital in the folder name is no match either.
  it.each([
    '/uploads/chat/0123456789abcdef0123456789abcdef.jpg',
    '/uploads/chat/..%2f..%2fpackage.json',
    '/uploads/..%2f..%2f/package.json',
    '/uploads/chat/%2e%2e',
    '/uploads/Chat/0123456789abcdef0123456789abcdef.wav',
  ])('answers 404 for %s', async (missing) => {
    const served = await server.app.inject({ method: 'GET', url: missing });
    expect(served.statusCode).toBe(404);
  });

  // Must stay behind the range tests, since the reset also drops the file they read.
  it('forgets memory uploads on a reset of the simulator', async () => {
    const own = (await upload('image', [file(PNG)])).data?.url ?? '';
    await server.call('POST', '/sim/reset');
    expect((await server.app.inject({ method: 'GET', url: own })).statusCode).toBe(404);
    // The shared token is renewed because the reset may end the earlier sign-in.
    token = (await server.login('xinda')).token;
  });
});

describe('uploads on disk', () => {
  it('keeps files in an uploads folder beside the database, across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sim-uploads-'));
    try {
      const dbPath = path.join(dir, 'sim.db');
      const first = await testServer({ dbPath, mode: 'development' });
      const { token: own } = await first.login('xinda');
      // The `upload` helper is tied to the shared server, so the request is put together here.
      const { payload, headers } = form([file(WAV), folder('voice')]);
      const answer = await first.app.inject({
        method: 'POST',
        url: '/api/v1/uploads/audio',
        payload,
        headers: { ...headers, authorization: `Bearer ${own}` },
      });
      const url = (JSON.parse(answer.body) as { data: { url: string } }).data.url;
      // Closing the first server leaves the second with nothing but what is on disk.
      await first.close();

      // `/uploads/voice/x.wav` splits into an empty string, `uploads`, `voice` and `x.wav`;
      // dropping the first two leaves the path below the uploads folder.
      const stored = path.join(dir, 'uploads', ...url.split('/').slice(2));
      expect(fs.readFileSync(stored).equals(WAV)).toBe(true);

      const second = await testServer({ dbPath, mode: 'development' });
      const served = await second.app.inject({ method: 'GET', url });
      // Closed before the check, so a failing expectation does not leave this server open while
      // the folder is removed.
      await second.close();
      expect(served.rawPayload.equals(WAV)).toBe(true);
    } finally {
      // Runs after a failure too, so no temporary folders are left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
