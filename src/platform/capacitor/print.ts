import type { DataEncoding, TcpSocketPlugin } from 'capacitor-tcp-socket';
import {
  DLE_EOT_ALL,
  GS_R_PAPER,
  type PrinterState,
  paperOut,
  stateFromRealTime,
} from '../../codec/printer-status';
import { printerAddress } from '../../core/wire/printer-address';
import type { PrintBridge, PrintedAnswer } from '../ports';
import { base64ToBytes, bytesToBase64 } from '../shared/base64';
import { printFailure } from '../shared/print-failure';

const BASE64 = 'base64' as DataEncoding;

/** Turns the ticket picture (the PNG file's bytes) into the bytes the printer takes. */
export type TicketEncoder = (png: Uint8Array, paperDots?: number) => Promise<Uint8Array>;

export interface NativePrintDeps {
  tcp: Pick<TcpSocketPlugin, 'connect' | 'send' | 'disconnect' | 'read'>;
  /** How long the printer may take to print a ticket and answer the status query after it. */
  statusTimeoutMs?: number;
  readFile(path: string): Promise<Uint8Array>;
  encode: TicketEncoder;
  log(line: string): void;
}

function argText(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** After the last byte of a ticket, how long the printer may take to print it and answer. */
export const STATUS_TIMEOUT_MS = 8000;
/** How long a stuck printer may take to say why. */
const REAL_TIME_ANSWER_S = 1;

const STUCK: Partial<Record<PrinterState, string>> = {
  outOfPaper: 'is out of paper',
  coverOpen: 'has its cover open',
  offline: 'is offline',
};

/**
 * The print bridge of the Android shell: one TCP connection per printer address, kept from
 * "printConnect" to "printDisConnect"; each "printImage" reads the ticket picture at once (the
 * next job overwrites the same files), encodes its pages and sends them together, then asks the
 * printer for its status and resolves on the answer. The calls of one printer are worked off in
 * the order they came, so two tickets never interleave on the wire. A send on a connection the
 * printer has dropped is tried once more on a new one.
 */
export class CapacitorPrintBridge implements PrintBridge {
  private readonly connections = new Map<string, Promise<number>>();
  /** Each printer's calls, worked off one after another; printers do not wait for each other. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(private readonly deps: NativePrintDeps) {}

  invoke(
    method: 'printConnect' | 'printImage' | 'printDisConnect',
    args: Record<string, unknown>,
  ): Promise<unknown> {
    const printIp = argText(args, 'printIp');
    switch (method) {
      case 'printConnect':
        return this.inOrder(printIp, async () => {
          await this.connection(printIp);
          return true;
        });
      case 'printImage': {
        const askStatus = args.askStatus !== false;
        const paperDots = typeof args.paperDots === 'number' ? args.paperDots : undefined;
        // Read at once (the next ticket overwrites the files); the pages of a ticket go together.
        const urls = Array.isArray(args.imageUrls)
          ? args.imageUrls.map((u) => (typeof u === 'string' ? u : ''))
          : [argText(args, 'imageUrl')];
        const pictures = urls.map((u) => this.deps.readFile(u));
        for (const p of pictures) p.catch(() => {});
        return this.inOrder(printIp, async () => {
          const pages: Uint8Array[] = [];
          for (const p of pictures) {
            try {
              pages.push(await this.deps.encode(await p, paperDots));
            } catch (e) {
              throw printFailure('refused', describe(e), 'picture');
            }
          }
          for (const [i, bytes] of pages.entries()) await this.sendTo(printIp, bytes, i === 0);
          return askStatus ? this.confirm(printIp) : ({ confirmed: 'bytes' } satisfies PrintedAnswer);
        });
      }
      case 'printDisConnect':
        // An empty address closes every printer's connection, after the calls already made.
        return Promise.all(
          (printIp === ''
            ? [...new Set([...this.connections.keys(), ...this.queues.keys()])]
            : [printIp]
          ).map((ip) => this.inOrder(ip, () => this.drop(ip))),
        ).then(() => true);
    }
  }

  /**
   * The printer's state from its real-time answers (`DLE EOT 1`, `2`, `4`), as the relay asks
   * it: after the calls already made to that printer, so the answers never mix with a ticket's
   * status answer. An open connection is used and kept; otherwise one is opened for the question
   * and closed after it, so the panel holds no printer's only connection. `offline` when the
   * printer cannot be reached, `unknown` when it does not answer.
   */
  status(printIp: string): Promise<PrinterState> {
    return this.inOrder(printIp, async () => {
      const kept = this.connections.has(printIp);
      let client: number;
      try {
        client = await this.connection(printIp);
      } catch {
        return 'offline';
      }
      try {
        await this.deps.tcp.send({ client, data: bytesToBase64(DLE_EOT_ALL), encoding: BASE64 });
      } catch {
        await this.drop(printIp);
        return 'offline';
      }
      const state = stateFromRealTime(await this.answer(client, 3, REAL_TIME_ANSWER_S));
      // A printer that did not answer may still answer late: that answer must not be read for a ticket.
      if (!kept || state === 'unknown') await this.drop(printIp);
      return state;
    });
  }

  /** Printers with an open (or opening) connection, for leak checks. */
  get connectionCount(): number {
    return this.connections.size;
  }

  private inOrder<T>(printIp: string, task: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(printIp) ?? Promise.resolve()).then(task);
    const settled = run.catch((e: unknown) => this.deps.log(`print bridge: ${describe(e)}`));
    this.queues.set(printIp, settled);
    void settled.then(() => {
      if (this.queues.get(printIp) === settled) this.queues.delete(printIp);
    });
    return run;
  }

  private connection(printIp: string): Promise<number> {
    const existing = this.connections.get(printIp);
    if (existing) return existing;
    const address = printerAddress(printIp);
    if (!address) return Promise.reject(new Error(`not a printer address: "${printIp}"`));
    const opening = this.deps.tcp
      .connect({ ipAddress: address.host, port: address.port })
      .then((r) => r.client);
    opening.catch(() => {
      if (this.connections.get(printIp) === opening) this.connections.delete(printIp);
    });
    this.connections.set(printIp, opening);
    return opening;
  }

  /**
   * Sends a ticket's bytes. The first page on a connection the printer has dropped is tried once
   * more on a new one; a later page is not (the printer has the earlier ones).
   */
  private async sendTo(printIp: string, bytes: Uint8Array, first: boolean): Promise<void> {
    const data = bytesToBase64(bytes);
    let client: number;
    try {
      client = await this.connection(printIp);
    } catch (e) {
      throw printFailure('retry', `printer ${printIp} cannot be reached (${describe(e)})`, 'unreachable');
    }
    try {
      await this.deps.tcp.send({ client, data, encoding: BASE64 });
    } catch (e) {
      if (!first)
        throw printFailure(
          'unconfirmed',
          `printer ${printIp} dropped the ticket (${describe(e)})`,
          'notReading',
        );
      this.deps.log(`print bridge: sending to ${printIp} failed (${describe(e)}); reconnecting`);
      await this.drop(printIp);
      try {
        await this.deps.tcp.send({ client: await this.connection(printIp), data, encoding: BASE64 });
      } catch (again) {
        throw printFailure(
          'retry',
          `printer ${printIp} cannot be reached (${describe(again)})`,
          'unreachable',
        );
      }
    }
  }

  /** Reads up to `n` bytes the printer sent back within the time; none when it sent nothing. */
  private async answer(client: number, n: number, seconds: number): Promise<Uint8Array> {
    try {
      const r = await this.deps.tcp.read({ client, expectLen: n, timeout: seconds, encoding: BASE64 });
      return r.result ? base64ToBytes(r.result) : new Uint8Array(0);
    } catch {
      return new Uint8Array(0);
    }
  }

  /**
   * Asks for the paper status after the ticket (answered once the printer printed what came before)
   * and confirms the ticket on the answer. Without one, asks why the printer is stuck. A connection
   * that failed to confirm is closed, so that a late answer cannot confirm the next ticket.
   */
  private async confirm(printIp: string): Promise<PrintedAnswer> {
    const client = await this.connection(printIp);
    await this.deps.tcp.send({ client, data: bytesToBase64(GS_R_PAPER), encoding: BASE64 });
    const seconds = Math.max(1, Math.round((this.deps.statusTimeoutMs ?? STATUS_TIMEOUT_MS) / 1000));
    const [byte] = await this.answer(client, 1, seconds);
    if (byte !== undefined && !paperOut(byte)) return { confirmed: 'status' };
    let state: PrinterState = byte !== undefined ? 'outOfPaper' : 'unknown';
    if (state === 'unknown') {
      await this.deps.tcp
        .send({ client, data: bytesToBase64(DLE_EOT_ALL), encoding: BASE64 })
        .catch(() => {});
      state = stateFromRealTime(await this.answer(client, 3, REAL_TIME_ANSWER_S));
    }
    await this.drop(printIp);
    const why = STUCK[state];
    const cause = state === 'outOfPaper' || state === 'coverOpen' || state === 'offline' ? state : 'noStatus';
    throw printFailure('unconfirmed', `printer ${printIp} ${why ?? 'did not confirm the ticket'}`, cause);
  }

  private async drop(printIp: string): Promise<void> {
    const opening = this.connections.get(printIp);
    this.connections.delete(printIp);
    if (!opening) return;
    try {
      await this.deps.tcp.disconnect({ client: await opening });
    } catch {
      // Never opened, or already closed by the printer.
    }
  }
}
