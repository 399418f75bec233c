import { createElement, useEffect, useSyncExternalStore, type ComponentType, type ReactElement } from 'react';
import pagesFile, { pageFiles } from 'virtual:signed-in-pages-file';
import { ApiException } from '../core/api-client';
import { CHUNK_FAILED_MESSAGE, chunkLoader } from '../core/chunk';
import { Notifier } from '../core/notifier';
import { prepareDeviceCode } from '../platform';
import { showError } from '../ui';
import { prepareDialogs } from '../ui/dialog';
import { loadInputElement, useInputElementDefined } from '../ui/lazy-input';

type Base = typeof import('./signed-in-pages');
type PageModule = { default: ComponentType };
/** A page of the signed-in app, each in a chunk of its own. */
export type PageName = keyof Base['PAGES'];
/** What `SignedInPage` draws: a page, or the tab shell or the socket of the base chunk. */
export type SignedInPageName = PageName | 'AppShell' | 'NotifySocket' | 'OutboxService';

/**
 * Pages that draw Ionic's text field (ion-input), on the page or in one of its sheets (the tab
 * pages' search boxes are plain inputs). Its chunk loads right after the first signed-in screen;
 * such a page opened before it has come waits for it.
 */
const DRAWS_INPUT: ReadonlySet<PageName> = new Set<PageName>([
  'ShipOrderPage',
  'ShipProfilePage',
  'ChangePasswordPage',
  'SubAccountsPage',
]);

interface Loaded {
  readonly base: Base | null;
  readonly pages: ReadonlyMap<PageName, ComponentType>;
}
const loaded = new Notifier<Loaded>({ base: null, pages: new Map() });

// In a variable: Vite would take `new URL(…, import.meta.url)` for a file to bundle.
const moduleUrl: string = import.meta.url;

const PAGE_FILES = new Map(
  pageFiles === '' ? [] : pageFiles.split(',').map((entry) => entry.split(':') as [string, string]),
);
/** The pages a sign-in may open on, fetched beside the base when someone signs in. */
const HOME_PAGES: readonly PageName[] = ['InboxPage', 'OrderListPage', 'QuotationListPage', 'ShopPage'];

const warming = new Map<string, Promise<boolean>>();

/** Fetches a chunk's file into the HTTP cache (once); true when it came. */
function warm(file: string): Promise<boolean> {
  let fetched = warming.get(file);
  if (!fetched) {
    // This chunk sits beside the others.
    const url = new URL(file.slice(file.lastIndexOf('/') + 1), moduleUrl);
    fetched = fetch(url).then(
      async (response) => {
        await response.arrayBuffer();
        return response.ok;
      },
      () => false,
    );
    warming.set(file, fetched);
    void fetched.then((ok) => {
      if (!ok) warming.delete(file);
    });
  }
  return fetched;
}

function warmPage(name: PageName): Promise<boolean> {
  const file = PAGE_FILES.get(name);
  return file ? warm(file) : Promise.resolve(true);
}

/*
 * The pages' chunks import the base chunk. A browser keeps a failed import for the life of the
 * page, and the chunk loader's fetch under a new address would not help the pages, which import
 * the base by its own address. So the base is fetched first (into the HTTP cache; its files never
 * change under one name) and imported only once that worked. A page's own file is fetched beside
 * it, so that its import after the base's waits for no second trip.
 */
async function fetchBase(): Promise<void> {
  if (pagesFile === null) return;
  if (!(await warm(pagesFile))) throw new ApiException(CHUNK_FAILED_MESSAGE);
}

const importBase = chunkLoader(() => import('./signed-in-pages'));
let baseLoad: Promise<Base> | null = null;

function loadBase(): Promise<Base> {
  const { base } = loaded.value;
  if (base) return Promise.resolve(base);
  baseLoad ??= fetchBase()
    .then(importBase)
    .then(
      (module) => {
        if (!loaded.value.base) loaded.value = { ...loaded.value, base: module };
        return module;
      },
      (error: unknown) => {
        baseLoad = null;
        throw error;
      },
    );
  return baseLoad;
}

const pageLoaders = new Map<PageName, () => Promise<PageModule>>();
let restScheduled = false;

function loadPage(name: PageName): Promise<ComponentType> {
  return Promise.all([loadBase(), warmPage(name)])
    .then(([base]) => {
      let load = pageLoaders.get(name);
      if (!load) {
        load = chunkLoader<PageModule>(base.PAGES[name]);
        pageLoaders.set(name, load);
      }
      return load();
    })
    .then(({ default: page }) => {
      if (!loaded.value.pages.has(name)) {
        loaded.value = { ...loaded.value, pages: new Map(loaded.value.pages).set(name, page) };
      }
      return page;
    });
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
  else window.setTimeout(run, 200);
}

