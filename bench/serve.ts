/** A static file server on 127.0.0.1 for the built bench pages, and the Chromium launcher. */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.json': 'application/json',
};

export async function serveDir(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    // The placeholder base lets a bare request path be parsed, and taking the pathname drops the
    // query: `/bench/board.html?view=dish&n=40` becomes `/bench/board.html`.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    // The lookup is by exact, lower-case extension; one that is not in `TYPES` is sent as a plain
    // byte stream.
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, so the number exists only once listening has begun;
  // reading `address()` before this await would give null.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, server };
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export async function launchChromium(): Promise<Browser> {
  // `getuid` is missing on Windows, hence the type check. Chromium refuses to start as root with
  // its sandbox on.
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath: findChromium(), args: asRoot ? ['--no-sandbox'] : [] });
}
