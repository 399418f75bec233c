/*
 * Keeps at most one release per platform in SQLite and tells an app whether a newer build is out.
 * Publishing and withdrawing only change rows. The request handler reads the table on every call,
 * so a change shows in the next answer without a restart. A stored override decides the answer
 * when there is one; otherwise the two version strings are compared.
 */
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { API, type SimModule } from '../context';
import { ok } from '../envelope';
import { queryOf, text } from '../input';

export const DEFAULT_PLATFORM = 'supplier_android';

export interface ReleaseInput {
  platform?: string;
  latestVersion: string;
  releaseNotes?: string;
  downloadUrl?: string;
  /** Forces the answer; by default an update exists when the latest version is newer than the caller's. */
  hasUpdate?: boolean;
}

/**
 * has_update has three states: null leaves the decision to the version comparison, while 1 and 0
 * force yes and no.
 */
interface ReleaseRow {
  latest_version: string;
  release_notes: string;
  download_url: string;
  has_update: number | null;
}

/** Compares dotted versions number by number ("1.0.11" is newer than "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  // Pieces that don't start with a number count as 0, so "v1.2-beta" becomes [1, 2, 0] and an
  // empty string becomes [0].
  const parts = (version: string) =>
    version
      .trim()
      .replace(/^v/i, '')
      .split(/[.-]/)
      .map((part) => Number.parseInt(part, 10) || 0);
  const left = parts(a);
  const right = parts(b);
  // The shorter list is padded with zeros, so "1.0" equals "1.0.0". For "1.0.11" against "1.0.9"
  // the first difference is 11 - 9 at index 2, which gives 1.
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const diff = (left[index] ?? 0) - (right[index] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** Publishes the newest build of a platform; an empty latest version withdraws it. */
export function publishRelease(db: Database.Database, now: number, input: ReleaseInput): void {
  // Uses || and not ??, so a platform of only spaces also falls back to the default.
  const platform = input.platform?.trim() || DEFAULT_PLATFORM;
  const latest = input.latestVersion.trim();
  if (latest === '') {
    db.prepare('DELETE FROM app_releases WHERE platform = ?').run(platform);
    return;
  }
  // The upsert replaces the whole row. Notes, URL or override left out of a second publish are
  // reset to '' or null, not kept from the first. The override goes in as a number because
  // better-sqlite3 can't bind booleans.
  db.prepare(
    `INSERT INTO app_releases (platform, latest_version, release_notes, download_url, has_update, published_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (platform) DO UPDATE SET latest_version = excluded.latest_version,
       release_notes = excluded.release_notes, download_url = excluded.download_url,
       has_update = excluded.has_update, published_at = excluded.published_at`,
  ).run(
    platform,
    latest,
    input.releaseNotes?.trim() ?? '',
    input.downloadUrl?.trim() ?? '',
    input.hasUpdate === undefined ? null : Number(input.hasUpdate),
    now,
  );
}

export function withdrawReleases(db: Database.Database): void {
  db.prepare('DELETE FROM app_releases').run();
}

/** The version service: with no release published, every caller is up to date. */
export const versionModule: SimModule = {
  name: 'version',
  schema: `
    CREATE TABLE IF NOT EXISTS app_releases (
      platform TEXT PRIMARY KEY,
      latest_version TEXT NOT NULL,
      release_notes TEXT NOT NULL DEFAULT '',
      download_url TEXT NOT NULL DEFAULT '',
      has_update INTEGER,
      published_at INTEGER NOT NULL
    );
  `,

  register(app, { db }) {
    const answer = async (request: FastifyRequest) => {
      const query = queryOf(request);
      const current = text(query.current);
      const platform = text(query.platform) || DEFAULT_PLATFORM;
      const release = db
        .prepare(
          'SELECT latest_version, release_notes, download_url, has_update FROM app_releases WHERE platform = ?',
        )
        .get(platform) as ReleaseRow | undefined;
      // With nothing published, the caller's own version is echoed back as the latest.
      if (!release)
        return ok({ hasUpdate: false, latestVersion: current, releaseNotes: '', downloadUrl: '' });
      // A caller that sends no version is told to update. An app ahead of the release, say 1.1.0
      // against 1.0.11, gets false, so the comparison never offers a downgrade.
      const hasUpdate =
        release.has_update === null
          ? current === '' || compareVersions(release.latest_version, current) > 0
          : release.has_update === 1;
      return ok({
        hasUpdate,
        latestVersion: release.latest_version,
        releaseNotes: release.release_notes,
        downloadUrl: release.download_url,
      });
    };
    app.get(`${API}/app/version`, answer);
    app.get('/app/version', answer);
  },
};
