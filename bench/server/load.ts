/**
 * Many devices of one store asking `indexList` for a board of 3000 open dishes, on loopback, against
 * two servers side by side: one keeping board answers (`BoardCache`), one building every answer
 * afresh. Each device has its own connection from one of several loopback source addresses, as the
 * tablets of a store come from their own addresses.
 *
 * - Rounds: one device moves a dish (a write that pushes to every device), then every device asks
 *   for the dish view at once, as the app does on that push. Median and p99 time of an answer (from
 *   the request to its last byte) and answers per second at 1, 16 and 64 devices, and the ratio of
 *   the two servers.
 * - A busy service: writes at 10 a second for `BUSY_SECONDS`, and after each one every device asks
 *   for its own one of six views (dish view of three stages, order view, merged dishes, Completed)
 *   without waiting for its previous answer. Median and p99 at 16 devices, for the server that keeps
 *   answers (the other cannot keep up: its answers only queue longer with every second).
 *
 * Not part of the test run; timings depend on the machine.
 * Run: npm run bench:server   (KDS_BENCH_GZIP=off: devices that do not accept gzip; KDS_BENCH_PARTS=busy
 * the busy service alone; KDS_BENCH_PROF=DIR writes a CPU profile of each server there)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { constants, gunzipSync } from 'node:zlib';

const DEVICES = [1, 16, 64];
/** Answers per device count; enough rounds that the p99 rests on more than a handful. */
const MIN_ANSWERS = Number(process.env.KDS_BENCH_ANSWERS) || 600;
const MIN_ROUNDS = 8;
const WARM_UP_ROUNDS = 3;
/** Source addresses of the devices: 127.0.0.2 to 127.0.0.9. */
const SOURCE_ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.0.${i + 2}`);
const BUSY_DEVICES = 16;
const BUSY_WRITES_PER_SECOND = 10;
const BUSY_SECONDS = Number(process.env.KDS_BENCH_BUSY_SECONDS) || 10;
/** KDS_BENCH_PARTS=rounds,busy picks the parts. */
const PARTS = new Set((process.env.KDS_BENCH_PARTS ?? 'rounds,busy').split(','));

/** KDS_BENCH_GZIP=off: devices that do not accept gzipped answers. */
const GZIP = process.env.KDS_BENCH_GZIP !== 'off';

const LIST = '/api/kitchen.Order/indexList';
const MAKE = '/api/kitchen.Order/makeStatus';
const REVOKE = '/api/kitchen.Order/revokeStatus';
type View = {
  make_status: string;
  time_type: string;
  show_type: number;
  is_merge: string;
  order_time: string;
};
const DISH_VIEW: View = { make_status: '0', time_type: '', show_type: 1, is_merge: '1', order_time: '0' };
const SIX_VIEWS: readonly [string, View][] = [
  ['dish view, Preparing', DISH_VIEW],
  ['dish view, Cooking', { ...DISH_VIEW, make_status: '1' }],
  ['dish view, Serving', { ...DISH_VIEW, make_status: '2' }],
  ['order view, Preparing', { ...DISH_VIEW, show_type: 2 }],
  ['merged dishes, Preparing', { ...DISH_VIEW, is_merge: '2' }],
  ['dish view, Completed', { ...DISH_VIEW, make_status: '3' }],
];

interface Host {
  port: number;
  token: string;
  boardCache: boolean;
  child: ChildProcess;
  dataDir: string;
}

async function startHost(boardCache: boolean): Promise<Host> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kds-bench-server-'));
  const child = spawn(
    process.execPath,
    [
      ...(process.env.KDS_BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.KDS_BENCH_PROF}`] : []),
      '--import',
      'tsx',
      'bench/server/host.ts',
    ],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, KDS_BENCH_BOARD_CACHE: boardCache ? 'on' : 'off', KDS_BENCH_DATA: dataDir },
    },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
  });
  return { ...(JSON.parse(first) as Omit<Host, 'child' | 'dataDir'>), child, dataDir };
}

async function stopHost(host: Host): Promise<void> {
  const gone = new Promise((resolve) => host.child.once('exit', resolve));
  host.child.kill('SIGTERM');
  await gone;
  rmSync(host.dataDir, { recursive: true, force: true });
}

interface Answer {
  ms: number;
  /** Bytes on the wire. */
  bytes: number;
  body: Buffer;
  gzipped: boolean;
}

