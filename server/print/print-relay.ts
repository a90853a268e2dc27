/**
 * The print relay for browser tablets, which cannot open TCP sockets: a device hands over the
 * pictures of a ticket, and the backend prints them on one of the store's registered printers and
 * confirms them with the printer's status answer.
 *
 * Nothing a device sends may stall the others: pictures are checked against the paper from their
 * headers and refused at once when they are not what the app draws, decoding and encoding run in
 * a worker pool, each printer prints one ticket at a time, each store on a few printers at once and
 * the backend on a bounded number in all; a ticket waits in line for a place (never longer than the
 * app waits for an answer) rather than being refused. A ticket id prints once.
 */
import { cpus } from 'node:os';
import Tinypool from 'tinypool';
import {
  DOTS_PER_MM,
  MAX_PRINTED_MM,
  PAPER_80,
  paperByDots,
  printedDots,
} from '../../src/core/wire/paper.ts';
import type { PrintCauseName } from '../../src/core/wire/print-causes.ts';
import { printerAddress } from '../../src/core/wire/printer-address.ts';
import type { Ctx, Session } from '../context.ts';
import { Refusal } from '../domain/kitchen-actions.ts';
import type { MessageKey } from '../messages.ts';
import type { EncodeTask } from './encode-worker.ts';
import { Gate } from './gate.ts';
import {
  DEFAULT_PRINT_TIMEOUT_MS,
  DEFAULT_STATUS_TIMEOUT_MS,
  PrinterFault,
  type PrinterJobOptions,
  type PrinterJobResult,
  printOnPrinter,
} from './printer-link.ts';

export const DEFAULT_PRINTER_PORT = 9100;
/** Tallest page accepted: the app cuts a ticket into pages of at most 9000 pixels. */
export const MAX_PICTURE_HEIGHT = 9600;
/** All pages of one request together. */
export const MAX_PICTURE_BYTES = 3 * 1024 * 1024;
/** Pages of one request (a long order is cut into pages by the app). */
export const MAX_PAGES = 8;
/** The longest a ticket may wait in line for its printer before the relay answers "busy". */
export const QUEUE_WAIT_MS = 20_000;
/** Tickets one store prints at the same time (on different printers). */
export const STORE_AT_ONCE = 2;
/** Tickets the whole backend encodes and sends at the same time: each holds its pictures in memory. */
export const TICKETS_AT_ONCE_IN_ALL = 8;
/** Tickets decoded and encoded at the same time, in all. */
export const ENCODING_AT_ONCE = Math.max(1, Math.min(4, Math.floor(cpus().length / 2)));
/** Tickets a device may print in a burst, and per minute after it. */
export const TICKET_BURST = 30;
export const TICKETS_PER_MINUTE = 60;
/** Ticket ids remembered per store as printed. */
export const REMEMBERED_IDS = 5000;

export type PrintReason = 'retry' | 'unconfirmed' | 'refused';

/** A refusal the app can act on: whether to try again, and the printer's cause when there is one. */
export class PrintRefusal extends Refusal {
  constructor(
    key: MessageKey,
    readonly reason: PrintReason,
    arg?: string | number,
    readonly fault?: PrintCauseName,
  ) {
    super(key, arg);
  }
}

export interface PrintRequest {
  printIp: string;
  /** Base64 PNG pages, in order. */
  images: readonly string[];
  ticketId?: string;
  /** Dots across the paper: 576 (80 mm) or 384 (58 mm). */
  paperDots?: number;
  askStatus?: boolean;
}

export interface PrintResult extends PrinterJobResult {
  /** The ticket id was printed before; nothing was printed now. */
  already?: boolean;
}

export type PrintSend = (
  host: string,
  port: number,
  bytes: Uint8Array,
  o: PrinterJobOptions,
) => Promise<PrinterJobResult>;

export type PrintEncode = (task: EncodeTask) => Promise<Uint8Array>;

export interface PrintRelayOptions {
  printerPort?: number;
  timeoutMs?: number;
  statusTimeoutMs?: number;
  queueWaitMs?: number;
  send?: PrintSend;
  encode?: PrintEncode;
  /** A device's burst and tickets per minute after it. */
  allowance?: { burst: number; perMinute: number };
}

