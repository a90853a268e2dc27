/*
 * Checks the call-pickup page end to end: the page and its real board run against a fake world,
 * and the checks read the DOM and the requests the fake backend recorded. A test gives renderPage
 * a list of raw orders and answers for other requests, acts on what cards() finds, then calls
 * flush so that answers, timers and renders take effect. Time stands still between flushes,
 * because the clock is fake. The later tests guard what a busy screen needs: places that hold
 * still, elements that are kept and no layout reads.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/kit/json';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import { CARD_EXIT_MS } from '../board/leaving-cards';
import { DialogProvider } from '../kit/dialogs';
import { LocaleProvider, WorldProvider } from '../shell/world-context';
import { CallPickPage } from './CallPickPage';
import { BLOCK_SIZE, GROUP_SIZE } from './card-blocks';

/**
 * One raw order as the list request returns it, waiting and not yet called. The id serves as
 * order_id too, so a card's data-card and the ids in request bodies can be traced back to it.
 * Fields in extra win, as they are spread last.
 */
const rec = (id: number, no: unknown, extra: JsonObject = {}): JsonObject => ({
  id,
  order_id: id,
  meal_pickup_no: no,
  meal_pickup_status: 1,
  call_count: 0,
  orderList: [{ dish_type: 3, dish_name: `Dish ${id}`, num: 2 }],
  ...extra,
});

/**
 * Moves the fake clock inside act, so React applies the state changes the timers and answers cause
 * before the next check. With 0, pending promises and timers already due still run.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Mounts the page with the list already answerable. The setUp callback runs before the render, so
 * its answers and hub state are in place for the page's first requests and first draw.
 */
async function renderPage(list: unknown[], o: { below?: boolean; setUp?: (w: TestWorld) => void } = {}) {
  const world = makeTestWorld({ language: 'en' });
  world.backend.on('mealPickupOrder', { code: 1, data: { list, order_count: 3, call_count: 2 } });
  o.setUp?.(world);
  if (o.below !== false) world.nav.replaceAll('/home');
  // With below set to false the page is the sole entry of the stack, which is the case where it
  // offers no way back.
  if (o.below === false) world.nav.replaceAll('/callPick');
  else void world.nav.push('/callPick');
  // The push is not awaited, so the page must be on the stack as soon as push returns.
  const page = world.nav.top!;
  render(
    <WorldProvider value={world}>
      <LocaleProvider value="en">
        <DialogProvider>
          <CallPickPage page={page} />
        </DialogProvider>
      </LocaleProvider>
    </WorldProvider>,
  );
  await flush();
  return world;
}

/**
 * Asks the DOM afresh at each call, so indexes follow the current list. The empty place of a
 * leaving card has no test id and is not counted.
 */
