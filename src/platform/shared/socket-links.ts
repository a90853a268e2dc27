import type { CloseIntent, PendingLink, SocketLinkHandlers, WebSocketLink } from '../ports';

/** What a socket adapter passes on to the listener of its link. */
export type LinkEvent =
  | { kind: 'message'; text: string }
  | { kind: 'close'; code: number; reason: string }
  | { kind: 'error'; error: Error };

export function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * An open socket behind the link interface; the adapter supplies sending and closing and feeds its
 * socket's events to `emit`. Events that arrive before the first `listen` (a frame sent right behind
 * the upgrade answer, an early close) are kept and handed over then.
 */
export abstract class BufferedLink implements WebSocketLink {
  private handlers: SocketLinkHandlers | null = null;
  private early: LinkEvent[] | null = [];

  abstract send(text: string): void;
  abstract close(intent: CloseIntent): void;
  abstract closeAndWait(intent: CloseIntent): Promise<void>;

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

  protected emit(e: LinkEvent): void {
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

/** An attempt whose socket could not even be created: it has already failed and has nothing to abort. */
export function failedAttempt(e: unknown): PendingLink {
  const ready = Promise.reject(asError(e));
  ready.catch(() => {});
  return { ready, abort: () => {} };
}

/** The outcome of one connection attempt: the first of `open` and `fail` settles it, later calls do nothing. */
export class ConnectAttempt {
  readonly ready: Promise<WebSocketLink>;
  private settled = false;
  private readonly resolveReady: (link: WebSocketLink) => void;
  private readonly rejectReady: (e: Error) => void;

  /** `onSettle` runs once, as the attempt settles (to clear a time-out, say). */
  constructor(private readonly onSettle: () => void = () => {}) {
    let resolve!: (link: WebSocketLink) => void;
    let reject!: (e: Error) => void;
    this.ready = new Promise<WebSocketLink>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.resolveReady = resolve;
    this.rejectReady = reject;
  }

  /** Resolves `ready` with the link `makeLink` builds, unless the attempt has settled already. */
  open(makeLink: () => WebSocketLink): void {
    if (!this.settle()) return;
    this.resolveReady(makeLink());
  }

  /** Rejects `ready`, unless the attempt has settled already; true when this call settled it. */
  fail(e: unknown): boolean {
    if (!this.settle()) return false;
    this.rejectReady(asError(e));
    return true;
  }

  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.onSettle();
    return true;
  }
}
