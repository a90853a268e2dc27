/**
 * The V8 sampling profiles of the profile scripts (`profile.ts`, `pickup-profile.ts`): taking one
 * through the debugger, and the time it puts on each function, alone and with what it calls.
 */
import type { CDPSession } from 'playwright-core';

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Starts the sampler, one sample every `intervalUs` microseconds. */
export async function startSampling(cdp: CDPSession, intervalUs: number): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
}

export async function stopSampling(cdp: CDPSession): Promise<CpuProfile> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  return profile;
}

/** A function as "name file:line". */
export function frameName(node: ProfileNode): string {
  const f = node.callFrame;
  return `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
}

/**
 * The milliseconds of script the samples show (idle and program time left out): in all, on each
 * `selfKey` of the sampled function (given it and its caller), and on each `stackKey` of the
 * functions on the sample's stack, each key once per sample (null leaves a function out).
 */
export function sampledTimes(
  profile: CpuProfile,
  selfKey: (node: ProfileNode, caller: ProfileNode | undefined) => string,
  stackKey: (node: ProfileNode) => string | null,
): { total: number; self: Map<string, number>; inclusive: Map<string, number> } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, ms: number) => m.set(k, (m.get(k) ?? 0) + ms);
  let total = 0;
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const fn = node.callFrame.functionName;
    if (fn === '(idle)' || fn === '(program)') return;
    const dt = (profile.timeDeltas[i] ?? 0) / 1000;
    total += dt;
    add(self, selfKey(node, byId.get(parentOf.get(id) ?? -1)), dt);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const n = byId.get(at);
      if (!n) break;
      const k = stackKey(n);
      if (k === null || seen.has(k)) continue;
      seen.add(k);
      add(inclusive, k, dt);
    }
  });
  return { total, self, inclusive };
}

/** The `n` keys with the most time, most first. */
export function largest(times: ReadonlyMap<string, number>, n: number): [string, number][] {
  return [...times.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);
}
