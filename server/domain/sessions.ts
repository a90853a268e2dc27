import { createHash, randomBytes } from 'node:crypto';
import type { Ctx, Session } from '../context.ts';

/** How long a sign-in lasts by default: a kitchen tablet stays signed in for weeks. */
export const DEFAULT_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

/** Only a hash of each token is stored, so the database never holds a usable token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function createToken(ctx: Ctx, accountId: number, storeId: number, ttlMs: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM tokens WHERE account_id = ? AND expires_at <= ?').run(accountId, now);
  ctx.db
    .prepare(
      'INSERT INTO tokens (token_hash, account_id, store_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(hashToken(token), accountId, storeId, now, now + ttlMs);
  return token;
}

interface SessionRow {
  account_id: number;
  store_id: number;
  merchant_id: number;
  code: string;
  expires_at: number;
}

/** The session of a token, or null when the token is unknown or has expired (an expired one is removed). */
export function resolveToken(ctx: Ctx, token: string): Session | null {
  if (token === '' || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = ctx.db
    .prepare(
      `SELECT t.account_id, t.store_id, a.merchant_id, m.code, t.expires_at
       FROM tokens t JOIN accounts a ON a.id = t.account_id JOIN merchants m ON m.id = a.merchant_id
       WHERE t.token_hash = ?`,
    )
    .get(tokenHash) as SessionRow | undefined;
  if (!row) return null;
  if (row.expires_at <= ctx.now()) {
    ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  return {
    accountId: row.account_id,
    storeId: row.store_id,
    merchantId: row.merchant_id,
    merchantCode: row.code,
    tokenHash,
  };
}

/** Ends every sign-in of the account except the one given. */
export function revokeOtherTokens(ctx: Ctx, accountId: number, keepTokenHash: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE account_id = ? AND token_hash <> ?').run(accountId, keepTokenHash);
  ctx.push.closeAccount(accountId, keepTokenHash);
}
