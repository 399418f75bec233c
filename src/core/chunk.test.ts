/*
 * Checks how failed dynamic imports are recognised and tried again. The first group gives browser
 * error texts to `isChunkLoadError` and `failedModuleUrl`; the second drives a `chunkLoader` whose
 * load, URL import and stamp are replaced, so no network is used. Each loader keeps its attempt
 * count and result between calls, so the order of calls inside a test matters, while `setUp` gives
 * each test a loader of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from './api-client';
import { chunkLoader, failedModuleUrl, isChunkLoadError } from './chunk';

const ORIGIN = 'http://192.168.1.20:8080';
const CHUNK = `${ORIGIN}/assets/signed-in-pages-BX1Fzz73.js`;
/**
 * Puts the URL at the end of the message, where `failedModuleUrl` finds it; the argument lets a
 * row name another script.
 */
const fetchFailure = (url = CHUNK) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe('failed chunk errors', () => {
  // Null does not mean "no load failure": these errors count as one too, but name no script of
  // this origin to import again. The other host fails the origin check, picture.png the .js check,
  // and the last two messages lack the dynamic import wording.
  it.each([
    [fetchFailure(), CHUNK],
    [fetchFailure(`${CHUNK}?t=17`), CHUNK],
    [new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    [fetchFailure('https://elsewhere.example/assets/x.js'), null],
    [fetchFailure(`${ORIGIN}/assets/picture.png`), null],
    [new TypeError('Importing a module script failed.'), null],
    [new Error('Unable to preload CSS for /assets/signed-in-pages.css'), null],
  ])('%s names %s', (error, url) => {
    expect(isChunkLoadError(error)).toBe(true);
    expect(failedModuleUrl(error, ORIGIN)).toBe(url);
  });

  it('other errors are not load failures', () => {
    expect(isChunkLoadError(new TypeError('x is not a function'))).toBe(false);
    // The wording alone is not enough: a thrown text is not an `Error`, so it is refused before
    // its words are looked at.
    expect(isChunkLoadError('Failed to fetch dynamically imported module')).toBe(false);
  });
});

describe('chunkLoader', () => {
  const pages = { InboxPage: 'inbox' };

  function setUp(outcomes: (() => Promise<unknown>)[]) {
    // Each load uses up one outcome, so a test must list one for every attempt that reaches
    // `load`.
    const load = vi.fn(() => outcomes.shift()!());
    // The URL is put into the module, so a test can see which address the result came from.
    const importUrl = vi.fn((url: string) => Promise.resolve({ ...pages, url }));
    let n = 0;
    const loader = chunkLoader(load, { origin: ORIGIN, importUrl, stamp: () => String(++n) });
    return { load, importUrl, loader };
  }

  it('a first failure gives the network message; the next call fetches the script under a new URL', async () => {
    // Two failures are needed because the second attempt also runs `load` before it turns to
    // `importUrl`.
    const cached = () => Promise.reject(fetchFailure());
    const { loader, importUrl } = setUp([cached, cached]);
    const first = loader().catch((error: unknown) => error);
    expect(await first).toEqual(new ApiException('连不上接口，请检查网络'));
    expect(importUrl).not.toHaveBeenCalled();

    expect(await loader()).toEqual({ ...pages, url: `${CHUNK}?t=1` });
    // Loaded once, kept from then on.
    expect(await loader()).toEqual({ ...pages, url: `${CHUNK}?t=1` });
    expect(importUrl).toHaveBeenCalledTimes(1);
  });

  it('a still failing fetch keeps giving the network message, with a new URL each time', async () => {
    const cached = () => Promise.reject(fetchFailure());
    const { loader, importUrl } = setUp([cached, cached, cached]);
    importUrl.mockImplementation((url) => Promise.reject(fetchFailure(url)));
    // Each call is awaited before the next; calls made together would share one pending attempt
    // and count as one.
    for (let i = 0; i < 3; i += 1) await expect(loader()).rejects.toThrow('连不上接口，请检查网络');
    // Three attempts make two imports, as the first stops at the network message.
    expect(importUrl.mock.calls.map(([url]) => url)).toEqual([`${CHUNK}?t=1`, `${CHUNK}?t=2`]);
  });

  it('a style sheet that failed is fetched again by the plain load', async () => {
    const { loader, importUrl } = setUp([
      () => Promise.reject(new Error('Unable to preload CSS for /assets/a.css')),
      () => Promise.resolve(pages),
    ]);
    await expect(loader()).rejects.toBeInstanceOf(ApiException);
    expect(await loader()).toBe(pages);
    // The style sheet message yields no script URL, so the second attempt succeeds through `load`
    // alone.
    expect(importUrl).not.toHaveBeenCalled();
  });

  it('concurrent callers share one load; other errors pass unchanged', async () => {
    const broken = new TypeError('boom');
    const { loader, load } = setUp([() => Promise.reject(broken), () => Promise.resolve(pages)]);
    // Both calls are made before anything is awaited, so the second finds the first one's promise
    // still pending.
    const [a, b] = [loader(), loader()];
    await expect(a).rejects.toBe(broken);
    await expect(b).rejects.toBe(broken);
    expect(load).toHaveBeenCalledTimes(1);
    // The rejection cleared the pending promise, which is why `load` runs again here and takes the
    // second outcome.
    expect(await loader()).toBe(pages);
  });
});
