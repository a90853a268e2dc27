import type { JsonObject } from '../kit/json';
import type { Settings } from '../shell/settings';
import type { CallHub } from './call-hub-client';
import { EventSource, type HubStatus, ObservableFlag, ObservableValue } from './observables';

/**
 * The hub client as the world hands it out: the client itself (a chunk of its own) loads when the
 * pickup board starts it, or soon after start-up when a hub address is stored, so that a kitchen
 * device never loads it before its first page. Until then nothing is linked: no call or completion
 * goes to a hub, which is what the client answers while it is not linked either.
 */
export class LazyCallHub implements CallHub {
  readonly connected = new ObservableFlag(false);
  readonly addressChanged = new ObservableFlag(false);
  readonly status = new ObservableValue<HubStatus>('none');
  readonly states = new EventSource<JsonObject>();
  private client: CallHub | null = null;
  private loading: Promise<CallHub> | null = null;
  private started = false;
  /** Raised by every start and stop: a start whose client loads after a stop starts nothing. */
  private turn = 0;

  constructor(
    private readonly settings: Settings,
    private readonly load: () => Promise<CallHub>,
  ) {
    if (this.settings.get('kdsCallHubHost')) setTimeout(() => void this.loaded().catch(() => {}), 0);
  }

  private loaded(): Promise<CallHub> {
    this.loading ??= this.load().then(
      (client) => {
        this.client = client;
        const follow = (mine: ObservableFlag, theirs: ObservableFlag) => {
          mine.set(theirs.value);
          theirs.addListener(() => mine.set(theirs.value));
        };
        follow(this.connected, client.connected);
        follow(this.addressChanged, client.addressChanged);
        this.status.set(client.status.value);
        client.status.addListener(() => this.status.set(client.status.value));
        client.states.subscribe((s) => this.states.publish(s));
        return client;
      },
      (e: unknown) => {
        // A chunk the network dropped is fetched again by the next start.
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  get lastFrameAt(): number {
    return this.client?.lastFrameAt ?? 0;
  }

  get hubState(): JsonObject | null {
    return this.client?.hubState ?? null;
  }

  /** A started client takes the stored address at once; so does this one while the client loads. */
  get hubHost(): string | null {
    if (this.client) return this.client.hubHost;
    return this.started ? this.settings.get('kdsCallHubHost') || null : null;
  }

  get hubPort(): number | null {
    if (this.client) return this.client.hubPort;
    return this.started && this.hubHost !== null ? this.settings.get('kdsCallHubPort') : null;
  }

  async start(): Promise<void> {
    this.started = true;
    const turn = ++this.turn;
    const client = await this.loaded();
    if (turn !== this.turn) return;
    await client.start();
  }

  /** The sign-out: the client stops (a client still loading is not started). */
  async stop(): Promise<void> {
    this.started = false;
    this.turn++;
    await this.client?.stop();
  }

  call(id: string): boolean {
    return this.client?.call(id) ?? false;
  }

  done(id: string): boolean {
    return this.client?.done(id) ?? false;
  }

  setCallTimes(n: number): boolean {
    return this.client?.setCallTimes(n) ?? false;
  }

  rememberDoneWhileOffline(record: unknown): void {
    if (this.client) this.client.rememberDoneWhileOffline(record);
    else void this.loaded().then((c) => c.rememberDoneWhileOffline(record));
  }

  setHubAddress(host: string, port: number | null): void {
    if (this.client) this.client.setHubAddress(host, port);
    else void this.loaded().then((c) => c.setHubAddress(host, port));
  }
}
