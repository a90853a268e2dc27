/**
 * What one misbehaving device costs the others. A reference server process on loopback (a data
 * folder of its own, the real password cost), a measuring device that signs in from 127.0.0.2 and
 * asks for its board (and, in the login flood, signs in) one request after another, and an attacker
 * in a process of its own, from other 127.0.0.x addresses:
 *
 * - heartbeat flood: one push link sending heartbeat frames as fast as it can;
 * - link flood: one sign-in opening push links (at most LINK_FLOOD_MAX) and keeping them open;
 * - login flood: 64 addresses with 4 sign-ins each under way at once, all of unknown accounts.
 *
 * Prints, per attack, the device's median and p99 answer time and how many of its requests failed,
 * next to the same without an attack. Bounded: ATTACK_MS per attack, loopback only.
 *
 *   node --import tsx bench/server/attacks.ts [ROOT ...]
 *
 * Each ROOT is a checkout whose `server/server.ts` is measured (this one by default); give two to
 * compare them side by side in one run (each attack runs against each in turn).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

const ATTACK_MS = Number(process.env.KDS_BENCH_ATTACK_MS) || 10_000;
const LINK_FLOOD_MAX = 3000;
const LOGIN_FLOOD_ADDRESSES = 64;
const LOGIN_FLOOD_PER_ADDRESS = 4;
const DEVICE_ADDRESS = '127.0.0.2';
const PASSWORD = 'demo1234';
const LIST = '/api/kitchen.Order/indexList';
const LOGIN = '/api/user/login';
const DISH_VIEW = { make_status: '0', time_type: '', show_type: 1, is_merge: '1', order_time: '0' };

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address();
      probe.close(() => done(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

interface Reply {
  ms: number;
  status: number;
  code: number | null;
  body: string;
}

function post(
  port: number,
  path: string,
  body: unknown,
  o: { token?: string; from?: string; agent?: Agent } = {},
) {
  const payload = JSON.stringify(body);
  const t0 = performance.now();
  return new Promise<Reply>((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: o.from,
        agent: o.agent ?? false,
        timeout: 15_000,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          'ba-user-token': o.token ?? '',
          lang: 'en',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          const m = /^\{"code":(-?\d+)/.exec(text);
          done({
            ms: performance.now() - t0,
            status: res.statusCode ?? 0,
            code: m ? Number(m[1]) : null,
            body: text,
          });
        });
        res.on('error', () => done({ ms: performance.now() - t0, status: 0, code: null, body: '' }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => done({ ms: performance.now() - t0, status: 0, code: null, body: '' }));
    req.end(payload);
  });
}

async function signIn(port: number, from: string, username = 'kitchen'): Promise<string> {
  const r = await post(port, LOGIN, { merchant_code: 'DEMO', username, password: PASSWORD }, { from });
  const token = (JSON.parse(r.body) as { data?: { userInfo?: { token?: string } } }).data?.userInfo?.token;
  if (!token) throw new Error(`sign-in failed: ${r.body.slice(0, 200)}`);
  return token;
}

// ---------------------------------------------------------------- the attacker's process

async function attacker(kind: string, port: number, token: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  const ws = (from: string) =>
    new WebSocket(`ws://127.0.0.1:${port}/ws?ba_user_token=${token}`, { localAddress: from });
  let sent = 0;
  let opened = 0;
  let closed = 0;
  if (kind === 'heartbeat') {
    const frame = JSON.stringify({ pathInfo: 'worker/WebSocketExamples/heartbeat' });
    const link = ws('127.0.0.3');
    link.on('message', () => {});
    await new Promise((r) => link.once('open', r));
    let alive = true;
    link.on('close', () => {
      alive = false;
      closed++;
    });
    while (alive && Date.now() < until) {
      // Keep the socket's buffer short so the frames go out as fast as the server takes them.
      if (link.bufferedAmount < 64 * 1024) {
        for (let i = 0; i < 200; i++) link.send(frame);
        sent += 200;
      }
      await new Promise((r) => setImmediate(r));
    }
    link.terminate();
  } else if (kind === 'links') {
    const links: WebSocket[] = [];
    while (Date.now() < until && links.length < LINK_FLOOD_MAX) {
      const batch = Array.from({ length: 20 }, () => {
        const l = ws('127.0.0.3');
        links.push(l);
        l.on('error', () => {});
        l.on('close', () => closed++);
        return new Promise<void>((r) => {
          l.once('open', () => {
            opened++;
            r();
          });
          l.once('error', () => r());
          l.once('close', () => r());
        });
      });
      await Promise.all(batch);
    }
    await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
    for (const l of links) l.terminate();
  } else if (kind === 'login') {
    const one = async (from: string, n: number) => {
      let i = 0;
      while (Date.now() < until) {
        await post(
          port,
          LOGIN,
          { merchant_code: 'DEMO', username: `nobody-${n}-${i++}`, password: 'guess123' },
          { from },
        );
        sent++;
      }
    };
    const all: Promise<void>[] = [];
    for (let a = 0; a < LOGIN_FLOOD_ADDRESSES; a++)
      for (let k = 0; k < LOGIN_FLOOD_PER_ADDRESS; k++) all.push(one(`127.0.1.${a + 1}`, a * 10 + k));
    await Promise.all(all);
  }
  console.log(JSON.stringify({ sent, opened, closed }));
}

// ---------------------------------------------------------------- the measuring side

interface Stats {
  n: number;
  median: number;
  p99: number;
  failed: number;
  busy: number;
}

function stats(replies: Reply[]): Stats {
  const ok = replies.filter((r) => r.code === 1);
  const ms = replies.map((r) => r.ms).sort((a, b) => a - b);
  const q = (p: number) =>
    ms.length === 0 ? Number.NaN : ms[Math.min(ms.length - 1, Math.ceil(p * ms.length) - 1)];
  return {
    n: replies.length,
    median: q(0.5),
    p99: q(0.99),
    failed: replies.length - ok.length,
    busy: replies.filter((r) => /busy/i.test(r.body)).length,
  };
}

interface Server {
  root: string;
  port: number;
  child: ChildProcess;
  data: string;
}

async function startServer(root: string): Promise<Server> {
  const port = await freePort();
  const data = mkdtempSync(join(tmpdir(), 'kds-attacks-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/server.ts', '--port', String(port), '--data', data, '--no-simulator'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, KDS_DEMO_PASSWORD: PASSWORD },
    },
  );
  for (let i = 0; i < 300; i++) {
    const r = await post(port, '/api/index/index', {});
    if (r.status === 200) return { root, port, child, data };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server of ${root} did not start`);
}

async function stopServer(s: Server): Promise<void> {
  s.child.kill('SIGTERM');
  await new Promise((r) => s.child.once('exit', r));
  rmSync(s.data, { recursive: true, force: true });
}

function runAttacker(kind: string, port: number, token: string): Promise<string> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/server/attacks.ts',
      '--attacker',
      kind,
      String(port),
      token,
      String(ATTACK_MS),
    ],
    { cwd: resolve(import.meta.dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout?.on('data', (c: Buffer) => {
    out += c.toString();
  });
  return new Promise((done) => child.once('exit', () => done(out.trim())));
}

/** The device's requests for `ms`, one after another: its board, or its sign-in. */
async function device(
  s: Server,
  token: string,
  what: 'board' | 'login',
  ms: number,
  signInAs: { username: string; from: string } = { username: 'kitchen', from: DEVICE_ADDRESS },
): Promise<Reply[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: DEVICE_ADDRESS } as never);
  const replies: Reply[] = [];
  const until = performance.now() + ms;
  while (performance.now() < until) {
    replies.push(
      what === 'board'
        ? await post(s.port, LIST, DISH_VIEW, { token, agent, from: DEVICE_ADDRESS })
        : await post(
            s.port,
            LOGIN,
            { merchant_code: 'DEMO', username: signInAs.username, password: PASSWORD },
            { from: signInAs.from },
          ),
    );
    if (what === 'login') await new Promise((r) => setTimeout(r, 100));
  }
  agent.destroy();
  return replies;
}

