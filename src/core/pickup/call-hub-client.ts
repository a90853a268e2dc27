/**
 * The link to the store's call hub: finds the hub by its UDP announcements (or takes an address
 * entered by hand), keeps one WebSocket to it, sends calls, completions and the call count, and
 * publishes every state the hub sends. Completions made at the backend while no hub was linked are
 * queued and handed to the hub after its next welcome.
 */
import type {
  PendingLink,
  UdpDatagram,
  UdpPort,
  UdpSocket,
  WebSocketFactory,
  WebSocketLink,
} from '../../platform/ports';
import { int, intOf, isObj, type JsonObject, parseJson, text, textOf } from '../kit/json';
import type { Settings } from '../shell/settings';
import { EventSource, type HubStatus, ObservableFlag, ObservableValue } from './observables';
import {
  decodeQueue,
  OFFLINE_ENTRY_MAX_AGE_MS,
  OFFLINE_QUEUE_MAX,
  OfflineDoneQueue,
  offlineDoneId,
} from './offline-done-queue';

export {
  EventSource,
  type HubStatus,
  ObservableFlag,
  ObservableValue,
  OFFLINE_ENTRY_MAX_AGE_MS,
  OFFLINE_QUEUE_MAX,
};

export const HUB_PROTOCOL = 'ZAQ_CALL_HUB_V1';
export const HUB_ANNOUNCE_PORT = 45679;
export const HUB_PATH = '/zaq-call-hub';
export const HUB_RETRY_MS = 5000;
export const HUB_CONNECT_TIMEOUT_MS = 4000;
export const HUB_PING_MS = 10_000;
/** After a hub closed a link before welcoming it, it is left alone this long. */
export const HUB_REJECT_BLOCK_MS = 30_000;
/** A hub that accepts the link but sends no "welcome" this long after "hello" refused the device. */
export const HUB_WELCOME_TIMEOUT_MS = 5000;
/**
 * After an operation the hub must send some frame within this time, or the link counts as down: a
 * browser's WebSocket sends no pings, so a hung hub would otherwise look linked for good.
 */
export const HUB_ANSWER_TIMEOUT_MS = 3000;
/** A hub frame longer than this (in characters) is dropped and the link counted down. */
export const HUB_FRAME_MAX_CHARS = 4 * 1024 * 1024;
/** The close code with which a hub refuses a device of another store before welcoming it. */
export const HUB_CLOSE_OTHER_STORE = 4003;
/** Reopening the announcement socket after it failed to open. */
export const ANNOUNCE_REBIND_MS = 5000;

const LOG_PREFIX = '[CALLHUB-KDS] ';

/** What the pickup board needs of the hub client; a test may stand in for it. */
export interface CallHub {
  readonly connected: ObservableFlag;
  /** Fires when the hub address is set or cleared by hand. */
  readonly addressChanged: ObservableFlag;
  readonly status: ObservableValue<HubStatus>;
  /** When the hub last sent any frame (0: never on this link). */
  readonly lastFrameAt: number;
  readonly states: EventSource<JsonObject>;
  readonly hubState: JsonObject | null;
  readonly hubHost: string | null;
  readonly hubPort: number | null;
  start(): Promise<void>;
  /** Ends the link, the retries and the discovery (at sign-out); the next `start()` begins again. */
  stop(): Promise<void>;
  call(id: string): boolean;
  done(id: string): boolean;
  setCallTimes(n: number): boolean;
  rememberDoneWhileOffline(record: unknown): void;
  setHubAddress(host: string, port: number | null): void;
}

export interface CallHubClientOptions {
  settings: Settings;
  sockets: WebSocketFactory;
  /** UDP of the platform; none on the web, where the hub is only reached by an address entered by hand. */
  udp: UdpPort | null;
  log(line: string): void;
  /** Port and local address of the announcement socket (all interfaces when no address is given). */
  announcePort?: number;
  announceAddress?: string;
  now?: () => number;
  /** Link to the hub over `wss://` (a page that came over HTTPS may open no plain `ws://`). */
  secure?: boolean;
}

