// What the first chunk (the JS the login route loads) is made of, by package, from the build's
// source maps: minified bytes per source and the gzip size of each group's code on its own.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = process.env.BENCH_DIST || 'dist';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** Decodes one line of a source map's mappings: [generated column, source index] per segment. */
function decodeLine(line: string, state: { source: number }): [number, number][] {
  const segments: [number, number][] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = DIGIT.get(char)!;
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length > 1) state.source += fields[1];
    segments.push([column, fields.length > 1 ? state.source : -1]);
  }
  return segments;
}

const ionicNames = new Map<string, string>();

/**
 * Ionic's components live in hashed files (`p-….js`), some of them several to a file; a file is
 * named by the elements it defines (the first tag of each `["ion-…", …deps]` list in it).
 */
function ionicFileName(file: string): string {
  let name = ionicNames.get(file);
  if (name === undefined) {
    const path = join('node_modules/@ionic/core/components', file);
    const code = existsSync(path) ? readFileSync(path, 'utf8') : '';
    const tags = [...new Set([...code.matchAll(/\["(ion-[a-z-]+)"/g)].map((match) => match[1]))];
    name = tags.length ? tags.join(' + ') : 'runtime and helpers';
    ionicNames.set(file, name);
  }
  return name;
}

/** Groups a source path: a package under node_modules, else the app folder it lives in. */
function groupOf(path: string): string {
  const packaged = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(path);
  if (packaged) {
    const [, name, rest] = packaged;
    if (name === '@ionic/core') {
      const component = /components\/(ion-[a-z-]+)\.js$/.exec(rest);
      if (component) return `@ionic/core ${component[1]}`;
      const file = /components\/(p-[^/]+\.js)$/.exec(rest);
      return `@ionic/core ${file ? ionicFileName(file[1]) : rest}`;
    }
    return name;
  }
  const own = /\/src\/(.*)$/.exec(path);
  if (own)
    return `src/${own[1]
      .split('/')
      .slice(0, own[1].startsWith('features/') ? 2 : 1)
      .join('/')}`;
  return path;
}

export interface Breakdown {
  file: string;
  bytes: number;
  gzip: number;
  groups: { name: string; bytes: number; gzip: number }[];
}

export function breakdown(file: string): Breakdown {
  const code = readFileSync(file, 'utf8');
  if (!existsSync(`${file}.map`)) {
    const bytes = Buffer.byteLength(code);
    const gzip = gzipSync(code, { level: 9 }).length;
    return { file, bytes, gzip, groups: [{ name: '(chunk without a map)', bytes, gzip }] };
  }
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const pieces = new Map<string, string[]>();
  const state = { source: 0 };
  map.mappings.split(';').forEach((mapping, index) => {
    const text = lines[index] ?? '';
    const segments = decodeLine(mapping, state);
    segments.forEach(([column, source], n) => {
      const end = n + 1 < segments.length ? segments[n + 1][0] : text.length;
      // Sources are relative to the map; the build may sit inside node_modules (the bench's does).
      const name = source < 0 ? '(no source)' : groupOf(resolve(dirname(file), map.sources[source]));
      let list = pieces.get(name);
      if (!list) pieces.set(name, (list = []));
      list.push(text.slice(column, end));
    });
  });
  const groups = [...pieces.entries()].map(([name, list]) => {
    const joined = list.join('');
    return { name, bytes: Buffer.byteLength(joined), gzip: gzipSync(joined, { level: 9 }).length };
  });
  groups.sort((a, b) => b.bytes - a.bytes);
  return { file, bytes: Buffer.byteLength(code), gzip: gzipSync(code, { level: 9 }).length, groups };
}

/** The chunks a chunk imports statically (import("…") is loaded later). */
function staticImports(dist: string, path: string): string[] {
  const code = readFileSync(join(dist, path), 'utf8');
  return [...code.matchAll(/(?:^|[;}\n])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)].map(
    (match) => join(path, '..', match[1]),
  );
}

/** The scripts index.html loads at start, and the chunks they import statically. */
export function firstChunks(dist = DIST): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const start = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((match) => match[1]);
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    staticImports(dist, path).forEach(visit);
  };
  start.forEach(visit);
  return [...seen];
}

/**
 * Lazily loaded chunks that import a chunk the first one does not hold: a failed load of that one
 * stays failed for the life of the page, and so does every chunk that imports it.
 */
export function lazyChunkImports(dist = DIST): [string, string][] {
  const first = new Set(firstChunks(dist));
  const pairs: [string, string][] = [];
  for (const name of readdirSync(join(dist, 'assets')).filter((file) => file.endsWith('.js'))) {
    const path = join('assets', name);
    if (first.has(path)) continue;
    for (const imported of staticImports(dist, path)) if (!first.has(imported)) pairs.push([path, imported]);
  }
  return pairs;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const assets = readdirSync(join(DIST, 'assets'));
  if (!assets.some((name) => name.endsWith('.js.map'))) {
    console.log('bundle: the build has no source maps (build with --sourcemap hidden)');
    process.exit(0);
  }
  const chunks = firstChunks();
  const parts = chunks.map((chunk) => breakdown(join(DIST, chunk)));
  const gzip = parts.reduce((sum, part) => sum + part.gzip, 0);
  console.log(`\nfirst chunk of the login route: ${chunks.join(', ')}`);
  console.log(`  ${kb(gzip)} gzip (target ≤ 170 KB), ${kb(parts.reduce((s, p) => s + p.bytes, 0))} minified`);
  const merged = new Map<string, { bytes: number; gzip: number }>();
  for (const part of parts) {
    for (const group of part.groups) {
      const entry = merged.get(group.name) ?? { bytes: 0, gzip: 0 };
      entry.bytes += group.bytes;
      entry.gzip += group.gzip;
      merged.set(group.name, entry);
    }
  }
  const rows = [...merged.entries()].sort((a, b) => b[1].bytes - a[1].bytes);
  const limit = Number(process.env.BENCH_BUNDLE_ROWS ?? 40);
  console.log('  minified    gzip alone  source');
  for (const [name, size] of rows.slice(0, limit)) {
    console.log(`  ${kb(size.bytes).padStart(9)}  ${kb(size.gzip).padStart(9)}   ${name}`);
  }
  if (rows.length > limit) {
    const rest = rows.slice(limit).reduce((sum, [, size]) => sum + size.bytes, 0);
    console.log(`  ${kb(rest).padStart(9)}              ${rows.length - limit} smaller sources`);
  }
  // The pages' chunks import the signed-in base, which the app fetches before it imports it.
  const all = lazyChunkImports();
  const isBase = (path: string) => /\/signed-in-pages-[^/]+\.js$/.test(path);
  const pages = all.filter(([, to]) => isBase(to));
  const imports = all.filter(([, to]) => !isBase(to));
  if (pages.length > 0) console.log(`  ${pages.length} page chunks import the signed-in base only`);
  console.log(
    imports.length === 0
      ? '  other lazy chunks import the first chunk only'
      : `  lazy chunks that import another one:\n${imports.map(([from, to]) => `    ${from} → ${to}`).join('\n')}`,
  );
}
