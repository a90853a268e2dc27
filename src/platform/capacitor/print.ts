import type { DataEncoding, TcpSocketPlugin } from 'capacitor-tcp-socket';
import { printerAddress } from '../../core/wire/printer-address';
import type { PrintBridge } from '../ports';
import { bytesToBase64 } from '../shared/base64';

const BASE64 = 'base64' as DataEncoding;

/** Turns the ticket picture (the PNG file's bytes) into the bytes the printer takes. */
export type TicketEncoder = (png: Uint8Array) => Promise<Uint8Array>;

export interface NativePrintDeps {
  tcp: Pick<TcpSocketPlugin, 'connect' | 'send' | 'disconnect'>;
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

/**
 * The print bridge of the Android shell: one TCP connection per printer address, kept from
 * "printConnect" to "printDisConnect"; each "printImage" reads the ticket picture at once (the
 * next job overwrites the same file), encodes it and sends it. Calls are worked off in the order
 * they came, so two tickets never interleave on the wire. A send on a connection the printer has
 * dropped is tried once more on a new one.
 */
export class CapacitorPrintBridge implements PrintBridge {
  private readonly connections = new Map<string, Promise<number>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: NativePrintDeps) {}

  invoke(
    method: 'printConnect' | 'printImage' | 'printDisConnect',
    args: Record<string, unknown>,
  ): Promise<unknown> {
    const printIp = argText(args, 'printIp');
    switch (method) {
      case 'printConnect':
        return this.inOrder(async () => {
          await this.connection(printIp);
          return true;
        });
      case 'printImage': {
        // Read at once (the next ticket overwrites the files); the pages of a ticket go together.
        const urls = Array.isArray(args.imageUrls)
          ? args.imageUrls.map((u) => (typeof u === 'string' ? u : ''))
          : [argText(args, 'imageUrl')];
        const pictures = urls.map((u) => this.deps.readFile(u));
        for (const p of pictures) p.catch(() => {});
        return this.inOrder(async () => {
          const pages: Uint8Array[] = [];
          for (const p of pictures) pages.push(await this.deps.encode(await p));
          for (const bytes of pages) await this.sendTo(printIp, bytes);
          return { confirmed: 'bytes' };
        });
      }
      case 'printDisConnect':
        return this.inOrder(async () => {
          // An empty address closes every printer's connection.
          const ips = printIp === '' ? [...this.connections.keys()] : [printIp];
          await Promise.all(ips.map((ip) => this.drop(ip)));
          return true;
        });
    }
  }

  /** Printers with an open (or opening) connection, for leak checks. */
  get connectionCount(): number {
    return this.connections.size;
  }

  private inOrder<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch((e: unknown) => this.deps.log(`print bridge: ${describe(e)}`));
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

  private async sendTo(printIp: string, bytes: Uint8Array): Promise<void> {
    const data = bytesToBase64(bytes);
    try {
      await this.deps.tcp.send({ client: await this.connection(printIp), data, encoding: BASE64 });
    } catch (first) {
      this.deps.log(`print bridge: sending to ${printIp} failed (${describe(first)}); reconnecting`);
      await this.drop(printIp);
      await this.deps.tcp.send({ client: await this.connection(printIp), data, encoding: BASE64 });
    }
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
