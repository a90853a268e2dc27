/**
 * Main-thread time per measured step from a Chromium trace, split as DevTools splits it: each
 * trace event's self time (its duration minus its children's) goes to scripting, style, layout,
 * painting or other. A step is the span between the page's user-timing marks "bench:<n>:begin" and
 * "bench:<n>:end", so work of every kind (timers, promise reactions, rendering) is counted.
 */

export interface StepTimes {
  script: number;
  style: number;
  layout: number;
  paint: number;
  /** Everything on the main thread in the step. */
  busy: number;
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { data?: Record<string, unknown>; name?: string };
}

/** The trace events whose time DevTools counts as scripting. */
export const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'EventDispatch',
  'v8.execute',
  'V8.Execute',
  'v8.run',
  'v8.callFunction',
  'v8.compile',
  'v8.compileModule',
  'MinorGC',
  'MajorGC',
  'V8.GCScavenger',
  'V8.GCFinalizeMC',
  'V8.GCIncrementalMarking',
  'BlinkGC.AtomicPhase',
  'GCEvent',
]);
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set([
  'Paint',
  'PrePaint',
  'Layerize',
  'UpdateLayer',
  'CompositeLayers',
  'Commit',
  'PaintImage',
  'Decode Image',
]);

type Kind = 'script' | 'style' | 'layout' | 'paint' | 'other';

function kindOf(name: string): Kind {
  if (SCRIPT.has(name)) return 'script';
  if (STYLE.has(name)) return 'style';
  if (LAYOUT.has(name)) return 'layout';
  if (PAINT.has(name)) return 'paint';
  return 'other';
}

/** Step times (ms) of steps `0 … steps-1`, read from a trace as Chromium writes it. */
export function stepTimes(traceJson: string, steps: number): StepTimes[] {
  const parsed = JSON.parse(traceJson) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (e.name.startsWith('bench:')) marks.set(e.name, e);
  const first = marks.get('bench:0:begin');
  if (!first) throw new Error('no step marks in the trace');
  // The page's main thread is the one that wrote the marks.
  const thread = events
    .filter((e) => e.ph === 'X' && e.pid === first.pid && e.dur !== undefined)
    .filter((e) => e.tid === mainThreadOf(events, first.pid) || e.tid === first.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = selfTimes(thread).map((e) => ({ ts: e.ts, kind: kindOf(e.name), ms: e.ms }));
  const out: StepTimes[] = [];
  for (let i = 0; i < steps; i++) {
    const b = marks.get(`bench:${i}:begin`);
    const e = marks.get(`bench:${i}:end`);
    if (!b || !e) throw new Error(`no marks for step ${i}`);
    const t: StepTimes = { script: 0, style: 0, layout: 0, paint: 0, busy: 0 };
    for (const s of self) {
      if (s.ts < b.ts || s.ts >= e.ts) continue;
      if (s.kind !== 'other') t[s.kind] += s.ms;
      t.busy += s.ms;
    }
    out.push(t);
  }
  return out;
}

/** Self time (ms) of every complete event of one thread: its duration minus its direct children's. */
export function selfTimes(thread: readonly TraceEvent[]): { ts: number; name: string; ms: number }[] {
  const sorted = [...thread].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self: { ts: number; name: string; ms: number }[] = [];
  const stack: { end: number; index: number }[] = [];
  for (const e of sorted) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const index = self.length;
    self.push({ ts: e.ts, name: e.name, ms: (e.dur ?? 0) / 1000 });
    const parent = stack[stack.length - 1];
    // An event that ends inside its parent is a child; one that overhangs is unrelated.
    if (parent && end <= parent.end) self[parent.index].ms -= (e.dur ?? 0) / 1000;
    stack.push({ end, index });
  }
  return self;
}

function mainThreadOf(events: TraceEvent[], pid: number): number {
  const named = events.find(
    (e) =>
      e.ph === 'M' &&
      e.pid === pid &&
      e.name === 'thread_name' &&
      (e as { args?: { name?: string } }).args?.name === 'CrRendererMain',
  );
  return named ? named.tid : -1;
}
