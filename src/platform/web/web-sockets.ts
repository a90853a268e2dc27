import type { CloseIntent, PendingLink, SocketLinkHandlers, WebSocketFactory, WebSocketLink } from '../ports';

/** The part of the browser `WebSocket` the adapter uses. */
export interface BrowserSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type BrowserSocketConstructor = new (url: string) => BrowserSocket;

const OPEN = 1;
const CLOSED = 3;
/** A script may only close with 1000 or 3000-4999, so "going away" closes normally here. */
const CLOSE_NORMAL = 1000;

type LinkEvent =
  | { kind: 'message'; text: string }
  | { kind: 'close'; code: number; reason: string }
  | { kind: 'error'; error: Error };

function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}

class BrowserLink implements WebSocketLink {
  private handlers: SocketLinkHandlers | null = null;
  private early: LinkEvent[] | null = [];
  private closeWaiters: (() => void)[] = [];

  constructor(private readonly ws: BrowserSocket) {
    ws.onmessage = (ev) => this.emit({ kind: 'message', text: frameText(ev.data) });
    ws.onerror = () => this.emit({ kind: 'error', error: new Error('WebSocket error') });
    ws.onclose = (ev) => {
      for (const w of this.closeWaiters.splice(0)) w();
      this.emit({ kind: 'close', code: ev.code, reason: ev.reason });
    };
  }

  send(text: string): void {
    if (this.ws.readyState !== OPEN) return;
    try {
      this.ws.send(text);
    } catch {
      // A broken link reports itself through its close event.
    }
  }

  close(_intent: CloseIntent): void {
    try {
      this.ws.close(CLOSE_NORMAL);
    } catch {
      // Already closing.
    }
  }

  closeAndWait(intent: CloseIntent): Promise<void> {
    if (this.ws.readyState === CLOSED) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.closeWaiters.push(resolve));
    this.close(intent);
    return done;
  }

  listen(handlers: SocketLinkHandlers): void {
    this.handlers = handlers;
    const early = this.early;
    if (early === null || early.length === 0) {
      this.early = null;
      return;
    }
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
}

/**
 * WebSockets over the browser's own: no pings (a page cannot send them) and, since a browser has
 * no connect time-out, a timer that abandons an attempt after `connectTimeoutMs`.
 */
export class BrowserWebSockets implements WebSocketFactory {
  constructor(
    private readonly Socket: BrowserSocketConstructor = globalThis.WebSocket as unknown as BrowserSocketConstructor,
  ) {}

  connect(url: string, options: { pingIntervalMs?: number; connectTimeoutMs?: number } = {}): PendingLink {
    let ws: BrowserSocket;
    try {
      ws = new this.Socket(url);
    } catch (e) {
      const ready = Promise.reject(e instanceof Error ? e : new Error(String(e)));
      ready.catch(() => {});
      return { ready, abort: () => {} };
    }
    ws.binaryType = 'arraybuffer';
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let resolveReady!: (link: WebSocketLink) => void;
    let rejectReady!: (e: Error) => void;
    const ready = new Promise<WebSocketLink>((resolve, reject) => {
      resolveReady = resolve;
      rejectReady = reject;
    });
    const settle = () => {
      settled = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const fail = (e: Error) => {
      if (settled) return;
      settle();
      rejectReady(e);
    };
    const abandon = (reason: string) => {
      if (settled) return;
      fail(new Error(reason));
      // Closing a connecting socket abandons the handshake; its late events reach no one.
      ws.onmessage = null;
      ws.onerror = () => {};
      ws.onclose = () => {};
      ws.onopen = () => {
        try {
          ws.close(CLOSE_NORMAL);
        } catch {
          // Already closing.
        }
      };
      try {
        ws.close();
      } catch {
        // Nothing left to close.
      }
    };
    ws.onerror = () => fail(new Error('WebSocket connection failed'));
    ws.onclose = (ev) => fail(new Error(`closed before it opened (code ${ev.code})`));
    ws.onopen = () => {
      if (settled) return;
      settle();
      resolveReady(new BrowserLink(ws));
    };
    const limit = options.connectTimeoutMs;
    if (limit !== undefined && limit > 0) {
      timer = setTimeout(() => abandon(`no connection within ${limit} ms`), limit);
    }
    return { ready, abort: () => abandon('connection attempt abandoned') };
  }
}