/** Whether a new device can still sign in and open its push link. */
async function newDeviceLinks(s: Server): Promise<string> {
  try {
    const token = await signIn(s.port, '127.0.0.4', 'counter');
    const link = new WebSocket(`ws://127.0.0.1:${s.port}/ws?ba_user_token=${token}`, {
      localAddress: '127.0.0.4',
    });
    const result = await new Promise<string>((done) => {
      link.once('open', () => done('links'));
      link.once('error', (e) => done(`fails (${e.message})`));
      setTimeout(() => done('no answer in 5 s'), 5000);
    });
    link.terminate();
    return result;
  } catch (e) {
    return `cannot sign in (${e instanceof Error ? e.message : String(e)})`;
  }
}

const fmt = (s: Stats) =>
  `median ${s.median.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms, ${s.failed}/${s.n} failed${s.busy ? ` (${s.busy} busy)` : ''}`;

async function measureOne(root: string, kind: 'none' | 'heartbeat' | 'links' | 'login'): Promise<string> {
  const s = await startServer(root);
  try {
    const deviceToken = await signIn(s.port, DEVICE_ADDRESS);
    const attackToken = kind === 'login' || kind === 'none' ? '' : await signIn(s.port, '127.0.0.3');
    await device(s, deviceToken, 'board', 1000); // warm-up
    if (kind === 'none') {
      const board = stats(await device(s, deviceToken, 'board', ATTACK_MS - 1500));
      const logins = stats(await device(s, deviceToken, 'login', ATTACK_MS - 1500));
      return `board ${fmt(board)}; sign-ins ${fmt(logins)}`;
    }
    const attack = runAttacker(kind, s.port, attackToken);
    // Give the attack a moment to build up before measuring.
    await new Promise((r) => setTimeout(r, 1000));
    if (kind === 'login') {
      // The store's tablet signing in again (it signed in from its address at the start), then a
      // tablet the account has never signed in from.
      const half = (ATTACK_MS - 1500) / 2;
      const known = stats(await device(s, deviceToken, 'login', half));
      const fresh = stats(
        await device(s, deviceToken, 'login', half, { username: 'cook', from: '127.0.0.5' }),
      );
      return `the tablet ${fmt(known)}; a new tablet ${fmt(fresh)}; attacker ${await attack}`;
    }
    const replies = await device(s, deviceToken, 'board', ATTACK_MS - 1500);
    const linking = kind === 'links' ? `; a new device ${await newDeviceLinks(s)}` : '';
    const attackerSaid = await attack;
    return `${fmt(stats(replies))}${linking}${attackerSaid ? `; attacker ${attackerSaid}` : ''}`;
  } finally {
    await stopServer(s);
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === '--attacker') {
    const [, , , kind, port, token, ms] = process.argv;
    await attacker(kind, Number(port), token, Number(ms));
    process.exit(0);
  }
  const roots = process.argv.slice(2).map((r) => resolve(r));
  if (roots.length === 0) roots.push(resolve(import.meta.dirname, '../..'));
  const kinds = (process.env.KDS_BENCH_ATTACKS ?? 'none,heartbeat,links,login').split(',') as (
    | 'none'
    | 'heartbeat'
    | 'links'
    | 'login'
  )[];
  for (const kind of kinds) {
    for (const root of roots) {
      const line = await measureOne(root, kind);
      const what = kind === 'none' || kind === 'login' ? '' : 'board ';
      console.log(`${kind.padEnd(9)} ${root}: ${what}${line}`);
    }
  }
}

void main();
