/*
 * Tests how a device's work mode is read, edited and saved. The first groups check the plain
 * functions: the `editKds` body built from a choice, and the reading of call flag and modes from
 * an answer. The page groups then run `UserWorkModePage` on the two screens used here, tapping
 * modes or loading them, pressing confirm and reading back requests, toasts and routes. The
 * screens differ after a save: `setWorkMode` opens /home at once, `settings` waits for the success
 * toast.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld } from '../../platform/testing/test-world';
import type { JsonObject } from '../kit/json';
import { editKdsBody, UserWorkModePage, type WorkModeScreen } from './work-mode';
import { callFlagOf, workModesOf } from './work-mode-fields';

/**
 * Accepts the save by default; a test that needs a refusal, or an answer to `getWorkMode`, sets it
 * on the returned world before acting.
 */
function open(screen: WorkModeScreen) {
  const world = makeTestWorld({ language: 'en' });
  world.nav.replaceAll(screen === 'setWorkMode' ? '/setWorkMode' : '/userIndex');
  world.backend.on('editKds', { code: 1, msg: 'ok' });
  return { world, page: new UserWorkModePage(world, screen) };
}

const routes = (w: ReturnType<typeof makeTestWorld>) => w.nav.stack.map((p) => p.name);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('editKds body', () => {
  it.each<[string[], number, JsonObject]>([
    [['1'], 1, { work_mode: '1', is_meal_pickup: '1' }],
    [['2', '0'], 1, { work_mode: '0,2', is_meal_pickup: '1' }],
    [['2', '1', '0'], 2, { work_mode: '0,1,2', is_meal_pickup: '2' }],
    [[], 2, { work_mode: '', is_meal_pickup: '2' }],
    [['10', '9'], 1, { work_mode: '9,10', is_meal_pickup: '1' }],
  ])('%j with call flag %i sends %j', (selected, flag, body) => {
    // The ids are sorted by number, not left in tap order: as texts "10" would come before "9",
    // yet the body reads 9,10.
    expect(editKdsBody(selected, flag)).toEqual(body);
  });
});

describe('reading a getWorkMode answer (shared by the login, this panel and the board)', () => {
  it.each<[unknown, number]>([
    [2, 2],
    ['2', 2],
    [1, 1],
    [undefined, 1],
    [0, 1],
    [3, 1],
    ['on', 1],
  ])('the call flag %j reads as %i', (raw, flag) => {
    // `intOf` falls back to 1 for what it can't read as a number, such as "on"; 3 is read but
    // isn't 2, so it is off as well.
    expect(callFlagOf(raw)).toBe(flag);
  });

  it('keeps work modes given as texts or numbers and drops every other entry', () => {
    expect(workModesOf({ work_mode: [0, '1', null, [2], { id: 2 }, true, Number.NaN, 2] })).toEqual([
      '0',
      '1',
      '2',
    ]);
    // A joined text is not a list, so nothing is read from it, although `editKds` sends the modes
    // in just that form.
    expect(workModesOf({ work_mode: '0,1' })).toEqual([]);
  });
});