export class CallHubClient implements CallHub {
  readonly connected = new ObservableFlag(false);
  readonly addressChanged = new ObservableFlag(false);
  readonly status = new ObservableValue<HubStatus>('none');
  readonly states = new EventSource<JsonObject>();
  hubState: JsonObject | null = null;
  lastFrameAt = 0;
  hubHost: string | null = null;
  hubPort: number | null = null;
  private announceSocket: UdpSocket | null = null;
  private hubSocket: WebSocketLink | null = null;
  private connecting = false;
  private pending: PendingLink | null = null;
  private binding = false;
  private lastRejectAt: number | null = null;
  private retryTimer: ReturnType<typeof setInterval> | null = null;
  private rebindTimer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private readonly now: () => number;
  /** The identity the current link said hello with; the link serves no other. */
  private linkIdentity = '';
  /** The identity the client last worked for: a change restarts it. */
  private identityKey: string;
  private stopWatching: (() => void) | null = null;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly offlineDone: OfflineDoneQueue;

  constructor(private readonly o: CallHubClientOptions) {
    this.now = o.now ?? Date.now;
    this.offlineDone = new OfflineDoneQueue(
      o.settings,
      () => this.now(),
      (l) => this._log(l),
    );
    this.identityKey = this.currentIdentityKey();
  }

  /** Starts retrying and listening for hubs; safe to call again. */
  async start(): Promise<void> {
    // Stopped (a sign-out may stop it): a new start begins again.
    this.stopped = false;
    // A sign-out, a password change, an expired sign-in or another store: the old link serves no more.
    this.stopWatching ??= this.o.settings.watch(['token', 'storeId', 'merchantCode'], () =>
      this.checkIdentity(),
    );
    if (this.retryTimer === null) this.retryTimer = setInterval(() => void this._retry(), HUB_RETRY_MS);
    if (this.hubHost === null) {
      try {
        const host = this.o.settings.get('kdsCallHubHost');
        const port = this.o.settings.get('kdsCallHubPort');
        if (host && port !== null && this.hubHost === null) {
          this.hubHost = host;
          this.hubPort = port;
          this.setStatus('connecting');
          this._log(`saved hub ${host}:${port}`);
        }
      } catch {
        // An unreadable store leaves discovery to the announcements.
      }
    }
    void this._retry();
    if (this.announceSocket === null && !this.binding && this.o.udp) {
      this.binding = true;
      try {
        const socket = await this.o.udp.bind({
          port: this.o.announcePort ?? HUB_ANNOUNCE_PORT,
          address: this.o.announceAddress,
          broadcast: true,
          reuseAddress: true,
        });
        if (this.stopped) socket.close();
        else {
          this.announceSocket = socket;
          socket.onMessage((d) => void this._onAnnounce(d));
        }
      } catch (e) {
        this.announceSocket = null;
        this._log(`announcement socket failed ${errorName(e)}`);
        this.rebindTimer = setTimeout(() => {
          this.rebindTimer = null;
          void this.start();
        }, ANNOUNCE_REBIND_MS);
      } finally {
        this.binding = false;
      }
    }
  }

  /** Ends everything the client holds: at sign-out, and in tools and tests. */
  async stop(): Promise<void> {
    this.stopped = true;
    // An attempt under way gives up: its link would outlive the stop.
    this.pending?.abort();
    this.stopWatching?.();
    this.stopWatching = null;
    this.clearAnswerTimer();
    if (this.retryTimer !== null) clearInterval(this.retryTimer);
    this.retryTimer = null;
    if (this.rebindTimer !== null) clearTimeout(this.rebindTimer);
    this.rebindTimer = null;
    this.announceSocket?.close();
    this.announceSocket = null;
    const link = this.hubSocket;
    this.hubSocket = null;
    if (link) {
      link.unlisten();
      await link.closeAndWait('goingAway').catch(() => {});
    }
    this.connected.set(false);
  }

