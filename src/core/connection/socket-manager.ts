import type { PendingLink, Ports, WebSocketLink } from '../../platform/ports';
import { isObj, type JsonObject, num, parseJson, text } from '../kit/json';
import { logLater } from '../kit/log-later';
import type { EventBus } from '../shell/events';
import type { Settings } from '../shell/settings';
import type { PushChannel } from '../shell/world';
import { describeError, MASK, maskedJson, maskText } from './mask';
import type { ServerClock } from './server-clock';

/** Period of the heartbeat message that keeps the backend's side of the link alive. */
export const HEARTBEAT_MS = 5_000;
/** Period of the silence check; a dead link is therefore dropped 60 to 65 s after its last message. */
export const RECEIVE_CHECK_MS = 5_000;
/** How long an attempt may take before it is abandoned. */
export const CONNECT_TIMEOUT_MS = 15_000;
/** How long the link may stay down before the cook is warned. */
export const NOTICE_AFTER_MS = 90_000;
/** Whole seconds of silence that are still tolerated; one more drops the link. */
export const SILENCE_LIMIT_S = 59;
/** Back-off: 1 s doubled per failed attempt, at most 2^4 s (1, 2, 4, 8, 16, 16 ... s). */
export const BACKOFF_BASE_MS = 1_000;
/** Highest doubling step of the back-off (and highest value of `reconnectAttempts`). */
export const BACKOFF_MAX_STEP = 4;

export const AUTH_MESSAGE = { pathInfo: 'worker/WebSocketExamples/auth' } as const;
export const HEARTBEAT_MESSAGE = { pathInfo: 'worker/WebSocketExamples/heartbeat' } as const;

export type SocketState = 'Idle' | 'Connecting' | 'Connected' | 'Waiting' | 'Closed';

export interface SocketManagerDeps {
  ports: Ports;
  settings: Settings;
  bus: EventBus;
  /** The push server's address without the token; by default the deployment's, read at each connect. */
  url?: string;
  /**
   * Milliseconds of a clock that only moves forward (`performance.now()` by default). The silence
   * check measures with it: a tablet clock set back an hour must not keep a dead link "up".
   */
  monotonicNow?: () => number;
  /** Learns the server's time from the `auth` answer's `time` (seconds since the epoch). */
  clock?: ServerClock;
}

type OneShot = ReturnType<typeof setTimeout>;
type Periodic = ReturnType<typeof setInterval>;

/**
 * Keeps the device's push link alive: connects with the sign-in token, authenticates, sends
 * heartbeats, drops a silent link, reconnects with back-off, warns the pages when the link has
 * been down for 90 s, and publishes every push message as `ReceiveSocketAction`.
 *
 * Every asynchronous continuation compares the generation it captured with the current one, so a
 * superseded link can never act. The fields are public so tests and debugging can read them; only the methods change them.
 */
export class SocketManager implements PushChannel {
  channel: WebSocketLink | null = null;
  subscription: { cancel(): void } | null = null;
  isConnecting = false;
  isConnected = false;
  manualClose = false;
  generation = 0;
  /** `Date.now()` when the link last proved alive (shown in texts; durations use `aliveAt`). */
  lastMessageAt: number | null = null;
  reconnectAttempts = 0;
  heartbeatTimer: Periodic | null = null;
  receiveWatchdogTimer: Periodic | null = null;
  connectTimeoutTimer: OneShot | null = null;
  disconnectNotifyTimer: OneShot | null = null;
  reconnectTimer: OneShot | null = null;

  /** The attempt in flight, torn down when it times out or is superseded so none stays half-open. */
  private pending: PendingLink | null = null;
  /** `monotonicNow()` when the link last proved alive. */
  private aliveAt: number | null = null;
  /** The link was lost (dropped, timed out or failed to connect) since the last connection. */
  private lostSinceConnect = false;
  private readonly monotonicNow: () => number;
  private readonly clock: ServerClock | undefined;
  private current: SocketState = 'Idle';
  /** The token of the latest attempt, masked in every console line. */
  private token = '';
  private readonly ports: Ports;
  private readonly settings: Settings;
  private readonly bus: EventBus;
  private readonly fixedUrl: string | undefined;

  constructor(deps: SocketManagerDeps) {
    this.ports = deps.ports;
    this.settings = deps.settings;
    this.bus = deps.bus;
    this.fixedUrl = deps.url;
    this.monotonicNow = deps.monotonicNow ?? (() => performance.now());
    this.clock = deps.clock;
  }

  /** The push server's address; the Android shell's changes when the cook enters another server. */
  get url(): string {
    return this.fixedUrl ?? this.ports.deployment.pushUrl;
  }

  /** Where the link stands, for tests and debugging. */
  get state(): SocketState {
    return this.current;
  }

