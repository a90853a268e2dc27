/*
 * Lets adapter tests run without a device: plugin calls are recorded, answered from what the test
 * sets up, or carried out with Node's own file, UDP and TCP modules. The classes that report
 * native events share one listener registry, whose `emit` runs the subscribed callbacks
 * synchronously. Datagrams, TCP data and the contents passed to file reads and writes cross the
 * plugin boundary as base64 text and are turned into bytes just inside it. Sockets and connections
 * are kept under ids counted up from 1, so `send` accepts an id once `bind` or `connect` has
 * handed it out.
 */
import dgram from 'node:dgram';
import fsp from 'node:fs/promises';
import net from 'node:net';
import { basename, dirname, isAbsolute, join } from 'node:path';
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { Directory, DownloadFileOptions, FilesystemPlugin } from '@capacitor/filesystem';
import type { DataEncoding, TcpSocketPlugin } from 'capacitor-tcp-socket';
import type { AppApi } from '../capacitor/app-services';
import type { FilesystemApi } from '../capacitor/files';
import type { NativeHttpApi } from '../capacitor/native-http';
import type { KdsUdpPlugin, NativeDatagram } from '../capacitor/udp';
import { base64ToBytes, bytesToBase64 } from '../shared/base64';

/*
 * Stand-ins for the Capacitor plugins, typed against each plugin's own API, for the adapters' tests.
 */

/** CapacitorHttp's `request` with the test's answer; every call is kept. */
export class FakeCapacitorHttp implements NativeHttpApi {
  readonly calls: HttpOptions[] = [];
  answer: (o: HttpOptions) => HttpResponse = () => ({
    status: 200,
    data: '{"code":1}',
    headers: {},
    url: '',
  });
  async request(options: HttpOptions): Promise<HttpResponse> {
    // Recorded before `answer` runs, so a request whose answer throws is still found in `calls`.
    this.calls.push(options);
    return this.answer(options);
  }
}

/**
 * A `never` parameter lets listeners for differently typed events sit in one list; `emit` casts it
 * away when calling them.
 */
type Listener = (event: never) => void;

/** Listener bookkeeping of a plugin: `emit` plays a native event, `live` counts what is subscribed. */
export class FakePluginEvents {
  private readonly listeners: { event: string; fn: Listener }[] = [];

  addListener(eventName: string, fn: Listener): Promise<PluginListenerHandle> {
    // A fresh entry per subscription: the same function added twice is called twice, and each
    // handle removes its own entry.
    const entry = { event: eventName, fn };
    this.listeners.push(entry);
    return Promise.resolve({
      remove: async () => {
        const i = this.listeners.indexOf(entry);
        // The check makes a second `remove` harmless; `splice(-1, 1)` would take out the last
        // listener instead.
        if (i >= 0) this.listeners.splice(i, 1);
      },
    });
  }

  emit(eventName: string, event: unknown = {}): void {
    // `filter` builds a new array, so a listener that removes itself during the event does not
    // make the loop skip the next one.
    for (const l of this.listeners.filter((x) => x.event === eventName))
      (l.fn as (e: unknown) => void)(event);
  }

  live(eventName?: string): number {
    return this.listeners.filter((l) => eventName === undefined || l.event === eventName).length;
  }
}

/** The App plugin: native events on command, exits counted. */
export class FakeAppPlugin extends FakePluginEvents implements AppApi {
  exits = 0;
  minimized = 0;
  info = { name: 'ZAQ-KDS', id: 'com.zaq.kds', build: '7', version: '1.2.3' };
  async getInfo() {
    return { ...this.info };
  }
  async exitApp() {
    this.exits++;
  }
  async minimizeApp() {
    this.minimized++;
  }
}

/**
 * The Filesystem plugin over a real folder: the two app directories live below `root`; a path
 * without a directory is absolute. Downloads answer from `served` (anything else fails as a 404)
 * and, like the plugin's download, need one of its directories and an existing parent folder.
 */
