/*
 * Drives `SingleFlight` through short scripts, so that overlapping runs can be written as a list
 * of named steps. Each row goes to `play`, which starts and settles tasks on one shared flight;
 * the test then compares the order in which the runs settled.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './single-flight';

/**
 * A script of steps: "run A" starts task A (which waits until "end A" or "fail A"); the result
 * lists what each run resolved with, in the order they settled.
 */
async function play(script: string[]): Promise<string[]> {
  const flight = new SingleFlight();
  const enders = new Map<string, { end: () => void; fail: () => void }>();
  const settled: Promise<void>[] = [];
  const results: string[] = [];
  for (const step of script) {
    const [op, name] = step.split(' ');
    if (op === 'run') {
      const task = () =>
        new Promise<string>((resolve, reject) => {
          enders.set(name, { end: () => resolve(name), fail: () => reject(new Error(name)) });
        });
      settled.push(
        flight.run(task, `${name} dropped`).then(
          (r) => void results.push(r),
          (e: Error) => void results.push(`${e.message} failed`),
        ),
      );
    } else {
      const e = enders.get(name);
      if (op === 'end') e?.end();
      else e?.fail();
    }
    // Two turns let an ended task pass through the `await` and `finally` in `run`, then reach the
    // `then` handler that records it. Without them the next "run" would find the claim still held
    // and be dropped.
    await Promise.resolve();
    await Promise.resolve();
  }
  await Promise.all(settled);
  return results;
}

describe('SingleFlight', () => {
  it.each([
    ['a lone run', ['run A', 'end A'], ['A']],
    ['a run while one is in flight is dropped at once', ['run A', 'run B', 'end A'], ['B dropped', 'A']],
    ['a run after the first ended runs', ['run A', 'end A', 'run B', 'end B'], ['A', 'B']],
    ['a failing run clears the claim too', ['run A', 'fail A', 'run B', 'end B'], ['A failed', 'B']],
  ])('%s', async (_t, script, expected) => {
    expect(await play(script)).toEqual(expected);
  });
});
