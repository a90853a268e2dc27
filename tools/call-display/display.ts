/**
 * A call display for the pickup counter: hears the kitchen devices' LAN call datagrams, keeps the
 * numbers waiting and ready, and serves a full-screen page that follows them over a WebSocket.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import { int, isObj, type JsonObject, list, parseJson, text, textOf } from '../../src/core/kit/json.ts';
import { LAN_PROTOCOL } from '../../src/core/pickup/lan-call-sender.ts';
import { NodeUdp, type NodeUdpSocket } from '../../src/platform/node/udp.ts';
import { DISPLAY_PAGE } from './page.ts';

export const DEFAULT_DISPLAY_PORT = 45681;
/** How many message ids are remembered to drop the second and third copy of a datagram. */
export const SEEN_IDS_KEPT = 512;
/** How many calls the page lists under the current one. */
export const RECENT_CALLS_KEPT = 6;
export const EVENTS_PATH = '/events';
/**
 * Calls of one order with one call count this close together are one announcement: two counter
 * tablets that call the same number at once would otherwise have it announced twice.
 */
export const SAME_CALL_WINDOW_MS = 2000;

export interface CallRecord {
  number: string;
  orderId: string;
  callCount: number;
  at: number;
}

export interface DisplayState {
  waiting: string[];
  ready: string[];
  /** Newest first; the first one is "Now calling". */
  calls: CallRecord[];
}

export interface CallDisplayOptions {
  /** UDP port of the call datagrams and the address to hear them on (127.0.0.1, or 0.0.0.0 on a LAN). */
  udpPort: number;
  udpAddress: string;
  /** Port and address of the page. */
  httpPort: number;
  httpHost: string;
  log(line: string): void;
  now?: () => number;
}

export interface CallDisplayHandle {
  readonly udpPort: number;
  readonly httpPort: number;
  state(): DisplayState;
  /** Datagrams heard, repeated copies included. */
  received(): number;
  /** Datagrams taken (after dropping repeated copies and anything that is not a call message). */
  accepted(): number;
  close(): Promise<void>;
}

function numbers(o: JsonObject, key: string): string[] {
  return list(o, key)
    .map((v) => textOf(v))
    .filter((v) => v !== '');
}

/**
 * The display's state machine, apart from its sockets: `take` applies one decoded datagram and
 * answers the event to pass to the page, or null when it was a repeat or not a call message.
 */
export class CallBoard {
  readonly state: DisplayState = { waiting: [], ready: [], calls: [] };
  private readonly seen: string[] = [];
  private readonly seenSet = new Set<string>();

  constructor(private readonly now: () => number = Date.now) {}

  take(payload: Uint8Array): { kind: 'call' | 'done' | 'sync'; call?: CallRecord } | null {
    let decoded: string;
    try {
      decoded = new TextDecoder('utf-8', { fatal: true }).decode(payload);
    } catch {
      return null;
    }
    const parsed = parseJson(decoded);
    if (!parsed.ok || !isObj(parsed.value)) return null;
    const m = parsed.value;
    if (text(m, 'protocol') !== LAN_PROTOCOL) return null;
    const id = text(m, 'message_id');
    if (id === '' || this.seenSet.has(id)) return null;
    const type = text(m, 'type');
    if (type !== 'callUser' && type !== 'completeOrder' && type !== 'syncCallState') return null;
    this.remember(id);
    const s = this.state;
    if (type === 'syncCallState') {
      s.waiting = numbers(m, 'waiting');
      s.ready = numbers(m, 'pickup');
      return { kind: 'sync' };
    }
    const number = text(m, 'number');
    if (type === 'completeOrder') {
      s.waiting = s.waiting.filter((n) => n !== number);
      s.ready = s.ready.filter((n) => n !== number);
      s.calls = s.calls.filter((c) => c.number !== number);
      return { kind: 'done' };
    }
    const call: CallRecord = {
      number,
      orderId: text(m, 'order_id'),
      callCount: Math.min(10, Math.max(1, int(m, 'call_count', 1))),
      at: this.now(),
    };
    const same = (c: CallRecord) =>
      (call.orderId !== '' ? c.orderId === call.orderId : c.number === call.number) &&
      c.callCount === call.callCount &&
      call.at - c.at < SAME_CALL_WINDOW_MS;
    if (s.calls.some(same)) return null;
    if (number !== '') {
      s.waiting = s.waiting.filter((n) => n !== number);
      if (!s.ready.includes(number)) s.ready = [...s.ready, number];
    }
    s.calls = [call, ...s.calls.filter((c) => c.number !== number)].slice(0, RECENT_CALLS_KEPT);
    return { kind: 'call', call };
  }

  private remember(id: string): void {
    this.seen.push(id);
    this.seenSet.add(id);
    while (this.seen.length > SEEN_IDS_KEPT) this.seenSet.delete(this.seen.shift()!);
  }
}

export async function startCallDisplay(o: CallDisplayOptions): Promise<CallDisplayHandle> {
  const board = new CallBoard(o.now);
  let received = 0;
  let accepted = 0;
  const pages = new Set<WebSocket>();
  const send = (ws: WebSocket, event: JsonObject) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
  };

  const udp: NodeUdpSocket = await new NodeUdp().bind({
    port: o.udpPort,
    address: o.udpAddress,
    reuseAddress: true,
  });
  udp.onMessage((d) => {
    received++;
    const r = board.take(d.data);
    if (!r) return;
    accepted++;
    if (r.call) o.log(`calling ${r.call.number || '(no number)'} x${r.call.callCount}`);
    for (const ws of pages) send(ws, { kind: r.kind, call: r.call ?? null, state: board.state });
  });

  const http: Server = createServer((req, res) => {
    if (req.method === 'GET' && (req.url === '/' || req.url === '/index.html')) {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy':
          "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
      });
      res.end(DISPLAY_PAGE);
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  const wss = new WebSocketServer({ server: http, path: EVENTS_PATH });
  wss.on('connection', (ws) => {
    ws.on('error', () => {});
    pages.add(ws);
    ws.on('close', () => pages.delete(ws));
    send(ws, { kind: 'state', call: null, state: board.state });
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(o.httpPort, o.httpHost, () => resolve());
  });

  return {
    udpPort: udp.localPort,
    httpPort: (http.address() as AddressInfo).port,
    state: () => board.state,
    received: () => received,
    accepted: () => accepted,
    async close() {
      udp.close();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
