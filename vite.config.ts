import { readdir, readFile, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { contentSecurityPolicyPlugin } from './config/csp.ts';
import { PRODUCTION_API_BASE } from './src/production.ts';
import { DEFERRED_ELEMENTS } from './src/ui/deferred-elements.ts';

// The dev server proxies the simulator so the app keeps one origin, as it does under `npm start`.
const simulator = process.env.SIM_ORIGIN ?? 'http://127.0.0.1:8080';

/** The Ionic helpers `src/ui/ionic-start.ts` holds in the first chunk. */
const HELD_IN_FIRST_CHUNK = new Set(
  [
    ...readFileSync(new URL('./src/ui/ionic-start.ts', import.meta.url), 'utf8').matchAll(
      /^import '@ionic\/core\/components\/(p-[\w-]+\.js)';$/gm,
    ),
  ].map((match) => match[1]),
);

const DEFINED_LATER = '\0ionic-element-defined-later:';

/** `ion-input` → `IonInput`, the name @ionic/react imports the element's class by. */
function className(tag: string): string {
  return tag.replace(/(^|-)([a-z])/g, (_, _dash: string, letter: string) => letter.toUpperCase());
}

/**
 * @ionic/react's wrappers are one module, in the first chunk, and each wrapper it keeps imports
 * its element's definition. For the elements in `src/ui/deferred-elements.ts` it gets a no-op
 * instead; a lazily loaded chunk defines them before any page draws one. A wrapper that also
 * takes the element's class only asks it which properties the element has, when it renders; the
 * stand-in answers from the element defined by then.
 */
function deferSignedInElements(): Plugin {
  const deferred = new Set<string>(DEFERRED_ELEMENTS);
  return {
    name: 'defer-signed-in-ionic-elements',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/node_modules\/@ionic\/react\/dist\//.test(importer)) return null;
      const element = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source)?.[1];
      return element && deferred.has(element) ? DEFINED_LATER + element : null;
    },
    load(id) {
      if (!id.startsWith(DEFINED_LATER)) return null;
      const tag = id.slice(DEFINED_LATER.length);
      return [
        'export function defineCustomElement() {}',
        `export const ${className(tag)} = /*@__PURE__*/ (() => ({`,
        `  name: ${JSON.stringify(className(tag))},`,
        '  prototype: new Proxy({}, {',
        `    has: (_, key) => key in (customElements.get(${JSON.stringify(tag)})?.prototype ?? {}),`,
        '  }),',
        '}))();',
      ].join('\n');
    },
  };
}

/** The signed-in app's base chunk; each page it imports lazily is a chunk of its own. */
const SIGNED_IN_BASE = fileURLToPath(new URL('./src/app/signed-in-pages.ts', import.meta.url));
const SIGNED_IN_URL = 'virtual:signed-in-pages-file';
const BASE_FILE_MARK = '__signed_in_pages_file__';
const PAGE_FILES_MARK = '__signed_in_page_files__';

/**
 * The base chunk's file name, for the app to fetch the chunk before it imports it (signed-in.tsx):
 * the pages' chunks import it, and a failed import would stay failed for them for the life of the
 * page; and the pages' files ("InboxPage:assets/InboxPage-….js,…"), fetched beside the base so
 * that importing a page after the base waits for no second trip. Also checks that every page's chunk imports the first chunk and the base chunk only, so
 * that no chunk two pages share can fail to load under them: a module two pages use belongs in the
 * base, imported by `src/app/signed-in-pages.ts`.
 */
