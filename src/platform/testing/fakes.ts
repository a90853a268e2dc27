import type {
  AppInfo,
  AppServices,
  AudioPlayer,
  AudioPort,
  AudioSource,
  ConsolePort,
  DurableStore,
  FilesPort,
  KeyValueStore,
  LifecycleState,
  LockClaim,
  NewBuild,
  PlayerState,
  PrintBridge,
  UdpDatagram,
  UdpPort,
  UdpSocket,
  UpdateEvent,
  UpdateService,
  WorkLocks,
} from '../ports';
import { PlayerListeners } from '../shared/player-listeners';

/** An in-memory key-value store; `data` is open for tests to seed and inspect. */
export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

/** Records console lines. */
export class FakeConsole implements ConsolePort {
  readonly lines: string[] = [];
  echo = false;
  log(line: string): void {
    this.lines.push(line);
    if (this.echo) console.log(line);
  }
  has(fragment: string): boolean {
    return this.lines.some((l) => l.includes(fragment));
  }
}

/** App services with controls: fire lifecycle changes and Back presses, see exits and dials. */
export class FakeAppServices implements AppServices {
  appInfo: AppInfo = { appName: 'ZAQ-KDS', packageName: 'com.zaq.kds', version: '1.0.0', buildNumber: '1' };
  exits = 0;
  restarts = 0;
  dialed: string[] = [];
  orientationLocked = false;
  statusBar: { color: number; lightIcons: boolean } | null = null;
  screenOn = false;
  private lifecycle = new Set<(s: LifecycleState) => void>();
  private back = new Set<() => boolean>();

  async info(): Promise<AppInfo> {
    return { ...this.appInfo };
  }
  onLifecycle(handler: (state: LifecycleState) => void): () => void {
    this.lifecycle.add(handler);
    return () => this.lifecycle.delete(handler);
  }
  onBackButton(handler: () => boolean): () => void {
    this.back.add(handler);
    return () => this.back.delete(handler);
  }
  exitApp(): void {
    this.exits++;
  }
  restartApp(): void {
    this.restarts++;
  }
  openDialer(address: string): void {
    this.dialed.push(address);
  }
  async lockLandscape(): Promise<void> {
    this.orientationLocked = true;
  }
  async setStatusBar(style: { color: number; lightIcons: boolean }): Promise<void> {
    this.statusBar = style;
  }
  async keepScreenOn(on: boolean): Promise<void> {
    this.screenOn = on;
  }

  /** Test control: the app goes to the background or comes back. */
  emitLifecycle(state: LifecycleState): void {
    for (const h of [...this.lifecycle]) h(state);
  }
  /** Test control: the system Back key; answers whether any handler handled it. */
  pressBack(): boolean {
    let handled = false;
    for (const h of [...this.back]) if (h()) handled = true;
    return handled;
  }
  get listenerCount(): number {
    return this.lifecycle.size + this.back.size;
  }
}

/** The error a platform rejects a play with when sound is not allowed yet. */
export class PlayRefused extends Error {
  override name = 'NotAllowedError';
  constructor() {
    super('play() is not allowed before the first touch');
  }
}

export class FakePlayer extends PlayerListeners implements AudioPlayer {
  readonly plays: { source: AudioSource; loop: boolean }[] = [];
  stops = 0;
  disposed = false;
  state: PlayerState = 'stopped';
  /** Sources that cannot load, by their path or URL. */
  failing = new Set<string>();
  /** The platform refuses sound, as a browser does before the first touch. */
  refusing = false;
  /** Sources whose play never settles (a download that stalls), by their path or URL. */
  stalling = new Set<string>();
  /** Every play asked for, also those that failed or stalled. */
  readonly attempts: AudioSource[] = [];

  play(source: AudioSource, options: { loop: boolean }): Promise<void> {
    this.attempts.push(source);
    const id = source.kind === 'url' ? source.url : source.path;
    if (this.stalling.has(id)) return new Promise(() => {});
    if (this.refusing) return Promise.reject(new PlayRefused());
    if (this.failing.has(id)) return Promise.reject(new Error(`cannot load ${id}`));
    this.plays.push({ source, loop: options.loop });
    this.setState('playing');
    return Promise.resolve();
  }
  async stop(): Promise<void> {
    this.stops++;
    this.setState('stopped');
  }
  dispose(): void {
    this.disposed = true;
    this.dropListeners();
  }
  /** Test control: the tone played to its end. */
  complete(): void {
    this.setState('completed');
    this.announceComplete();
  }
  private setState(s: PlayerState): void {
    this.state = s;
    this.announceState(s);
  }
}

export class FakeAudio implements AudioPort {
  readonly players: FakePlayer[] = [];
  unlocked = false;
  createPlayer(): AudioPlayer {
    const p = new FakePlayer();
    this.players.push(p);
    return p;
  }
  unlock(): void {
    this.unlocked = true;
  }
  get livePlayers(): FakePlayer[] {
    return this.players.filter((p) => !p.disposed);
  }
}

/** An in-memory file system with controllable downloads. */
export class FakeFiles implements FilesPort {
  readonly files = new Map<string, Uint8Array>();
  downloads: { url: string; path: string }[] = [];
  failDownloads = false;
  async documentsDir(): Promise<string> {
    return '/docs';
  }
  async temporaryDir(): Promise<string> {
    return '/tmp';
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async list(dir: string): Promise<string[]> {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    return [...this.files.keys()].filter((p) => p.startsWith(prefix));
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, data);
  }
  async size(path: string): Promise<number> {
    return this.files.get(path)?.length ?? 0;
  }
  async download(url: string, path: string): Promise<string> {
    this.downloads.push({ url, path });
    if (this.failDownloads) throw new Error('download failed');
    this.files.set(path, new Uint8Array([1, 2, 3]));
    return path;
  }
}