/** Width and height from a PNG's header, before anything is decompressed. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const bad = (arg: string) => new PrintRefusal('print_bad_picture', 'refused', arg, 'picture');

/** Checks every page against the paper from its header alone; answers the PNG bytes. */
export function checkPages(images: readonly string[], paperDots: number): Uint8Array[] {
  const paper = paperByDots(paperDots);
  if (!paper) throw bad(`paper of ${paperDots} dots`);
  if (images.length === 0 || images.length > MAX_PAGES) throw bad(`${images.length} pages`);
  let bytes = 0;
  let dots = 0;
  return images.map((image) => {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(image)) throw bad('not base64');
    const png = Buffer.from(image, 'base64');
    bytes += png.length;
    if (bytes > MAX_PICTURE_BYTES) throw bad('too large');
    const size = pngSize(png);
    if (!size) throw bad('not a PNG');
    // Only the width the app draws for this paper: anything else would be stretched onto it.
    if (size.width !== paper.pictureWidth || size.height < 1 || size.height > MAX_PICTURE_HEIGHT) {
      throw bad(`${size.width} × ${size.height} pixels`);
    }
    dots += printedDots(size, paper);
    if (dots > MAX_PRINTED_MM * DOTS_PER_MM) throw bad(`longer than ${MAX_PRINTED_MM / 1000} m`);
    return new Uint8Array(png.buffer, png.byteOffset, png.byteLength);
  });
}

/** A pool of encoding workers, started on the first ticket and ended with the relay. */
function workerPool(): { encode: PrintEncode; close(): Promise<void> } {
  let pool: Tinypool | null = null;
  return {
    encode: (task) => {
      pool ??= new Tinypool({
        filename: new URL('./encode-worker-entry.mjs', import.meta.url).href,
        minThreads: 0,
        maxThreads: ENCODING_AT_ONCE,
        idleTimeout: 30_000,
      });
      return pool.run(task).catch((e: Error) => {
        throw bad(/broken PNG/.test(e.message) ? e.message.replace(/^.*?(broken PNG)/, '$1') : 'broken PNG');
      });
    },
    close: async () => {
      await pool?.destroy();
      pool = null;
    },
  };
}

/** A device's allowance: a burst, refilled at the rate per minute; a ticket over it waits for its turn. */
class Allowance {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perMinute: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.at = this.now();
  }

  /** How long until the next ticket may go (0: now, and it is counted). */
  take(): number {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.at) * this.perMinute) / 60_000);
    this.at = t;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - this.tokens) * 60_000) / this.perMinute);
  }
}

export class PrintRelay {
  private readonly printers = new Map<string, Gate>();
  private readonly stores = new Map<number, Gate>();
  private readonly inAll = new Gate(TICKETS_AT_ONCE_IN_ALL);
  /** Tickets being decoded and encoded at once: each holds its decoded pictures in memory. */
  private readonly encoding = new Gate(ENCODING_AT_ONCE);
  private readonly allowances = new Map<number, Allowance>();
  private readonly printed = new Map<number, Map<string, PrintResult>>();
  private readonly inFlight = new Map<string, Promise<PrintResult>>();
  private readonly printerPort: number;
  private readonly timeoutMs: number;
  private readonly statusTimeoutMs: number;
  private readonly queueWaitMs: number;
  private readonly send: PrintSend;
  private readonly pool = workerPool();
  private readonly encode: PrintEncode;
  private readonly rate: { burst: number; perMinute: number };

  constructor(
    private readonly ctx: Ctx,
    o: PrintRelayOptions = {},
  ) {
    this.printerPort = o.printerPort ?? DEFAULT_PRINTER_PORT;
    this.timeoutMs = o.timeoutMs ?? DEFAULT_PRINT_TIMEOUT_MS;
    this.statusTimeoutMs = o.statusTimeoutMs ?? DEFAULT_STATUS_TIMEOUT_MS;
    this.queueWaitMs = o.queueWaitMs ?? QUEUE_WAIT_MS;
    this.send = o.send ?? printOnPrinter;
    this.encode = o.encode ?? this.pool.encode;
    this.rate = o.allowance ?? { burst: TICKET_BURST, perMinute: TICKETS_PER_MINUTE };
  }

