/**
 * What the clock and the answers make React draw. The board ticks every second for twelve hours a
 * day; these guard that a tick moving only time texts draws nothing through React, and that a card
 * is drawn again only when what it lays out changed.
 *
 * Renders are counted through the style helpers each part calls once per render: `dishRootStyle`
 * (a dish card), `orderRootStyle` (an order card) and `colourStyle` (a time text, and twice or more
 * per dish row), and a list's through `useLeavingCards`, which it calls once per render. Commits are
 * counted with a `Profiler` around the page.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeBoard } from '../../core/board/home-board';
import { colourStyle, dishRootStyle, orderRootStyle } from './card-styles';
import {
  type BoardSetup,
  cardEl,
  dish,
  flush,
  listAnswer,
  NOW,
  order,
  renderBoard,
  row,
  tap,
} from './testing/board-test-kit';

// The board's occasional views are chunks of their own; loaded here, their first draw comes with the
// board's own instead of in the middle of a count.
beforeAll(() => Promise.all([import('../printing/PrintFailureNotice'), import('./CancelDishesDialog')]));

vi.mock('./card-styles', async (importOriginal) => {
  const real = await importOriginal<typeof import('./card-styles')>();
  return {
    ...real,
    dishRootStyle: vi.fn(real.dishRootStyle),
    orderRootStyle: vi.fn(real.orderRootStyle),
    colourStyle: vi.fn(real.colourStyle),
  };
});

/** Draws of a card list: each draw lays out its slots once. */
const listDraws = vi.hoisted(() => ({ count: 0 }));

vi.mock('./leaving-cards', async (importOriginal) => {
  const real = await importOriginal<typeof import('./leaving-cards')>();
  return {
    ...real,
    useLeavingCards: (cards: Parameters<typeof real.useLeavingCards>[0]) => {
      listDraws.count++;
      return real.useLeavingCards(cards);
    },
  };
});

/** Draws of the page frame: its header and its pull-to-refresh, each drawn by the board screen. */
const frameDraws = vi.hoisted(() => ({ header: 0, pull: 0 }));

vi.mock('./HomeHeader', async (importOriginal) => {
  const real = await importOriginal<typeof import('./HomeHeader')>();
  return {
    ...real,
    HomeHeader: (props: Parameters<typeof real.HomeHeader>[0]) => {
      frameDraws.header++;
      return <real.HomeHeader {...props} />;
    },
  };
});

vi.mock('../kit/PullToRefresh', async (importOriginal) => {
  const real = await importOriginal<typeof import('../kit/PullToRefresh')>();
  return {
    ...real,
    PullToRefresh: (props: Parameters<typeof real.PullToRefresh>[0]) => {
      frameDraws.pull++;
      return <real.PullToRefresh {...props} />;
    },
  };
});

const START_S = NOW / 1000;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Mounts the board inside a `Profiler`; `drawn()` answers what React drew since the last call. */
async function profiledBoard(setup: Parameters<typeof renderBoard>[0]) {
  let commits = 0;
  const shown = await renderBoard({
    ...setup,
    wrap: (page) => (
      <Profiler id="board" onRender={() => commits++}>
        {page}
      </Profiler>
    ),
  });
  const drawn = () => {
    const out = {
      commits,
      dishCards: vi.mocked(dishRootStyle).mock.calls.length,
      orderCards: vi.mocked(orderRootStyle).mock.calls.length,
      colours: vi.mocked(colourStyle).mock.calls.length,
      lists: listDraws.count,
    };
    commits = 0;
    listDraws.count = 0;
    vi.mocked(dishRootStyle).mockClear();
    vi.mocked(orderRootStyle).mockClear();
    vi.mocked(colourStyle).mockClear();
    return out;
  };
  drawn();
  return { ...shown, drawn };
}

const NOTHING = { commits: 0, dishCards: 0, orderCards: 0, colours: 0, lists: 0 };
const time = (key: string) => cardEl(key).querySelector('.hb-time')?.textContent;
const rowTimes = (key: string) => [...cardEl(key).querySelectorAll('.hb-time')].map((t) => t.textContent);

