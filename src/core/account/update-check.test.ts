/*
 * Checks the board's update check at both ends: once its code has loaded, it passes on the
 * backend's version details and holds one new-build listener until stopped. A stop before the load
 * must leave no request and no listener behind. Both tests drive the runner returned by
 * `boardUpdateCheck`.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestWorld } from '../../platform/testing/test-world';
import { boardUpdateCheck } from './update-check';

/** The check's code comes as an import; this waits until it has run whatever it was going to. */
async function codeLoaded(): Promise<void> {
  await import('./app-update');
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('boardUpdateCheck', () => {
  it('asks the backend and follows new builds once its code is there', async () => {
    const world = makeTestWorld({ language: 'en' });
    world.backend.on('checkVersion', { code: 1, data: { versionData: { new_version: '9.0.0' } } });
    const results: unknown[] = [];
    const stop = boardUpdateCheck(world)((r) => results.push(r.details));
    await vi.waitFor(() => expect(results).toEqual([{ new_version: '9.0.0' }]));
    expect(world.update.newBuildListeners).toBe(1);
    stop?.();
    expect(world.update.newBuildListeners).toBe(0);
  });

  it('a board closed before the code is there asks nothing and listens for nothing', async () => {
    const world = makeTestWorld({ language: 'en' });
    const stop = boardUpdateCheck(world)(() => {});
    // An import settles in a later microtask at the earliest, so this stop always comes first.
    stop?.();
    await codeLoaded();
    expect(world.backend.calls('checkVersion')).toEqual([]);
    expect(world.update.newBuildListeners).toBe(0);
  });
});
