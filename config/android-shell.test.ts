// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitor from '../capacitor.config';

// What the Android shell promises about itself, read from the files the APK is built from.

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolved from this file's place, so the tests do not depend on the folder they are started in.
 */
const text = (path: string) => readFileSync(join(root, path), 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(text(path), 'application/xml');

const MAIN = 'android/app/src/main/';
const manifest = xml(`${MAIN}AndroidManifest.xml`);
const application = manifest.querySelector('application')!;
/**
 * Looks the attribute up by its literal prefix; null means the manifest does not set it.
 */
const attr = (element: Element, name: string) => element.getAttribute(`android:${name}`);

describe('AndroidManifest.xml', () => {
  it('keeps the app out of backups and device transfers and speaks no cleartext', () => {
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'usesCleartextTraffic')).toBe('false');
    // A network security config could let cleartext back in for some hosts.
    expect(attr(application, 'networkSecurityConfig')).toBeNull();
    // Left out of the manifest, the flag is decided by the build type; the release block is
    // checked further down.
    expect(attr(application, 'debuggable')).toBeNull();

    // From Android 12 on, allowBackup="false" alone may not stop device-to-device transfers, so
    // the extraction rules must exclude the data as well.
    expect(attr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(`${MAIN}res/xml/data_extraction_rules.xml`);
    expect(rules.querySelectorAll('include')).toHaveLength(0);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const excluded = Array.from(rules.querySelectorAll(`${section} > exclude`)).map((e) =>
        e.getAttribute('domain'),
      );
      // Each section must list all six domains, in any order; further ones are allowed. Dropping
      // `database` from device-transfer alone fails the test.
      expect(excluded).toEqual(
        expect.arrayContaining(['root', 'file', 'database', 'sharedpref', 'external', 'device_root']),
      );
    }
  });

  it('exports only the launcher activity, which resizes for the keyboard', () => {
    const components = Array.from(
      application.querySelectorAll('activity, activity-alias, service, receiver, provider'),
    );
    // A component without the attribute counts as exported too, so a new service or receiver has
    // to say exported="false" to pass.
    const exported = components.filter((component) => attr(component, 'exported') !== 'false');
    expect(exported.map((component) => attr(component, 'name'))).toEqual(['.MainActivity']);
    const launcher = exported[0];
    const filters = Array.from(launcher.querySelectorAll('intent-filter'));
    // A second filter, such as one for deep links, would open another way into the activity. With
    // exactly one, the checks below cover it.
    expect(filters).toHaveLength(1);
    expect(attr(filters[0].querySelector('action')!, 'name')).toBe('android.intent.action.MAIN');
    expect(attr(filters[0].querySelector('category')!, 'name')).toBe('android.intent.category.LAUNCHER');
    expect(attr(launcher, 'windowSoftInputMode')).toBe('adjustResize');
  });

  it('asks for the network, the microphone and the camera, nothing more', () => {
    const permissions = Array.from(manifest.querySelectorAll('manifest > uses-permission')).map((p) =>
      attr(p, 'name'),
    );
    // An exact list once sorted: an added, removed or repeated permission fails.
    expect(permissions.sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.RECORD_AUDIO',
    ]);
  });

  it('shares through its FileProvider only the folder the camera plugin writes photos into', () => {
    const provider = application.querySelector('provider')!;
    // With the provider closed and URI grants on, another app reaches a file only through a grant
    // for that URI.
    expect(attr(provider, 'exported')).toBe('false');
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    const paths = xml(`${MAIN}res/xml/file_paths.xml`).querySelector('paths')!;
    // CameraUtils.createImageFile: getExternalFilesDir(Environment.DIRECTORY_PICTURES).
    expect(Array.from(paths.children).map((entry) => [entry.tagName, entry.getAttribute('path')])).toEqual([
      ['external-files-path', 'Pictures/'],
    ]);
  });
});

describe('capacitor.config.ts and the release build', () => {
  it('allows no mixed content, no cleartext and no WebView debugging in release', () => {
    // Must be written out as false; an unset value fails here, while the next checks accept one.
    expect(capacitor.android?.allowMixedContent).toBe(false);
    // Unset means Capacitor's default: debugging only in debuggable builds.
    expect(capacitor.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(capacitor.server?.cleartext).not.toBe(true);
    // Unset counts as https, Capacitor's default scheme on Android.
    expect(capacitor.server?.androidScheme ?? 'https').toBe('https');
    // A server URL would make the WebView load the app from there instead of from the bundled
    // files.
    expect(capacitor.server?.url).toBeUndefined();
    // Captures the text from `release {` to the next closing brace. The pattern below then catches
    // both `debuggable true` and `debuggable = true`, and lets `debuggable false` through.
    const release = /release\s*\{([^}]*)\}/.exec(text('android/app/build.gradle'))?.[1] ?? '';
    expect(release).not.toMatch(/debuggable\s*(=\s*)?true/);
  });

  it('keeps pinch-zoom out of the WebView while the web page itself allows it', () => {
    // The Android setting wins over the top-level one, and with neither set zoom counts as off.
    expect(capacitor.android?.zoomEnabled ?? capacitor.zoomEnabled ?? false).toBe(false);
    const viewport = new DOMParser()
      .parseFromString(text('index.html'), 'text/html')
      .querySelector('meta[name="viewport"]')
      ?.getAttribute('content');
    // A missing viewport tag leaves undefined here, which fails this line.
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
  });

  it('resizes the page for the keyboard without the plugin’s full-screen workaround', () => {
    // The whole object is compared, so adding resizeOnFullScreen fails even when `resize` stays
    // the same.
    expect(capacitor.plugins?.Keyboard).toEqual({ resize: 'native' });
  });

  it('registers the print plugin before the bridge is built', () => {
    const activity = text(`${MAIN}java/com/chilunhui/supplier/MainActivity.java`);
    const registered = activity.indexOf('registerPlugin(PdfPrintPlugin.class)');
    // Without this check a missing registration would pass the next line, because indexOf gives
    // -1, which is less than any position found.
    expect(registered).toBeGreaterThan(-1);
    // Capacitor's activity builds the bridge inside super.onCreate, and a plugin registered after
    // that is not in it.
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate('));
    // The web side looks the plugin up by this name, so renaming it on one side alone breaks the
    // link.
    expect(text(`${MAIN}java/com/chilunhui/supplier/PdfPrintPlugin.java`)).toContain(
      '@CapacitorPlugin(name = "PdfPrint")',
    );
  });
});
