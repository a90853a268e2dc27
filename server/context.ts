// What every route and domain operation works with (`Ctx`), and a signed-in device's session.
import type { Db } from './db/database.ts';
import type { PushHub } from './push/push-hub.ts';

/** What every route and domain operation works with: the database, the clock and the push links. */
export interface Ctx {
  db: Db;
  /** Milliseconds since the epoch; injectable so that tests control time. */
  now: () => number;
  push: PushHub;
}

export function nowSec(ctx: Ctx): number {
  return Math.floor(ctx.now() / 1000);
}

/** The signed-in device behind a request's token. */
export interface Session {
  accountId: number;
  storeId: number;
  merchantId: number;
  merchantCode: string;
  tokenHash: string;
}
