import type { CloseIntent, PendingLink, SocketLinkHandlers, WebSocketFactory, WebSocketLink } from '../ports';

type ConnectOptions = { pingIntervalMs?: number; connectTimeoutMs?: number };

/** A link whose callbacks the test fires by hand, also after the manager has stopped listening. */
export class ScriptedLink implements WebSocketLink {
  readonly sent: string[] = [];
  readonly closes: CloseIntent[] = [];
  handlers: SocketLinkHandlers | null = null;
  /** The last handlers ever installed, as a platform that leaks a late callback would still hold. */
  held: SocketLinkHandlers | null = null;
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
  }
  listen(handlers: SocketLinkHandlers): void {
    this.handlers = handlers;
    this.held = handlers;
  }
  unlisten(): void {
    this.handlers = null;
  }
  /** Test control: a frame from the server (an object is sent as its JSON). */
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
    private readonly abortRejects: boolean,
    readonly options: ConnectOptions = {},
  ) {
    this.ready = new Promise((resolve, reject) => {
      this.open = () => resolve(this.link);
      this.fail = reject;
    });
    // An attempt nobody waits for any more may fail unobserved.
    this.ready.catch(() => {});
  }
  abort(): void {
    this.aborted = true;
    if (this.abortRejects) this.fail(new Error('aborted'));
  }
}

/** A WebSocket factory whose attempts a test opens or fails by hand (`last.open()`, `last.fail(e)`). */
export class ScriptedSockets implements WebSocketFactory {
  readonly attempts: ScriptedAttempt[] = [];
  abortRejects = true;
  connect(url: string, options: ConnectOptions = {}): PendingLink {
    const a = new ScriptedAttempt(url, this.abortRejects, options);
    this.attempts.push(a);
    return a;
  }
  get last(): ScriptedAttempt {
    return this.attempts[this.attempts.length - 1];
  }
}
