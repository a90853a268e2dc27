/*
 * These tests pin down the pure stage functions with literal inputs, without a database or server.
 * The worked stages are first parsed from text, and the moves are then checked against ready-made
 * ascending lists. One table drives both directions, so each row states a move forward and a move
 * back from the same position.
 */
import { describe, expect, it } from 'vitest';
import { activeStages, COMPLETED, firstStage, nextStage, previousStage } from './stages.ts';

describe('stage rules', () => {
  it('collects the worked stages of every device, ignoring junk', () => {
    expect(activeStages(['0,1,2', '1', ''])).toEqual([0, 1, 2]);
    // `3` is a number but not a work stage, while the empty text and `x` parse to NaN, so just 0
    // and 2 remain.
    expect(activeStages(['2', '', '0', '3', 'x'])).toEqual([0, 2]);
    expect(activeStages([])).toEqual([]);
  });

  it.each([
    // current, active, next, previous
    [0, [0, 1, 2], 1, null],
    [1, [0, 1, 2], 2, 0],
    [2, [0, 1, 2], COMPLETED, 1],
    [COMPLETED, [0, 1, 2], COMPLETED, 2],
    [0, [1], 1, null],
    [1, [1], COMPLETED, null],
    [COMPLETED, [1], COMPLETED, 1],
    [0, [0, 2], 2, null],
    [2, [0, 2], COMPLETED, 0],
    // A line left in a stage that is no longer worked still moves on and back to worked stages.
    [1, [0, 2], 2, 0],
    [0, [], COMPLETED, null],
  ])('from %i with stages %j moves on to %i and back to %s', (current, active, next, prev) => {
    expect(nextStage(current, active)).toBe(next);
    expect(previousStage(current, active)).toBe(prev);
  });

  it('starts new lines in the first worked stage, or completed when nobody works any', () => {
    expect(firstStage([1, 2])).toBe(1);
    expect(firstStage([])).toBe(COMPLETED);
  });
});
