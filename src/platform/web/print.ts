import type { JsonObject } from '../../core/kit/json';
import { int, text, textOf } from '../../core/kit/json';
import type { PrintBridge } from '../ports';

/** The backend's print relay as the bridge uses it: answers the decoded envelope, null when signed out. */
export type PrintRelayPost = (body: JsonObject) => Promise<JsonObject | null>;

/** What the bridge reads the ticket picture from. */
export interface TicketFiles {
  readBytes(path: string): Promise<Uint8Array | null>;
}

function base64(bytes: Uint8Array): string {
  let s = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(s);
}

/**
 * A browser cannot open TCP sockets, so it prints through the backend: the ticket picture goes to
 * the print relay, which sends it to the store's printer with that address. There is no
 * connection to keep, so connecting and disconnecting do nothing; a ticket that does not print
 * rejects with the relay's message.
 */
export class WebPrintBridge implements PrintBridge {
  private relay: PrintRelayPost | null = null;

  constructor(private readonly files: TicketFiles) {}

  /** Set once by the composition root, when the HTTP client exists. */
  setRelay(post: PrintRelayPost): void {
    this.relay = post;
  }

  async invoke(
    method: 'printConnect' | 'printImage' | 'printDisConnect',
    args: Record<string, unknown>,
  ): Promise<unknown> {
    if (method !== 'printImage') return true;
    const printIp = textOf(args.printIp);
    const path = textOf(args.imageUrl);
    // Read at once: the next ticket overwrites the same file.
    const bytes = await this.files.readBytes(path);
    if (!bytes) throw new Error(`no ticket picture at ${path}`);
    if (!this.relay) throw new Error('printing is not set up in this browser');
    const answer = await this.relay({ print_ip: printIp, image: base64(bytes) });
    if (!answer) throw new Error('signed out: the ticket was not printed');
    if (int(answer, 'code') !== 1)
      throw new Error(text(answer, 'msg') || 'the printer did not take the ticket');
    return true;
  }
}
