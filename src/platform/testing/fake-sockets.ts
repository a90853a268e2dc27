import type { CloseIntent, PendingLink, WebSocketFactory } from '../ports';
import { BufferedLink, ConnectAttempt } from '../shared/socket-links';

const CLOSE_NORMAL = 1000;
const CLOSE_GOING_AWAY = 1001;

/** The far end of one fake link: what the app sent over it, and the server's part to play. */
export class FakeSocketPeer {
  readonly frames: string[] = [];
  /** The code the link ended with, from either side; null while it is open. */
  closeCode: number | null = null;

  constructor(private readonly link: FakeLink) {}

  /** Sends a frame to the app, which receives it as real I/O: a little later. */
  send(text: string): void {
    if (this.closeCode !== null) return;
    queueMicrotask(() => this.link.receive(text));
  }

  /** Ends the link from the server's side. */
  close(code = CLOSE_NORMAL, reason = ''): void {
    if (this.closeCode !== null) return;
    this.closeCode = code;
    queueMicrotask(() => this.link.ended(code, reason));
  }
}

class FakeLink extends BufferedLink {
  readonly peer = new FakeSocketPeer(this);
  private closed = false;

  send(text: string): void {
    if (!this.closed) this.peer.frames.push(text);
  }

  close(intent: CloseIntent): void {
    if (this.closed || this.peer.closeCode !== null) return;
    const code = intent === 'goingAway' ? CLOSE_GOING_AWAY : CLOSE_NORMAL;
    this.peer.closeCode = code;
    this.closed = true;
    queueMicrotask(() => this.emit({ kind: 'close', code, reason: '' }));
  }

  closeAndWait(intent: CloseIntent): Promise<void> {
    this.close(intent);
    // Queued behind the close event, so the listener has heard it when this resolves.
    return new Promise((resolve) => queueMicrotask(resolve));
  }

  receive(text: string): void {
    if (!this.closed) this.emit({ kind: 'message', text });
  }

  ended(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.emit({ kind: 'close', code, reason });
  }
}

interface Endpoint {
  answers: boolean;
  greet?: (peer: FakeSocketPeer) => void;
  peers: FakeSocketPeer[];
  waiting: Set<ConnectAttempt>;
}

/**
 * WebSockets without a network: an address answers only once a test has set it up, with `accept`
 * (links open, their far ends recorded) or `mute` (attempts wait for ever); any other address
 * refuses. Close codes are the real ones (1001 for going away).
 */
export class FakeWebSockets implements WebSocketFactory {
  private readonly endpoints = new Map<string, Endpoint>();

  /** Opens every link to `url`; `greet` plays the server's part as each one opens. Answers the far ends. */
  accept(url: string, greet?: (peer: FakeSocketPeer) => void): readonly FakeSocketPeer[] {
    const endpoint: Endpoint = { answers: true, greet, peers: [], waiting: new Set() };
    this.endpoints.set(url, endpoint);
    return endpoint.peers;
  }

  /** Takes attempts on `url` and never answers them; `waiting()` counts the ones still pending. */
  mute(url: string): { waiting(): number } {
    const endpoint: Endpoint = { answers: false, peers: [], waiting: new Set() };
    this.endpoints.set(url, endpoint);
    return { waiting: () => endpoint.waiting.size };
  }

  connect(url: string, options: { connectTimeoutMs?: number } = {}): PendingLink {
    const endpoint = this.endpoints.get(url);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = new ConnectAttempt(() => {
      if (timer !== null) clearTimeout(timer);
      endpoint?.waiting.delete(attempt);
    });
    if (!endpoint) {
      queueMicrotask(() => attempt.fail(new Error(`connection refused: ${url}`)));
    } else {
      endpoint.waiting.add(attempt);
      if (endpoint.answers) {
        queueMicrotask(() =>
          attempt.open(() => {
            const link = new FakeLink();
            endpoint.peers.push(link.peer);
            endpoint.greet?.(link.peer);
            return link;
          }),
        );
      }
    }
    const limit = options.connectTimeoutMs;
    if (limit !== undefined && limit > 0) {
      timer = setTimeout(() => attempt.fail(new Error(`no connection within ${limit} ms`)), limit);
    }
    return { ready: attempt.ready, abort: () => attempt.fail(new Error('connection attempt abandoned')) };
  }
}
