/*
 * Declares the tables that hold sign-in sessions and serves three routes over them. Each route
 * reads its input through the tolerant readers, so a missing body or member becomes empty text,
 * hands the work to the shared auth service and wraps the result with ok.
 */
import { API, type SimModule } from '../context';
import { ok } from '../envelope';
import { bodyOf, rawText, text } from '../input';

/** Sign-in, token refresh and the caller's own profile. */
export const authModule: SimModule = {
  name: 'auth',
  schema: `
    CREATE TABLE IF NOT EXISTS sessions (
      id INTEGER PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      -- Only hashes are stored: a copy of the database does not sign anyone in.
      access_hash TEXT NOT NULL UNIQUE,
      refresh_hash TEXT NOT NULL UNIQUE,
      access_expires_at INTEGER NOT NULL,
      refresh_expires_at INTEGER NOT NULL,
      client_type TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      refreshed_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_account ON sessions (account_id);
    -- Refresh tokens rotated away, kept while their session lasts to notice one being used again.
    CREATE TABLE IF NOT EXISTS used_refresh_tokens (
      refresh_hash TEXT PRIMARY KEY,
      session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE
    );
    CREATE INDEX IF NOT EXISTS used_refresh_tokens_session ON used_refresh_tokens (session_id);
    -- The pair a refresh gave out, sealed under the refresh token it replaced, for a short while: a
    -- client whose answer was lost asks again with that token and gets the same pair.
    CREATE TABLE IF NOT EXISTS refresh_replays (
      refresh_hash TEXT PRIMARY KEY,
      session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
      sealed TEXT NOT NULL,
      until INTEGER NOT NULL
    );
  `,

  register(app, { auth }) {
    // The password goes through rawText because trimming it would change what the user typed,
    // while the user name and client type are trimmed. This path is on the idempotency module's
    // excluded list, so an answer with tokens is not kept there.
    app.post(`${API}/auth/login`, async (request) => {
      const body = bodyOf(request);
      return ok(
        await auth.login(text(body.username), rawText(body.password), text(body.clientType), request.ip),
      );
    });

    // Also excluded from the idempotency store, under this exact path; renaming the route means
    // changing that list too.
    app.post(`${API}/auth/refresh`, async (request) => {
      return ok(auth.refresh(text(bodyOf(request).refreshToken)));
    });

    // requireUser runs first, and its result decides whose profile is read.
    app.get(`${API}/auth/me`, async (request) => {
      return ok(auth.profile(auth.requireUser(request)));
    });
  },
};