describe('what the clock draws', () => {
  it('a tick that turns one minute changes that text without a render; a time-out redraws its own card only', async () => {
    // Dish 1 turns its minute at the 5th tick (120 s after ordering), dish 3 times out at the 8th.
    const { drawn } = await profiledBoard({
      list: [
        dish(1, { create_time_timestamp: START_S - 115 }),
        dish(2, { create_time_timestamp: START_S - 10 }),
        dish(3, { create_time_timestamp: START_S - 10, countdown: 7 }),
      ],
    });
    expect([time('1'), time('2'), time('3')]).toEqual(['1min ago', '1min ago', '1min ago']);
    await flush(5000);
    expect([time('1'), time('2'), time('3')]).toEqual(['2min ago', '1min ago', '1min ago']);
    expect(drawn()).toEqual(NOTHING);
    await flush(3000);
    expect(cardEl('3').dataset.timeout).toBe('true');
    // The time-out draws card 3 again, and not the list around it; its unchanged time text is not drawn.
    expect(drawn()).toEqual({ ...NOTHING, commits: 1, dishCards: 1 });
  });

  it('on a minute boundary every dish time changes and React draws nothing', async () => {
    const keys = Array.from({ length: 30 }, (_, i) => String(i + 1));
    const { drawn } = await profiledBoard({ list: keys.map((k) => dish(Number(k))) });
    // Ordered 30 s before the start: the minute turns at 90 s.
    await flush(89_000);
    expect(keys.map(time).every((t) => t === '1min ago')).toBe(true);
    await flush(1000);
    expect(keys.map(time).every((t) => t === '2min ago')).toBe(true);
    expect(drawn()).toEqual(NOTHING);
  });

  it('in order view a time-out redraws its card but none of its rows, and rows turn their minutes without a render', async () => {
    const rows = (o: number) => [
      row(o * 10 + 1),
      row(o * 10 + 2),
      row(o * 10 + 3, { create_time_timestamp: START_S - 50 }),
    ];
    const { drawn } = await profiledBoard({
      orders: [order(1, rows(1)), order(2, rows(2), { countdown: 5 })],
    });
    await flush(6000);
    expect(cardEl('2').dataset.timeout).toBe('true');
    expect(drawn()).toEqual({ ...NOTHING, commits: 1, orderCards: 1 });
    expect(rowTimes('1')).toEqual(['1min ago', '1min ago', '1min ago']);
    await flush(64_000);
    expect(rowTimes('1')).toEqual(['1min ago', '1min ago', '2min ago']);
    await flush(20_000);
    expect([rowTimes('1'), rowTimes('2')]).toEqual([
      ['2min ago', '2min ago', '2min ago'],
      ['2min ago', '2min ago', '2min ago'],
    ]);
    expect(drawn()).toEqual(NOTHING);
  });
});

describe('what an answer draws', () => {
  it('the same list again draws nothing; a changed dish redraws only its card, with the time it has then', async () => {
    const list = [dish(1), dish(2), dish(3)];
    const { world, drawn } = await profiledBoard({ list });
    world.bus.publish({ type: 'ConfirmDishes' });
    await flush();
    expect(drawn()).toEqual(NOTHING);
    // Once the clock alone has moved the texts, dish 2 comes back with another title.
    await flush(90_000);
    expect(drawn()).toEqual(NOTHING);
    world.backend.on('orderLst', listAnswer([dish(1), dish(2, { commodity_title: 'Udon' }), dish(3)]));
    world.bus.publish({ type: 'ConfirmDishes' });
    await flush();
    expect(cardEl('2').querySelector('.hb-dc-t')?.textContent).toBe('Udon');
    expect([time('1'), time('2'), time('3')]).toEqual(['2min ago', '2min ago', '2min ago']);
    expect(drawn()).toMatchObject({ dishCards: 1, colours: 1, lists: 0 });
  });

  // The server's clock, sampled from each answer, can put the board's clock forward or back by a
  // second or more (the tablet's own clock drifts, the samples are whole seconds): an answer then
  // brings cards whose time texts alone differ from the ones the ticks made.
  it.each<[string, BoardSetup, string[], 'dishCards' | 'orderCards']>([
    ['dish view', { list: [dish(1), dish(2), dish(3)] }, ['1', '2', '3'], 'dishCards'],
    ['order view', { orders: [order(1, [row(11), row(12)]), order(2, [row(21)])] }, ['1', '2'], 'orderCards'],
  ])('in %s, an answer that moves only time texts draws no card', async (_view, setup, keys, drawnCards) => {
    const { world, drawn } = await profiledBoard(setup);
    const times = () => keys.flatMap((k) => rowTimes(k));
    expect(times().every((t) => t === '1min ago')).toBe(true);
    // Ordered 30 s before the start; the server says it is 95 s later than the board thought.
    world.clock.noteServerSeconds(START_S + 95);
    world.bus.publish({ type: 'ConfirmDishes' });
    await flush();
    expect(times().every((t) => t === '2min ago')).toBe(true);
    expect(drawn()).toMatchObject({ [drawnCards]: 0, colours: 0 });
  });

  it('a tap after the clock alone moved a card hands the board the card it holds now, not the one drawn', async () => {
    const started = vi.spyOn(HomeBoard.prototype, 'start');
    const tapped = vi.spyOn(HomeBoard.prototype, 'tapDishCard');
    await profiledBoard({ list: [dish(1, { create_time_timestamp: START_S - 115 })] });
    await flush(5000);
    expect(time('1')).toBe('2min ago');
    const held = (started.mock.contexts[0] as HomeBoard).getSnapshot().orderList[0];
    await tap(cardEl('1'));
    expect(tapped.mock.calls[0][0]).toBe(held);
    expect(held.kind === 'dish' && held.timestampText).toBe('2min ago');
    started.mockRestore();
    tapped.mockRestore();
  });
});

