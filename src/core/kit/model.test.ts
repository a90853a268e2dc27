/*
 * Checks the base of a page model through a small subclass and a fake world whose `post` each test
 * supplies and whose log lines land in an array. The cases cover when a patch is published, how a
 * life number goes stale, how failures become log lines or answers, and what happens to the things
 * a life owned when it ends. A life has to begin before it can end, and the tests rely on that
 * order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiName } from '../connection/api';
import type { JsonObject } from './json';
import { PageModel, type PageWorld, succeeded } from './model';

/**
 * Gives the tests public handles on the inherited members they drive, with no logic of its own.
 */
class Page extends PageModel<{ a: number; b: readonly number[] }> {
  constructor(world: PageWorld, openAtOnce = false) {
    super(world, { a: 0, b: [] }, 'page', openAtOnce);
  }
  begin = () => this.beginLife();
  end = () => this.endLife();
  lifeNow = () => this.life;
  isAlive = (life: number) => this.alive(life);
  set = (p: { a?: number; b?: readonly number[] }) => this.patch(p);
  risky = (fn: () => void) => this.guard('step', fn);
  ask = (name: ApiName) => this.post(name, {});
  /**
   * Takes the parameter type from `own` itself, so the accepted disposer shapes stay in step with
   * it; the tests pass a function, a `cancel` object and a `dispose` object.
   */
  keep = (d: Parameters<PageModel<object>['own']>[0]) => this.own(d);
  after = (ms: number, fn: () => void) => this.later(ms, fn);
  repeat = (ms: number, fn: () => void) => this.every(ms, 'tick', fn);
  get held() {
    return this.ownedCount;
  }
}

function world(post: (name: ApiName) => Promise<JsonObject | null>) {
  const lines: string[] = [];
  return { lines, w: { http: { post }, log: (l: string) => lines.push(l) } satisfies PageWorld };
}

describe('PageModel', () => {
  it('publishes a patch only when a field really changed', () => {
    const page = new Page(world(async () => null).w);
    let published = 0;
    page.subscribe(() => published++);
    // The same array instance is patched in twice, and the second time counts as no change. Of the
    // four patches, only the first `b` and `a: 2` publish.
    const list = [1];
    page.set({ a: 0 });
    page.set({ b: list });
    page.set({ a: 0, b: list });
    page.set({ a: 2 });
    expect(published).toBe(2);
    expect(page.getSnapshot()).toEqual({ a: 2, b: [1] });
  });

  it('an answer of an earlier life is stale, also when the page is open again', () => {
    const page = new Page(world(async () => null).w);
    expect(page.begin()).toBe(true);
    expect(page.begin()).toBe(false);
    const first = page.lifeNow();
    expect(page.isAlive(first)).toBe(true);
    expect(page.end()).toBe(true);
    expect(page.end()).toBe(false);
    expect(page.isAlive(first)).toBe(false);
    // Reopening must not revive the old number: an answer asked for in the first life would
    // otherwise apply to the second.
    page.begin();
    expect(page.isAlive(first)).toBe(false);
    expect(page.isAlive(page.lifeNow())).toBe(true);
  });

  it('a page open from its creation is alive at once', () => {
    const page = new Page(world(async () => null).w, true);
    expect(page.isAlive(page.lifeNow())).toBe(true);
  });

  it('guard logs a throwing step; post turns a throwing client into a failure answer', async () => {
    const { w, lines } = world(async () => {
      throw new Error('socket hang up');
    });
    const page = new Page(w);
    page.risky(() => {
      throw new Error('boom');
    });
    expect(lines).toEqual(['page step failed: Error: boom']);
    const answer = await page.ask('personal');
    // The rejection arrives as an ordinary answer with the error's text in `msg`, so a caller can
    // test it with `succeeded` instead of catching.
    expect(answer).toEqual({ code: 500, msg: 'Error: socket hang up', data: {} });
    expect(succeeded(answer)).toBe(false);
  });

  it('ends what a life owned, last first, once; a throwing disposer is logged and the rest still end', () => {
    const { w, lines } = world(async () => null);
    const page = new Page(w);
    const ended: string[] = [];
    page.begin();
    page.keep(() => ended.push('function'));
    page.keep({ cancel: () => ended.push('subscription') });
    // Kept third of four, so in reverse order two disposers still come after it; both must run
    // although this one throws.
    page.keep(() => {
      throw new Error('stuck');
    });
    page.keep({ dispose: () => ended.push('model') });
    page.end();
    expect(ended).toEqual(['model', 'subscription', 'function']);
    expect(lines).toEqual(['page dispose failed: Error: stuck']);
    expect(page.held).toBe(0);
    // Ending twice, or ending a new life that owned nothing, must not run the old disposers again,
    // so the count stays at three.
    page.end();
    page.begin();
    page.end();
    expect(ended).toHaveLength(3);
  });

  it('timers of a life stop with it; a fired one-shot timer lets go of its slot', async () => {
    vi.useFakeTimers();
    try {
      const page = new Page(world(async () => null).w);
      const runs: string[] = [];
      page.begin();
      page.after(100, () => runs.push('once'));
      page.after(500, () => runs.push('too late'));
      page.repeat(200, () => runs.push('tick'));
      // By 450 the one-shot ran at 100 and the repeat at 200 and 400. Two slots remain held: the
      // repeat and the one-shot due at 500.
      await vi.advanceTimersByTimeAsync(450);
      expect(runs).toEqual(['once', 'tick', 'tick']);
      expect(page.held).toBe(2);
      page.end();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(runs).toHaveLength(3);
    } finally {
      // Just this test fakes the timers, so they are restored even when an expectation throws.
      vi.useRealTimers();
    }
  });

  // The check is strict: the string '1', which `int` in json.ts would read as 1, is no success
  // here, and neither is `true`.
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, false],
    [{ code: true }, false],
    [{ code: 1.5 }, false],
    [{}, false],
    [null, false],
  ])('succeeded(%j) is %s', (answer, expected) => {
    expect(succeeded(answer)).toBe(expected);
  });
});