/**
 * What the signed-in app uses later, fetched once its first page is drawn (after that page's own
 * requests have gone out): the text field's element at once (two tab pages draw it), every other
 * page and the dialog's element at idle, so that opening a page or a dialog is instant, offline
 * too. Quiet on failure: their first use loads them again and says so if it cannot.
 */
function prepareRest(): void {
  if (restScheduled) return;
  restScheduled = true;
  void loadInputElement().catch(() => undefined);
  whenIdle(() => {
    void loadBase().then(
      (base) => {
        for (const name of Object.keys(base.PAGES) as PageName[]) void loadPage(name).catch(() => undefined);
      },
      () => undefined,
    );
    prepareDialogs();
    prepareDeviceCode();
  });
}

/**
 * Loads the base chunk (once) and fetches the pages a sign-in opens on; a failed load rejects
 * with the network message and may be retried.
 */
export function loadSignedInPages(): Promise<void> {
  for (const page of HOME_PAGES) void warmPage(page);
  return loadBase().then(() => undefined);
}

/** Loads what drawing `page` needs: the base chunk, the page's own, its text field's element. */
function loadForPage(page: PageName | null): Promise<void> {
  const needs: Promise<unknown>[] = [page === null ? loadBase() : loadPage(page)];
  if (page !== null && DRAWS_INPUT.has(page)) needs.push(loadInputElement());
  return Promise.all(needs).then(() => undefined);
}

/**
 * Loads what entering the signed-in area at `page` needs: the base chunk, the page's own code
 * and the tab pages' (fetched beside the base; a tab is one tap away).
 */
export function loadSignedInArea(page: PageName | null): Promise<void> {
  const pages = page === null || HOME_PAGES.includes(page) ? HOME_PAGES : [...HOME_PAGES, page];
  return Promise.all(pages.map(loadPage)).then(() => undefined);
}

/** Whether everything `loadSignedInArea(page)` loads is here. */
export function useSignedInAreaReady(page: PageName | null): boolean {
  return useSyncExternalStore(loaded.subscribe, () => {
    const { pages } = loaded.value;
    return HOME_PAGES.every((name) => pages.has(name)) && (page === null || pages.has(page));
  });
}

function drawn(name: SignedInPageName): ComponentType | null {
  const { base, pages } = loaded.value;
  if (!base) return null;
  if (name === 'AppShell' || name === 'NotifySocket' || name === 'OutboxService') return base[name];
  return pages.get(name) ?? null;
}

/**
 * One page of the signed-in app. The guard enters the signed-in area once the page it goes to
 * and the base chunk are here, and the other pages follow at idle; a page opened before its code
 * has come is blank until it comes (said so when it cannot, tried again once back online). The
 * host's IonPage is there either way: nothing suspends inside the outlet.
 */
export function SignedInPage({ name }: { name: SignedInPageName }) {
  const Page = useSyncExternalStore(loaded.subscribe, () => pageElement(drawn(name)));
  const page = name === 'AppShell' || name === 'NotifySocket' || name === 'OutboxService' ? null : name;
  const inputDefined = useInputElementDefined();
  const waiting = Page === null || (page !== null && DRAWS_INPUT.has(page) && !inputDefined);
  useEffect(() => {
    if (!waiting) return;
    let stopped = false;
    const attempt = () => {
      loadForPage(page).catch((error: unknown) => {
        // The guard speaks for the base chunk; a page says why it stays blank.
        if (!stopped && page !== null) showError(error);
      });
    };
    attempt();
    window.addEventListener('online', attempt);
    return () => {
      stopped = true;
      window.removeEventListener('online', attempt);
    };
  }, [waiting, page]);
  useEffect(() => {
    if (!waiting && page !== null) prepareRest();
  }, [waiting, page]);
  if (waiting || Page === null) return null;
  return Page;
}

/** One element per page component, made once its code is here: the page takes no props. */
const pageElements = new WeakMap<ComponentType, ReactElement>();
function pageElement(Page: ComponentType | null): ReactElement | null {
  if (Page === null) return null;
  let element = pageElements.get(Page);
  if (!element) {
    element = createElement(Page);
    pageElements.set(Page, element);
  }
  return element;
}
