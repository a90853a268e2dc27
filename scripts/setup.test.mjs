/*
 * Exercises run with real child processes and real timers, and elapsed with fixed values. Spies on
 * console keep the progress lines out of the output and let the tests count them, and they are
 * restored after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { elapsed, run } from './setup.mjs';

/**
 * Arguments that make Node wait ms and then exit with the given code.
 */
const sleeper = (ms, code = 0) => [`-e`, `setTimeout(() => process.exit(${code}), ${ms})`];
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

describe('a long step of npm start', () => {
  afterEach(() => vi.restoreAllMocks());

  test('says it is still at work while the command runs, and falls silent once it ends', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const code = await run(process.execPath, sleeper(600, 3), {
      progress: 'installing dependencies',
      progressEveryMs: 100,
    });
    expect(code).toBe(3);
    const said = log.mock.calls.map(([line]) => line);
    // About five ticks fit into 600 ms; asking for two leaves room for a slow machine.
    expect(said.length).toBeGreaterThanOrEqual(2);
    for (const line of said) expect(line).toMatch(/^ {2}\.\.\. still installing dependencies \(\d+ s\)$/);
    // Three tick periods: a ticker left running would have added lines by then.
    await pause(300);
    expect(log.mock.calls.length).toBe(said.length);
  });

  test('a command that cannot start ends the ticker too', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await run('/nonexistent/tool', [], { progress: 'building the app', progressEveryMs: 20 })).toBe(1);
    await pause(100);
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    [400, '0 s'],
    [44_600, '45 s'],
    [59_400, '59 s'],
    [60_000, '1 min 00 s'],
    [125_000, '2 min 05 s'],
  ])('%d ms reads "%s"', (ms, text) => {
    expect(elapsed(ms)).toBe(text);
  });
});
