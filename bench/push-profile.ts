/**
 * Where the time of push to paint goes, read from the traces `BENCH_PUSH_TRACE=DIR` writes
 * (`push-app.json`, `push-floor.json`). Each push is bounded by the probe's marks; between them:
 *
 *   server   the test order's request until the push message arrives
 *   fetch    the message until the list answer's last byte (the request, the server, the network),
 *            split along the request that brought the card: the page's work until it sends it, the
 *            hand-over to the network, the server until the answer's headers, the headers until the
 *            page's main thread takes them (it is busy meanwhile), and the body; with the main
 *            thread's busy time in the whole window
 *   answer   the answer's main-thread work until its card is in the page: the script split by the
 *            V8 sampler into parse, model, React render and React commit, then style and layout
 *   frame    the card in the page until the frame after it: style, layout, paint, layerize, the
 *            content-visibility and intersection checks, the compositor commit
 *
 * Run: node --import tsx bench/push-profile.ts DIR (a build with BENCH_MINIFY=0 names the
 * functions the script split needs; a minified one puts its script under "other script").
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SCRIPT, selfTimes, type TraceEvent } from './trace';

interface CallFrame {
  functionName: string;
  url?: string;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

/** Main-thread self time by what it did, in ms. */
type Parts = Record<string, number>;

const FRAME_PARTS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'prepaint',
  Paint: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
  'IntersectionObserverController::computeIntersections': 'intersections',
  UpdateLayer: 'paint',
  PaintImage: 'paint',
  'Decode Image': 'paint',
};

const COMMIT =
  /^(commit\w*|flushPassiveEffects\w*|flushLayoutEffects|flushSpawnedWork|flushMutationEffects|runWithFiberInDEV)$/;
const RENDER =
  /^(beginWork|completeWork|performUnitOfWork|workLoop\w*|renderRoot\w*|render\w*WithHooks|update\w*Component|reconcile\w*|mount\w*|updateReducer\w*|updateSyncExternalStore\w*|bailout\w*|createFiber\w*|createChild|updateSlot|placeChild)$/;
const PARSE = /^(parseJson|parse|JSON\.parse)$/;

/** What one sample was doing, from its innermost frame outwards. */
function sampleKind(stack: CallFrame[], named: boolean): string {
  if (!named) return stack.some((f) => f.url) ? 'other script' : 'native';
  for (const f of stack) {
    if (PARSE.test(f.functionName)) return 'parse';
    if (COMMIT.test(f.functionName)) return 'React commit';
    if (RENDER.test(f.functionName)) return 'React render';
  }
  if (stack.some((f) => f.functionName === '(garbage collector)')) return 'GC';
  return stack.some((f) => f.url) ? 'model' : 'native';
}

interface Sample {
  ts: number;
  kind: string;
}

function samplesOf(events: TraceEvent[], pid: number): Sample[] {
  const nodes = new Map<number, ProfileNode>();
  const out: Sample[] = [];
  let named = false;
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid);
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid);
  let t = Number(profile?.args?.data?.startTime ?? 0);
  for (const c of chunks) {
    const data = (c.args?.data ?? {}) as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) {
      nodes.set(n.id, n);
      if (['parseJson', 'listFrom', 'beginWork', 'applyAnswer'].includes(n.callFrame.functionName))
        named = true;
    }
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      t += deltas[i] ?? 0;
      const stack: CallFrame[] = [];
      for (let n = nodes.get(samples[i]); n; n = n.parent === undefined ? undefined : nodes.get(n.parent))
        stack.push(n.callFrame);
      const leaf = stack[0]?.functionName;
      if (leaf === '(idle)' || leaf === '(program)' || leaf === '(root)') continue;
      out.push({ ts: t, kind: sampleKind(stack, named) });
    }
  }
  return out;
}

function add(parts: Parts, key: string, ms: number): void {
  parts[key] = (parts[key] ?? 0) + ms;
}

/** The legs of the list request that brought the card, in ms (see the header). */
interface FetchLegs {
  'to the request': number;
  'to the network': number;
  'server answer': number;
  'headers to page': number;
  body: number;
  'main thread busy': number;
}

interface Push {
  server: number;
  fetch: number;
  legs: FetchLegs | null;
  answer: Parts;
  frame: Parts;
  /** From the answer's last byte to the card in the page (wall time). */
  answerWall: number;
  /** From the card in the page to the frame after it (wall time). */
  frameWall: number;
  total: number;
}

