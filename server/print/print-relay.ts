/**
 * The print relay for browser tablets, which cannot open TCP sockets: a device hands over a ticket
 * picture, and the backend prints it on one of the store's registered printers.
 */
import { PNG } from 'pngjs';
import { DEFAULT_PAPER_DOTS, encodeTicketImage } from '../../src/codec/escpos.ts';
import { printerAddress } from '../../src/core/wire/printer-address.ts';
import type { Ctx, Session } from '../context.ts';
import { Refusal } from '../domain/kitchen-actions.ts';
import { DEFAULT_PRINT_TIMEOUT_MS, sendToPrinter } from './printer-link.ts';

export const DEFAULT_PRINTER_PORT = 9100;
/** Largest picture accepted: a ticket is 1125 pixels wide and at most 9000 high. */
export const MAX_PICTURE_WIDTH = 1200;
export const MAX_PICTURE_HEIGHT = 9600;
export const MAX_PICTURE_BYTES = 3 * 1024 * 1024;
/** Pages of one ticket (a long order is cut into pages by the app). */
export const MAX_PAGES = 8;
/** Tickets one device may print per minute, and at the same time. */
export const TICKETS_PER_MINUTE = 60;
export const TICKETS_AT_ONCE = 2;
/** Tickets the whole backend decodes and sends at the same time: each holds its picture in memory. */
export const TICKETS_AT_ONCE_IN_ALL = 4;

export interface PrintRelayOptions {
  printerPort?: number;
  timeoutMs?: number;
  paperDots?: number;
  send?: typeof sendToPrinter;
}

/** Width and height from a PNG's header, before anything is decompressed. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((b, i) => bytes[i] !== b)) return null;
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function decodePicture(base64: string): { width: number; height: number; data: Uint8Array } {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new Refusal('print_bad_picture', 'not base64');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) throw new Refusal('print_bad_picture', 'too large');
  const size = pngSize(bytes);
  if (!size) throw new Refusal('print_bad_picture', 'not a PNG');
  if (
    size.width < 1 ||
    size.height < 1 ||
    size.width > MAX_PICTURE_WIDTH ||
    size.height > MAX_PICTURE_HEIGHT
  ) {
    throw new Refusal('print_bad_picture', `${size.width} × ${size.height} pixels`);
  }
  try {
    const png = PNG.sync.read(bytes);
    return { width: png.width, height: png.height, data: png.data };
  } catch {
    throw new Refusal('print_bad_picture', 'broken PNG');
  }
}

export class PrintRelay {
  private readonly recent = new Map<number, number[]>();
  private readonly running = new Map<number, number>();
  private readonly printerPort: number;
  private readonly timeoutMs: number;
  private readonly paperDots: number;
  private readonly send: typeof sendToPrinter;

  constructor(
    private readonly ctx: Ctx,
    o: PrintRelayOptions = {},
  ) {
    this.printerPort = o.printerPort ?? DEFAULT_PRINTER_PORT;
    this.timeoutMs = o.timeoutMs ?? DEFAULT_PRINT_TIMEOUT_MS;
    this.paperDots = o.paperDots ?? DEFAULT_PAPER_DOTS;
    this.send = o.send ?? sendToPrinter;
  }

  /** Prints the PNG pages of a ticket on the store's printer with that address; refuses anything else. */
  async print(session: Session, printIp: string, pictures: string | readonly string[]): Promise<void> {
    const ip = printIp.trim();
    const printer = this.ctx.db
      .prepare('SELECT id FROM printers WHERE store_id = ? AND print_ip = ? LIMIT 1')
      .get(session.storeId, ip);
    // Only addresses registered for the device's own store, never one the request makes up.
    const address = printerAddress(ip, this.printerPort);
    if (ip === '' || !printer || !address) throw new Refusal('print_unknown_printer', ip);
    this.admit(session.accountId);
    try {
      const pages = (typeof pictures === 'string' ? [pictures] : pictures).map((p) =>
        encodeTicketImage(decodePicture(p), { paperDots: this.paperDots }),
      );
      const bytes = Buffer.concat(pages);
      await this.send(address.host, address.port, bytes, this.timeoutMs).catch((e: Error) => {
        throw new Refusal('print_failed', e.message);
      });
    } finally {
      this.running.set(session.accountId, (this.running.get(session.accountId) ?? 1) - 1);
    }
  }

  private admit(account: number): void {
    const now = this.ctx.now();
    const recent = (this.recent.get(account) ?? []).filter((t) => now - t < 60_000);
    const running = this.running.get(account) ?? 0;
    const inAll = [...this.running.values()].reduce((a, b) => a + b, 0);
    if (
      recent.length >= TICKETS_PER_MINUTE ||
      running >= TICKETS_AT_ONCE ||
      inAll >= TICKETS_AT_ONCE_IN_ALL
    ) {
      this.recent.set(account, recent);
      throw new Refusal('print_too_many');
    }
    recent.push(now);
    this.recent.set(account, recent);
    this.running.set(account, running + 1);
  }
}