const cards = () => screen.queryAllByTestId('pickup-card');

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounts while the fake clock is still installed, so timers the page cancels on its way out
// belong to the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CallPickPage', () => {
  it('draws called and uncalled cards, "--" for a missing number, no buttons unless the status is 1', async () => {
    await renderPage([
      rec(1, 'A1', { call_count: 2 }),
      rec(2, undefined),
      rec(3, 'A3', { meal_pickup_status: '1' }),
    ]);
    expect(cards().map((c) => [c.getAttribute('aria-label'), c.dataset.called])).toEqual([
      ['A1', 'true'],
      ['--', 'false'],
      ['A3', 'false'],
    ]);
    expect(within(cards()[0]).getByText('Call 2 times')).toBeTruthy();
    expect(within(cards()[0]).getByRole('button', { name: 'Picked Up' })).toBeTruthy();
    expect(within(cards()[0]).getByRole('button', { name: 'Call' })).toBeTruthy();
    // The status here is the string '1', not the number 1, so the card is not active: the count in
    // its middle is the one button left.
    expect(
      within(cards()[2])
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Call 0 times']);
    const badge = screen.getByTestId('pickup-badge');
    expect(badge.textContent).toBe('3');
    expect(screen.getByRole('tab', { name: /Awaiting Pickup/ }).getAttribute('aria-selected')).toBe('true');
  });

  it('Call turns the card to its called colours; the count text follows', async () => {
    const w = await renderPage([rec(1, 'A1')], { setUp: (w) => w.backend.on('callUser', { code: 1 }) });
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Call' }));
    await flush();
    expect(cards()[0].dataset.called).toBe('true');
    expect(within(cards()[0]).getByText('Call 1 times')).toBeTruthy();
    expect(w.backend.last('callUser')?.body).toEqual({ order_id: '1' });
  });

  it('a tap on the middle opens the order details with the dishes and the number', async () => {
    await renderPage([rec(5, 'B5')]);
    fireEvent.click(within(cards()[0]).getByText('Call 0 times'));
    await flush();
    const details = screen.getByTestId('order-details');
    expect(details.textContent).toContain('Order Details (B5)');
    expect(details.textContent).toContain('Dish 5');
  });

  // The fixed texts of the indicator stay Japanese though the world's language is English.
  it.each([
    ['no hub', () => {}, '○ サーバー'],
    [
      'a hub address with the link down',
      (w: TestWorld) => w.callHub.setHubAddress('127.0.0.1', 45680),
      '○ 再接続中…',
    ],
    ['the hub linked', (w: TestWorld) => w.callHub.link(true), '● 店内接続'],
  ])('the hub indicator with %s reads "%s"', async (_name, setUp, label) => {
    await renderPage([], { setUp });
    expect(screen.getByTestId('hub-indicator').textContent).toBe(label);
  });

  it('shows the way back only with a page below', async () => {
    await renderPage([]);
    expect(screen.getByText('キッチン画面')).toBeTruthy();
    // The first page has to leave the document, or its back button would still be found after the
    // second render.
    cleanup();
    await renderPage([], { below: false });
    expect(screen.queryByText('キッチン画面')).toBeNull();
  });

  it('the call count dialog stores a count typed on its pad', async () => {
    const w = await renderPage([rec(1, 'A1')], {
      setUp: (w) => w.backend.on('setCallCount', { code: 1, msg: 'saved' }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Call Settings' }));
    await flush();
    const dialog = screen.getByTestId('call-count-dialog');
    // The 2 comes from call_count in the list answer. The first digit typed replaces it, so the 5
    // below is sent as '5' and not '25'.
    expect(within(dialog).getByTestId('call-count-entry').textContent).toBe('2');
    fireEvent.click(within(dialog).getByRole('button', { name: '5' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await flush();
    expect(w.backend.last('setCallCount')?.body).toEqual({ call_count: '5' });
    // The dialog stays up for a while after the save is answered, and closes by itself within this
    // time.
    await flush(1800);
    expect(screen.queryByTestId('call-count-dialog')).toBeNull();
    w.backend.on('callUser', { code: 1 });
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Call' }));
    await flush(300);
    // The new count is in use at once: the next call's message on the local network carries 5, as
    // a number.
    expect(w.lanUdp.messages.find((m) => m.type === 'callUser')).toMatchObject({ call_count: 5 });
  });
});

describe('CallPickPage on a keyboard', () => {
  // Sends the key to window, as no element has to hold the focus for the board's keys to work.
  const press = async (key: string) => {
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    });
    await flush();
  };

  it('the arrows mark a card, Enter calls it, the digits choose the tabs; keys of a covered page do nothing', async () => {
    const w = await renderPage([rec(1, 'A1'), rec(2, 'A2')], {
      setUp: (w) => w.backend.on('callUser', { code: 1 }),
    });
    // With no card marked, Enter just marks the first one, so no call goes out. The arrow then
    // moves the mark to the second card, and the next Enter calls order 2.
    await press('Enter');
    expect(w.backend.calls('callUser')).toEqual([]);
    await press('ArrowRight');
    await press('Enter');
    expect(w.backend.calls('callUser').map((c) => c.body)).toEqual([{ order_id: '2' }]);
    await press('2');
    expect(screen.getByRole('tab', { name: /Picked Up/ }).getAttribute('aria-selected')).toBe('true');
    // Puts another page on top while this one stays mounted, so its key handling is still there to
    // be tested.
    act(() => {
      void w.nav.push('/userIndex');
    });
    await press('1');
    expect(screen.getByRole('tab', { name: /Picked Up/ }).getAttribute('aria-selected')).toBe('true');
  });

  it('a card that leaves holds its place: a second tap there hands over nothing', async () => {
    const world = await renderPage([rec(1, 'A1'), rec(2, 'A2'), rec(3, 'A3')]);
    // The request is recorded but gets no answer, so the card has to give way on the tap itself,
    // before the server confirms.
    world.backend.hold('completeOrder');
    const grid = screen.getByTestId('pickup-grid');
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Picked Up' }));
    const first = grid.children[0] as HTMLElement;
    // The place under the finger is empty now: no card, no button.
    expect(first.getAttribute('data-leaving')).toBe('1');
    expect(within(first).queryAllByRole('button')).toEqual([]);
    fireEvent.click(first);
    expect(world.backend.calls('completeOrder').map((r) => r.body)).toEqual([{ id: '1' }]);
    await flush(CARD_EXIT_MS);
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['A2', 'A3']);
    expect(grid.querySelector('[data-leaving]')).toBeNull();
  });

  // The second size spreads the cards over more than one group of blocks.
  it.each([120, BLOCK_SIZE * GROUP_SIZE + 30])(
    'a hand-over, calls and a new order keep the element of every other card (%i cards)',
    async (n) => {
      // Ids start at 1, so the card at index i has id i + 1, and i + 2 once the first card has
      // gone.
      const list = Array.from({ length: n }, (_, i) => rec(i + 1, `A${i + 1}`));
      const world = await renderPage(list);
      world.backend.on('completeOrder', { code: 1, msg: 'ok' });
      world.backend.on('callUser', { code: 1, msg: 'ok' });
      const byKey = () => new Map(cards().map((c) => [c.getAttribute('data-card'), c]));
      const before = byKey();
      fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Picked Up' }));
      // After the hand-over, the cards at 60 and near the end are those of ids 62 and n - 8.
      const called = [62, n - 8];
      for (const at of [60, n - 10])
        fireEvent.click(within(cards()[at]).getByRole('button', { name: 'Call' }));
      await flush(CARD_EXIT_MS);
      // For 120 cards the ids are 62 and 112, found at indexes 60 and 110.
      for (const id of called) expect(cards()[id - 2].getAttribute('data-called')).toBe('true');
      // The next list agrees with what was done on screen: order 1 is gone, the two called orders
      // have a count, and one order is new at the end. That makes n - 1 + 1 = n cards.
      world.backend.on('mealPickupOrder', {
        code: 1,
        data: {
          list: [
            ...list.slice(1).map((r) => (called.includes(r.id as number) ? { ...r, call_count: 1 } : r)),
            rec(5000, 'N5000'),
          ],
          order_count: n,
          call_count: 2,
        },
      });
      await flush(3000);
      const after = byKey();
      expect(after.size).toBe(n);
      for (const id of called) expect(after.get(String(id))?.getAttribute('data-called')).toBe('true');
      // Compares the elements themselves: a card mounted again would look the same but be another
      // node. Order 5000 is left out because it had no element before.
      expect([...after].filter(([k, el]) => k !== '5000' && el !== before.get(k))).toEqual([]);
      expect(cards().map((c) => c.getAttribute('data-card'))).toEqual([
        ...list.slice(1).map((r) => String(r.id)),
        '5000',
      ]);
    },
  );

  it('the new-card frame lands on the new order after a hand-over left a gap before it', async () => {
    const list = Array.from({ length: 60 }, (_, i) => rec(i + 1, `A${i + 1}`));
    const world = await renderPage(list);
    world.backend.hold('completeOrder');
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Picked Up' }));
    world.backend.on('mealPickupOrder', {
      code: 1,
      data: { list: [...list.slice(1), rec(99, 'N99')], order_count: 60, call_count: 2 },
    });
    await flush(3000);
    // Reads the labels of the framed elements, so a frame put one place off by the gap would show
    // another card's number.
    const framed = () =>
      [...screen.getByTestId('pickup-grid').querySelectorAll('[data-fresh]')].map((el) =>
        el.getAttribute('aria-label'),
      );
    expect(framed()).toEqual(['N99']);
    // A touch: the new order has been seen, and its frame goes.
    act(() => world.bus.publish({ type: 'PointerDown' }));
    await flush();
    expect(framed()).toEqual([]);
  });

  it('fits the numbers of many cards without reading the layout of any card', async () => {
    let reads = 0;
    const proto = Element.prototype;
    // Wraps the width getters to count reads made on a card or inside it. Each name is patched on
    // the first of the two prototypes that defines a getter for it, and yields a function that
    // puts the old one back.
    const spies = ['scrollWidth', 'clientWidth', 'offsetWidth'].flatMap((name) => {
      for (const p of [proto, HTMLElement.prototype]) {
        const d = Object.getOwnPropertyDescriptor(p, name);
        if (d?.get) {
          const get = d.get;
          Object.defineProperty(p, name, {
            configurable: true,
            get(this: Element) {
              if (this.closest?.('.pk-card')) reads++;
              return get.call(this);
            },
          });
          return [() => Object.defineProperty(p, name, d)];
        }
      }
      return [];
    });
    try {
      // Mixes short and long numbers, from A1 to T-1198, so that different widths have to be
      // fitted.
      const list = Array.from({ length: 200 }, (_, i) => rec(i + 1, i % 2 ? `A${i}` : `T-${1000 + i}`));
      await renderPage(list);
      expect(cards()).toHaveLength(200);
      expect(screen.getAllByTestId('pickup-number')).toHaveLength(200);
      expect(reads).toBe(0);
    } finally {
      // The prototypes are shared by the whole test environment, so the getters are restored even
      // when a check fails.
      for (const undo of spies) undo();
    }
  });
});
