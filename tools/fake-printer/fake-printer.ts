/**
 * A kitchen printer stand-in: takes ESC/POS on a TCP port like a network printer, turns every
 * ticket (split at the cut) back into a PNG file, and serves a page listing the printed tickets.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { realTimeAnswers } from '../../src/codec/printer-status.ts';
import { EscPosReader, type PrintedTicket, type StatusQuery } from './escpos-reader.ts';

/**
 * How the printer behaves: `ready` prints and answers status queries; `outOfPaper` and `coverOpen`
 * take the bytes, print nothing and answer only the real-time questions (`DLE EOT`), saying why;
 * `neverReads` accepts connections and reads nothing; `noStatus` prints and answers no query at all.
 */
export type FakePrinterMode = 'ready' | 'outOfPaper' | 'coverOpen' | 'neverReads' | 'noStatus';

export interface FakePrinterOptions {
  host?: string;
  /** TCP port of the printer; 0 picks a free one. */
  port?: number;
  /** Port of the ticket page on the same host; 0 picks a free one. */
  httpPort?: number;
  /** Folder of the decoded tickets. */
  out?: string;
  mode?: FakePrinterMode;
  /** Time the printer takes per ticket before it answers the status query after it. */
  printMs?: number;
  log?: (line: string) => void;
}

export interface PrintedFile {
  file: string;
  path: string;
  width: number;
  height: number;
  /** When the last byte of the ticket arrived (ms since the epoch). */
  receivedAt: number;
}

export interface FakePrinter {
  host: string;
  port: number;
  httpPort: number;
  out: string;
  /** Tickets printed since the start, oldest first. */
  printed: PrintedFile[];
  /** Connections accepted since the start. */
  readonly connections: number;
  /** How it behaves from now on (connections already open keep reading as they did). */
  mode: FakePrinterMode;
  printMs: number;
  /** Status queries answered since the start. */
  readonly statusAnswers: number;
  /** Resolves with the next ticket printed after the call. */
  nextTicket(timeoutMs?: number): Promise<PrintedFile>;
  close(): Promise<void>;
}

/**
 * Writes each dot as four RGBA bytes, so dot 3 fills bytes 12 to 15: a set dot becomes opaque
 * black, a clear one opaque white.
 */
export function ticketPng(t: PrintedTicket): Buffer {
  const png = new PNG({ width: t.width, height: t.height });
  for (let i = 0; i < t.dots.length; i++) {
    const v = t.dots[i] ? 0 : 255;
    png.data[i * 4] = v;
    png.data[i * 4 + 1] = v;
    png.data[i * 4 + 2] = v;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png);
}

/**
 * Resolves with the port actually bound, which matters when 0 was asked for. The error listener
 * covers only the start: it is removed once listening, as a settled promise could no longer report
 * a later error.
 */
function listen(server: Server | HttpServer, port: number, host: string): Promise<number> {
  return new Promise((res, rej) => {
    server.once('error', rej);
    server.listen(port, host, () => {
      server.off('error', rej);
      const a = server.address();
      res(typeof a === 'object' && a ? a.port : port);
    });
  });
}

/**
 * Copies the list before reversing, because reverse works in place and the caller's array must
 * stay oldest first. The page reloads itself every 3 seconds.
 */
function page(files: readonly PrintedFile[]): string {
  const rows = [...files]
    .reverse()
    .map(
      (f) =>
        `<figure><figcaption>${f.file} · ${new Date(f.receivedAt).toLocaleTimeString()} · ${f.width}×${f.height} dots</figcaption><img src="/tickets/${encodeURIComponent(f.file)}" alt="${f.file}"></figure>`,
    )
    .join('\n');
  return `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="3"><title>Printed tickets</title>
<style>body{font-family:sans-serif;background:#ddd;margin:16px}figure{display:inline-block;margin:8px;vertical-align:top;background:#fff;padding:8px}img{width:288px;display:block;image-rendering:pixelated;border:1px solid #999}figcaption{font-size:12px;margin-bottom:4px}</style>
<h1>Printed tickets (newest first)</h1>${rows || '<p>Nothing printed yet.</p>'}`;
}

