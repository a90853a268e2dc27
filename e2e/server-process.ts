/**
 * A reference server process on loopback for the browser journeys and the bench: the built app,
 * the test control, no simulator.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const SERVER_READY_TIMEOUT_MS = 30_000;
const SERVER_STOP_TIMEOUT_MS = 5_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// ---- reference servers ----

/** A reference server process on loopback, serving the built app with the test control. */
export interface ServerProcess {
  readonly baseURL: string;
  readonly port: number;
  /** Everything it wrote so far. */
  output(): string;
  /** Ends it with `signal`; resolves once it has exited. SIGTERM falls back to SIGKILL. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts `server/server.ts` on `port` (a free one when omitted) with the data directory `data`
 * (":memory:" for a throw-away database), no simulator and the test control, and waits until it
 * answers.
 */
export async function startServer({
  data,
  port,
  dist = join(ROOT, 'dist'),
  args = [],
  tls,
  refuseLinks = false,
}: {
  data: string;
  port?: number;
  /** Refuse push links from the start, until the test control accepts them again. */
  refuseLinks?: boolean;
  /** The built app it serves; dist/ by default. */
  dist?: string;
  /** More command-line options of the server (`--printer-port 40123`). */
  args?: readonly string[];
  /** Serve HTTPS with these certificate and key files; `ca` (PEM) is trusted to see it answer. */
  tls?: { certFile: string; keyFile: string; ca: string };
}): Promise<ServerProcess> {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`${dist}/index.html is missing: build the app first (npm run build; npm test does it)`);
  }
  const listenPort = port ?? (await freePort());
  const baseURL = `${tls ? 'https' : 'http'}://127.0.0.1:${listenPort}`;
  const output: string[] = [];
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/server.ts',
      '--host',
      '127.0.0.1',
      '--port',
      String(listenPort),
      '--data',
      data,
      '--no-simulator',
      '--test-control',
      ...(tls ? ['--tls-cert', tls.certFile, '--tls-key', tls.keyFile] : []),
      ...args,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, KDS_DIST: dist, KDS_TEST_REFUSE_LINKS: refuseLinks ? '1' : '0' },
    },
  );
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString());
    if (process.env.E2E_SERVER_LOG) process.stderr.write(chunk);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const proc: ServerProcess = {
    baseURL,
    port: listenPort,
    output: () => output.join(''),
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      const timer =
        signal === 'SIGKILL' ? null : setTimeout(() => child.kill('SIGKILL'), SERVER_STOP_TIMEOUT_MS);
      await exited;
      if (timer) clearTimeout(timer);
    },
  };

  const deadline = Date.now() + SERVER_READY_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the server exited before it was ready:\n${proc.output()}`);
    }
    try {
      if ((await answers(`${baseURL}/`, tls?.ca)) === 200) return proc;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await proc.stop();
      throw new Error(`the server did not answer within ${SERVER_READY_TIMEOUT_MS} ms:\n${proc.output()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The status of a GET, over HTTPS trusting `ca` when given. */
async function answers(url: string, ca: string | undefined): Promise<number> {
  if (!url.startsWith('https:')) return (await fetch(url)).status;
  return new Promise((resolve, reject) => {
    httpsGet(url, { ca }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}
