// The options the backend is built with: time-outs, buffer and body limits, the simulator.
import type { Db } from './db/database.ts';
import type { Limits } from './limits.ts';

export interface SimulatorOptions {
  /** Pause between two new orders, in milliseconds (a random value between the two). */
  orderMinMs: number;
  orderMaxMs: number;
  /** Pause between two other dining-room events (added dishes, urges, cancellations, stock). */
  eventMinMs: number;
  eventMaxMs: number;
  /** Pause between two passes of the virtual cooks (each pass moves one station's finished dishes on). */
  passMinMs: number;
  passMaxMs: number;
  /** The band of open dish lines the dining room keeps to: below it guests come quicker, above it none. */
  openMin: number;
  openMax: number;
  /**
   * At a stage a signed-in device works on, the virtual cooks leave a dish to the cook until it has
   * been late this long (past the store's time-out), and only then clear it.
   */
  leaveLateMs: number;
  /** A random source in [0, 1); Math.random when absent. */
  random?: () => number;
  /** Told of an unexpected failure of a simulated event (the simulator carries on); console.error when absent. */
  onError?: (e: unknown) => void;
}

/** Everything the backend is built from. */
export interface KdsOptions {
  db: Db;
  /** Certificate and private key (PEM) to serve HTTPS and `wss:` with; plain HTTP without. */
  https?: { cert: string | Buffer; key: string | Buffer };
  /** Milliseconds since the epoch; Date.now when absent. */
  now?: () => number;
  /** Password of every demo account, used when the database is (re)seeded. */
  demoPassword: string;
  tokenTtlMs?: number;
  /** A sign-in not used for this long ends (DEFAULT_TOKEN_IDLE_MS when absent). */
  tokenIdleMs?: number;
  scryptCost?: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit?: number;
  /** Registers the `/__test/...` routes; only honoured together with `loopbackOnly`. */
  testControl?: boolean;
  /** With the test routes: refuse push links from the start, as `/__test/push-links` "drop" does. */
  refuseLinksAtStart?: boolean;
  /** Whether the server listens on a loopback address only (the test routes require it). */
  loopbackOnly?: boolean;
  /** Wipes the database and seeds it again before starting, as on the very first start. */
  fresh?: boolean;
  /** Settled and cancelled orders older than this are deleted (hourly); DEFAULT_RETENTION_MS when absent, null keeps all. */
  retentionMs?: number | null;
  /** Starts the dining-room simulator when the app is ready; absent means no simulator. */
  simulator?: SimulatorOptions | null;
  /** Keep board answers between writes (on when absent); off builds every answer afresh. */
  boardCache?: boolean;
  /**
   * Threads that build the long board views with a connection of their own (DEFAULT_BOARD_BUILDERS
   * when absent; a database in memory has none).
   */
  boardBuilders?: number;
  /** Folder of the built app to serve; absent or missing means none. */
  distDir?: string | null;
  /**
   * Origin written into public addresses (tones). When absent, the address the client connected
   * to on this server; never the request's `Host`, which the client chooses.
   */
  publicOrigin?: string;
  /** Origins of pages served elsewhere that may call the API (CORS); none by default. */
  allowedOrigins?: readonly string[];
  /** Phone shown on the sign-in page when the device names no known merchant. */
  adminMobile?: string;
  /** Serve the built app's `.map` files too (off: they show the source). */
  serveSourceMaps?: boolean;
  /**
   * A version `checkVersion` offers as an update when no version is configured in the database:
   * the web app itself (`download_url` is the server's own root), so a browser reloads into it.
   */
  offerUpdate?: string;
  timeouts?: Partial<Timeouts>;
  /** What one device may take of the server (`limits.ts`); the defaults where absent. */
  limits?: Partial<Limits>;
  /**
   * Addresses (or CIDR ranges) of reverse proxies whose forwarded client address is believed; none
   * by default, so the socket's address is the client's.
   */
  trustProxy?: readonly string[];
  /** A push link whose unsent data grows past this many bytes is dropped. */
  maxPushBufferBytes?: number;
  logger?: boolean | Record<string, unknown>;
  /** TCP port of the store's network printers (9100 when absent); how long one may take to print. */
  printerPort?: number;
  printTimeoutMs?: number;
}

/** How long the server waits for slow or silent clients, in milliseconds. */
export interface Timeouts {
  /** A whole request, headers and body, must have arrived within this time. */
  requestMs: number;
  /** The headers of a request must have arrived within this time. */
  headersMs: number;
  /** A connection with no traffic at all is closed after this time. */
  idleMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveMs: number;
  /** How often the server looks for requests past their time. */
  checkEveryMs: number;
}

/**
 * Far above what a tablet on a weak Wi-Fi needs for a 64 KiB body (a few seconds at 20 KiB/s),
 * short enough that clients which trickle or stall cannot hold sockets for minutes.
 */
export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 15_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
  checkEveryMs: 5_000,
};

/** About 200 unread board events; a device that reads its link never comes near it. */
export const DEFAULT_MAX_PUSH_BUFFER_BYTES = 1024 * 1024;

export const DEFAULT_BODY_LIMIT = 64 * 1024;
