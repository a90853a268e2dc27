/**
 * How many stores × devices one reference backend holds with 3000 open dishes per store. Each
 * device keeps a push link and its own HTTP connection, from a loopback address of its own
 * (127.0.0.2 and up, so the per-address caps do not decide it), and asks for its board on every
 * push, as the app does: a third of the devices the dish view of Preparing, a third that of
 * Cooking, a third the order view of Preparing. Each store has a cook passing a dish (and taking
 * it back) `KDS_BENCH_WRITES_PER_S` times a second, each write pushing to every device of the store.
 * The stores and devices grow in steps until the p99 of an answer passes 200 ms, at most
 * `MAX_STEPS` steps and `MAX_TOTAL_MS` in all. Prints one row per step and the memory and database
 * size per store. Not part of the test run; the figures depend on the machine and its load.
 *
 * Run: npm run bench:capacity   (KDS_BENCH_VIEWS=dish0 every device on one view; KDS_BENCH_STEP_S,
 * KDS_BENCH_WRITES_PER_S)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface, type Interface } from 'node:readline';
import { constants, gunzipSync } from 'node:zlib';
import WebSocket from 'ws';
import type { HostMemory, HostReport } from './capacity-host.ts';

/** Stores × devices per store, in the order they are tried. */
const STEPS: readonly [stores: number, devices: number][] = [
  [1, 8],
  [2, 8],
  [4, 8],
  [4, 16],
  [8, 16],
  [12, 16],
  [16, 16],
  [16, 24],
  [24, 24],
  [32, 24],
  [32, 32],
];
const MAX_STEPS = STEPS.length;
const MAX_STORES = Math.max(...STEPS.map((s) => s[0]));
const MAX_DEVICES = Math.max(...STEPS.map((s) => s[1]));
/** Whole run, set-up included; a step that would start later is not started. */
const MAX_TOTAL_MS = 6 * 60_000;
const WARM_UP_MS = 2_000;
/** Each step runs long enough for this many answers (so that its p99 rests on a few), within the bounds. */
const MIN_ANSWERS = 300;
const MIN_STEP_MS = 10_000;
const MAX_STEP_MS = 30_000;
const FIXED_STEP_MS = Number(process.env.KDS_BENCH_STEP_S) * 1000 || 0;
const P99_LIMIT_MS = 200;
const WRITES_PER_S = Number(process.env.KDS_BENCH_WRITES_PER_S) || 1;
/** Source addresses 127.0.0.2 to 127.0.0.251, one per device, round and round. */
const SOURCE_ADDRESSES = 250;

const LIST = '/api/kitchen.Order/indexList';
const MAKE = '/api/kitchen.Order/makeStatus';
const REVOKE = '/api/kitchen.Order/revokeStatus';
const ALL_VIEWS = {
  dish0: { make_status: '0', time_type: '', show_type: 1, is_merge: '1', order_time: '0' },
  dish1: { make_status: '1', time_type: '', show_type: 1, is_merge: '1', order_time: '0' },
  order0: { make_status: '0', time_type: '', show_type: 2, is_merge: '1', order_time: '0' },
} as const;
/** KDS_BENCH_VIEWS=dish0 asks one view only (the dish view of Preparing), as `bench:server` does. */
const VIEWS = (process.env.KDS_BENCH_VIEWS ?? 'dish0,dish1,order0').split(',').map((v) => {
  const view = ALL_VIEWS[v.trim() as keyof typeof ALL_VIEWS];
  if (!view) throw new Error(`KDS_BENCH_VIEWS: unknown view ${v} (dish0, dish1, order0)`);
  return view;
});
const BOARD_PUSHES = new Set(['passingDishes', 'changeDish']);

interface Host {
  report: HostReport;
  child: ChildProcess;
  lines: Interface;
}

async function startHost(): Promise<Host> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/server/capacity-host.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, KDS_BENCH_STORES: String(MAX_STORES), KDS_BENCH_DEVICES: String(MAX_DEVICES) },
  });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
  });
  return { report: JSON.parse(first) as HostReport, child, lines };
}

function hostMemory(host: Host): Promise<HostMemory> {
  const answer = new Promise<string>((resolve) => host.lines.once('line', resolve));
  host.child.stdin?.write('memory\n');
  return answer.then((l) => JSON.parse(l) as HostMemory);
}