  /** Opens the push link unless it is up or on its way. */
  init(): void {
    if (this.isConnected || this.isConnecting) return;
    this.manualClose = false;
    this.isConnecting = true;
    const g = ++this.generation;
    this.log('Socket init');
    this.cancelReconnectTimer();
    this.setState('Connecting');

    const token = this.settings.get('token');
    if (token === '') {
      this.isConnecting = false;
      void this.disconnect();
      return;
    }
    this.token = token;
    this.log(`Socket url: ${this.url}?ba_user_token=${MASK}`);

    this._startConnectionTimeoutTimer();
    let pending: PendingLink;
    try {
      pending = this.ports.sockets.connect(`${this.url}?ba_user_token=${token}`, {
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
      });
    } catch (e) {
      this.onConnectFailed(e, g, null);
      return;
    }
    this.pending = pending;
    pending.ready.then(
      (link) => this.onOpen(link, g, pending),
      (e: unknown) => this.onConnectFailed(e, g, pending),
    );
  }

  /** Closes the link on request; it stays closed until the next `init()` or `reconnectNow()`. */
  async disconnect(): Promise<void> {
    this.log('Socket manual disconnect');
    this.manualClose = true;
    this.lostSinceConnect = false;
    this.generation++;
    this.cancelAllTimers();
    // An attempt still in flight is closed with 1001 when it opens (and bounded by its own time-out).
    const channel = this.dropLink('handOver');
    this.isConnected = false;
    this.isConnecting = false;
    this.markSilent();
    this.setState('Closed');
    if (channel) {
      try {
        await channel.closeAndWait('goingAway');
      } catch {
        // The link is gone either way.
      }
    }
    this.bus.publish({ type: 'SocketLink', linked: true });
  }

  /** Reconnects at once, without waiting for the back-off. */
  reconnectNow(): void {
    // From Closed nothing was lost: the link was closed on request.
    const fromClosed = this.manualClose;
    this.manualClose = false;
    this._reconnect(true);
    if (fromClosed) this.lostSinceConnect = false;
  }

  /** Handles one received frame of the link of generation `g`. */
  _onMessage(frame: string, g: number): void {
    if (this.generation !== g) return;
    const decoded = parseJson(frame);
    if (!decoded.ok) {
      this.log(`Socket message parse error: ${describeError(decoded.error)}`);
      return;
    }
    const value = decoded.value;
    if (value !== null && !isObj(value)) {
      this.log('Socket message parse error: the message is not a JSON object');
      return;
    }
    const message: JsonObject | null = value;
    // The whole message, masked, once the screen has drawn what it brings.
    const token = this.token;
    logLater(this.ports.console, () =>
      this.ports.console.log(maskText(`KDS received message: ${maskedJson(message, token)}`, token)),
    );
    if (text(message, 'type') === 'error') {
      this.log('Socket error message, reconnect');
      this._reconnect();
      return;
    }
    if (text(message, 'type') === 'auth') this.clock?.noteServerSeconds(num(message, 'time'));
    this.isConnected = true;
    this.isConnecting = false;
    this.markAlive();
    this.setState('Connected');
    this._cancelConnectionTimeoutTimer();
    this._cancelDisconnectNotify();
    this.bus.publish({ type: 'SocketLink', linked: true });
    this.bus.publish({ type: 'ReceiveSocketAction', message });
  }

  private onOpen(link: WebSocketLink, g: number, pending: PendingLink): void {
    if (this.pending === pending) this.pending = null;
    if (this.generation !== g || this.manualClose) {
      link.close('goingAway');
      return;
    }
    this.channel = link;
    this.isConnected = true;
    this.isConnecting = false;
    this.markAlive();
    this.reconnectAttempts = 0;
    this.setState('Connected');
    this._cancelConnectionTimeoutTimer();
    this._cancelDisconnectNotify();
    this.bus.publish({ type: 'SocketLink', linked: true });
    if (this.lostSinceConnect) {
      // Whatever was pushed while the link was down is gone: the pages fetch again.
      this.lostSinceConnect = false;
      this.log('Socket restored after a loss');
      this.bus.publish({ type: 'SocketRestored' });
    }

    link.listen({
      onMessage: (frame) => this._onMessage(frame, g),
      onClose: () => {
        if (this.generation !== g) return;
        this.log('Socket closed');
        if (!this.manualClose) this._reconnect();
      },
      onError: (error) => {
        if (this.generation !== g) return;
        this.endListening();
        this.log(`Socket error: ${describeError(error)}`);
        if (!this.manualClose) this._reconnect();
      },
    });
    this.subscription = { cancel: () => link.unlisten() };

    this._sendAuth();
    this._startHeartbeat(g);
  }

  private onConnectFailed(e: unknown, g: number, pending: PendingLink | null): void {
    if (pending !== null && this.pending === pending) this.pending = null;
    if (this.generation !== g) return;
    this.log(`Socket connect failed: ${describeError(e)}`);
    this.isConnecting = false;
    this._reconnect();
  }

