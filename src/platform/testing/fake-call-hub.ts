import type { JsonObject } from '../../core/kit/json';
import {
  type CallHub,
  EventSource,
  type HubStatus,
  ObservableFlag,
  ObservableValue,
} from '../../core/pickup/call-hub-client';

/** A call hub client with test controls: link it, give it an address, send it states, fail its sends. */
export class FakeCallHub implements CallHub {
  readonly connected = new ObservableFlag(false);
  readonly addressChanged = new ObservableFlag(false);
  readonly status = new ObservableValue<HubStatus>('none');
  readonly states = new EventSource<JsonObject>();
  hubState: JsonObject | null = null;
  lastFrameAt = 0;
  hubHost: string | null = null;
  hubPort: number | null = null;
  /** Every frame "sent", in order, as [op, argument]. */
  readonly sent: [string, unknown][] = [];
  readonly remembered: unknown[] = [];
  starts = 0;
  stops = 0;
  /** Makes every send fail, as a link that dropped under the sender does. */
  failSends = false;

  async start(): Promise<void> {
    this.starts++;
  }
  async stop(): Promise<void> {
    this.stops++;
    this.connected.set(false);
  }
  call(id: string): boolean {
    return this.send('call', id);
  }
  done(id: string): boolean {
    return this.send('done', id);
  }
  setCallTimes(n: number): boolean {
    return this.send('setCallTimes', n);
  }
  rememberDoneWhileOffline(record: unknown): void {
    if (!this.connected.value) this.remembered.push(record);
  }
  setHubAddress(host: string, port: number | null): void {
    const valid = host.trim() !== '' && port !== null;
    this.hubHost = valid ? host.trim() : null;
    this.hubPort = valid ? port : null;
    this.hubState = null;
    this.connected.set(false);
    this.status.set(valid ? 'connecting' : 'none');
    this.addressChanged.set(!this.addressChanged.value);
  }

  /** Test control: the hub welcomed the device (at `host`:`port`), or the link dropped. */
  link(up: boolean, host = '127.0.0.1', port = 45680): void {
    if (up) {
      this.hubHost = host;
      this.hubPort = port;
    }
    this.connected.set(up);
    this.status.set(up ? 'linked' : this.hubHost === null ? 'none' : 'reconnecting');
  }
  /** Test control: the link is down for this reason (the address stays known). */
  down(reason: HubStatus): void {
    this.connected.set(false);
    this.status.set(reason);
  }
  /** Test control: the hub sent a state. */
  pushState(state: JsonObject): void {
    this.hubState = state;
    this.lastFrameAt = Date.now();
    this.states.publish(state);
  }

  private send(op: string, arg: unknown): boolean {
    if (!this.connected.value || this.failSends) return false;
    this.sent.push([op, arg]);
    return true;
  }
}
