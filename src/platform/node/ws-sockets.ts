import WebSocket from 'ws';
import type { CloseIntent, PendingLink, SocketLinkHandlers, WebSocketFactory, WebSocketLink } from '../ports';

export const CLOSE_NORMAL = 1000;
export const CLOSE_GOING_AWAY = 1001;

type LinkEvent =
  | { kind: 'message'; text: string }
  | { kind: 'close'; code: number; reason: string }
  | { kind: 'error'; error: Error };

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * An open `ws` socket behind the link interface. Events that arrive before the first `listen`
 * (a frame sent right behind the upgrade answer, an early close) are kept and handed over then.
 */
class WsLink implements WebSocketLink {
  private handlers: SocketLinkHandlers | null = null;
  private early: LinkEvent[] | null = [];
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private awaitingPong = false;
  private readonly closed: Promise<void>;

  constructor(
    private readonly ws: WebSocket,
    pingIntervalMs: number | undefined,
  ) {
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()));
    ws.on('message', (data: WebSocket.RawData) => this.emit({ kind: 'message', text: rawText(data) }));
    ws.on('close', (code: number, reason: Buffer) => {
      this.stopPing();
      this.emit({ kind: 'close', code, reason: reason.toString() });
    });
    ws.on('error', (error: Error) => this.emit({ kind: 'error', error }));
    ws.on('pong', () => {
      this.awaitingPong = false;
    });
    if (pingIntervalMs && pingIntervalMs > 0) {
      // A peer that misses one pong between two pings counts as gone: the link ends with code 1006.
      this.pingTimer = setInterval(() => {
        if (this.awaitingPong) {
          this.stopPing();
          ws.terminate();
          return;
        }
        this.awaitingPong = true;
        try {
          ws.ping();
        } catch {
          // A socket that is already closing reports its end through 'close'.
        }
      }, pingIntervalMs);
    }
  }

  send(text: string): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(text, () => {});
  }

  close(intent: CloseIntent): void {
    this.stopPing();
    try {
      this.ws.close(intent === 'goingAway' ? CLOSE_GOING_AWAY : CLOSE_NORMAL);
    } catch {
      this.ws.terminate();
    }
  }

  closeAndWait(intent: CloseIntent): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    this.close(intent);
    return this.closed;
  }

  listen(handlers: SocketLinkHandlers): void {
    this.handlers = handlers;
    const early = this.early;
    if (early === null || early.length === 0) {
      this.early = null;
      return;
    }
    // Handed over after the caller has finished wiring itself up; later events queue behind.
    queueMicrotask(() => {
      this.early = null;
      for (const e of early) this.dispatch(e);
    });
  }

  unlisten(): void {
    this.handlers = null;
  }

  private emit(e: LinkEvent): void {
    if (this.early !== null) this.early.push(e);
    else this.dispatch(e);
  }

  private dispatch(e: LinkEvent): void {
    const h = this.handlers;
    if (!h) return;
    if (e.kind === 'message') h.onMessage(e.text);
    else if (e.kind === 'close') h.onClose(e.code, e.reason);
    else h.onError(e.error);
  }

  private stopPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }
}

function rawText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** WebSockets over the `ws` package: real close codes, a handshake time-out and optional pings. */
export class NodeWebSockets implements WebSocketFactory {
  connect(url: string, options: { pingIntervalMs?: number; connectTimeoutMs?: number } = {}): PendingLink {
    let ws: WebSocket;
    try {
      ws = new WebSocket(url, { handshakeTimeout: options.connectTimeoutMs, perMessageDeflate: false });
    } catch (e) {
      const ready = Promise.reject(asError(e));
      ready.catch(() => {});
      return { ready, abort: () => {} };
    }
    let settled = false;
    let resolveReady!: (link: WebSocketLink) => void;
    let rejectReady!: (e: Error) => void;
    const ready = new Promise<WebSocketLink>((resolve, reject) => {
      resolveReady = resolve;
      rejectReady = reject;
    });
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      rejectReady(asError(e));
    };
    ws.on('error', fail);
    ws.once('close', (code: number) => fail(new Error(`closed before it opened (code ${code})`)));
    ws.once('open', () => {
      if (settled) return;
      settled = true;
      ws.off('error', fail);
      resolveReady(new WsLink(ws, options.pingIntervalMs));
    });
    return {
      ready,
      abort: () => {
        if (settled) return;
        fail(new Error('connection attempt abandoned'));
        ws.terminate();
      },
    };
  }
}
