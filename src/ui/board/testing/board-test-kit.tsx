/** Renders the real order board against a fake world, for the board's component tests. */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
/** 15 June 2025, 12:00 local time: the fake clock of every board test. */
import { dish as baseDish, listAnswer } from '../../../core/board/testing/board-fixtures';
import type { JsonObject } from '../../../core/kit/json';
import { makeTestWorld, type TestWorld } from '../../../platform/testing/test-world';
import { DialogProvider } from '../../kit/dialogs';
import { LocaleProvider, WorldProvider } from '../../shell/world-context';
import { HomePage } from '../HomePage';

export { listAnswer, NOW, order, row } from '../../../core/board/testing/board-fixtures';

/** A dish item as the screen tests see it: a takeaway-free order of another kind, with no options. */
export function dish(id: number, extra: JsonObject = {}): JsonObject {
  return baseDish(id, { order_type: 2, commodity_spec_title: '', ...extra });
}

export interface BoardSetup {
  /** The dish view's list. */
  list?: unknown[];
  /** When given, the board switches to order view and is answered with these orders there. */
  orders?: unknown[];
  workModes?: unknown[];
  mealPickup?: number;
  seed?: Record<string, unknown>;
  /** Runs before the board starts: extra answers, held endpoints. */
  setUp?: (w: TestWorld) => void;
  /** Puts something around the page (a React `Profiler`, say). */
  wrap?: (page: ReactElement) => ReactElement;
}

/** Lets answers, event deliveries and renders run (the clock is fake: no time passes). */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Mounts `HomePage` as the top page of a fresh fake world and waits for its first list. */
export async function renderBoard({
  list = [dish(1), dish(2)],
  orders,
  workModes = [0, 1, 2],
  mealPickup = 1,
  seed = {},
  setUp,
  wrap = (page) => page,
}: BoardSetup = {}) {
  const world = makeTestWorld({ uid: '7', language: 'en', ...seed });
  world.backend.on('personal', { code: 1, data: { kds: { title: 'Hot Kitchen' } } });
  world.backend.on('getWorkMode', { code: 1, data: { work_mode: workModes, is_meal_pickup: mealPickup } });
  const counters = { side_dishes_num: 3, make_dishes_num: 0, timeouts_num: 2 };
  world.backend.on('orderLst', (body) => listAnswer(body.show_type === 2 ? (orders ?? []) : list, counters));
  world.backend.on('makeStatus', { code: 1, msg: 'done' });
  setUp?.(world);
  world.nav.replaceAll('/home');
  const page = world.nav.top;
  if (!page) throw new Error('no page');
  const view = render(
    <WorldProvider value={world}>
      <LocaleProvider value={world.locale.language}>
        <DialogProvider>{wrap(<HomePage page={page} />)}</DialogProvider>
      </LocaleProvider>
    </WorldProvider>,
  );
  await flush();
  if (orders) {
    fireEvent.click(screen.getByRole('button', { name: world.locale.S.home_order }));
    await flush();
  }
  return { world, ...view };
}

/** The element of the card with the given key. */
export function cardEl(key: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-card="${key}"]`);
  if (!el) throw new Error(`no card ${key}`);
  return el;
}

/** A touch pointer event at (10, 10) unless `init` says otherwise. */
function touch(type: string, el: Element, init: PointerEventInit): void {
  el.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      pointerId: 1,
      pointerType: 'touch',
      clientX: 10,
      clientY: 10,
      ...init,
    }),
  );
}

export function pointerDown(el: Element, init: PointerEventInit = {}): void {
  touch('pointerdown', el, init);
}

export function pointerUp(el: Element, init: PointerEventInit = {}): void {
  touch('pointerup', el, init);
}

export function pointerMove(el: Element, init: PointerEventInit = {}): void {
  touch('pointermove', el, init);
}

/** A whole tap through pointer events. */
export async function tap(el: Element): Promise<void> {
  await act(async () => {
    pointerDown(el);
    pointerUp(el);
  });
  await flush();
}
