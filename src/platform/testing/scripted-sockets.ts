import type { CloseIntent, PendingLink, SocketLinkHandlers, WebSocketFactory, WebSocketLink } from '../ports';

/** A link whose callbacks the test fires by hand. */
export class ScriptedLink implements WebSocketLink {
  readonly sent: string[] = [];
  readonly closes: CloseIntent[] = [];
  handlers: SocketLinkHandlers | null = null;
  /** Makes `send` throw, as a socket that broke under the sender does. */
  failSends = false;
  send(text: string): void {
    if (this.failSends) throw new Error('send failed');
    this.sent.push(text);
  }
  close(intent: CloseIntent): void {
    this.closes.push(intent);
  }
  async closeAndWait(intent: CloseIntent): Promise<void> {
    this.closes.push(intent);
    this.handlers?.onClose(1001, '');
  }
  listen(handlers: SocketLinkHandlers): void {
    this.handlers = handlers;
  }
  unlisten(): void {
    this.handlers = null;
  }
  /** Test control: a frame from the server. */
  receive(frame: unknown): void {
    this.handlers?.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }
  /** The frames sent, decoded. */
  get frames(): unknown[] {
    return this.sent.map((s) => JSON.parse(s));
  }
}

export class ScriptedAttempt implements PendingLink {
  readonly link = new ScriptedLink();
  readonly ready: Promise<WebSocketLink>;
  aborted = false;
  open!: () => void;
  fail!: (e: Error) => void;
  constructor(
    readonly url: string,
    readonly options: { pingIntervalMs?: number; connectTimeoutMs?: number },
  ) {
    this.ready = new Promise((resolve, reject) => {
      this.open = () => resolve(this.link);
      this.fail = reject;
    });
    this.ready.catch(() => {});
  }
  abort(): void {
    this.aborted = true;
    this.fail(new Error('aborted'));
  }
}

/** A socket factory whose attempts the test opens or fails by hand. */
export class ScriptedSockets implements WebSocketFactory {
  readonly attempts: ScriptedAttempt[] = [];
  connect(url: string, options: { pingIntervalMs?: number; connectTimeoutMs?: number } = {}): PendingLink {
    const a = new ScriptedAttempt(url, options);
    this.attempts.push(a);
    return a;
  }
  get last(): ScriptedAttempt {
    return this.attempts[this.attempts.length - 1];
  }
}