export class FakeFilesystem
  extends FakePluginEvents
  implements FilesystemApi, Pick<FilesystemPlugin, 'addListener'>
{
  readonly served = new Map<string, Uint8Array>();
  readonly downloads: DownloadFileOptions[] = [];
  /** Holds the next download until the test calls the function it puts here. */
  holdDownloads = false;
  releaseDownload: (() => void) | null = null;

  constructor(readonly root: string) {
    super();
  }

  private dir(directory: Directory): string {
    // Two directory names are known: DATA becomes `<root>/files` and CACHE `<root>/cache`. Another
    // name gives undefined and throws below.
    const name = { DATA: 'files', CACHE: 'cache' }[directory as string];
    if (!name) throw new Error(`directory not found: ${directory}`);
    return join(this.root, name);
  }

  private resolve(path: string, directory?: Directory): string {
    if (directory !== undefined) return join(this.dir(directory), path);
    const p = path.startsWith('file://') ? decodeURIComponent(path.slice(7)) : path;
    if (!isAbsolute(p)) throw new Error(`not an absolute path: ${path}`);
    return p;
  }

  async getUri(o: { directory: Directory; path: string }) {
    const d = this.dir(o.directory);
    // The app directory is created on demand, but not what `path` names, so the returned address
    // may point at nothing yet.
    await fsp.mkdir(d, { recursive: true });
    return { uri: `file://${join(d, o.path)}` };
  }

  async stat(o: { path: string; directory?: Directory }) {
    const p = this.resolve(o.path, o.directory);
    const st = await fsp.stat(p);
    return {
      name: basename(p),
      type: st.isDirectory() ? ('directory' as const) : ('file' as const),
      size: st.size,
      mtime: st.mtimeMs,
      uri: `file://${p}`,
    };
  }

  async readdir(o: { path: string; directory?: Directory }) {
    const p = this.resolve(o.path, o.directory);
    const entries = await fsp.readdir(p, { withFileTypes: true });
    // `p` is already absolute, so the entries are looked up without a directory. One failing
    // `stat` rejects the whole listing.
    return {
      files: await Promise.all(entries.map((e) => this.stat({ path: join(p, e.name) }))),
    };
  }

  async deleteFile(o: { path: string; directory?: Directory }) {
    await fsp.unlink(this.resolve(o.path, o.directory));
  }

  async mkdir(o: { path: string; directory?: Directory; recursive?: boolean }) {
    // Without `recursive`, a missing parent or a folder that already exists rejects.
    await fsp.mkdir(this.resolve(o.path, o.directory), { recursive: o.recursive ?? false });
  }

  async writeFile(o: { path: string; data: string | Blob; directory?: Directory; recursive?: boolean }) {
    if (typeof o.data !== 'string') throw new Error('Blob data is only supported on the web');
    const p = this.resolve(o.path, o.directory);
    if (o.recursive) await fsp.mkdir(dirname(p), { recursive: true });
    // Text is taken as base64, so a caller must encode even plain text before writing it.
    await fsp.writeFile(p, base64ToBytes(o.data));
    return { uri: `file://${p}` };
  }

  async readFile(o: { path: string; directory?: Directory }) {
    return { data: bytesToBase64(new Uint8Array(await fsp.readFile(this.resolve(o.path, o.directory)))) };
  }

  async downloadFile(o: DownloadFileOptions) {
    // Kept before any check, so downloads that fail are listed too.
    this.downloads.push(o);
    if (o.directory === undefined) throw new Error('directory not found: Download');
    // Like the plugin: the directory itself is created, folders below it are not.
    await fsp.mkdir(this.dir(o.directory), { recursive: true });
    const p = this.resolve(o.path, o.directory);
    // While the flag is set, each download stops here until `releaseDownload` is called. That
    // field holds one function, so hold one download at a time. The body is looked up after the
    // release, which lets a test change `served` meanwhile.
    if (this.holdDownloads) await new Promise<void>((resolve) => (this.releaseDownload = resolve));
    const body = this.served.get(o.url);
    // An empty `Uint8Array` is truthy, so a zero-length body still counts as served and writes an
    // empty file.
    if (!body) throw new Error(`Error downloading file: ${o.url} answered 404`);
    await fsp.writeFile(p, body);
    // One progress event, sent after the file is written, with `bytes` equal to `contentLength`: a
    // 300-byte body reports 300 of 300.
    if (o.progress) this.emit('progress', { url: o.url, bytes: body.length, contentLength: body.length });
    return { path: p };
  }
}

