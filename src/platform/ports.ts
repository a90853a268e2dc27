/**
 * Every platform service the app reaches goes through one of these interfaces. Models receive
 * ports; only the start-up code chooses the adapters (web, Capacitor, or the fakes in testing/).
 */

/** The persistent key-value store behind the settings. Values are JSON texts. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The intent of a close: "going away" is 1001 where the platform allows it. */
export type CloseIntent = 'normal' | 'goingAway';

export interface SocketLinkHandlers {
  onMessage(text: string): void;
  onClose(code: number, reason: string): void;
  onError(error: Error): void;
}

/** One open WebSocket. */
export interface WebSocketLink {
  send(text: string): void;
  /** Closes without waiting; never throws. */
  close(intent: CloseIntent): void;
  /** Closes and resolves once the close has completed (or failed). */
  closeAndWait(intent: CloseIntent): Promise<void>;
  /** Replaces the listeners; the link keeps no other subscriber. */
  listen(handlers: SocketLinkHandlers): void;
  /** Drops the listeners: no further callback reaches the old ones. */
  unlisten(): void;
}

/** A connection attempt: `ready` resolves with the open link or rejects when the attempt fails. */
export interface PendingLink {
  ready: Promise<WebSocketLink>;
  /** Abandons the attempt: the socket is closed and `ready` rejects, if it has not settled yet. */
  abort(): void;
}

export interface WebSocketFactory {
  connect(url: string, options?: { pingIntervalMs?: number; connectTimeoutMs?: number }): PendingLink;
}

export interface UdpDatagram {
  data: Uint8Array;
  address: string;
  port: number;
}

export interface UdpSocket {
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(handler: (d: UdpDatagram) => void): void;
  close(): void;
}

/** UDP datagrams; absent on the web, where code that needs it behaves as a device without a network. */
export interface UdpPort {
  /** Binds a socket; port 0 picks any. `broadcast` enables sending to broadcast addresses. */
  bind(options: {
    port: number;
    address?: string;
    broadcast?: boolean;
    reuseAddress?: boolean;
  }): Promise<UdpSocket>;
}

export type AudioSource =
  { kind: 'file'; path: string } | { kind: 'url'; url: string } | { kind: 'asset'; path: string };

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlayer {
  /** Starts playback; rejects when the platform refuses (for example before the first touch). */
  play(source: AudioSource, options: { loop: boolean }): Promise<void>;
  stop(): Promise<void>;
  /** Subscribes to state changes; returns the cancel function. */
  onStateChanged(handler: (state: PlayerState) => void): () => void;
  onComplete(handler: () => void): () => void;
  dispose(): void;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
  /** Called at the first touch: lets later playback start where the platform needs a gesture. */
  unlock(): void;
}

/**
 * What the platform caches for the app at run time besides its files (a browser's Cache Storage,
 * the installed build's own precache excepted): measured and emptied by the settings page.
 */
export interface RuntimeCaches {
  /** Their size in bytes. */
  total(): Promise<number>;
  /** Empties them; the app's own build stays cached. */
  clear(): Promise<void>;
}

