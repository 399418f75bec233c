/*
 * Checks how a stored reference becomes a URL on the API host. The first table feeds base and
 * reference pairs to `resolveAssetUrl`; the second feeds single references to `uploadsPath`, which
 * that function calls to pick out uploads, null meaning "not an upload". Both work on their
 * arguments alone, so the rows share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { resolveAssetUrl, uploadsPath } from './asset-url';

/**
 * Ends in /api/v1, which is stripped before joining, so expected upload URLs continue straight
 * from the host.
 */
const BASE = 'https://api.example.com/api/v1';

describe('resolveAssetUrl', () => {
  it.each<[string, string, string, string]>([
    [
      'upload path with a query',
      BASE,
      '/uploads/chat/a.jpg?w=200',
      'https://api.example.com/uploads/chat/a.jpg',
    ],
    [
      'upload path, base with trailing slash',
      `${BASE}/`,
      '/uploads/a.jpg',
      'https://api.example.com/uploads/a.jpg',
    ],
    [
      'upload path, base with a port',
      'http://10.0.2.2:8080/api/v1',
      '/uploads/a.jpg',
      'http://10.0.2.2:8080/uploads/a.jpg',
    ],
    [
      'http upload URL on another host moves to the API host',
      BASE,
      'http://cdn.other.net:9000/uploads/voice/b.wav?t=1#x',
      'https://api.example.com/uploads/voice/b.wav',
    ],
    [
      'https URL outside uploads unchanged',
      BASE,
      'https://img.other.net/pics/c.png?s=1',
      'https://img.other.net/pics/c.png?s=1',
    ],
    [
      'other rooted path joins the origin',
      BASE,
      '/static/logo.png',
      'https://api.example.com/static/logo.png',
    ],
    ['relative reference unchanged', BASE, 'uploads/a.jpg', 'uploads/a.jpg'],
    ['white space around is trimmed', BASE, '  /uploads/a.jpg \n', 'https://api.example.com/uploads/a.jpg'],
    ['only white space gives empty text', BASE, ' \t ', ''],
    ['empty text', BASE, '', ''],
    ['inline data kept', BASE, 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    [
      'base without /api/v1 is the origin',
      'https://files.example.com/app',
      '/uploads/a.jpg',
      'https://files.example.com/app/uploads/a.jpg',
    ],
    [
      '/api/v1 only stripped at the end',
      'https://h.example.com/api/v1/x',
      '/uploads/a.jpg',
      'https://h.example.com/api/v1/x/uploads/a.jpg',
    ],
  ])('%s', (_label, base, value, expected) => {
    // For the upload on another host, only /uploads/voice/b.wav survives: host, port, ?t=1 and #x
    // are dropped and the API origin goes in front. The https picture outside uploads is returned
    // whole, query included.
    expect(resolveAssetUrl(base, value)).toBe(expected);
  });
});

describe('uploadsPath', () => {
  it.each<[string, string | null]>([
    ['/uploads/a.jpg', '/uploads/a.jpg'],
    ['/uploads/a.jpg?x=1?y=2', '/uploads/a.jpg'],
    ['https://any.host/uploads/x/y.png?q=1', '/uploads/x/y.png'],
    ['HTTP://ANY.HOST/uploads/y.png', '/uploads/y.png'],
    ['ftp://any.host/uploads/y.png', null],
    ['https://any.host/static/uploads/y.png', null],
    ['/static/a.jpg', null],
    ['uploads/a.jpg', null],
    ['not a url', null],
  ])('%s', (value, expected) => {
    expect(uploadsPath(value)).toBe(expected);
  });
});