function signedInPages(): Plugin {
  let building = false;
  return {
    name: 'signed-in-pages',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId: (source) => (source === SIGNED_IN_URL ? `\0${SIGNED_IN_URL}` : null),
    load(id) {
      if (id !== `\0${SIGNED_IN_URL}`) return null;
      // The dev server has no chunks.
      return building
        ? `export default ${JSON.stringify(BASE_FILE_MARK)}; export const pageFiles = ${JSON.stringify(PAGE_FILES_MARK)};`
        : "export default null; export const pageFiles = '';";
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      const base = chunks.find((chunk) => chunk.facadeModuleId === SIGNED_IN_BASE);
      if (!base) throw new Error('signed-in-pages: no chunk of its own for src/app/signed-in-pages.ts');
      const pages = new Set(this.getModuleInfo(SIGNED_IN_BASE)?.dynamicallyImportedIds ?? []);
      // The first chunk and what it imports, and the base chunk.
      const allowed = new Set([base.fileName]);
      const pending = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
      while (pending.length > 0) {
        const name = pending.pop()!;
        const chunk = bundle[name];
        if (allowed.has(name) || chunk?.type !== 'chunk') continue;
        allowed.add(name);
        pending.push(...chunk.imports);
      }
      const strays = new Set<string>();
      for (const chunk of chunks) {
        if (!chunk.facadeModuleId || !pages.has(chunk.facadeModuleId)) continue;
        for (const imported of chunk.imports) {
          if (allowed.has(imported)) continue;
          const stray = bundle[imported];
          if (stray?.type === 'chunk')
            stray.moduleIds.forEach((id) => strays.add(id.replace(`${process.cwd()}/`, '')));
        }
      }
      if (strays.size > 0) {
        throw new Error(
          `signed-in-pages: modules two pages share are not in the base chunk; import them in src/app/signed-in-pages.ts:\n  ${[...strays].sort().join('\n  ')}`,
        );
      }
      // A page's name is its module's (PAGES in src/app/signed-in-pages.ts).
      const pageFiles = chunks
        .filter((chunk) => chunk.facadeModuleId && pages.has(chunk.facadeModuleId))
        .map((chunk) => `${/([^/]+)\.tsx?$/.exec(chunk.facadeModuleId!)![1]}:${chunk.fileName}`)
        .join(',');
      for (const chunk of chunks) {
        if (chunk.code.includes(BASE_FILE_MARK))
          chunk.code = chunk.code.split(BASE_FILE_MARK).join(base.fileName);
        if (chunk.code.includes(PAGE_FILES_MARK))
          chunk.code = chunk.code.split(PAGE_FILES_MARK).join(pageFiles);
      }
    },
  };
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files worth compressing; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/**
 * Writes a br and a gz copy beside every text file of the build, once, at the best levels; the
 * simulator (like any static host) sends the copy the client takes. Small files and files that
 * would not get smaller keep no copy. Only builds the simulator serves ask for them
 * (PRECOMPRESS=1: `npm start`, the browser tests, the benchmarks, `npm run lighthouse`); the
 * Android shell would only carry them in its package.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: (_config, { command }) => command === 'build' && process.env.PRECOMPRESS === '1',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle() {
      const names = (await readdir(outDir, { recursive: true })).filter((name) => COMPRESSIBLE.test(name));
      await Promise.all(
        names.map(async (name) => {
          const file = join(outDir, name);
          const raw = await readFile(file);
          if (raw.length < 1024) return;
          const [br, gz] = await Promise.all([
            brotli(raw, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gzipped(raw, { level: 9 }),
          ]);
          if (br.length < raw.length) await writeFile(`${file}.br`, br);
          if (gz.length < raw.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyPlugin(PRODUCTION_API_BASE),
    deferSignedInElements(),
    signedInPages(),
    precompress(),
  ],
  base: '/',
  build: {
    // A lazily loaded chunk is preloaded, its own imports are not: they are fetched when it runs. A
    // preload that failed (offline) stays failed for the life of the page, and the chunk loader can
    // fetch the chunk again under a new address but not the chunks it imports. Style sheets are
    // still preloaded; the loader fetches a failed one again.
    modulePreload: {
      resolveDependencies: (file, deps, { hostType }) =>
        hostType === 'js' ? deps.filter((dep) => dep === file || dep.endsWith('.css')) : deps,
    },
    target: 'es2022',
    // Ionic and React share one first chunk; pdf-lib is most of the print chunk.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      // Ionic's packages declare no side-effect info, so every component would ship in the first
      // chunk. Their modules only define things when asked; let unused ones be dropped.
      treeshake: {
        // The UI kit's index only re-exports: a sign-in page importing one helper from it must not
        // bring every component of the kit into the first chunk.
        moduleSideEffects: (id: string) =>
          (!/node_modules\/@ionic\/(react|core\/components)\//.test(id) &&
            !id.endsWith('/src/ui/index.ts')) ||
          id.endsWith('.css') ||
          // Held in the first chunk on purpose (src/ui/ionic-start.ts).
          HELD_IN_FIRST_CHUNK.has(/\/@ionic\/core\/components\/(p-[\w-]+\.js)$/.exec(id)?.[1] ?? ''),
        // @ionic/react builds some wrappers at the top of its module without a pure mark, so
        // unused ones (ion-nav and its element) would stay.
        manualPureFunctions: ['createReactComponent', 'createForwardRef'],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/api': { target: simulator, changeOrigin: true },
      '/uploads': { target: simulator, changeOrigin: true },
      '/app/version': { target: simulator, changeOrigin: true },
      '/ws': { target: simulator, ws: true, changeOrigin: true },
      '/sim': { target: simulator, changeOrigin: true },
      '/console': { target: simulator, changeOrigin: true },
    },
  },
});