describe('what a push answer draws around the cards', () => {
  it('new counters and a new card draw the tabs, the count of new cards and that card, not the page frame', async () => {
    const { world, drawn } = await profiledBoard({ list: [dish(1), dish(2)] });
    const badge = (name: string) =>
      screen.getByRole('tab', { name: new RegExp(name) }).querySelector('.hb-badge')?.textContent;
    frameDraws.header = 0;
    frameDraws.pull = 0;
    world.backend.on(
      'orderLst',
      listAnswer([dish(1), dish(2), dish(3)], {
        side_dishes_num: 3,
        all_status_num: 3,
        chasing_dishes_num: 1,
      }),
    );
    world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
    await flush(1000);
    expect([badge('Preparing'), badge('All'), badge('Urge')]).toEqual(['3', '3', '1']);
    expect(screen.getByTestId('fresh-count').textContent).toBe('1 new');
    expect(drawn()).toMatchObject({ dishCards: 1 });
    expect(frameDraws).toEqual({ header: 0, pull: 0 });
  });
});

describe('what the marks draw', () => {
  it('a card a push brought in is marked without redrawing the others; the ring, the ticks and the end of the mark draw no card', async () => {
    const { world, drawn } = await profiledBoard({ list: [dish(1), dish(2)] });
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    });
    await flush();
    expect(drawn()).toMatchObject({ dishCards: 0, colours: 0 });
    world.backend.on('orderLst', listAnswer([dish(1), dish(2), dish(3)]));
    world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
    await flush(1000);
    // Only the new card is drawn, once, and the list once to place it.
    expect(drawn()).toMatchObject({ dishCards: 1, lists: 1 });
    expect(screen.getByTestId('fresh-count').textContent).toBe('1 new');
    expect([1, 2, 3].map((k) => cardEl(String(k)).hasAttribute('data-fresh'))).toEqual([false, false, true]);
    expect(cardEl('1').hasAttribute('data-ring')).toBe(true);
    await flush(10_000);
    expect(drawn()).toEqual(NOTHING);
    await flush(5_000);
    expect(drawn()).toMatchObject({ dishCards: 0, colours: 0 });
    expect(screen.queryByTestId('fresh-count')).toBeNull();
    expect(document.querySelector('[data-fresh]')).toBeNull();
  });

  it('a new card in front of the marked ones marks that card alone, leaving the others as they are', async () => {
    const { world } = await profiledBoard({ list: [dish(1), dish(2)] });
    const alert = async (cards: number[]) => {
      world.backend.on('orderLst', listAnswer(cards.map((k) => dish(k))));
      world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
      await flush(100);
    };
    await alert([9, 1, 2]);
    const changes: string[] = [];
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target as Element;
        changes.push(`${el.getAttribute('data-card')} ${r.oldValue === null ? 'marked' : 'unmarked'}`);
      }
    });
    watch.observe(document.body, {
      attributes: true,
      attributeFilter: ['data-fresh'],
      attributeOldValue: true,
      subtree: true,
    });
    await alert([8, 9, 1, 2]);
    await Promise.resolve();
    watch.disconnect();
    // Each change of a mark makes the browser style that card again.
    expect(changes).toEqual(['8 marked']);
    expect(['8', '9', '1'].map((k) => cardEl(k).hasAttribute('data-fresh'))).toEqual([true, true, false]);
  });
});