/** The `code` of a (possibly gzipped) envelope from its first bytes. */
function codeOf(body: Buffer, gzipped: boolean): number {
  try {
    const head = gzipped
      ? gunzipSync(body.subarray(0, 256), { finishFlush: constants.Z_SYNC_FLUSH })
      : body.subarray(0, 32);
    const m = /^\{"code":(-?\d+)/.exec(head.toString());
    return m ? Number(m[1]) : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

function post(
  port: number,
  agent: Agent,
  token: string,
  path: string,
  body: unknown,
): Promise<{ ms: number; code: number }> {
  const payload = JSON.stringify(body);
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          'ba-user-token': token,
          lang: 'ja',
          'accept-encoding': 'gzip, deflate',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            ms: performance.now() - t0,
            code: codeOf(Buffer.concat(chunks), res.headers['content-encoding'] === 'gzip'),
          }),
        );
        res.on('error', () => resolve({ ms: performance.now() - t0, code: Number.NaN }));
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - t0, code: Number.NaN }));
    req.end(payload);
  });
}

/** How long a step of this many devices is measured. */
function stepMs(devices: number): number {
  if (FIXED_STEP_MS) return FIXED_STEP_MS;
  const answersPerSecond = devices * WRITES_PER_S;
  return Math.min(MAX_STEP_MS, Math.max(MIN_STEP_MS, Math.ceil(MIN_ANSWERS / answersPerSecond) * 1000));
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

interface StepResult {
  stores: number;
  devices: number;
  answers: number;
  failed: number;
  medianMs: number;
  p99Ms: number;
  pushToAnswerP99Ms: number;
  writeP99Ms: number;
  perSecond: number;
  load1: number;
  benchLagP99Ms: number;
}

async function runStep(host: Host, stores: number, devicesPerStore: number): Promise<StepResult> {
  const { port } = host.report;
  const answerMs: number[] = [];
  const pushToAnswerMs: number[] = [];
  const writeMs: number[] = [];
  let failed = 0;
  let measuring = false;
  const sockets: WebSocket[] = [];
  const agents: Agent[] = [];

  // Devices: a push link and an HTTP connection each, from its own source address.
  let n = 0;
  const opened: Promise<void>[] = [];
  for (const store of host.report.stores.slice(0, stores)) {
    for (const token of store.tokens.slice(0, devicesPerStore)) {
      const localAddress = `127.0.0.${2 + (n % SOURCE_ADDRESSES)}`;
      const view = VIEWS[n % VIEWS.length];
      n++;
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
      agents.push(agent);
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws?ba_user_token=${encodeURIComponent(token)}`, {
        localAddress,
      });
      sockets.push(ws);
      opened.push(
        new Promise((resolve, reject) => {
          ws.once('open', () => resolve());
          ws.once('error', reject);
        }),
      );
      ws.on('message', (data) => {
        let type: unknown;
        try {
          type = (JSON.parse(String(data)) as { type?: unknown }).type;
        } catch {
          return;
        }
        if (typeof type !== 'string' || !BOARD_PUSHES.has(type)) return;
        const pushedAt = performance.now();
        void post(port, agent, token, LIST, view).then((r) => {
          if (!measuring) return;
          if (r.code !== 1) failed++;
          answerMs.push(r.ms);
          pushToAnswerMs.push(performance.now() - pushedAt);
        });
      });
    }
  }
  await Promise.all(opened);

  // Cooks: each store passes a dish and takes it back, over and over, at its own phase.
  const timers: NodeJS.Timeout[] = [];
  const writerAgents = host.report.stores
    .slice(0, stores)
    .map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
  agents.push(...writerAgents);
  host.report.stores.slice(0, stores).forEach((store, s) => {
    let k = 0;
    const every = 1000 / WRITES_PER_S;
    const write = () => {
      const id = String(store.lineIds[Math.floor(k / 2) % store.lineIds.length]);
      const move =
        k % 2 === 0
          ? post(port, writerAgents[s], store.tokens[0], MAKE, { order_list_ids: id, print_mode: '1' })
          : post(port, writerAgents[s], store.tokens[0], REVOKE, { order_list_id: id });
      k++;
      void move.then((r) => {
        if (!measuring) return;
        if (r.code !== 1) failed++;
        writeMs.push(r.ms);
      });
    };
    timers.push(
      setTimeout(() => {
        write();
        timers.push(setInterval(write, every));
      }, Math.random() * every),
    );
  });

  const lag = monitorEventLoopDelay({ resolution: 10 });
  await new Promise((r) => setTimeout(r, WARM_UP_MS));
  measuring = true;
  lag.enable();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, stepMs(stores * devicesPerStore)));
  measuring = false;
  const spentMs = performance.now() - t0;
  lag.disable();
  for (const t of timers) clearTimeout(t);
  // Answers still under way are let through, unmeasured.
  await new Promise((r) => setTimeout(r, 500));
  for (const ws of sockets) ws.terminate();
  for (const a of agents) a.destroy();

  answerMs.sort((a, b) => a - b);
  pushToAnswerMs.sort((a, b) => a - b);
  writeMs.sort((a, b) => a - b);
  return {
    stores,
    devices: devicesPerStore,
    answers: answerMs.length,
    failed,
    medianMs: quantile(answerMs, 0.5),
    p99Ms: quantile(answerMs, 0.99),
    pushToAnswerP99Ms: quantile(pushToAnswerMs, 0.99),
    writeP99Ms: quantile(writeMs, 0.99),
    perSecond: (answerMs.length / spentMs) * 1000,
    load1: loadavg()[0],
    benchLagP99Ms: lag.percentile(99) / 1e6,
  };
}

const mib = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const started = Date.now();
  console.log(
    `machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown'}), load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')} (1/5/15 min) before the run`,
  );
  const host = await startHost();
  try {
    const { report } = host;
    const perStore = (a: number, b: number) => (a - b) / report.stores.length;
    console.log(
      `${report.stores.length} stores of 3000 open dishes in 600 orders and ${MAX_DEVICES} signed-in devices each; per store: database ${mib(
        perStore(report.after.dbBytes, report.before.dbBytes),
      )}, server memory ${mib(perStore(report.after.rssBytes, report.before.rssBytes))} resident (${mib(
        perStore(report.after.heapBytes, report.before.heapBytes),
      )} of it JavaScript heap and buffers)`,
    );
    console.log(
      `${WRITES_PER_S} write(s) a second per store; every device asks for its board on each push (${VIEWS.length} views)`,
    );
    console.log(
      'stores  devices/store  devices  answers  failed  median ms  p99 ms  push→answer p99  write p99  answers/s  load(1 min)  bench lag p99',
    );
    const rows: StepResult[] = [];
    for (const [stores, devices] of STEPS.slice(0, MAX_STEPS)) {
      if (Date.now() - started + WARM_UP_MS + stepMs(stores * devices) > MAX_TOTAL_MS) {
        console.log('(time bound reached; the remaining steps were not run)');
        break;
      }
      const r = await runStep(host, stores, devices);
      rows.push(r);
      const f = (x: number) => x.toFixed(1);
      console.log(
        `${String(r.stores).padStart(6)}  ${String(r.devices).padStart(13)}  ${String(r.stores * r.devices).padStart(7)}  ${String(r.answers).padStart(7)}  ${String(r.failed).padStart(6)}  ${f(r.medianMs).padStart(9)}  ${f(r.p99Ms).padStart(6)}  ${f(r.pushToAnswerP99Ms).padStart(15)}  ${f(r.writeP99Ms).padStart(9)}  ${r.perSecond.toFixed(0).padStart(9)}  ${f(r.load1).padStart(11)}  ${f(r.benchLagP99Ms).padStart(13)}`,
      );
      if (!(r.p99Ms <= P99_LIMIT_MS) || r.failed > 0) break;
    }
    const held = rows.filter((r) => r.p99Ms <= P99_LIMIT_MS && r.failed === 0).at(-1);
    const mem = await hostMemory(host);
    console.log(
      `server memory at the end, with the kept answers: ${mib(mem.rssBytes)} resident (${mib(report.before.rssBytes)} before the stores were added)`,
    );
    console.log(
      held
        ? `held with p99 ≤ ${P99_LIMIT_MS} ms: ${held.stores} stores × ${held.devices} devices (${held.stores * held.devices} devices)`
        : `no step held p99 ≤ ${P99_LIMIT_MS} ms`,
    );
  } finally {
    host.child.kill('SIGTERM');
  }
}

void main();