  /**
   * Takes an address entered by hand: links to it at once (closing a link to another hub), or,
   * with an empty host, forgets the hub so the board goes back to the backend.
   */
  setHubAddress(host: string, port: number | null): void {
    const h = host.trim();
    const valid = h !== '' && port !== null && Number.isInteger(port) && port > 0 && port < 65536;
    const s = this.o.settings;
    if (valid) {
      if (h === this.hubHost && port === this.hubPort && this.connected.value) return;
      // Kept only once this hub has welcomed the device: a mistyped address does not outlive the tab.
    } else {
      s.remove('kdsCallHubHost');
      s.remove('kdsCallHubPort');
    }
    this.dropLink();
    // An attempt to the old address gives up now; the new one starts when it has.
    this.pending?.abort();
    this.hubHost = valid ? h : null;
    this.hubPort = valid ? port : null;
    this.hubState = null;
    this.lastRejectAt = null;
    this._log(valid ? `hub address set ${h}:${port}` : 'hub address cleared');
    this.connected.set(false);
    this.setStatus(valid ? 'connecting' : 'none');
    this.addressChanged.set(!this.addressChanged.value);
    if (valid) void this._retry();
  }

  call(id: string): boolean {
    return this._send({ op: 'call', id });
  }

  done(id: string): boolean {
    return this._send({ op: 'done', id });
  }

  setCallTimes(n: number): boolean {
    return this._send({ op: 'setCallTimes', call_times: n });
  }

  /** Queues a completion made at the backend, for the next hub that welcomes this account. */
  rememberDoneWhileOffline(record: unknown): void {
    if (this.connected.value || !isObj(record)) return;
    const id = offlineDoneId(record);
    if (id.length <= 1) return;
    try {
      this.offlineDone.remember(id);
    } catch {
      // Lost: the hub's own sync with the backend covers it.
    }
  }

  async _retry(): Promise<void> {
    this.checkIdentity();
    // One link at a time: a link still waiting for its welcome is not joined by another.
    if (this.stopped || this.connected.value || this.connecting || this.hubSocket !== null) return;
    if (this.hubHost === null || this.hubPort === null) return;
    if (!this.signedIn()) return;
    if (this.blocked()) return;
    await this._connect();
  }

  async _onAnnounce(datagram: UdpDatagram): Promise<void> {
    let decoded: JsonObject | null;
    try {
      decoded = this._decodeMap(new TextDecoder('utf-8', { fatal: true }).decode(datagram.data));
    } catch {
      return;
    }
    if (!decoded) return;
    if (text(decoded, 'protocol') !== HUB_PROTOCOL || text(decoded, 'type') !== 'hubAnnounce') return;
    const me = this._identity();
    if (me.store_id === '' || text(decoded, 'store_id') !== me.store_id) return;
    if (text(decoded, 'merchant') !== me.merchant) return;
    const port = intOf(decoded.port, Number.NaN);
    if (!Number.isInteger(port) || port <= 0 || port >= 65536) return;
    const host = datagram.address;
    if (!this.connected.value && this.hubSocket && (host !== this.hubHost || port !== this.hubPort)) {
      // A link to the old address still waiting for its welcome gives way.
      this.dropLink();
    }
    if (this.connected.value && this.hubSocket) {
      if (host === this.hubHost && port === this.hubPort) return;
      const old = this.hubSocket;
      await old.closeAndWait('goingAway').catch(() => {});
      // Down now, whether or not the platform reported the close before the wait ended.
      if (this.hubSocket === old) {
        old.unlisten();
        this.hubSocket = null;
      }
      this.connected.set(false);
    }
    if (host !== this.hubHost || port !== this.hubPort) this.setStatus('connecting');
    this.hubHost = host;
    this.hubPort = port;
    if (this.blocked() || !this.signedIn()) return;
    if (!this.connected.value && !this.connecting && this.hubSocket === null) void this._connect();
  }