/** The app's own UDP plugin over real `node:dgram` sockets, so the adapter's datagrams really travel. */
export class DgramUdpPlugin extends FakePluginEvents implements KdsUdpPlugin {
  private readonly sockets = new Map<number, dgram.Socket>();
  private nextId = 1;

  async bind(o: { port: number; address?: string; broadcast: boolean; reuseAddress: boolean }) {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: o.reuseAddress });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', (e) => {
        socket.close();
        reject(new Error(`bind failed: ${e.message}`));
      });
      // An empty address is passed as undefined, which binds all interfaces.
      socket.bind(o.port, o.address || undefined, () => resolve());
    });
    // Node needs a bound socket for this call, so it comes after the wait above.
    socket.setBroadcast(o.broadcast);
    const socketId = this.nextId++;
    socket.on('error', () => {});
    // All sockets report through the same 'datagram' event; `socketId` is what tells a listener
    // whose datagram it is.
    socket.on('message', (msg, rinfo) =>
      this.emit('datagram', { socketId, data: bytesToBase64(msg), address: rinfo.address, port: rinfo.port }),
    );
    this.sockets.set(socketId, socket);
    // Read back from the socket, so binding port 0 returns the port the system picked.
    return { socketId, port: socket.address().port };
  }

  async send(o: { socketId: number; address: string; port: number; data: string }) {
    const socket = this.sockets.get(o.socketId);
    if (!socket) throw new Error('socket is not open');
    await new Promise<void>((resolve, reject) =>
      socket.send(base64ToBytes(o.data), o.port, o.address, (e) => (e ? reject(e) : resolve())),
    );
  }

  async close(o: { socketId: number }) {
    // An unknown or already closed id is ignored, because the entry is removed with the first
    // close.
    this.sockets.get(o.socketId)?.close();
    this.sockets.delete(o.socketId);
  }

  /** Test control: a datagram the native side reports for a socket, as it is. */
  report(d: NativeDatagram): void {
    // The id is not looked up, so a test can also play a datagram for a socket that is closed or
    // was never bound.
    this.emit('datagram', d);
  }

  get openCount(): number {
    return this.sockets.size;
  }
}

/** The TCP socket plugin over real `node:net` connections. */
export class NetTcpPlugin implements Pick<TcpSocketPlugin, 'connect' | 'send' | 'disconnect' | 'read'> {
  readonly connects: string[] = [];
  private readonly clients = new Map<number, net.Socket>();
  private readonly received = new Map<number, number[]>();
  private nextId = 1;