function pushesOf(file: string): Push[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (e.name.startsWith('push:')) marks.set(e.name, e);
  const anyMark = [...marks.values()][0];
  if (!anyMark) throw new Error(`${file}: no push marks`);
  const pid = anyMark.pid;
  const main =
    events.find((e) => e.ph === 'M' && e.pid === pid && e.args?.name === 'CrRendererMain')?.tid ??
    anyMark.tid;
  const self = selfTimes(events.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === main && e.dur));
  const samples = samplesOf(events, pid);
  // The main thread's tasks: what keeps it from taking the answer as it comes.
  const tasks = events
    .filter((e) => e.name === 'RunTask' && e.pid === pid && e.tid === main && e.dur)
    .sort((a, b) => a.ts - b.ts);
  const names = [...marks.keys()].filter((k) => k.endsWith(':start')).map((k) => k.slice(5, -6));
  const pushes: Push[] = [];
  for (const name of names) {
    const start = marks.get(`push:${name}:start`)?.ts;
    const seen = marks.get(`push:${name}:seen`)?.ts;
    const painted = marks.get(`push:${name}:painted`)?.ts;
    if (start === undefined || seen === undefined || painted === undefined) continue;
    const inside = (e: TraceEvent) => e.pid === pid && e.ts >= start && e.ts <= seen;
    const message = events.find((e) => e.name === 'WebSocketReceive' && inside(e))?.ts ?? start;
    // The last list answer to finish before the card showed is the one that brought it.
    const sent = new Map<string, number>();
    for (const e of events)
      if (e.name === 'ResourceSendRequest' && inside(e) && String(e.args?.data?.url).includes('indexList'))
        sent.set(String(e.args?.data?.requestId), e.ts);
    const finished = events.filter(
      (e) => e.name === 'ResourceFinish' && inside(e) && sent.has(String(e.args?.data?.requestId)),
    );
    const last = finished.reduce<TraceEvent | undefined>((a, e) => (a && a.ts >= e.ts ? a : e), undefined);
    const answered = last?.ts ?? message;
    const legs = last ? legsOf(events, String(last.args?.data?.requestId), message, sent, tasks) : null;
    const answer: Parts = {};
    const frame: Parts = {};
    for (const s of self) {
      if (s.ts < answered || s.ts >= painted || s.ms <= 0) continue;
      const into = s.ts < seen ? answer : frame;
      const part = FRAME_PARTS[s.name];
      if (part) add(into, part, s.ms);
      else if (!SCRIPT.has(s.name)) add(into, 'other', s.ms);
    }
    // Script time as the sampler saw it (its interval is the resolution).
    const sampled = samples.filter((s) => s.ts >= answered && s.ts < painted);
    for (let i = 0; i < sampled.length; i++) {
      const s = sampled[i];
      const next = sampled[i + 1]?.ts ?? s.ts;
      const ms = Math.min(next - s.ts, 2000) / 1000;
      add(s.ts < seen ? answer : frame, s.kind, ms);
    }
    pushes.push({
      server: (message - start) / 1000,
      fetch: (answered - message) / 1000,
      legs,
      answer,
      frame,
      answerWall: (seen - answered) / 1000,
      frameWall: (painted - seen) / 1000,
      total: (painted - start) / 1000,
    });
  }
  return pushes;
}

/**
 * The legs of request `id`. The network's own clock (`timing.requestTime`, in seconds, and the
 * header offset in ms) is the trace's clock.
 */
function legsOf(
  events: TraceEvent[],
  id: string,
  message: number,
  sent: Map<string, number>,
  tasks: TraceEvent[],
): FetchLegs | null {
  const send = sent.get(id);
  const response = events.find(
    (e) => e.name === 'ResourceReceiveResponse' && String(e.args?.data?.requestId) === id,
  );
  const finish = events.find((e) => e.name === 'ResourceFinish' && String(e.args?.data?.requestId) === id);
  const timing = response?.args?.data?.timing as
    | { requestTime?: number; receiveHeadersEnd?: number }
    | undefined;
  if (send === undefined || !response || !finish || timing?.requestTime === undefined) return null;
  const network = timing.requestTime * 1e6;
  const headers = network + (timing.receiveHeadersEnd ?? 0) * 1000;
  // The union of the tasks' spans (a task may run inside another's).
  let busy = 0;
  let reached = message;
  for (const t of tasks) {
    const from = Math.max(t.ts, reached);
    const to = Math.min(t.ts + (t.dur ?? 0), finish.ts);
    if (to > from) busy += to - from;
    reached = Math.max(reached, Math.min(t.ts + (t.dur ?? 0), finish.ts));
  }
  return {
    'to the request': (send - message) / 1000,
    'to the network': (network - send) / 1000,
    'server answer': (headers - network) / 1000,
    'headers to page': (response.ts - headers) / 1000,
    body: (finish.ts - response.ts) / 1000,
    'main thread busy': busy / 1000,
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.floor((s.length - 1) / 2)];
}

const f = (n: number) => n.toFixed(1).padStart(6);

function print(dir: string): void {
  const sides = ['app', 'floor'] as const;
  const data = Object.fromEntries(sides.map((s) => [s, pushesOf(join(dir, `push-${s}.json`))])) as Record<
    (typeof sides)[number],
    Push[]
  >;
  const keysOf = (pick: (p: Push) => Parts) => [
    ...new Set(sides.flatMap((s) => data[s].flatMap((p) => Object.keys(pick(p))))),
  ];
  const row = (label: string, of: (p: Push) => number) =>
    console.log(`  ${label.padEnd(22)}${sides.map((s) => f(median(data[s].map(of)))).join('  ')}`);
  console.log(`push to paint, medians of ${data.app.length} / ${data.floor.length} pushes (ms)`);
  console.log(`  ${''.padEnd(22)}${sides.map((s) => s.padStart(6)).join('  ')}`);
  row('total', (p) => p.total);
  row('server', (p) => p.server);
  row('fetch', (p) => p.fetch);
  const legs: (keyof FetchLegs)[] = [
    'to the request',
    'to the network',
    'server answer',
    'headers to page',
    'body',
    'main thread busy',
  ];
  for (const k of legs) row(`  ${k}`, (p) => p.legs?.[k] ?? 0);
  row('answer (wall)', (p) => p.answerWall);
  for (const k of keysOf((p) => p.answer).sort()) row(`  ${k}`, (p) => p.answer[k] ?? 0);
  row('frame (wall)', (p) => p.frameWall);
  for (const k of keysOf((p) => p.frame).sort()) row(`  ${k}`, (p) => p.frame[k] ?? 0);
}

print(process.argv[2] ?? 'bench/results/traces');