  async _connect(): Promise<void> {
    const host = this.hubHost;
    const port = this.hubPort;
    if (host === null || port === null || this.stopped || this.hubSocket !== null) return;
    this.connecting = true;
    let link: WebSocketLink | null = null;
    try {
      const pending = this.o.sockets.connect(`${this.o.secure ? 'wss' : 'ws'}://${host}:${port}${HUB_PATH}`, {
        connectTimeoutMs: HUB_CONNECT_TIMEOUT_MS,
        pingIntervalMs: HUB_PING_MS,
      });
      this.pending = pending;
      // Platforms without a handshake time-out still give up after the same time.
      const timer = setTimeout(() => pending.abort(), HUB_CONNECT_TIMEOUT_MS);
      try {
        link = await pending.ready;
      } finally {
        clearTimeout(timer);
      }
      if (this.stopped || host !== this.hubHost || port !== this.hubPort) {
        // The address changed while this attempt ran: the link belongs to a hub no longer wanted.
        link.close('goingAway');
        return;
      }
      const me = this._identity();
      this.linkIdentity = this.currentIdentityKey();
      this.lastFrameAt = 0;
      link.send(
        JSON.stringify({
          op: 'hello',
          role: 'kds',
          store_id: me.store_id,
          merchant: me.merchant,
          call_times: this.o.settings.get('kdsCallTimes'),
        }),
      );
      this.hubSocket = link;
      this.listenTo(link, host, port);
    } catch (e) {
      this._log(`connect ${host}:${port} failed ${errorName(e)}`);
      if (link) link.close('goingAway');
      if (this.hubSocket === link) this.hubSocket = null;
      this.connected.set(false);
      // A hub that stopped answering stays "silent" while it cannot be reached either.
      if (host === this.hubHost && port === this.hubPort && this.status.value !== 'silent')
        this.setStatus('notFound');
    } finally {
      this.connecting = false;
      this.pending = null;
    }
    if (host !== this.hubHost || port !== this.hubPort) void this._retry();
  }

  private listenTo(link: WebSocketLink, host: string, port: number): void {
    let welcomed = false;
    let ended = false;
    const end = (rejected: boolean, status: HubStatus) => {
      if (ended) return;
      ended = true;
      clearTimeout(welcomeTimer);
      link.unlisten();
      if (this.hubSocket !== link) return;
      this.hubSocket = null;
      this.clearAnswerTimer();
      if (rejected) this.lastRejectAt = this.now();
      this.connected.set(false);
      this.setStatus(status);
    };
    // Accepted but never welcomed: as good as refused, and the next link waits its 30 s.
    const welcomeTimer = setTimeout(() => {
      if (welcomed || ended) return;
      this._log(`no welcome from hub ${host}:${port} within ${HUB_WELCOME_TIMEOUT_MS} ms`);
      link.close('goingAway');
      end(true, 'refused');
    }, HUB_WELCOME_TIMEOUT_MS);
    link.listen({
      onMessage: (frame) => {
        if (ended || this.hubSocket !== link) return;
        if (frame.length > HUB_FRAME_MAX_CHARS) {
          this._log(`frame of ${frame.length} characters dropped; link closed`);
          link.close('goingAway');
          end(false, 'reconnecting');
          return;
        }
        this.lastFrameAt = this.now();
        this.clearAnswerTimer();
        const msg = this._decodeMap(frame);
        if (!msg) return;
        const op = text(msg, 'op');
        if (op === 'welcome') {
          if (welcomed) return;
          welcomed = true;
          clearTimeout(welcomeTimer);
          this.lastRejectAt = null;
          this.connected.set(true);
          this.setStatus('linked');
          void this._flushOfflineDone();
          this._log(`connected ${host}:${port}`);
          this.o.settings.set('kdsCallHubHost', host);
          this.o.settings.set('kdsCallHubPort', port);
        } else if (op === 'state') {
          const copy = JSON.parse(JSON.stringify(msg)) as JsonObject;
          this.hubState = copy;
          const times = int(copy, 'call_times');
          if (times > 0) this.o.settings.set('kdsCallTimes', times);
          this.states.publish(copy);
        }
      },
      onClose: (code) => {
        this._log(welcomed ? 'disconnected' : 'rejected by hub (store differs?)');
        if (welcomed) end(false, 'reconnecting');
        else end(true, code === HUB_CLOSE_OTHER_STORE ? 'otherStore' : 'refused');
      },
      onError: (e) => {
        // A link that reports an error may never close by itself: end it here so the retry brings it back.
        if (ended) return;
        this._log(`link error ${errorName(e)}`);
        link.close('goingAway');
        end(false, welcomed ? 'reconnecting' : 'notFound');
      },
    });
  }