  /** The longest the relay takes to answer a request: the wait in line, the send and the status answer. */
  get answerWithinMs(): number {
    return this.queueWaitMs + 2 * this.timeoutMs + this.statusTimeoutMs;
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  /** The registered printer of the device's store with that address, as host and port. */
  address(session: Session, printIp: string): { ip: string; host: string; port: number } {
    const ip = printIp.trim();
    const printer = this.ctx.db
      .prepare('SELECT id FROM printers WHERE store_id = ? AND print_ip = ? LIMIT 1')
      .get(session.storeId, ip);
    // Only addresses registered for the device's own store, never one the request makes up.
    const address = printerAddress(ip, this.printerPort);
    if (ip === '' || !printer || !address)
      throw new PrintRefusal('print_unknown_printer', 'refused', ip, 'printer');
    return { ip, ...address };
  }

  /** Prints the pages of a ticket on the store's printer with that address; refuses anything else. */
  async print(session: Session, req: PrintRequest): Promise<PrintResult> {
    const { ip, host, port } = this.address(session, req.printIp);
    const pages = checkPages(req.images, req.paperDots ?? PAPER_80.dots);
    const id = req.ticketId ? `${session.storeId}|${req.ticketId}` : null;
    if (id === null) return this.printNow(session, ip, host, port, pages, req);
    const before = this.printed.get(session.storeId)?.get(id);
    if (before) return { ...before, already: true };
    // The same ticket sent again while it prints (a retry after a lost answer) waits for that print.
    const running = this.inFlight.get(id);
    if (running) return running.then((r) => ({ ...r, already: true }));
    const job = this.printNow(session, ip, host, port, pages, req);
    this.inFlight.set(id, job);
    try {
      const result = await job;
      this.remember(session.storeId, id, result);
      return result;
    } finally {
      this.inFlight.delete(id);
    }
  }

  private remember(storeId: number, id: string, result: PrintResult): void {
    const ids = this.printed.get(storeId) ?? new Map<string, PrintResult>();
    ids.set(id, result);
    if (ids.size > REMEMBERED_IDS) ids.delete(ids.keys().next().value as string);
    this.printed.set(storeId, ids);
  }

  private async printNow(
    session: Session,
    ip: string,
    host: string,
    port: number,
    pages: Uint8Array[],
    req: PrintRequest,
  ): Promise<PrintResult> {
    const waited = new AbortController();
    const timer = setTimeout(
      () => waited.abort(new PrintRefusal('print_too_many', 'retry', undefined, 'busy')),
      this.queueWaitMs,
    );
    const releases: (() => void)[] = [];
    try {
      await this.allowance(session.accountId, waited.signal);
      // Encoding first, off the event loop and outside the printer's line: a printer waits only
      // for bytes that are ready.
      const encodingDone = await this.encoding.enter(waited.signal);
      let bytes: Uint8Array;
      try {
        bytes = await this.encode({ pages, paperDots: req.paperDots ?? PAPER_80.dots });
      } finally {
        encodingDone();
      }
      releases.push(await this.gate(this.printers, `${session.storeId}|${ip}`, 1).enter(waited.signal));
      releases.push(await this.gate(this.stores, session.storeId, STORE_AT_ONCE).enter(waited.signal));
      releases.push(await this.inAll.enter(waited.signal));
      clearTimeout(timer);
      return await this.send(host, port, bytes, {
        timeoutMs: this.timeoutMs,
        statusTimeoutMs: this.statusTimeoutMs,
        askStatus: req.askStatus ?? true,
      }).catch((e: unknown) => {
        if (e instanceof PrinterFault) {
          throw new PrintRefusal('print_failed', e.beforeSend ? 'retry' : 'unconfirmed', e.message, e.fault);
        }
        throw new PrintRefusal(
          'print_failed',
          'unconfirmed',
          e instanceof Error ? e.message : String(e),
          'noStatus',
        );
      });
    } finally {
      clearTimeout(timer);
      for (const r of releases.reverse()) r();
    }
  }

  private gate<K>(gates: Map<K, Gate>, key: K, places: number): Gate {
    let g = gates.get(key);
    if (!g) {
      g = new Gate(places);
      gates.set(key, g);
    }
    return g;
  }

  /** Waits for the device's turn under its allowance. */
  private async allowance(account: number, signal: AbortSignal): Promise<void> {
    let a = this.allowances.get(account);
    if (!a) {
      a = new Allowance(this.rate.burst, this.rate.perMinute);
      this.allowances.set(account, a);
    }
    for (;;) {
      const wait = a.take();
      if (wait === 0) return;
      if (signal.aborted) throw signal.reason;
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(resolve, wait);
        signal.addEventListener(
          'abort',
          () => {
            clearTimeout(t);
            reject(signal.reason);
          },
          { once: true },
        );
      });
    }
  }
}
