/*
 * Keeps the accounts and their sign-in sessions in SQLite. Signing in hands out a random token
 * once and stores only its keyed hash; later requests present the token, which is hashed again and
 * matched to a session and its account. A session lives as long as it is used often enough: each
 * lookup checks the idle time, and now and then records the use. Time comes from an injectable
 * clock, and failures a caller can act on are thrown as `AccountError` with a code.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { autoId } from '../src/platform/cloud_store/engine';
import type { WireUser } from '../src/platform/cloud_store/local/protocol';

/**
 * `isProviderId` repeats these values at run time, so a new provider has to be added in both
 * places.
 */
export type ProviderId = 'google.com' | 'apple.com';

/**
 * `provider` is the one used at the latest sign-in, since `createSession` overwrites it.
 */
export interface Account {
  uid: string;
  email: string;
  displayName: string;
  photoURL: string | null;
  provider: ProviderId;
}

export interface Session {
  /** Keyed hash of the token: the token itself is never stored. */
  tokenHash: string;
  uid: string;
}

/**
 * A row as SQLite returns it, with the column names of the table; `fromRow` turns it into an
 * `Account`.
 */
interface AccountRow {
  uid: string;
  email: string;
  display_name: string;
  photo_url: string | null;
  provider: ProviderId;
}

/**
 * Asks for exactly one @ with text on both sides and no whitespace. No dot is required, so 'a@t'
 * passes.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;
/** A session unused this long ends; each use moves its end on. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** Uses closer together than this do not rewrite the session's last use. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

export function isProviderId(v: unknown): v is ProviderId {
  return v === 'google.com' || v === 'apple.com';
}

export function toWireUser(a: Account): WireUser {
  return {
    uid: a.uid,
    email: a.email,
    displayName: a.displayName,
    photoURL: a.photoURL,
    providerId: a.provider,
  };
}

function fromRow(r: AccountRow): Account {
  return {
    uid: r.uid,
    email: r.email,
    displayName: r.display_name,
    photoURL: r.photo_url,
    provider: r.provider,
  };
}

/**
 * `code` lets callers tell the cases apart without reading the message, which is Portuguese text
 * for the user.
 */
export class AccountError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'already-exists' | 'not-found',
    message: string,
  ) {
    super(message);
  }
}

export class Accounts {
  private readonly db: Database.Database;
  private readonly secret: Buffer;

  constructor(
    db: Database.Database,
    secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {
    this.db = db;
    this.secret = secret;
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        display_name TEXT NOT NULL,
        photo_url TEXT,
        provider TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        created INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
    `);
    // The CREATE statement above has no `last_used`, so a new database also gets the column here.
    // On later starts the column is found and nothing is changed.
    const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'last_used')) {
      db.exec('ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0');
      // Without this, existing sessions would keep 0 as their last use and count as idle for
      // decades, ending at their next use.
      db.exec('UPDATE sessions SET last_used = created');
    }
  }

  /**
   * The hash depends on the secret, so starting with another secret leaves every stored session
   * unmatched and signs everyone out.
   */
  private hash(token: string): string {
    return createHmac('sha256', this.secret).update(token).digest('base64url');
  }

  list(): Account[] {
    const rows = this.db.prepare('SELECT * FROM accounts ORDER BY display_name, email').all() as AccountRow[];
    return rows.map(fromRow);
  }

  get(uid: string): Account | null {
    const row = this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
    return row === undefined ? null : fromRow(row);
  }

  add(input: { uid?: string; email: unknown; displayName: unknown }): Account {
    // A value that is not a string becomes empty and fails the checks below, so untyped input
    // needs no separate error.
    const email = typeof input.email === 'string' ? input.email.trim() : '';
    const displayName = typeof input.displayName === 'string' ? input.displayName.trim() : '';
    if (!EMAIL.test(email) || email.length > 254)
      throw new AccountError('invalid-argument', 'E-mail inválido.');
    if (displayName.length === 0 || displayName.length > 200) {
      throw new AccountError('invalid-argument', 'Informe o nome.');
    }
    // Gives the friendly error before the insert would hit the unique constraint.
    const exists = this.db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(email);
    if (exists !== undefined)
      throw new AccountError('already-exists', 'Já existe uma conta com este e-mail.');
    // The provider column may not be null, so a value is set here until the first sign-in records
    // the real one.
    const account: Account = {
      uid: input.uid ?? autoId(),
      email,
      displayName,
      photoURL: null,
      provider: 'google.com',
    };
    this.db
      .prepare('INSERT INTO accounts (uid, email, display_name, photo_url, provider) VALUES (?, ?, ?, ?, ?)')
      .run(account.uid, account.email, account.displayName, account.photoURL, account.provider);
    return account;
  }

  /** Signs in: a new random token, of which only the keyed hash is kept. */
  createSession(uid: string, provider: ProviderId): { token: string; account: Account } {
    // 32 random bytes give 43 base64url characters, well within the 200 that `resolve` accepts.
    const token = randomBytes(32).toString('base64url');
    // One transaction, so the provider is not changed without the session being stored too. An
    // unknown uid throws and nothing is written.
    const account = this.db.transaction(() => {
      const found = this.get(uid);
      if (found === null) throw new AccountError('not-found', 'Conta não encontrada.');
      this.db.prepare('UPDATE accounts SET provider = ? WHERE uid = ?').run(provider, uid);
      this.db
        .prepare('INSERT INTO sessions (token_hash, uid, created, last_used) VALUES (?, ?, ?, ?)')
        .run(this.hash(token), uid, this.now(), this.now());
      // `found` was read before the update, so the new provider is laid over it.
      return { ...found, provider };
    })();
    return { token, account };
  }

  /** The session and its account, or null for an unknown, ended or malformed token. */
  resolve(token: unknown): { session: Session; account: Account } | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    return this.use(this.hash(token));
  }

  /** A use of the session: moves its end on, or answers null once it has ended. */
  use(tokenHash: string): { session: Session; account: Account } | null {
    const now = this.now();
    const row = this.db
      .prepare(
        'SELECT a.*, s.last_used FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      )
      .get(tokenHash) as (AccountRow & { last_used: number }) | undefined;
    if (row === undefined) return null;
    // Exactly 30 days idle is still valid; `isActive` uses the matching <= and must change
    // together with this.
    if (now - row.last_used > SESSION_IDLE_MS) {
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
      return null;
    }
    // Saves a write on most requests. After a recorded use, one 59 minutes later is not recorded
    // and one 61 minutes later is. A session can therefore end up to an hour earlier than 30 days
    // after its real last use.
    if (now - row.last_used > TOUCH_EVERY_MS) {
      this.db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, tokenHash);
    }
    return { session: { tokenHash, uid: row.uid }, account: fromRow(row) };
  }

  /** Whether the session is still on (asking is not a use). */
  isActive(session: Session): boolean {
    // Only reads: an expired session is reported as off, but its row stays until `use` or a
    // deletion removes it.
    const row = this.db
      .prepare('SELECT last_used FROM sessions WHERE token_hash = ?')
      .get(session.tokenHash) as { last_used: number } | undefined;
    return row !== undefined && this.now() - row.last_used <= SESSION_IDLE_MS;
  }

  /**
   * Ending a session that is already gone matches no row and is not an error.
   */
  endSession(session: Session): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(session.tokenHash);
  }

  /** Deletes the account and every session of it; its documents stay. */
  delete(uid: string): void {
    // Sessions go first because they reference the account, and the transaction keeps both
    // deletions together.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    })();
  }
}