  async connect(o: { ipAddress: string; port?: number }) {
    const port = o.port ?? 9100;
    // Noted before the attempt, so refused connections are listed as well.
    this.connects.push(`${o.ipAddress}:${port}`);
    const socket = net.connect({ host: o.ipAddress, port });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', (e) => reject(new Error(`connect failed: ${e.message}`)));
    });
    // Node throws an 'error' event that has no listener; this one keeps a later connection reset
    // from ending the test run.
    socket.on('error', () => {});
    const client = this.nextId++;
    this.clients.set(client, socket);
    this.received.set(client, []);
    socket.on('data', (d: Buffer) => this.received.get(client)?.push(...d));
    return { client };
  }

  /** As the plugin reads: up to `expectLen` bytes, waiting at most `timeout` seconds for the first. */
  async read(o: { client: number; expectLen: number; timeout?: number; encoding?: DataEncoding }) {
    const got = this.received.get(o.client);
    if (!got) throw new Error('Socket not connected');
    const until = Date.now() + (o.timeout ?? 10) * 1000;
    // Polls every 5 ms until all `expectLen` bytes are there or the time is up. With `expectLen` 4
    // and one byte received, it waits out the whole timeout and then returns that byte.
    while (got.length < o.expectLen && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
    // Bytes beyond `expectLen` stay for the next read: of 6 received, a read of 4 leaves 2. With
    // none received the result is empty, not an error.
    const bytes = Uint8Array.from(got.splice(0, o.expectLen));
    return { result: bytesToBase64(bytes), encoding: o.encoding };
  }

  async send(o: { client: number; data: string; encoding?: DataEncoding }) {
    const socket = this.clients.get(o.client);
    if (!socket || socket.destroyed || !socket.writable) throw new Error('Socket not connected');
    if (o.encoding !== 'base64') throw new Error(`unexpected encoding ${o.encoding}`);
    await new Promise<void>((resolve, reject) =>
      socket.write(base64ToBytes(o.data), (e) => (e ? reject(e) : resolve())),
    );
  }

  async disconnect(o: { client: number }) {
    // `end` lets pending writes finish before closing this side. The entry goes at once, so `isUp`
    // is false from here on.
    this.clients.get(o.client)?.end();
    this.clients.delete(o.client);
    return { client: o.client };
  }

  /** Whether the connection of `client` is still up from this side. */
  isUp(client: number): boolean {
    const s = this.clients.get(client);
    return !!s && !s.destroyed && s.writable;
  }

  get clientIds(): number[] {
    return [...this.clients.keys()];
  }
}

/** The TCP socket plugin as a recorder: what reached which printer, and a printer that can refuse. */
export class RecordingTcpPlugin implements Pick<TcpSocketPlugin, 'connect' | 'send' | 'disconnect' | 'read'> {
  readonly delivered: { printIp: string; bytes: Uint8Array }[] = [];
  /**
   * Set to false, it makes both `connect` and `send` fail, so a printer can also drop out on a
   * connection that is already open.
   */
  takes = true;
  /** Status queries waiting for their answer: a ready printer answers each with "paper present". */
  private answers = 0;
  private readonly clients = new Map<number, string>();
  private nextId = 1;

  async connect(o: { ipAddress: string; port?: number }) {
    if (!this.takes) throw new Error(`connect failed: ${o.ipAddress}:${o.port ?? 9100} cannot be reached`);
    const client = this.nextId++;
    this.clients.set(client, o.ipAddress);
    return { client };
  }

  async send(o: { client: number; data: string; encoding?: DataEncoding }) {
    const printIp = this.clients.get(o.client);
    if (printIp === undefined || !this.takes) throw new Error('Socket not connected');
    const bytes = base64ToBytes(o.data);
    // Exactly three bytes starting 1D 72 count as a status query and stay out of `delivered`;
    // longer data with the same start is recorded as printed bytes.
    if (bytes.length === 3 && bytes[0] === 0x1d && bytes[1] === 0x72) this.answers++;
    else this.delivered.push({ printIp, bytes });
  }

  async read(o: { client: number; expectLen: number; encoding?: DataEncoding }) {
    // Answers at once with one zero byte per waiting query, at most `expectLen`. After two
    // queries, a read of 1 returns one byte and leaves one; with no query waiting the result is
    // empty. The count is shared by all clients.
    const n = Math.min(o.expectLen, this.answers);
    this.answers -= n;
    return { result: bytesToBase64(new Uint8Array(n)), encoding: o.encoding };
  }

  async disconnect(o: { client: number }) {
    this.clients.delete(o.client);
    return { client: o.client };
  }
}
