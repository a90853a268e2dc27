/**
 * Many devices of one store asking `indexList` for the same board of 3000 open dishes, on loopback:
 * in each round one device moves a dish (a write that pushes to every device), then every device
 * asks for its list at once, as the app does on that push. Prints the median and p99 time of an
 * answer (from the request to its last byte) and the answers served per second, at 1, 16 and 64
 * devices. Not part of the test run; timings depend on the machine.
 *
 * Run: npm run bench:server   (KDS_BENCH_BOARD_CACHE=off measures without the board cache,
 * KDS_BENCH_GZIP=off with devices that do not accept gzip)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { constants, gunzipSync } from 'node:zlib';

const DEVICES = [1, 16, 64];
/** Answers per device count; enough rounds that the p99 rests on more than a handful. */
const MIN_ANSWERS = Number(process.env.KDS_BENCH_ANSWERS) || 600;
const MIN_ROUNDS = 8;
const WARM_UP_ROUNDS = 3;

/** KDS_BENCH_GZIP=off: devices that do not accept gzipped answers. */
const GZIP = process.env.KDS_BENCH_GZIP !== 'off';

const LIST = '/api/kitchen.Order/indexList';
const MAKE = '/api/kitchen.Order/makeStatus';
const REVOKE = '/api/kitchen.Order/revokeStatus';
const DISH_VIEW = { make_status: '0', time_type: '', show_type: 1, is_merge: '1', order_time: '0' };

interface Host {
  port: number;
  token: string;
  boardCache: boolean;
  child: ChildProcess;
}

async function startHost(): Promise<Host> {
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
      env: process.env,
    },
  );
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
  });
  return { ...(JSON.parse(first) as Omit<Host, 'child'>), child };
}

interface Answer {
  ms: number;
  /** Bytes on the wire. */
  bytes: number;
  body: Buffer;
  gzipped: boolean;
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
  devices: number;
  answers: number;
  medianMs: number;
  p99Ms: number;
  perSecond: number;
  kb: number;
}

async function measure(host: Host, devices: number, lineIds: number[]): Promise<Row> {
  // One connection per device, as each tablet keeps its own.
  const agent = new Agent({ keepAlive: true, maxSockets: devices + 1 });
  const rounds = Math.max(MIN_ROUNDS, Math.ceil(MIN_ANSWERS / devices));
  const times: number[] = [];
  let bytes = 0;
  let busyMs = 0;
  for (let round = -WARM_UP_ROUNDS; round < rounds; round++) {
    // The push: a dish moves on (or back), so every board's list changes.
    const k = round + WARM_UP_ROUNDS;
    const id = String(lineIds[Math.floor(k / 2) % lineIds.length]);
    const write =
      k % 2 === 0
        ? await post(host, agent, MAKE, { order_list_ids: id, print_mode: '1' })
        : await post(host, agent, REVOKE, { order_list_id: id });
    if (codeOf(write) !== 1) throw new Error(`write failed: ${write.body.toString().slice(0, 200)}`);
    const t0 = performance.now();
    const answers = await Promise.all(
      Array.from({ length: devices }, () => post(host, agent, LIST, DISH_VIEW)),
    );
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
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    devices,
    answers: times.length,
    medianMs: quantile(times, 0.5),
    p99Ms: quantile(times, 0.99),
    perSecond: (times.length / busyMs) * 1000,
    kb: bytes / 1024,
  };
}

async function main(): Promise<void> {
  const host = await startHost();
  try {
    const agent = new Agent({ keepAlive: true });
    const first = await post(host, agent, LIST, DISH_VIEW);
    const text = (first.gzipped ? gunzipSync(first.body) : first.body).toString();
    const list = (JSON.parse(text) as { data: { list: { id: number }[] } }).data.list;
    agent.destroy();
    const lineIds = list.slice(0, 50).map((d) => d.id);
    console.log(
      `indexList, dish view, ${list.length} open dishes, board cache ${host.boardCache ? 'on' : 'off'} (a write before every round)`,
    );
    console.log(
      `answer: ${(Buffer.byteLength(text) / 1024).toFixed(0)} KB of JSON${first.gzipped ? ', sent gzipped' : ''}`,
    );
    console.log('devices  answers  median ms  p99 ms  answers/s  wire KB');
    for (const devices of DEVICES) {
      const r = await measure(host, devices, lineIds);
      console.log(
        `${String(r.devices).padStart(7)}  ${String(r.answers).padStart(7)}  ${r.medianMs.toFixed(1).padStart(9)}  ${r.p99Ms
          .toFixed(1)
          .padStart(6)}  ${r.perSecond.toFixed(0).padStart(9)}  ${r.kb.toFixed(0).padStart(9)}`,
      );
    }
  } finally {
    host.child.kill();
  }
}

void main();
