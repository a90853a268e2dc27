import type { Db } from './db/database.ts';

export interface SimulatorOptions {
  /** Pause between two new orders, in milliseconds (a random value between the two). */
  orderMinMs: number;
  orderMaxMs: number;
  /** Pause between two other dining-room events (added dishes, urges, cancellations, stock). */
  eventMinMs: number;
  eventMaxMs: number;
  /** A random source in [0, 1); Math.random when absent. */
  random?: () => number;
}

/** Everything the backend is built from. */
export interface KdsOptions {
  db: Db;
  /** Milliseconds since the epoch; Date.now when absent. */
  now?: () => number;
  /** Password of every demo account, used when the database is (re)seeded. */
  demoPassword: string;
  tokenTtlMs?: number;
  scryptCost?: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit?: number;
  /** Registers the `/__test/...` routes; only honoured together with `loopbackOnly`. */
  testControl?: boolean;
  /** Whether the server listens on a loopback address only (the test routes require it). */
  loopbackOnly?: boolean;
  /** Starts the dining-room simulator when the app is ready; absent means no simulator. */
  simulator?: SimulatorOptions | null;
  /** Folder of the built app to serve; absent or missing means none. */
  distDir?: string | null;
  /** Origin used in tone addresses; the request's own origin when absent. */
  publicOrigin?: string;
  logger?: boolean | Record<string, unknown>;
}

export const DEFAULT_BODY_LIMIT = 64 * 1024;
