/*
 * Checks the page stack by itself, with a fake console that collects the route lines. The first
 * group covers how a name becomes a page or is refused. The second covers how pages leave the
 * stack, what the promise returned by `push` does then, and who hears Back.
 */
import { describe, expect, it } from 'vitest';
import { FakeConsole } from '../../platform/testing/fakes';
import { Navigator } from './navigator';
import { ROUTE_NAMES } from './routes';

/**
 * Gives pages to all route names unless a test passes a shorter list to make some of them missing.
 */
function nav(available: Iterable<(typeof ROUTE_NAMES)[number]> = ROUTE_NAMES) {
  const out = new FakeConsole();
  return { out, nav: new Navigator(out, available) };
}

const names = (n: Navigator) => n.stack.map((p) => p.name);

describe('route generation', () => {
  it('writes the route line for every open and hands the arguments to the page only when given', () => {
    const { out, nav: n } = nav();
    n.replaceAll('/login', { type: 1 });
    // The promise settles only when the page closes, so awaiting it here would hang the test.
    void n.push('/app', { actIndex: 1 });
    void n.push('/userIndex');
    expect(out.lines).toEqual([
      '生成的路线============== RouteSettings("/login", {"type":1})',
      '生成的路线============== RouteSettings("/app", {"actIndex":1})',
      '生成的路线============== RouteSettings("/userIndex", null)',
    ]);
    expect(n.stack.map((p) => [p.name, p.params])).toEqual([
      ['/login', { type: 1 }],
      ['/app', { actIndex: 1 }],
      ['/userIndex', undefined],
    ]);
  });

  it.each([
    ['a name outside the table', '/nowhere'],
    ['a name of the table without a page yet', '/callPick'],
  ])('yields no route for %s and leaves the stack as it was', async (_what, name) => {
    const { out, nav: n } = nav(['/home', '/login']);
    n.replaceAll('/home');
    // A refused `push` answers with a promise that is already resolved, so the caller does not
    // wait for a page that was not opened.
    await expect(n.push(name)).resolves.toBeUndefined();
    n.replaceAll(name);
    expect(names(n)).toEqual(['/home']);
    // The route line is written before the name is checked: one for `/home`, one for the refused
    // `push` and one for the refused `replaceAll`.
    expect(out.lines.filter((l) => l.startsWith('生成的路线=============='))).toHaveLength(3);
    expect(out.has(`Could not find a generator for route "${name}"`)).toBe(true);
  });
});

describe('the page stack', () => {
  it('replaces the whole stack without completing the pages it removed', async () => {
    const { nav: n } = nav();
    n.replaceAll('/home');
    let completed = false;
    void n.push('/userIndex').then(() => {
      completed = true;
    });
    n.replaceAll('/login', { type: 1 });
    expect(names(n)).toEqual(['/login']);
    // Gives a wrongly completed promise time to run its `then` callback; checking at once would
    // pass even if it had resolved.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(completed).toBe(false);
  });

  it('closes a page with everything above it and gives its result to the opener', async () => {
    const { nav: n } = nav();
    n.replaceAll('/home');
    const settings = n.push('/userIndex');
    const history = n.push('/historyOrder');
    // Index 1 is `/userIndex`, so `/historyOrder` above it closes too. Only the page whose key was
    // given receives the result; the other resolves with undefined.
    n.pop(n.stack[1].key, { isBack: true });
    expect(names(n)).toEqual(['/home']);
    await expect(settings).resolves.toEqual({ isBack: true });
    await expect(history).resolves.toBeUndefined();
  });

  it('sends Back to the newest dialog, then to the page handler, and never closes the last page', () => {
    const { nav: n } = nav();
    const heard: string[] = [];
    // The stack is still empty, so there is nothing to close or to ask.
    expect(n.back()).toBe(false);
    n.replaceAll('/home');
    // Nothing handles Back on a lone page without a handler: the platform may leave the app.
    expect(n.back()).toBe(false);
    expect(names(n)).toEqual(['/home']);

    void n.push('/userIndex');
    // Page keys start at 1, so the fallback -1 matches no page; it is there for the type.
    const settingsKey = n.top?.key ?? -1;
    n.setBackHandler(settingsKey, () => heard.push('settings page'));
    const closeFirst = n.pushModalBackHandler(() => heard.push('first dialog'));
    const closeSecond = n.pushModalBackHandler(() => heard.push('second dialog'));
    const answers = [n.back()];
    // Removes only its own entry, so the next press reaches the first dialog, and after
    // `closeFirst` the page handler.
    closeSecond();
    answers.push(n.back());
    closeFirst();
    answers.push(n.back());
    expect(heard).toEqual(['second dialog', 'first dialog', 'settings page']);
    expect(answers).toEqual([true, true, true]);
    expect(names(n)).toEqual(['/home', '/userIndex']);

    // Null removes the handler, so Back falls through to closing the page, which is allowed
    // because `/home` lies below it.
    n.setBackHandler(settingsKey, null);
    expect(n.back()).toBe(true);
    expect(names(n)).toEqual(['/home']);

    // A lone page that handles Back itself (the board's double-press exit) keeps the press.
    n.setBackHandler(n.top?.key ?? -1, () => heard.push('board'));
    expect(n.back()).toBe(true);
    expect(heard.at(-1)).toBe('board');
  });
});
