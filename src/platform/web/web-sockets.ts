import type { CloseIntent, PendingLink, WebSocketFactory } from '../ports';
import { BufferedLink, ConnectAttempt, failedAttempt } from '../shared/socket-links';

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

function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}

class BrowserLink extends BufferedLink {
  private closeWaiters: (() => void)[] = [];

  constructor(private readonly ws: BrowserSocket) {
    super();
    ws.onmessage = (ev) => this.emit({ kind: 'message', text: frameText(ev.data) });
    ws.onerror = () => this.emit({ kind: 'error', error: new Error('WebSocket error') });
    ws.onclose = (ev) => {
      for (const w of this.closeWaiters.splice(0)) w();
      this.emit({ kind: 'close', code: ev.code, reason: ev.reason });
    };
  }

  override send(text: string): void {
    if (this.ws.readyState !== OPEN) return;
    try {
      this.ws.send(text);
    } catch {
      // A broken link reports itself through its close event.
    }
  }

  override close(_intent: CloseIntent): void {
    try {
      this.ws.close(CLOSE_NORMAL);
    } catch {
      // Already closing.
    }
  }

  override closeAndWait(intent: CloseIntent): Promise<void> {
    if (this.ws.readyState === CLOSED) return Promise.resolve();
    const done = new Promise<void>((resolve) => this.closeWaiters.push(resolve));
    this.close(intent);
    return done;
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
      return failedAttempt(e);
    }
    ws.binaryType = 'arraybuffer';
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = new ConnectAttempt(() => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    });
    const abandon = (reason: string) => {
      if (!attempt.fail(new Error(reason))) return;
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
    ws.onerror = () => attempt.fail(new Error('WebSocket connection failed'));
    ws.onclose = (ev) => attempt.fail(new Error(`closed before it opened (code ${ev.code})`));
    ws.onopen = () => attempt.open(() => new BrowserLink(ws));
    const limit = options.connectTimeoutMs;
    if (limit !== undefined && limit > 0) {
      timer = setTimeout(() => abandon(`no connection within ${limit} ms`), limit);
    }
    return { ready: attempt.ready, abort: () => abandon('connection attempt abandoned') };
  }
}
