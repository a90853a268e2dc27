/*
 * Tests the plumbing shared by page models through a small subclass: when a patch publishes, when
 * a captured life turns stale, and how failures become a log line or an answer. The fake world
 * supplies the `post` function and collects the log lines. The last table pins down which answers
 * count as a success.
 */
import { describe, expect, it } from 'vitest';
import type { ApiName } from '../connection/api';
import type { JsonObject } from './json';
import { PageModel, type PageWorld, succeeded } from './model';

/**
 * Opens the protected members of `PageModel` to the tests by forwarding to them; it adds no
 * behaviour of its own.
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
    // The same array is passed twice on purpose. Fields are compared by identity, so the first
    // pass publishes and the second does not, while a new `[1]` would publish again.
    const list = [1];
    page.set({ a: 0 });
    page.set({ b: list });
    page.set({ a: 0, b: list });
    page.set({ a: 2 });
    // Of the four patches only the first one with `list` and the one setting `a` to 2 change a
    // field, hence two.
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
    page.begin();
    // `first` is 0 and ending that life raised the counter to 1, so the old number fails although
    // the page is open again.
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
    // The client's rejection is caught inside `post`, so this await resolves with the failure
    // answer and needs no try block.
    const answer = await page.ask('personal');
    expect(answer).toEqual({ code: 500, msg: 'Error: socket hang up', data: {} });
    expect(succeeded(answer)).toBe(false);
  });

  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, false],
    [{ code: true }, false],
    [{ code: 1.5 }, false],
    [{}, false],
    [null, false],
  ])('succeeded(%j) is %s', (answer, expected) => {
    // The comparison with 1 is strict, so '1' and true fail without being converted, and null is
    // ruled out before `code` is read.
    expect(succeeded(answer)).toBe(expected);
  });
});
