import type { PushChannel } from '../shell/world';

/** How long after a failed load of the push channel's code it is fetched again, while a link is wanted. */
export const PUSH_LOAD_RETRY_MS = 5_000;

/** A call made while the channel loads; `dropped` runs instead when it does not load. */
interface Queued {
  call(channel: PushChannel): void;
  dropped?(): void;
}

/**
 * The push channel as the world hands it out: the channel itself (`SocketManager`, a chunk of its
 * own) loads with the first call that opens it, so the login page never carries it and the board
 * draws its first frame while it loads. Calls made meanwhile run on it in their order once it is
 * there. A load the network dropped is tried again while a link is still wanted, since nothing
 * else would ever open it.
 */
export class LazyPushChannel implements PushChannel {
  private channel: PushChannel | null = null;
  private loading = false;
  private queue: Queued[] = [];
  /** The last call asked for a link (an open or a reconnect, not a disconnect since). */
  private wanted = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly load: () => Promise<PushChannel>,
    private readonly log: (line: string) => void,
    private readonly retryMs = PUSH_LOAD_RETRY_MS,
  ) {}

  init(): void {
    this.wanted = true;
    this.run((c) => c.init());
  }

  reconnectNow(): void {
    this.wanted = true;
    this.run((c) => c.reconnectNow());
  }

  disconnect(): Promise<void> {
    this.wanted = false;
    this.cancelRetry();
    if (this.channel) return this.channel.disconnect();
    // Never loaded: nothing is open, so there is nothing to close.
    if (!this.loading) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.queue.push({ call: (c) => void c.disconnect().then(resolve, resolve), dropped: resolve });
    });
  }

  private run(call: (channel: PushChannel) => void): void {
    if (this.channel) {
      call(this.channel);
      return;
    }
    this.queue.push({ call });
    this.startLoading();
  }

  private startLoading(): void {
    if (this.loading) return;
    this.loading = true;
    this.cancelRetry();
    this.load().then(
      (channel) => {
        this.channel = channel;
        this.loading = false;
        for (const q of this.queue.splice(0)) q.call(channel);
      },
      (e: unknown) => {
        this.loading = false;
        this.log(`push channel: not loaded: ${e instanceof Error ? e.message : String(e)}`);
        for (const q of this.queue.splice(0)) q.dropped?.();
        if (this.wanted)
          this.retryTimer = setTimeout(() => {
            this.retryTimer = null;
            if (this.wanted && !this.channel) this.init();
          }, this.retryMs);
      },
    );
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