  _send(object: JsonObject): boolean {
    this.checkIdentity();
    const link = this.hubSocket;
    if (!this.connected.value || !link || this.linkIdentity !== this.identityKey) return false;
    try {
      link.send(JSON.stringify(object));
    } catch {
      return false;
    }
    if (this.answerTimer === null) {
      this.answerTimer = setTimeout(() => {
        this.answerTimer = null;
        if (this.hubSocket !== link) return;
        this._log(`no answer from hub within ${HUB_ANSWER_TIMEOUT_MS} ms; link closed`);
        // Closed without counting as a rejection: the retry tries again, the board goes to the backend.
        this.dropLink();
        this.connected.set(false);
        this.setStatus('silent');
      }, HUB_ANSWER_TIMEOUT_MS);
    }
    return true;
  }

  async _flushOfflineDone(): Promise<void> {
    try {
      this.offlineDone.flush((id) => this.done(id));
    } catch {
      // Kept for the next welcome.
    }
  }

  _identity(): { store_id: string; merchant: string } {
    return {
      store_id: this.o.settings.get('storeId'),
      merchant: this.o.settings.get('merchantCode'),
    };
  }

  _decodeList(s: string): JsonObject[] {
    return decodeQueue(s);
  }

  _decodeMap(s: string): JsonObject | null {
    const r = parseJson(s);
    return r.ok && isObj(r.value) ? r.value : null;
  }

  _log(line: string): void {
    this.o.log(LOG_PREFIX + line);
  }

  private setStatus(next: HubStatus): void {
    this.status.set(next);
  }

  private clearAnswerTimer(): void {
    if (this.answerTimer !== null) clearTimeout(this.answerTimer);
    this.answerTimer = null;
  }

  private currentIdentityKey(): string {
    const s = this.o.settings;
    return JSON.stringify([s.get('token'), s.get('storeId'), s.get('merchantCode')]);
  }

  /** A device signed out (its token gone) uses no hub. */
  private signedIn(): boolean {
    return this.o.settings.get('token') !== '';
  }

  /** After a change of sign-in or store, everything of the old identity goes and the client starts over. */
  private checkIdentity(): void {
    const key = this.currentIdentityKey();
    if (key === this.identityKey) return;
    this.identityKey = key;
    if (this.stopped) return;
    this._log('sign-in changed; hub link restarted');
    this.dropLink();
    this.pending?.abort();
    this.hubState = null;
    this.lastRejectAt = null;
    this.connected.set(false);
    const known = this.hubHost !== null && this.hubPort !== null;
    this.setStatus(known && this.signedIn() ? 'connecting' : 'none');
    this.addressChanged.set(!this.addressChanged.value);
    if (known) queueMicrotask(() => void this._retry());
  }

  private blocked(): boolean {
    return this.lastRejectAt !== null && this.now() - this.lastRejectAt < HUB_REJECT_BLOCK_MS;
  }

  /** Closes the current link without it counting as a rejection. */
  private dropLink(): void {
    const link = this.hubSocket;
    this.hubSocket = null;
    this.clearAnswerTimer();
    if (!link) return;
    link.unlisten();
    link.close('goingAway');
  }
}

function errorName(e: unknown): string {
  if (e instanceof Error) return e.name === 'Error' ? e.message : `${e.name}: ${e.message}`;
  return textOf(e, 'unknown');
}
