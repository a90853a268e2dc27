import { createHash, randomBytes } from 'node:crypto';
import type { Ctx, Session } from '../context.ts';

/** How long a sign-in lasts at most: a kitchen tablet stays signed in for weeks. */
export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
/**
 * How long a sign-in lasts without being used. The app forgets its token at sign-out without
 * telling the server, so a token thrown away ends here instead of living its whole lifetime.
 */
export const DEFAULT_TOKEN_IDLE_MS = 7 * 24 * 3600 * 1000;
/**
 * A token's last use is written at most this often (and at most 24 times per idle time): a board
 * uses its token every few seconds.
 */
export const TOKEN_TOUCH_EVERY_MS = 3600 * 1000;
/** Sessions kept in memory at most; the least recently used go first. */
export const SESSION_CACHE_MAX = 10_000;

/** Only a hash of each token is stored, so the database never holds a usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface Kept {
  session: Session;
  expiresAt: number;
  lastUsedAt: number;
}

/**
 * The signed-in sessions as the server checks them on every request and push frame: kept in memory
 * once read, so a busy device costs a hash and a map look-up instead of a database query. Every
 * change of the `tokens` table goes through this module, which keeps the two in step.
 */
export class SessionStore {
  private readonly kept = new Map<string, Kept>();

  /** How often a use is written to the database. */
  readonly touchEveryMs: number;

  constructor(
    readonly idleMs = DEFAULT_TOKEN_IDLE_MS,
    private readonly max = SESSION_CACHE_MAX,
  ) {
    this.touchEveryMs = Math.min(TOKEN_TOUCH_EVERY_MS, Math.floor(idleMs / 24));
  }

  get(hash: string): Kept | undefined {
    const k = this.kept.get(hash);
    if (k) {
      // Most recently used last, so the first entry is the one to drop.
      this.kept.delete(hash);
      this.kept.set(hash, k);
    }
    return k;
  }

  keep(hash: string, k: Kept): void {
    this.kept.delete(hash);
    this.kept.set(hash, k);
    while (this.kept.size > this.max) {
      const oldest = this.kept.keys().next().value;
      if (oldest === undefined) break;
      this.kept.delete(oldest);
    }
  }

  forget(hash: string): void {
    this.kept.delete(hash);
  }

  forgetAccount(accountId: number, keepHash: string | null): void {
    for (const [hash, k] of this.kept) {
      if (k.session.accountId === accountId && hash !== keepHash) this.kept.delete(hash);
    }
  }

  /** After the tokens table was rewritten as a whole (a reseed). */
  clear(): void {
    this.kept.clear();
  }

  get size(): number {
    return this.kept.size;
  }
}

const stores = new WeakMap<Ctx, SessionStore>();

/** The sessions of a server, kept beside its context (a store with the defaults until one is set). */
export function sessionsOf(ctx: Ctx): SessionStore {
  let store = stores.get(ctx);
  if (!store) {
    store = new SessionStore();
    stores.set(ctx, store);
  }
  return store;
}

/** Sets the session store of a server, when it is built. */
export function keepSessions(ctx: Ctx, store: SessionStore): void {
  stores.set(ctx, store);
}

export function createToken(ctx: Ctx, accountId: number, storeId: number, ttlMs: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db
    .prepare('DELETE FROM tokens WHERE account_id = ? AND (expires_at <= ? OR last_used_at <= ?)')
    .run(accountId, now, now - sessionsOf(ctx).idleMs);
  ctx.db
    .prepare(
      'INSERT INTO tokens (token_hash, account_id, store_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(hashToken(token), accountId, storeId, now, now + ttlMs, now);
  return token;
}

interface SessionRow {
  account_id: number;
  store_id: number;
  merchant_id: number;
  code: string;
  expires_at: number;
  last_used_at: number;
}

function readSession(ctx: Ctx, tokenHash: string): Kept | undefined {
  const row = ctx.db
    .prepare(
      `SELECT t.account_id, t.store_id, a.merchant_id, m.code, t.expires_at, t.last_used_at
       FROM tokens t JOIN accounts a ON a.id = t.account_id JOIN merchants m ON m.id = a.merchant_id
       WHERE t.token_hash = ?`,
    )
    .get(tokenHash) as SessionRow | undefined;
  if (!row) return undefined;
  return {
    session: {
      accountId: row.account_id,
      storeId: row.store_id,
      merchantId: row.merchant_id,
      merchantCode: row.code,
      tokenHash,
    },
    expiresAt: row.expires_at,
    lastUsedAt: row.last_used_at,
  };
}

/**
 * The session of a token, or null when the token is unknown, has expired or has not been used for
 * the idle time (such a token is removed). Each call counts as a use of the token.
 */
export function resolveToken(ctx: Ctx, token: string): Session | null {
  if (token === '' || token.length > 200) return null;
  return sessionOfHash(ctx, hashToken(token));
}

/** The same for a token known by its hash (an open push link): null once the sign-in has ended. */
export function sessionOfHash(ctx: Ctx, tokenHash: string): Session | null {
  const store = sessionsOf(ctx);
  let k = store.get(tokenHash);
  if (!k) {
    k = readSession(ctx, tokenHash);
    if (!k) return null;
    store.keep(tokenHash, k);
  }
  const now = ctx.now();
  if (k.expiresAt <= now || k.lastUsedAt <= now - store.idleMs) {
    ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
    store.forget(tokenHash);
    return null;
  }
  if (now - k.lastUsedAt >= store.touchEveryMs) {
    ctx.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
    k.lastUsedAt = now;
  }
  return k.session;
}

/** Ends every sign-in of the account except the one given (none: every one), and closes their links. */
export function revokeTokens(ctx: Ctx, accountId: number, keepTokenHash: string | null): void {
  ctx.db
    .prepare('DELETE FROM tokens WHERE account_id = ? AND token_hash <> ?')
    .run(accountId, keepTokenHash ?? '');
  sessionsOf(ctx).forgetAccount(accountId, keepTokenHash);
  ctx.push.closeAccount(accountId, keepTokenHash);
}