  private _reconnect(immediate = false): void {
    if (this.manualClose) return;
    const g = ++this.generation;
    this.isConnected = false;
    this.isConnecting = false;
    this.lostSinceConnect = true;
    this.dropLink();
    this.markSilent();
    this._scheduleDisconnectNotify();
    this.log('Socket reconnecting');
    this.cancelReconnectTimer();
    const delayMs = immediate ? 0 : BACKOFF_BASE_MS * 2 ** Math.min(this.reconnectAttempts, BACKOFF_MAX_STEP);
    if (!immediate && this.reconnectAttempts < BACKOFF_MAX_STEP) this.reconnectAttempts++;
    this.setState('Waiting');
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.generation !== g) return;
      this.init();
    }, delayMs);
  }

  private _forceDisconnect(): void {
    this.log('Socket force disconnect');
    this.dropLink();
    this.isConnected = false;
    this.isConnecting = false;
    this._reconnect();
  }

  private _startHeartbeat(g: number): void {
    this.stopPeriodic();
    this.heartbeatTimer = setInterval(() => {
      if (this.generation === g && this.channel) this._sendJson(HEARTBEAT_MESSAGE);
    }, HEARTBEAT_MS);
    this.receiveWatchdogTimer = setInterval(() => {
      if (this.generation !== g || !this.isConnected || this.aliveAt === null) return;
      const silentS = Math.floor((this.monotonicNow() - this.aliveAt) / 1000);
      if (silentS > SILENCE_LIMIT_S) {
        this.log('Socket receive timeout, reconnect');
        this._forceDisconnect();
      }
    }, RECEIVE_CHECK_MS);
  }

  private _sendJson(map: JsonObject): void {
    try {
      this.channel?.send(JSON.stringify(map));
    } catch {
      // A broken link is noticed by the watchdog or its own end.
    }
  }

  private _sendAuth(): void {
    this._sendJson(AUTH_MESSAGE);
  }

  private _startConnectionTimeoutTimer(): void {
    this._cancelConnectionTimeoutTimer();
    const g = this.generation;
    this.connectTimeoutTimer = setTimeout(() => {
      this.connectTimeoutTimer = null;
      if (this.generation !== g || this.isConnected) return;
      this.log('Socket connection timeout, reconnect');
      this._scheduleDisconnectNotify();
      this._forceDisconnect();
    }, CONNECT_TIMEOUT_MS);
  }

  private _cancelConnectionTimeoutTimer(): void {
    if (this.connectTimeoutTimer !== null) clearTimeout(this.connectTimeoutTimer);
    this.connectTimeoutTimer = null;
  }

  /** The notice spans attempts on purpose: it counts from the first loss, not from the latest. */
  private _scheduleDisconnectNotify(): void {
    if (this.disconnectNotifyTimer !== null) return;
    this.disconnectNotifyTimer = setTimeout(() => {
      this.disconnectNotifyTimer = null;
      if (!this.isConnected) this.bus.publish({ type: 'SocketLink', linked: false });
    }, NOTICE_AFTER_MS);
  }

  private _cancelDisconnectNotify(): void {
    if (this.disconnectNotifyTimer !== null) clearTimeout(this.disconnectNotifyTimer);
    this.disconnectNotifyTimer = null;
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private stopPeriodic(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    if (this.receiveWatchdogTimer !== null) clearInterval(this.receiveWatchdogTimer);
    this.heartbeatTimer = null;
    this.receiveWatchdogTimer = null;
  }

  private stopLinkTimers(): void {
    this.stopPeriodic();
    this._cancelConnectionTimeoutTimer();
  }

  private cancelAllTimers(): void {
    this.stopLinkTimers();
    this._cancelDisconnectNotify();
    this.cancelReconnectTimer();
  }

  private endListening(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  /**
   * Ends the current link: its heartbeat, watchdog and connect time-out, its listener and the
   * channel. `close` closes the channel with 1001 without waiting and aborts an attempt in flight;
   * `handOver` returns the channel for the caller to close and wait, and leaves the attempt to be
   * closed when it opens.
   */
  private dropLink(how: 'close' | 'handOver' = 'close'): WebSocketLink | null {
    this.stopLinkTimers();
    this.endListening();
    const channel = this.channel;
    this.channel = null;
    const pending = this.pending;
    this.pending = null;
    if (how === 'handOver') return channel;
    channel?.close('goingAway');
    pending?.abort();
    return null;
  }

  private markAlive(): void {
    this.lastMessageAt = Date.now();
    this.aliveAt = this.monotonicNow();
  }

  private markSilent(): void {
    this.lastMessageAt = null;
    this.aliveAt = null;
  }

  /** The one place the state changes, so a flapping link can be read from the console. */
  private setState(next: SocketState): void {
    if (next === this.current) return;
    this.log(`Socket state: ${this.current} → ${next}`);
    this.current = next;
  }

  private log(line: string): void {
    this.ports.console.log(maskText(line, this.token));
  }
}