/** One connection per device (two while a push overtakes its previous answer), from its own address. */
function deviceAgents(n: number): Agent[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Agent({
        keepAlive: true,
        maxSockets: 2,
        localAddress: SOURCE_ADDRESSES[i % SOURCE_ADDRESSES.length],
      }),
  );
}

function post(host: Host, agent: Agent, path: string, body: unknown): Promise<Answer> {
  const payload = JSON.stringify(body);
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          'ba-user-token': host.token,
          lang: 'ja',
          // As the tablets' browsers and HTTP clients send it.
          'accept-encoding': GZIP ? 'gzip, deflate' : 'identity',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({
            ms: performance.now() - t0,
            bytes: all.length,
            body: all,
            gzipped: res.headers['content-encoding'] === 'gzip',
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * The answer's `code` without reading 1.3 MB in the measuring process (a device's work, not the
 * server's): it leads the envelope, so the first bytes are enough, unpacked as far as they go.
 */
function codeOf(a: Answer): number {
  const head = a.gzipped
    ? gunzipSync(a.body.subarray(0, 256), { finishFlush: constants.Z_SYNC_FLUSH })
    : a.body.subarray(0, 32);
  const m = /^\{"code":(-?\d+)/.exec(head.toString());
  return m ? Number(m[1]) : Number.NaN;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

interface Row {
  answers: number;
  medianMs: number;
  p99Ms: number;
  perSecond: number;
  kb: number;
}

function rowOf(times: number[], busyMs: number, bytes: number): Row {
  times.sort((a, b) => a - b);
  return {
    answers: times.length,
    medianMs: quantile(times, 0.5),
    p99Ms: quantile(times, 0.99),
    perSecond: (times.length / busyMs) * 1000,
    kb: bytes / 1024,
  };
}

/** Moves the `k`-th dish on, or back: every board's list changes. */
async function write(host: Host, agent: Agent, lineIds: number[], k: number): Promise<void> {
  const id = String(lineIds[Math.floor(k / 2) % lineIds.length]);
  const w =
    k % 2 === 0
      ? await post(host, agent, MAKE, { order_list_ids: id, print_mode: '1' })
      : await post(host, agent, REVOKE, { order_list_id: id });
  if (codeOf(w) !== 1) throw new Error(`write failed: ${w.body.toString().slice(0, 200)}`);
}

async function rounds(host: Host, devices: number, lineIds: number[]): Promise<Row> {
  const agents = deviceAgents(devices);
  const writer = new Agent({ keepAlive: true, localAddress: '127.0.0.1' });
  const n = Math.max(MIN_ROUNDS, Math.ceil(MIN_ANSWERS / devices));
  const times: number[] = [];
  let bytes = 0;
  let busyMs = 0;
  for (let round = -WARM_UP_ROUNDS; round < n; round++) {
    await write(host, writer, lineIds, round + WARM_UP_ROUNDS);
    const t0 = performance.now();
    const answers = await Promise.all(agents.map((a) => post(host, a, LIST, DISH_VIEW)));
    const spent = performance.now() - t0;
    for (const a of answers)
      if (codeOf(a) !== 1) throw new Error(`list failed: ${a.body.toString().slice(0, 200)}`);
    if (round < 0) continue;
    busyMs += spent;
    for (const a of answers) {
      times.push(a.ms);
      bytes = a.bytes;
    }
  }
  for (const a of [...agents, writer]) a.destroy();
  return rowOf(times, busyMs, bytes);
}

/** Writes at a steady pace; after each, every device asks for its view without waiting for its last answer. */
async function busyService(host: Host, lineIds: number[]): Promise<Row & { perView: Map<string, number[]> }> {
  const agents = deviceAgents(BUSY_DEVICES);
  const writer = new Agent({ keepAlive: true, localAddress: '127.0.0.1' });
  const times: number[] = [];
  const perView = new Map<string, number[]>(SIX_VIEWS.map(([name]) => [name, []]));
  const inFlight: Promise<void>[] = [];
  const gap = 1000 / BUSY_WRITES_PER_SECOND;
  const writes = BUSY_SECONDS * BUSY_WRITES_PER_SECOND;
  const warmUp = BUSY_WRITES_PER_SECOND;
  // The writes follow one another (a dish moved back only after it moved on); the answers do not wait.
  let lastWrite: Promise<void> = Promise.resolve();
  const start = performance.now();
  for (let k = 0; k < writes + warmUp; k++) {
    const due = start + k * gap;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    // The write goes out on its time, whether the last one's answers are in or not.
    const counted = k >= warmUp;
    lastWrite = lastWrite.then(() => write(host, writer, lineIds, k));
    inFlight.push(
      lastWrite.then(async () => {
        await Promise.all(
          agents.map(async (agent, i) => {
            const [name, view] = SIX_VIEWS[i % SIX_VIEWS.length];
            const a = await post(host, agent, LIST, view);
            if (codeOf(a) !== 1) throw new Error(`list failed: ${a.body.toString().slice(0, 200)}`);
            if (!counted) return;
            times.push(a.ms);
            perView.get(name)?.push(a.ms);
          }),
        );
      }),
    );
  }
  await Promise.all(inFlight);
  const busyMs = performance.now() - start - warmUp * gap;
  for (const a of [...agents, writer]) a.destroy();
  return { ...rowOf(times, busyMs, 0), perView };
}

const ms = (n: number) => n.toFixed(1).padStart(7);
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '–').padStart(5);

async function main(): Promise<void> {
  const [kept, fresh] = await Promise.all([startHost(true), startHost(false)]);
  try {
    const agent = new Agent({ keepAlive: true });
    const first = await post(kept, agent, LIST, DISH_VIEW);
    const text = (first.gzipped ? gunzipSync(first.body) : first.body).toString();
    const list = (JSON.parse(text) as { data: { list: { id: number }[] } }).data.list;
    agent.destroy();
    const lineIds = list.slice(0, 50).map((d) => d.id);
    console.log(
      `indexList, dish view, ${list.length} open dishes; a server keeping board answers against one building them afresh`,
    );
    console.log(
      `answer: ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB of JSON${first.gzipped ? ', sent gzipped by the one that keeps them' : ''}; devices from ${SOURCE_ADDRESSES.length} loopback addresses`,
    );
    console.log('\na write before every round, then every device asks (median / p99 ms, answers a second)');
    console.log(
      'devices  answers    kept: median   p99  ans/s    afresh: median   p99  ans/s   ratio kept/afresh med  p99',
    );
    for (const devices of PARTS.has('rounds') ? DEVICES : []) {
      // Both servers in turn at each size, so that a drift of the machine falls on both.
      const k = await rounds(kept, devices, lineIds);
      const f = await rounds(fresh, devices, lineIds);
      console.log(
        `${String(devices).padStart(7)}  ${String(k.answers).padStart(7)}  ${ms(k.medianMs)}  ${ms(k.p99Ms)}  ${k.perSecond
          .toFixed(0)
          .padStart(
            5,
          )}  ${ms(f.medianMs)}  ${ms(f.p99Ms)}  ${f.perSecond.toFixed(0).padStart(5)}  ${' '.repeat(
          19,
        )}${ratio(k.medianMs, f.medianMs)}  ${ratio(k.p99Ms, f.p99Ms)}`,
      );
      console.log(`         (wire KB: kept ${k.kb.toFixed(0)}, afresh ${f.kb.toFixed(0)})`);
    }

    console.log(
      `\nbusy service: ${BUSY_WRITES_PER_SECOND} writes a second for ${BUSY_SECONDS} s, ${BUSY_DEVICES} devices on six views (${SIX_VIEWS.map(([n]) => n).join('; ')})`,
    );
    // Only the server that keeps answers: the other one falls further behind with every second.
    for (const host of PARTS.has('busy') ? [kept] : []) {
      const b = await busyService(host, lineIds);
      const views = [...b.perView]
        .map(([name, t]) => {
          t.sort((x, y) => x - y);
          return `${name} ${quantile(t, 0.5).toFixed(0)} / ${quantile(t, 0.99).toFixed(0)}`;
        })
        .join('; ');
      console.log(
        `  ${host.boardCache ? 'kept  ' : 'afresh'}  ${b.answers} answers  median ${ms(b.medianMs)} ms  p99 ${ms(b.p99Ms)} ms${
          host.boardCache ? (b.p99Ms < 200 ? '  (p99 under 200 ms)' : '  p99 OVER 200 ms') : ''
        }`,
      );
      console.log(`          per view, median / p99 ms: ${views}`);
    }
  } finally {
    await Promise.all([stopHost(kept), stopHost(fresh)]);
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