/**
 * Durable storage in memory. `reopen` gives a store over the same data, as a reload does; `failWrites`
 * makes every write reject, as a full disk does.
 */
export class FakeDurableStore implements DurableStore {
  constructor(readonly data: Map<string, string> = new Map()) {}
  failWrites = false;
  readonly writes: string[] = [];
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('storage full');
    this.writes.push(key);
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('storage full');
    this.data.delete(key);
  }
  reopen(): FakeDurableStore {
    return new FakeDurableStore(this.data);
  }
}

/**
 * Locks shared by the fake tabs that use one instance: the first claim of a name holds it, the next
 * wait in line, in order, until the holder releases.
 */
export class FakeWorkLocks implements WorkLocks {
  private readonly lines = new Map<string, { grant: () => void; gone: boolean }[]>();

  claim(name: string): LockClaim {
    const line = this.lines.get(name) ?? [];
    this.lines.set(name, line);
    let grant!: () => void;
    const held = new Promise<void>((r) => {
      grant = r;
    });
    const entry = { grant, gone: false };
    const atOnce = line.length === 0;
    line.push(entry);
    if (atOnce) grant();
    return {
      atOnce: Promise.resolve(atOnce),
      held,
      release: () => {
        if (entry.gone) return;
        entry.gone = true;
        const wasHead = line[0] === entry;
        line.splice(line.indexOf(entry), 1);
        if (wasHead) line[0]?.grant();
      },
    };
  }

  /** Claims of a name, held and waiting. */
  claims(name: string): number {
    return this.lines.get(name)?.length ?? 0;
  }
}

export class FakePrintBridge implements PrintBridge {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  answer: (method: string, args: Record<string, unknown>) => unknown = () => true;
  async invoke(
    method: 'printConnect' | 'printImage' | 'printDisConnect',
    args: Record<string, unknown>,
  ): Promise<unknown> {
    this.calls.push({ method, args });
    return this.answer(method, args);
  }
}

/** An update service whose events, served versions and new builds the test sends. */
export class FakeUpdate implements UpdateService {
  readonly started: { url: string; fileName: string }[] = [];
  /** Makes `start` reject, as a platform that cannot start an update does. */
  failStart = false;
  private listener: ((event: UpdateEvent) => void) | null = null;

  async start(url: string, fileName: string, onEvent: (event: UpdateEvent) => void): Promise<void> {
    if (this.failStart) throw new Error('update service unavailable');
    this.started.push({ url, fileName });
    this.listener = onEvent;
  }
  /** Test control: the running update reports a step. */
  emit(status: UpdateEvent['status'], value = ''): void {
    this.listener?.({ status, value });
  }

  /** The version each address serves, as a browser finds out (absent: it cannot tell). */
  readonly served = new Map<string, string>();
  private readonly buildHandlers = new Set<(build: NewBuild) => void>();

  async servedVersion(url: string): Promise<string | null> {
    return this.served.get(url) ?? null;
  }
  onNewBuild(handler: (build: NewBuild) => void): () => void {
    this.buildHandlers.add(handler);
    return () => this.buildHandlers.delete(handler);
  }
  /** Test control: a new build is waiting (a browser's service worker found one). */
  findNewBuild(build: NewBuild): void {
    for (const h of [...this.buildHandlers]) h(build);
  }
  /** How many listen for new builds now. */
  get newBuildListeners(): number {
    return this.buildHandlers.size;
  }
}

/** One datagram a fake UDP socket was asked to send, with the fake clock's time. */
export interface SentDatagram {
  text: string;
  port: number;
  address: string;
  at: number;
}

/** UDP in memory: records every bind and send; `failBind` and `failSend` make them fail. */
export class FakeUdp implements UdpPort {
  readonly binds: { port: number; address?: string; broadcast?: boolean }[] = [];
  readonly sent: SentDatagram[] = [];
  readonly sockets: FakeUdpSocket[] = [];
  failBind = false;
  failSend = false;
  async bind(options: { port: number; address?: string; broadcast?: boolean }): Promise<UdpSocket> {
    this.binds.push(options);
    if (this.failBind) throw new Error('no network');
    const s = new FakeUdpSocket(this);
    this.sockets.push(s);
    return s;
  }
  /** The messages sent, decoded from JSON. */
  get messages(): Record<string, unknown>[] {
    return this.sent.map((d) => JSON.parse(d.text));
  }
  get openSockets(): number {
    return this.sockets.filter((s) => !s.closed).length;
  }
}

export class FakeUdpSocket implements UdpSocket {
  closed = false;
  private handlers: ((d: UdpDatagram) => void)[] = [];
  constructor(private readonly owner: FakeUdp) {}
  async send(data: Uint8Array, port: number, address: string): Promise<void> {
    if (this.closed || this.owner.failSend) throw new Error('send failed');
    this.owner.sent.push({ text: new TextDecoder().decode(data), port, address, at: Date.now() });
  }
  onMessage(handler: (d: UdpDatagram) => void): void {
    this.handlers.push(handler);
  }
  close(): void {
    this.closed = true;
  }
  /** Test control: a datagram arrives. */
  receive(text: string, address = '127.0.0.1', port = 50000): void {
    const data = new TextEncoder().encode(text);
    for (const h of this.handlers) h({ data, address, port });
  }
}
