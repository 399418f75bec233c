/*
 * Pins down which stored API bases are replaced by the default and which are kept as typed. The
 * first group goes through `resolveApiBase`; the second checks the loopback and legacy tests on
 * their own, including text from which no host can be read.
 */
import { describe, expect, it } from 'vitest';
import { LEGACY_API_HOST } from '../config';
import { _isLegacyProdApi, _isLoopbackApi, resolveApiBase } from './api-base';

const DEFAULT = 'https://api.example.com/api/v1';

describe('resolveApiBase', () => {
  // Scheme, port and path play no part, as only the host name is compared. URL parsing lowercases
  // `LOCALHOST`, and the brackets around `::1` are removed before the lookup.
  it.each<[string, string | null | undefined]>([
    ['nothing stored', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['127.0.0.1', 'http://127.0.0.1:3000/api/v1'],
    ['localhost over https', 'https://localhost/api/v1'],
    ['localhost in capitals', 'http://LOCALHOST:8080/'],
    ['localhost with another scheme', 'ws://localhost:9000/x'],
    ['IPv6 loopback with port', 'http://[::1]:8080/api/v1'],
    ['IPv6 loopback without port', 'https://[::1]/'],
    ['legacy host', `http://${LEGACY_API_HOST}/api/v1`],
    ['legacy host with port and path', `https://${LEGACY_API_HOST}:8443/supplier/api/v1/`],
  ])('%s is replaced by the default', (_label, stored) => {
    expect(resolveApiBase(stored, DEFAULT)).toBe(DEFAULT);
  });

  // Hosts must match in full, so a longer name that starts with `localhost` is another host.
  // `localhost:8080/api/v1` parses with `localhost:` as its scheme and an empty host, so it
  // matches neither check.
  it.each<[string, string]>([
    ['another https host', 'https://test.chilunhui.example/api/v1'],
    ['another host with odd spacing kept untrimmed', 'https://Test.Example.com:8443/api/v1/ '],
    ['a host that merely contains localhost', 'https://localhost.example.com/api/v1'],
    ['a host that merely contains the legacy address', `https://${LEGACY_API_HOST}.nip.io/api/v1`],
    ['unparsable text', 'not a url'],
    ['text with only spaces', '   '],
    ['localhost without a scheme', 'localhost:8080/api/v1'],
  ])('%s is kept exactly', (_label, stored) => {
    expect(resolveApiBase(stored, DEFAULT)).toBe(stored);
  });
});

describe('host checks', () => {
  // A bare `::1` is no URL, so its host reads as empty and both checks are false.
  it.each<[string, boolean, boolean]>([
    ['http://127.0.0.1/api/v1', true, false],
    ['http://[::1]:8080/api/v1', true, false],
    ['https://localhost:1/', true, false],
    [`http://${LEGACY_API_HOST}:8080/api/v1`, false, true],
    ['https://api.example.com/api/v1', false, false],
    ['::1', false, false],
    ['', false, false],
  ])('%s: loopback %s, legacy %s', (value, loopback, legacy) => {
    expect(_isLoopbackApi(value)).toBe(loopback);
    expect(_isLegacyProdApi(value)).toBe(legacy);
  });
});