export async function startFakePrinter(o: FakePrinterOptions = {}): Promise<FakePrinter> {
  const host = o.host ?? '127.0.0.1';
  const out = resolve(o.out ?? '.data/printed');
  const log = o.log ?? (() => {});
  mkdirSync(out, { recursive: true });
  const printed: PrintedFile[] = [];
  const waiters: ((f: PrintedFile) => void)[] = [];
  const sockets = new Set<Socket>();
  // Numbering continues after the tickets already in the folder.
  let seq = readdirSync(out).filter((f) => /^ticket-\d+\.png$/.test(f)).length;

  const save = (t: PrintedTicket) => {
    seq++;
    const file = `ticket-${String(seq).padStart(4, '0')}.png`;
    const path = join(out, file);
    writeFileSync(path, ticketPng(t));
    const f: PrintedFile = { file, path, width: t.width, height: t.height, receivedAt: Date.now() };
    printed.push(f);
    log(`fake printer: ${file} (${t.width}×${t.height} dots)`);
    for (const w of waiters.splice(0)) w(f);
  };

  let connections = 0;
  let statusAnswers = 0;
  const state = { mode: o.mode ?? 'ready', printMs: o.printMs ?? 0 };
  const tcp = createServer((socket) => {
    connections++;
    sockets.add(socket);
    const mode = state.mode;
    if (mode === 'neverReads') {
      socket.pause();
      socket.on('error', () => socket.destroy());
      socket.on('close', () => sockets.delete(socket));
      return;
    }
    const stuck = mode === 'outOfPaper' || mode === 'coverOpen';
    // Tickets and in-order answers leave one after another, each after the printing time.
    let line: Promise<void> = Promise.resolve();
    const later = (f: () => void) => {
      line = line.then(
        () =>
          new Promise<void>((r) =>
            setTimeout(() => {
              if (!socket.destroyed) f();
              r();
            }, state.printMs),
          ),
      );
    };
    const answer = (q: StatusQuery) => {
      if (mode === 'noStatus') return;
      if (q.kind === 'dleEot') {
        const [printer, cause, paper] = realTimeAnswers(stuck ? mode : 'ready');
        const byN: Record<number, number> = { 1: printer, 2: cause, 4: paper };
        if (byN[q.n] !== undefined) {
          statusAnswers++;
          socket.write(Uint8Array.of(byN[q.n]));
        }
        return;
      }
      if (stuck) return;
      later(() => {
        statusAnswers++;
        socket.write(Uint8Array.of(0x00));
      });
    };
    const reader = new EscPosReader((t) => {
      if (!stuck) save(t);
    }, answer);
    socket.on('data', (chunk) => reader.push(chunk));
    socket.on('end', () => {
      reader.end();
      socket.end();
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => sockets.delete(socket));
  });
  const http = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://printer');
    const m = /^\/tickets\/(ticket-\d+\.png)$/.exec(url.pathname);
    if (m) {
      try {
        res.writeHead(200, { 'content-type': 'image/png' }).end(readFileSync(join(out, m[1])));
      } catch {
        res.writeHead(404).end();
      }
      return;
    }
    if (url.pathname === '/tickets.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify([...printed].reverse()));
      return;
    }
    if (url.pathname === '/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page(printed));
      return;
    }
    res.writeHead(404).end();
  });

  const port = await listen(tcp, o.port ?? 9100, host);
  let httpPort: number;
  try {
    httpPort = await listen(http, o.httpPort ?? 0, host);
  } catch (e) {
    tcp.close();
    throw e;
  }

  return {
    host,
    port,
    httpPort,
    out,
    printed,
    get connections() {
      return connections;
    },
    get mode() {
      return state.mode;
    },
    set mode(m: FakePrinterMode) {
      state.mode = m;
    },
    get printMs() {
      return state.printMs;
    },
    set printMs(ms: number) {
      state.printMs = ms;
    },
    get statusAnswers() {
      return statusAnswers;
    },
    nextTicket(timeoutMs = 10_000) {
      return new Promise((res, rej) => {
        const timer = setTimeout(() => rej(new Error(`no ticket within ${timeoutMs} ms`)), timeoutMs);
        waiters.push((f) => {
          clearTimeout(timer);
          res(f);
        });
      });
    },
    async close() {
      for (const s of sockets) s.destroy();
      await Promise.all([
        new Promise<void>((r) => tcp.close(() => r())),
        new Promise<void>((r) => http.close(() => r())),
      ]);
    },
  };
}
