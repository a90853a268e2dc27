/** Dish line stages: 0 Preparing, 1 Cooking, 2 Serving, 3 Completed; 4 marks a cancelled line. */
import { STAGE, type StageNumber } from '../../src/core/wire/vocabulary.ts';

export const PREPARING = STAGE.preparing;
export const COOKING = STAGE.cooking;
export const SERVING = STAGE.serving;
export const COMPLETED = STAGE.completed;
export const CANCELLED = STAGE.cancelled;

export const WORK_STAGES: readonly StageNumber[] = [PREPARING, COOKING, SERVING];

/** The stages some device of the store works on, ascending, from the accounts' `work_mode` texts. */
export function activeStages(workModes: readonly string[]): number[] {
  const set = new Set<number>();
  for (const wm of workModes) {
    for (const part of wm.split(',')) {
      const n = Number.parseInt(part, 10);
      if ((WORK_STAGES as readonly number[]).includes(n)) set.add(n);
    }
  }
  return [...set].sort((a, b) => a - b);
}

/** Where a new dish line starts: the first worked stage; straight to Completed when nobody works on any. */
export function firstStage(active: readonly number[]): number {
  return active.length > 0 ? active[0] : COMPLETED;
}

/** The next stage of a line: the next worked stage after `current`, else Completed. */
export function nextStage(current: number, active: readonly number[]): number {
  for (const s of active) if (s > current) return s;
  return COMPLETED;
}

/**
 * The stage a line goes back to: the worked stage before `current` (skipping stages nobody works on,
 * so the line lands where a cook will see it), or null when there is none.
 */
export function previousStage(current: number, active: readonly number[]): number | null {
  let prev: number | null = null;
  for (const s of active) if (s < current) prev = s;
  return prev;
}
