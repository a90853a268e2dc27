/*
 * Checks that only the newest request's answer is applied. The helper `run` plays a script against
 * one `LatestOnly`, keeps each ticket under its letter and reads `current` when the answer
 * arrives, so the order of steps in a script is the arrival order being tested. The table lists
 * scripts with the answers that should survive, and the last test checks the numbering across a
 * `close()`.
 */
import { describe, expect, it } from 'vitest';
import { LatestOnly, type LatestTicket } from './latest-only';

/**
 * A script of steps: "begin A" starts request A, "answer A" delivers its answer (applied only
 * when A is still the latest), "close" ends the owner.
 */
function run(script: string[]): string[] {
  const latest = new LatestOnly();
  const tickets = new Map<string, LatestTicket>();
  const applied: string[] = [];
  for (const step of script) {
    // `close` has no second word, so `name` is used only by the two other steps.
    const [op, name] = step.split(' ');
    if (op === 'begin') tickets.set(name, latest.begin());
    else if (op === 'answer' && tickets.get(name)?.current) applied.push(name);
    else if (op === 'close') latest.close();
  }
  return applied;
}

describe('LatestOnly', () => {
  // In the row that reopens after close, A holds number 1 and generation 0 while the counters
  // reach 2 and 1, so A is dropped and B applies.
  it.each([
    ['a lone request applies', ['begin A', 'answer A'], ['A']],
    ['answers in order: only the later one applies', ['begin A', 'begin B', 'answer A', 'answer B'], ['B']],
    ['the first answer arriving last is dropped', ['begin A', 'begin B', 'answer B', 'answer A'], ['B']],
    [
      'an answer before the next request still applies',
      ['begin A', 'answer A', 'begin B', 'answer B'],
      ['A', 'B'],
    ],
    [
      'three requests, the middle one answering last',
      ['begin A', 'begin B', 'begin C', 'answer C', 'answer B', 'answer A'],
      ['C'],
    ],
    ['nothing applies after close', ['begin A', 'close', 'answer A'], []],
    [
      'a request begun after close works again',
      ['begin A', 'close', 'begin B', 'answer A', 'answer B'],
      ['B'],
    ],
    [
      'a ticket begun before close stays stale even with no newer request',
      ['begin A', 'close', 'answer A', 'answer A'],
      [],
    ],
  ])('%s', (_title, script, expected) => {
    expect(run(script)).toEqual(expected);
  });

  it('numbers requests from 1 and only grows', () => {
    const latest = new LatestOnly();
    expect(latest.requestSeq).toBe(0);
    expect(latest.begin().seq).toBe(1);
    // Closing moves the generation and not the number, so the next request is 2 and no number is
    // used twice.
    latest.close();
    expect(latest.begin().seq).toBe(2);
    expect(latest.requestSeq).toBe(2);
  });
});