describe('UserWorkModePage choices', () => {
  it('choosing Cooking sends work_mode "1" and is_meal_pickup "1", then opens /home at once', async () => {
    const { world, page } = open('setWorkMode');
    page.toggleMode('1');
    await page.handleSetWorkMode();
    expect(world.backend.calls('editKds').map((c) => c.body)).toEqual([
      { work_mode: '1', is_meal_pickup: '1' },
    ]);
    // The set-up screen takes its loading toast away and shows no success toast; the change of
    // page follows at once.
    expect(world.toaster.calls).toEqual([{ kind: 'loading', text: null }, { kind: 'dismiss' }]);
    expect(routes(world)).toEqual(['/home']);
    expect(world.consoleLines.lines).toContain('workMode 排序并返回一个新的数组>>>[1]');
  });

  it('Serving then Preparing sends 0,2; a second tap takes a stage out again', async () => {
    const { world, page } = open('setWorkMode');
    page.toggleMode('2');
    page.toggleMode('1');
    page.toggleMode('0');
    page.toggleMode('1');
    // The state keeps tap order, 2 then 0, with 1 added and removed between; sorting happens for
    // the request body.
    expect(page.getSnapshot().selected).toEqual(['2', '0']);
    await page.handleSetWorkMode();
    expect(world.backend.last('editKds')?.body).toEqual({ work_mode: '0,2', is_meal_pickup: '1' });
  });

  it('call pickup alone is enough to confirm', async () => {
    const { world, page } = open('setWorkMode');
    page.toggleCall();
    expect(page.canConfirm).toBe(true);
    await page.handleSetWorkMode();
    expect(world.backend.last('editKds')?.body).toEqual({ work_mode: '', is_meal_pickup: '2' });
  });

  it('with nothing chosen the confirm button does nothing', async () => {
    const { world, page } = open('setWorkMode');
    // The first tap turns the call flag from 1 to 2, the second back to 1, so there is nothing to
    // confirm.
    page.toggleCall();
    page.toggleCall();
    expect(page.canConfirm).toBe(false);
    await page.handleSetWorkMode();
    expect(world.backend.requests).toEqual([]);
    expect(world.toaster.calls).toEqual([]);
  });

  it('a refusal shows the backend msg and stays', async () => {
    const { world, page } = open('setWorkMode');
    world.backend.on('editKds', { code: 0, msg: 'device locked' });
    page.toggleMode('0');
    await page.handleSetWorkMode();
    expect(world.toaster.texts).toEqual(['device locked']);
    expect(routes(world)).toEqual(['/setWorkMode']);
    await page.handleSetWorkMode();
    expect(world.backend.calls('editKds')).toHaveLength(2);
  });

  it("an expired sign-in (no answer) keeps the client's toast and lets the cook press again", async () => {
    const { world, page } = open('setWorkMode');
    world.backend.on('editKds', null);
    page.toggleMode('0');
    await page.handleSetWorkMode();
    // No dismiss follows the loading toast: it could take down the message the client has put up
    // for the expired sign-in.
    expect(world.toaster.calls).toEqual([{ kind: 'loading', text: null }]);
    expect(page.getSnapshot().busy).toBe(false);
    expect(routes(world)).toEqual(['/setWorkMode']);
  });

  it('a second press while saving sends nothing', async () => {
    const { world, page } = open('setWorkMode');
    world.backend.hold('editKds');
    page.toggleMode('0');
    // Not awaited: the answer is held, so this promise can't settle before the release below.
    const first = page.handleSetWorkMode();
    await page.handleSetWorkMode();
    expect(world.backend.calls('editKds')).toHaveLength(1);
    world.backend.release('editKds');
    await first;
    expect(routes(world)).toEqual(['/home']);
  });

  it('never writes the stored work mode keys', async () => {
    const { world, page } = open('setWorkMode');
    page.toggleMode('0');
    page.toggleCall();
    await page.handleSetWorkMode();
    // Even after a successful save both keys must be absent, so this page can't be relied on to
    // update the device's stored copy.
    expect(world.settings.has('workMode')).toBe(false);
    expect(world.settings.has('is_meal_pickup')).toBe(false);
  });
});

describe('UserWorkModePage in the settings', () => {
  it('starts from the device record: [1] and no call flag is Cooking with the call card off', async () => {
    const { world, page } = open('settings');
    // The mode comes as a number and the call flag is absent: 1 becomes the text "1" and the flag
    // falls back to 1, off.
    world.backend.on('getWorkMode', { code: 1, data: { work_mode: [1] } });
    await page.getWorkMode();
    expect(world.backend.last('getWorkMode')?.body).toEqual({});
    expect(page.getSnapshot()).toMatchObject({ selected: ['1'], isMealPickup: 1 });
    expect(page.isSelected('1')).toBe(true);
  });

  it('shows the msg of a refused load and keeps the empty choice', async () => {
    const { world, page } = open('settings');
    world.backend.on('getWorkMode', { code: 0, msg: 'nope' });
    await page.getWorkMode();
    expect(world.toaster.texts).toEqual(['nope']);
    expect(page.getSnapshot()).toMatchObject({ selected: [], isMealPickup: 1 });
  });

  it('saves, shows the masked success toast and opens /home 1800 ms later', async () => {
    const { world, page } = open('settings');
    world.backend.on('getWorkMode', { code: 1, data: { work_mode: ['0', '2'], is_meal_pickup: 2 } });
    await page.getWorkMode();
    await page.handleSetWorkMode();
    expect(world.backend.last('editKds')?.body).toEqual({ work_mode: '0,2', is_meal_pickup: '2' });
    expect(world.toaster.calls.at(-1)).toEqual({
      kind: 'success',
      text: null,
      mask: true,
      hasCallback: true,
    });
    // One millisecond before the end the old route must still stand; the next step reaches exactly
    // 1800.
    await vi.advanceTimersByTimeAsync(1799);
    expect(routes(world)).toEqual(['/userIndex']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes(world)).toEqual(['/home']);
  });

  it('does not navigate when the panel closed before the toast ended', async () => {
    const { world, page } = open('settings');
    page.toggleMode('1');
    await page.handleSetWorkMode();
    page.dispose();
    // Runs past the 1800 ms, so a navigation still pending after `dispose` would show.
    await vi.advanceTimersByTimeAsync(2000);
    expect(routes(world)).toEqual(['/userIndex']);
  });

  it('reads any getWorkMode answer without throwing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (answer) => {
        const { world, page } = open('settings');
        // A generated null becomes an empty object, because null is how the test backend gives no
        // answer at all.
        world.backend.on('getWorkMode', () => (answer ?? {}) as JsonObject);
        await page.getWorkMode();
        const { selected, isMealPickup } = page.getSnapshot();
        expect(selected.every((id) => typeof id === 'string')).toBe(true);
        expect([1, 2]).toContain(isMealPickup);
      }),
      { numRuns: 300 },
    );
  });
});