export interface FilesPort {
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  list(dir: string): Promise<string[]>;
  remove(path: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  size(path: string): Promise<number>;
  /** Downloads a URL to a file; resolves with the written path, or "" when none was written. */
  download(url: string, path: string): Promise<string>;
}

/**
 * Storage for work that must outlive a reload or a crash (tickets not yet printed): asynchronous,
 * each value a JSON text, written in the order the writes were made.
 */
export interface DurableStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A claim on a named lock that one holder at a time has among the app's open tabs. */
export interface LockClaim {
  /** True when the lock was free and is now held; false when another tab holds it (the claim waits on). */
  readonly atOnce: Promise<boolean>;
  /** Resolves when the lock is held (at once, or once the other holder let go). */
  readonly held: Promise<void>;
  /** Lets the lock go, or gives up waiting for it. */
  release(): void;
}

export interface WorkLocks {
  claim(name: string): LockClaim;
}

/**
 * Why a ticket did not print, as the bridge says it: `retry` nothing reached the printer and a later
 * try may work (busy, unreachable); `unconfirmed` the printer may have the bytes but did not confirm
 * them; `refused` the ticket can never print as it is (a picture or an address that is wrong).
 */
export type PrintFailureKind = 'retry' | 'unconfirmed' | 'refused';

/** What went wrong at the printer, for the notice in the app's language. */
export type PrintCause =
  | 'unreachable'
  | 'notReading'
  | 'noStatus'
  | 'outOfPaper'
  | 'coverOpen'
  | 'offline'
  | 'busy'
  | 'picture'
  | 'printer'
  | 'other';

/**
 * How "printImage" answers a ticket that printed: `status` the printer answered the status query
 * that followed the ticket, `bytes` the printer does not answer status queries and took every byte.
 */
export interface PrintedAnswer {
  confirmed: 'status' | 'bytes';
  /** The relay had printed this ticket id before and printed nothing now. */
  already?: boolean;
}

/** A printer's state as the printer panel shows it. */
export type PrinterState = 'ready' | 'outOfPaper' | 'coverOpen' | 'offline' | 'unknown';

/** The native print bridge of the platform (method channel "com.pamo.jump/plugin"). */
export interface PrintBridge {
  invoke(
    method: 'printConnect' | 'printImage' | 'printDisConnect',
    args: Record<string, unknown>,
  ): Promise<unknown>;
  /**
   * Asks the printer itself how it is, where the platform reaches printers directly; a bridge
   * without it leaves the question to the backend's relay.
   */
  status?(printIp: string): Promise<PrinterState>;
}

/** What the update service reports, in the order an update runs through them. */
export type UpdateStatus =
  | 'downloading'
  | 'installing'
  | 'alreadyRunning'
  | 'permissionNotGranted'
  | 'internalError'
  | 'downloadError'
  | 'checksumError'
  | 'cancelled';

/** One report of a running update: `downloading` carries the percent done as number text. */
export interface UpdateEvent {
  status: UpdateStatus;
  value: string;
}

/** The platform's update service: fetches an installer package and hands it to the system installer. */
export interface UpdateService {
  /**
   * Starts an update from the package address, kept under `fileName`; every step is reported to
   * `onEvent`. Rejects when the update cannot start at all.
   */
  start(url: string, fileName: string, onEvent: (event: UpdateEvent) => void): Promise<void>;
  /**
   * The version of the build that an address of this app serves now, where the platform can tell
   * (a browser asks the server); null when it cannot or the address names a package.
   */
  servedVersion?(url: string): Promise<string | null>;
  /**
   * Tells of each new build found without a backend's offer (a browser's service worker has one
   * ready); returns the way to stop listening.
   */
  onNewBuild?(handler: (build: NewBuild) => void): () => void;
}

/** A new build of the app, ready to replace the running one. */
export interface NewBuild {
  /** Its version ("" when the server does not say). */
  version: string;
  /** The app's own address, which "Update Now" is handed. */
  url: string;
}

export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export type LifecycleState = 'resumed' | 'paused' | 'inactive' | 'detached' | 'hidden';

export interface AppServices {
  info(): Promise<AppInfo>;
  /** Subscribes to lifecycle changes; returns the cancel function. */
  onLifecycle(handler: (state: LifecycleState) => void): () => void;
  /**
   * The system Back key (Escape and the browser's Back on the web). The handler answers whether the
   * app handled the press; where nothing did, the platform does what its Back does (Android leaves
   * the app, a browser tab stays).
   */
  onBackButton(handler: () => boolean): () => void;
  exitApp(): void;
  restartApp(): void;
  openDialer(address: string): void;
  lockLandscape(): Promise<void>;
  setStatusBar(style: { color: number; lightIcons: boolean }): Promise<void>;
  keepScreenOn(on: boolean): Promise<void>;
}

/** Console output, one free-form line per event. */
export interface ConsolePort {
  log(line: string): void;
  /**
   * Runs `write` (which writes lines with `log`) when the screen has time: in a browser once the
   * next frame is drawn, in the order given. Where absent, the lines are written at once.
   */
  later?(write: () => void): void;
}

/** Deployment settings of the build. */
export interface Deployment {
  apiOrigin: string;
  pushUrl: string;
  /**
   * Present where the cook enters the backend's address on the login page (the Android shell, whose
   * own origin is local): what the field offers while no address is stored.
   */
  serverAddressDefault?: string;
  /**
   * The app's page came over HTTPS (a browser on an HTTPS backend): it may open only `wss://`
   * links to other hosts, the call hub's included.
   */
  securePage?: boolean;
}

/** An HTTP answer as the transport hands it over. */
export interface TransportAnswer {
  status: number;
  body: string;
  /** The answer's `Date` header, where the platform lets the app read it. */
  date?: string;
}

/** The HTTP transport: POST a JSON body, answer the raw text. */
export interface HttpTransport {
  post(
    url: string,
    body: string,
    headers: [string, string][],
    options: { timeoutMs: number },
  ): Promise<TransportAnswer>;
}

export interface Ports {
  store: KeyValueStore;
  sockets: WebSocketFactory;
  udp: UdpPort | null;
  audio: AudioPort;
  files: FilesPort;
  print: PrintBridge;
  /** Tickets waiting for their printer, kept across reloads. */
  outbox: DurableStore;
  /** Absent where the platform keeps no such caches for the app. */
  runtimeCaches?: RuntimeCaches;
  locks: WorkLocks;
  update: UpdateService;
  app: AppServices;
  console: ConsolePort;
  transport: HttpTransport;
  deployment: Deployment;
}
