// Renders the hand-written SVG sources to the pictures the app ships.
//   assets-src/<path>.svg          -> public/<path>.png at 3x its viewBox size
//                                     and, for pictures at least VARIANT_MIN_WIDTH wide, WebP
//                                     variants public/<path>@1x.webp, @2x, @3x for srcset and
//                                     image-set (encoded by Chromium's canvas)
//   assets-src/assets/mine/app_logo.svg -> public/favicon-32.png, public/favicon-48.png
//   assets-src/android/<name>.svg  -> android/app/src/main/res/mipmap-<density>/<name>.png
//                                     (only when the Android project exists)
// Usage: npm run assets [-- name-filter]
// Chromium comes from CHROME_PATH or the `chromium` on PATH (no browser downloads).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const WEB_SCALE = 3;
// Pictures this wide and wider (viewBox units) also ship as WebP; the small icons stay PNG only.
const VARIANT_MIN_WIDTH = 64;
const VARIANT_SCALES = [1, 2, 3];
// Quality of lossy WebP; the gradients of the large pictures show no banding at this level.
const WEBP_QUALITY = 0.86;
const FAVICON_SOURCE = path.join('assets', 'mine', 'app_logo.svg');
const FAVICON_SIZES = [32, 48];
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'assets-src');
const launcherSrcDir = path.join(srcDir, 'android');
const webOutDir = path.join(root, 'public');
const resDir = path.join(root, 'android', 'app', 'src', 'main', 'res');

/**
 * CHROME_PATH wins and is returned unchecked. Otherwise each name goes through `which`, whose
 * non-zero exit makes execFileSync throw; the catch lets the loop try the next name.
 */
function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: set CHROME_PATH or put chromium on PATH');
}

/**
 * Walks subdirectories recursively and returns full paths. A missing directory counts as empty,
 * which lets jobs() ask for the launcher sources without checking first. Sorting keeps the
 * rendering order independent of the file system.
 */
async function listSvgs(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listSvgs(full)));
    else if (entry.name.endsWith('.svg')) out.push(full);
  }
  return out.sort();
}

// Logical size comes from the root viewBox only, so sources stay resolution-free.
function svgSize(svg, file) {
  const rootTag = svg.match(/<svg\b[^>]*>/);
  const viewBox = rootTag && rootTag[0].match(/viewBox\s*=\s*["']([^"']+)["']/);
  if (!viewBox) throw new Error(`${file}: missing viewBox on <svg>`);
  // Skips min-x and min-y: "0 0 24 16" gives width 24 and height 16.
  const [, , width, height] = viewBox[1]
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  // Written as a negated test so that NaN, from a missing or non-numeric part, is refused along
  // with zero and negative sizes.
  if (!(width > 0 && height > 0)) throw new Error(`${file}: bad viewBox "${viewBox[1]}"`);
  return { width, height };
}

/** Page showing the SVG at `width` × `height` CSS pixels (its viewBox scales to fit). */
function pageFor(svg, { width, height }) {
  const sized = svg
    .replace(/^\s*<\?xml[^>]*\?>/, '')
    .replace(/<svg\b/, `<svg id="asset" width="${width}" height="${height}"`);
  return (
    '<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}' +
    `svg{display:block}</style></head><body>${sized}</body></html>`
  );
}

async function jobs(filter) {
  const list = [];
  for (const file of await listSvgs(srcDir)) {
    if (file.startsWith(launcherSrcDir + path.sep)) continue;
    const rel = path.relative(srcDir, file);
    const stem = path.join(webOutDir, rel.replace(/\.svg$/, ''));
    list.push({ file, scale: WEB_SCALE, target: `${stem}.png` });
    const { width } = svgSize(await readFile(file, 'utf8'), rel);
    if (width >= VARIANT_MIN_WIDTH) {
      for (const scale of VARIANT_SCALES)
        list.push({ file, scale, target: `${stem}@${scale}x.webp`, webp: true });
    }
    if (rel === FAVICON_SOURCE) {
      for (const size of FAVICON_SIZES) {
        list.push({ file, scale: 1, size, target: path.join(webOutDir, `favicon-${size}.png`) });
      }
    }
  }
  const launcher = await listSvgs(launcherSrcDir);
  if (launcher.length > 0 && !existsSync(resDir)) {
    console.log('android/ not present: launcher icons skipped');
  } else {
    for (const file of launcher) {
      const name = path.basename(file, '.svg') + '.png';
      for (const [density, scale] of Object.entries(DENSITIES)) {
        list.push({ file, scale, target: path.join(resDir, `mipmap-${density}`, name) });
      }
    }
  }
  return list.filter((job) => path.relative(root, job.file).includes(filter));
}

/** The PNG re-encoded as WebP by the browser's canvas, pixel for pixel, alpha kept. */
async function toWebp(page, png) {
  const base64 = await page.evaluate(
    async ({ data, quality }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${data}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      canvas.getContext('2d').drawImage(picture, 0, 0);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', quality));
      if (!blob || blob.type !== 'image/webp') throw new Error('this Chromium cannot encode WebP');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let at = 0; at < bytes.length; at += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      }
      return btoa(text);
    },
    { data: png.toString('base64'), quality: WEBP_QUALITY },
  );
  return Buffer.from(base64, 'base64');
}

async function main() {
  const filter = process.argv[2] ?? '';
  const todo = await jobs(filter);
  if (todo.length === 0) throw new Error(`no SVG under assets-src matching "${filter}"`);

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const pages = new Map();
    let total = 0;
    for (const job of todo) {
      if (!pages.has(job.scale)) {
        const context = await browser.newContext({
          deviceScaleFactor: job.scale,
          viewport: { width: 800, height: 1000 },
        });
        pages.set(job.scale, await context.newPage());
      }
      const page = pages.get(job.scale);
      const svg = await readFile(job.file, 'utf8');
      const size = job.size
        ? { width: job.size, height: job.size }
        : svgSize(svg, path.relative(root, job.file));
      await page.setContent(pageFor(svg, size));
      const png = await page.locator('#asset').screenshot({ omitBackground: true, type: 'png' });
      // IHDR width/height: a fractional layout size would silently give an off-by-one bitmap.
      const w = png.readUInt32BE(16);
      const h = png.readUInt32BE(20);
      const ew = Math.round(size.width * job.scale);
      const eh = Math.round(size.height * job.scale);
      if (w !== ew || h !== eh) {
        throw new Error(`${path.relative(root, job.file)}: rendered ${w}x${h}, expected ${ew}x${eh}`);
      }
      const out = job.webp ? await toWebp(page, png) : png;
      await mkdir(path.dirname(job.target), { recursive: true });
      await writeFile(job.target, out);
      total += out.length;
      console.log(`${path.relative(root, job.target)}  ${w}x${h}  ${(out.length / 1024).toFixed(1)} KB`);
    }
    console.log(`${todo.length} files, ${(total / 1024).toFixed(1)} KB`);
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
