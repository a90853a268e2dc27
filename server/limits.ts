// How much load the backend takes: connection and request limits, their settings, request quotas.
import { readFileSync } from 'node:fs';

/**
 * What one device may take of the server: push links, frames, password checks, stored bytes,
 * connections. Each limit keeps a misbehaving or hostile device from slowing every other one; each
 * is far above what a tablet of the store needs. `server/README.md` lists them with their settings.
 */
export interface Limits {
  /** Push links of one sign-in; a new one past it closes the sign-in's oldest. */
  linksPerToken: number;
  /** Push links from one client address; a new one past it is closed at once. */
  linksPerAddress: number;
  /** Open connections in all (HTTP and push), kept below the process's file limit. */
  maxConnections: number;
  /** Frames a push link may send per second, sustained; a link that sends more is dropped. */
  framesPerSecond: number;
  /** Frames a push link may send at once above the sustained rate. */
  frameBurst: number;
  /** Password hashes computed at the same time, for the whole server. */
  hashChecksAtOnce: number;
  /**
   * Password checks waiting for a turn, in all (one per client address); past it, or past one of
   * its address, a check is answered "busy" at once.
   */
  hashQueue: number;
  /** Cancellation lists one device may hand to the cashier per minute. */
  cashierPerMinute: number;
  /** Bytes of cancellation lists one device may store per minute. */
  cashierBytesPerMinute: number;
  /** Event-loop delay past which requests are answered "busy" instead of queueing; 0 never. */
  maxEventLoopDelayMs: number;
}

/** Descriptors kept free for the database, its journal, logs and the printer links. */
const SPARE_FILES = 256;

/** The soft limit of open files of this process (Linux), or null where it cannot be read. */
export function openFileLimit(
  read: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number | null {
  try {
    const line = read()
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    if (!soft || !/^\d+$/.test(soft)) return null;
    return Number(soft);
  } catch {
    return null;
  }
}

/** Connections allowed for a file limit: the limit less a spare, at least 64; 4096 when unknown. */
export function connectionsFor(fileLimit: number | null): number {
  if (fileLimit === null) return 4096;
  return Math.max(64, fileLimit - SPARE_FILES);
}

export const DEFAULT_LIMITS: Limits = {
  linksPerToken: 8,
  linksPerAddress: 64,
  maxConnections: connectionsFor(openFileLimit()),
  framesPerSecond: 50,
  frameBurst: 100,
  hashChecksAtOnce: 4,
  hashQueue: 256,
  cashierPerMinute: 30,
  cashierBytesPerMinute: 1024 * 1024,
  maxEventLoopDelayMs: 1000,
};

/** The environment setting of each limit. */
export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  linksPerToken: 'KDS_LINKS_PER_TOKEN',
  linksPerAddress: 'KDS_LINKS_PER_ADDRESS',
  maxConnections: 'KDS_MAX_CONNECTIONS',
  framesPerSecond: 'KDS_FRAMES_PER_SECOND',
  frameBurst: 'KDS_FRAME_BURST',
  hashChecksAtOnce: 'KDS_HASH_CHECKS',
  hashQueue: 'KDS_HASH_QUEUE',
  cashierPerMinute: 'KDS_CASHIER_PER_MINUTE',
  cashierBytesPerMinute: 'KDS_CASHIER_BYTES_PER_MINUTE',
  maxEventLoopDelayMs: 'KDS_MAX_EVENT_LOOP_DELAY_MS',
};

/**
 * The limits named in the environment, each a whole number from 1 to 10^9; `fail` is told of a
 * malformed one. A connection limit above the file limit is lowered to fit it.
 */
export function limitsFromEnv(env: NodeJS.ProcessEnv, fail: (message: string) => never): Partial<Limits> {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_SETTINGS) as [keyof Limits, string][]) {
    const v = env[name];
    if (v === undefined || v === '') continue;
    if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > 1e9)
      fail(`${name} must be a whole number from 1 to 1000000000, got "${v}"`);
    out[key] = Number(v);
  }
  if (out.maxConnections !== undefined)
    out.maxConnections = Math.min(out.maxConnections, connectionsFor(openFileLimit()));
  return out;
}

/**
 * How much each key (a device) may do within a sliding window: at most `count` times and `bytes`
 * bytes. `take` counts one more of `size` bytes when it fits, else says how long to wait.
 */
export class WindowQuota {
  private readonly used = new Map<string | number, { at: number; size: number }[]>();

  constructor(
    private readonly count: number,
    private readonly bytes: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  take(key: string | number, size: number): { ok: true } | { ok: false; waitMs: number } {
    const now = this.now();
    const list = (this.used.get(key) ?? []).filter((u) => u.at > now - this.windowMs);
    const total = list.reduce((n, u) => n + u.size, 0);
    if (list.length >= this.count || (list.length > 0 && total + size > this.bytes)) {
      this.used.set(key, list);
      return { ok: false, waitMs: Math.max(list[0].at + this.windowMs - now, 1) };
    }
    list.push({ at: now, size });
    this.used.set(key, list);
    if (this.used.size > 10_000) {
      for (const [k, l] of this.used) if (l.every((u) => u.at <= now - this.windowMs)) this.used.delete(k);
    }
    return { ok: true };
  }
}
