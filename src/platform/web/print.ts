import type { JsonObject } from '../../core/kit/json';
import { int, isObj, text, textOf } from '../../core/kit/json';
import { isPrintCause } from '../../core/wire/print-causes';
import type { PrintBridge, PrintedAnswer, PrintFailureKind } from '../ports';
import { printFailure } from '../shared/print-failure';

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

const KINDS: ReadonlySet<string> = new Set(['retry', 'unconfirmed', 'refused']);
/**
 * A browser cannot open TCP sockets, so it prints through the backend: the pictures of a ticket go
 * to the print relay in one request, with the ticket's id and the paper width, and the relay sends
 * them to the store's printer with that address and asks it for its status. There is no connection
 * to keep, so connecting and disconnecting do nothing. A ticket that did not print rejects with the
 * relay's message and its kind of failure.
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
    const urls = Array.isArray(args.imageUrls)
      ? args.imageUrls.map((u) => textOf(u))
      : [textOf(args.imageUrl)];
    // Read at once: the next ticket overwrites the same files.
    const pictures = await Promise.all(urls.map((path) => this.files.readBytes(path)));
    const missing = urls.find((_, i) => !pictures[i]);
    if (missing !== undefined) throw printFailure('refused', `no ticket picture at ${missing}`);
    if (!this.relay) throw printFailure('retry', 'printing is not set up in this browser');
    const body: JsonObject = { print_ip: printIp, images: pictures.map((p) => base64(p as Uint8Array)) };
    if (typeof args.ticketId === 'string') body.ticket_id = args.ticketId;
    if (typeof args.paperDots === 'number') body.paper_dots = args.paperDots;
    const answer = await this.relay(body);
    if (!answer) throw printFailure('retry', 'signed out: the ticket was not printed', 'other');
    const data = isObj(answer.data) ? answer.data : {};
    const code = int(answer, 'code');
    if (code !== 1) {
      const reason = text(data, 'reason');
      // The backend not reached at all (500 from the client itself) reached no printer either.
      const kind: PrintFailureKind = KINDS.has(reason) ? (reason as PrintFailureKind) : 'retry';
      const cause = text(data, 'cause');
      throw printFailure(
        kind,
        text(answer, 'msg') || 'the printer did not take the ticket',
        isPrintCause(cause) ? cause : code === 500 ? 'unreachable' : 'other',
      );
    }
    const printed: PrintedAnswer = {
      confirmed: text(data, 'confirmed') === 'bytes' ? 'bytes' : 'status',
      ...(data.already === true ? { already: true } : {}),
    };
    return printed;
  }
}
