/*
 * Opens client WebSockets and turns their events into link events. `connect` returns a pending
 * attempt at once; the first of open, error, close or abort settles it, and on open the socket
 * passes to a `WsLink`. From then on the link owns the socket's error handling, its closing and
 * the ping timer.
 */
import WebSocket from 'ws';
import type { CloseIntent, PendingLink, WebSocketFactory } from '../ports';
import { BufferedLink, ConnectAttempt, failedAttempt } from '../shared/socket-links';

export const CLOSE_NORMAL = 1000;
export const CLOSE_GOING_AWAY = 1001;

/** An open `ws` socket behind the link interface, with optional pings. */
class WsLink extends BufferedLink {
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private awaitingPong = false;
  /**
   * Created with the link, so `closeAndWait` also resolves when the peer closes first.
   */
  private readonly closed: Promise<void>;

  constructor(
    private readonly ws: WebSocket,
    pingIntervalMs: number | undefined,
  ) {
    super();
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
        // With an interval of 10 000 ms, a ping sent at 10 s and still unanswered at 20 s ends the
        // link at 20 s.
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

  override send(text: string): void {
    // Text for a link that is not open is dropped silently.
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.ws.send(text, () => {});
  }

  override close(intent: CloseIntent): void {
    // Stopped first, so that a missed pong cannot terminate the socket during the closing
    // handshake.
    this.stopPing();
    try {
      this.ws.close(intent === 'goingAway' ? CLOSE_GOING_AWAY : CLOSE_NORMAL);
    } catch {
      this.ws.terminate();
    }
  }

  override closeAndWait(intent: CloseIntent): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    this.close(intent);
    return this.closed;
  }

  private stopPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }
}

/**
 * Fragments are joined before decoding, so a UTF-8 character split between two of them stays
 * whole.
 */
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
      // The constructor throws on a malformed address; callers get that as a rejected `ready`
      // instead.
      ws = new WebSocket(url, { handshakeTimeout: options.connectTimeoutMs, perMessageDeflate: false });
    } catch (e) {
      return failedAttempt(e);
    }
    const attempt = new ConnectAttempt();
    const fail = (e: unknown) => {
      attempt.fail(e);
    };
    // Also catches the error `ws` emits when `abort` terminates a socket that is still connecting.
    ws.on('error', fail);
    ws.once('close', (code: number) => fail(new Error(`closed before it opened (code ${code})`)));
    ws.once('open', () =>
      attempt.open(() => {
        // Swapping listeners in one synchronous step leaves no gap in which an 'error' event would
        // go unhandled and throw.
        ws.off('error', fail);
        return new WsLink(ws, options.pingIntervalMs);
      }),
    );
    return {
      ready: attempt.ready,
      abort: () => {
        // Terminates only if this call failed the attempt, so a late abort leaves an open link
        // alone.
        if (attempt.fail(new Error('connection attempt abandoned'))) ws.terminate();
      },
    };
  }
}
