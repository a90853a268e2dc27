/*
 * Exercises the board page as a whole: each test renders it over a fake world, touches DOM
 * elements or publishes bus events, then checks the document or the requests the fake backend
 * recorded. Time is faked too, so flush both lets pending work settle and moves the clock by the
 * milliseconds it is given. An answer that matters to a test must be held or registered before the
 * page asks for it, which is what setUp is for during the first render.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CARD_EXIT_MS } from './leaving-cards';
import {
  cardEl,
  dish,
  flush,
  NOW,
  order,
  pointerDown,
  pointerMove,
  pointerUp,
  renderBoard,
  row,
  tap,
} from './testing/board-test-kit';

// Views the board loads when they are first shown; loaded here so that they show within a test's flush.
beforeAll(() => Promise.all([import('./SelectDishesPopup'), import('./OperationsPopup')]));

// The clock is replaced before anything renders, so the timers the page starts are ones that flush
// can advance, and the current time starts from the same NOW in each test.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
// Unmounts first, while the fake clock is still installed, so that timers cleared by the page's
// effects are cleared on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Takes the first child of each tab because that is the title; a counter above 0 follows it as a
 * second element and would otherwise be glued to the text.
 */
function stageTabTexts(): string[] {
  return within(screen.getByTestId('stage-tabs'))
    .getAllByRole('tab')
    .map((t) => t.firstChild?.textContent ?? '');
}

describe('HomePage control row', () => {
  // The order of the modes does not matter: [2, 0] still gives Preparing before Serving. With no
  // modes at all, Completed remains.
  it.each([
    [
      [0, 1, 2],
      ['Preparing', 'Cooking', 'Serving', 'Completed'],
    ],
    [[1], ['Cooking', 'Completed']],
    [
      [2, 0],
      ['Preparing', 'Serving', 'Completed'],
    ],
    [[], ['Completed']],
  ])('work modes %j show the stage tabs %j', async (modes, tabs) => {
    await renderBoard({ workModes: modes, mealPickup: 2 });
    expect(stageTabTexts()).toEqual(tabs);
  });

  it('shows only the Completed tab before the work modes arrive', async () => {
    // The work-mode answer is held back, so the page stays in the state it has before it knows its
    // stages.
    await renderBoard({ setUp: (w) => w.backend.hold('getWorkMode') });
    expect(stageTabTexts()).toEqual(['Completed']);
    expect(screen.getByTestId('board-loading')).toBeTruthy();
  });

  it('hides the filter tabs on the Completed stage and brings them back on another stage', async () => {
    await renderBoard();
    expect(
      within(screen.getByTestId('filter-tabs'))
        .getAllByRole('tab')
        .map((t) => t.firstChild?.textContent),
    ).toEqual(['All', 'Timeout', 'Urge', 'New', 'On Hold', 'Banquet']);
    fireEvent.click(screen.getByRole('tab', { name: 'Completed' }));
    await flush();
    expect(screen.queryByTestId('filter-tabs')).toBeNull();
    // A pattern instead of the plain title, since a counter in the tab becomes part of its
    // accessible name.
    fireEvent.click(screen.getByRole('tab', { name: /Cooking/ }));
    await flush();
    expect(screen.getByTestId('filter-tabs')).toBeTruthy();
  });
});

describe('HomePage header', () => {
  // The flag is a number, not a boolean: 1 means no button and 2 means the button is there.
  it.each([
    [1, false],
    [2, true],
  ])('pickup flag %i shows the Call Pickup button: %s', async (flag, shown) => {
    await renderBoard({ mealPickup: flag });
    expect(screen.queryByRole('button', { name: 'Call Pickup' }) !== null).toBe(shown);
    expect(screen.getByRole('button', { name: 'Sold Out Setting' })).toBeTruthy();
    expect(screen.getByTestId('kitchen-title').textContent).toBe('Hot Kitchen');
  });

  it('the merge switch is usable only in dish view with the All filter', async () => {
    const { world } = await renderBoard();
    // A function, so that each check looks the switch up again and reads its present attributes.
    const merge = () => screen.getByRole('switch');
    expect(merge().dataset.usable).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: /Timeout/ }));
    await flush();
    expect(merge().dataset.usable).toBe('false');
    // Counted after the filter change has settled, because that may itself have fetched a list.
    // The switch is not disabled in the DOM, so the click does reach the board, and an equal count
    // shows that the board ignored it.
    const before = world.backend.calls('orderLst').length;
    fireEvent.click(merge());
    await flush();
    expect(world.backend.calls('orderLst').length).toBe(before);
    expect(merge().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('tab', { name: /All/ }));
    await flush();
    fireEvent.click(merge());
    await flush();
    expect(merge().getAttribute('aria-checked')).toBe('true');
    // On the wire merging is the string 2, whereas the switch itself shows true or false.
    expect(world.backend.last('orderLst')?.body.is_merge).toBe('2');
  });

  it('the kitchen title plays the tone; a refused tone shows the sound strip until the first touch', async () => {
    const { world } = await renderBoard();
    // Makes the existing player refuse before the title is pressed, which leads to the strip
    // asking for a touch.
    world.audio.players[0].refusing = true;
    fireEvent.click(screen.getByTestId('kitchen-title'));
    await flush();
    const banner = screen.getByTestId('sound-banner');
    expect(banner.textContent).toBe('Tap anywhere to turn on sound');
    // The strip must let touches through, or it would swallow a tap meant for the card beneath it.
    expect(banner.style.pointerEvents).toBe('none');
    // The touch is published on the bus rather than fired at an element, standing for a touch
    // anywhere on screen.
    world.bus.publish({ type: 'PointerDown' });
    await flush();
    expect(screen.queryByTestId('sound-banner')).toBeNull();
    expect(world.audio.unlocked).toBe(true);
  });

  it('a second Back press within two seconds leaves the app', async () => {
    const { world } = await renderBoard();
    act(() => world.nav.back());
    expect(world.toaster.texts.at(-1)).toBe('Press back again to exit');
    // 1500 ms lies inside the two-second window, so the next press counts as the second one.
    await flush(1500);
    act(() => world.nav.back());
    expect(world.app.exits).toBe(1);
  });
});

describe('HomePage connection-lost notice', () => {
  it('lies over the page while the link is down and its buttons reconnect or restart', async () => {
    const { world } = await renderBoard();
    expect(screen.queryByText('Reconnect')).toBeNull();
    // The page learns of the link through this event; no real connection is involved.
    world.bus.publish({ type: 'SocketLink', linked: false });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }));
    // Each button ran its own action once. The notice is still up afterwards, as checked next,
    // because it goes when the link returns and not when a button is pressed.
    expect([world.push.reconnects, world.app.restarts]).toEqual([1, 1]);
    expect(screen.getByText(/Network disconnected/)).toBeTruthy();
    world.bus.publish({ type: 'SocketLink', linked: true });
    await flush();
    expect(screen.queryByText(/Network disconnected/)).toBeNull();
  });
});

describe('HomePage dish card gestures', () => {
  it('a tap advances the dish with print mode 1', async () => {
    const { world } = await renderBoard();
    // Taps an element inside the card, so the test also covers the climb from the touched element
    // to the card that carries the key.
    await tap(cardEl('2').querySelector('.hb-dc-t') as Element);
    expect(world.backend.calls('makeStatus').map((r) => r.body)).toEqual([
      { order_list_ids: '2', print_mode: '1' },
    ]);
    // Looks for the card key alone: the freed place may still be in the list, but under
    // data-leaving.
    expect(document.querySelector('[data-card="2"]')).toBeNull();
  });

  it('a pointer held 500 ms opens the options and its release is no tap', async () => {
    const { world } = await renderBoard();
    const card = cardEl('1');
    act(() => pointerDown(card, { pointerType: 'mouse', button: 0 }));
    // Stops 1 ms short of the 500 ms limit to show that nothing opens early; the single
    // millisecond that follows completes the hold.
    await flush(499);
    expect(screen.queryByTestId('operations-popup')).toBeNull();
    await flush(1);
    const sheet = screen.getByTestId('operations-popup');
    // The release comes after the sheet has opened and must not also count as a tap, which would
    // advance the dish.
    act(() => pointerUp(card, { pointerType: 'mouse' }));
    await flush();
    expect(world.backend.calls('makeStatus')).toEqual([]);
    // Stage "0": nothing to take back, so only "Mark Sold Out".
    expect(
      within(sheet)
        .getAllByRole('menuitem')
        .map((b) => b.textContent),
    ).toEqual(['Mark Sold Out']);
    expect(within(sheet).getByText('Action')).toBeTruthy();
  });

  it('a press that moves is neither a tap nor a long press', async () => {
    const { world } = await renderBoard();
    const card = cardEl('1');
    act(() => {
      pointerDown(card);
      pointerMove(card, { clientX: 10, clientY: 40 });
    });
    // Longer than the 500 ms hold, so a long-press timer that survived the movement would have
    // opened the sheet by now.
    await flush(600);
    act(() => pointerUp(card, { clientX: 10, clientY: 40 }));
    await flush();
    expect(screen.queryByTestId('operations-popup')).toBeNull();
    expect(world.backend.calls('makeStatus')).toEqual([]);
  });

  it('a press cancelled by the browser (it scrolls instead) does nothing', async () => {
    const { world } = await renderBoard();
    const card = cardEl('1');
    act(() => {
      pointerDown(card);
      // The event has to bubble, because the gesture handlers sit on the list and not on the card.
      card.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerId: 1 }));
    });
    await flush(600);
    act(() => pointerUp(card));
    await flush();
    expect(screen.queryByTestId('operations-popup')).toBeNull();
    expect(world.backend.calls('makeStatus')).toEqual([]);
  });

  it('on the Completed stage a tap does nothing and the long press still offers both options', async () => {
    const { world } = await renderBoard({ list: [dish(1, { make_status: 3 })] });
    fireEvent.click(screen.getByRole('tab', { name: 'Completed' }));
    await flush();
    await tap(cardEl('1'));
    // Checked before the long press, so an advance caused by the tap cannot be confused with what
    // follows.
    expect(world.backend.calls('makeStatus')).toEqual([]);
    act(() => pointerDown(cardEl('1')));
    await flush(500);
    const options = within(screen.getByTestId('operations-popup')).getAllByRole('menuitem');
    expect(options.map((b) => b.textContent)).toEqual(['Mark Sold Out', 'Undo Status']);
    // Actions, not choices: nothing is marked, and no item claims a checked state.
    expect(options.map((b) => b.getAttribute('aria-checked'))).toEqual([null, null]);
    // The second option is Undo Status, as the order asserted above shows.
    fireEvent.click(options[1]);
    await flush();
    // Taking back asks first; confirming sends the dish line id.
    world.backend.on('revokeStatus', { code: 1, msg: 'ok' });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await flush();
    expect(world.backend.calls('revokeStatus').map((r) => r.body)).toEqual([{ order_list_id: '1' }]);
  });

  it('cancelling the sold-out question sends nothing', async () => {
    const { world } = await renderBoard();
    act(() => pointerDown(cardEl('1')));
    await flush(500);
    // Releases the held pointer before the menu is used, so that the click on the item is a
    // gesture of its own.
    act(() => pointerUp(cardEl('1')));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mark Sold Out' }));
    await flush();
    expect(screen.getByText('Mark this item as sold out?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(screen.queryByText('Mark this item as sold out?')).toBeNull();
    expect(world.backend.calls('setCommoditySoldOut')).toEqual([]);
  });

  it('while merging, a normal dish opens its lines and a weighed one advances at once', async () => {
    const line = (id: number) => ({
      order_list_ids: String(id),
      table_no: `A${id}`,
      order_meal_type: 1,
      open_type: 1,
      old_num: 1,
    });
    const { world } = await renderBoard({
      list: [dish(1, { is_weigh_commodity: 1 }), dish(2, { is_weigh_commodity: 2 })],
      // Registered before the render, so the lines are ready when the tap on the merged card asks
      // for them.
      setUp: (w) => w.backend.on('orderDetails', { code: 1, data: { list: [line(51), line(52)] } }),
    });
    fireEvent.click(screen.getByRole('switch'));
    await flush();
    // The weighed dish, marked by 2, goes first: it is sent straight away without a sheet, which
    // leaves the screen clear for the normal dish.
    await tap(cardEl('2'));
    expect(world.backend.calls('makeStatus').map((r) => r.body.order_list_ids)).toEqual(['2']);
    await tap(cardEl('1'));
    await flush();
    const sheet = screen.getByTestId('merged-sheet');
    expect(within(sheet).getByText('A51')).toBeTruthy();
    expect(world.backend.last('orderDetails')?.body).toEqual({
      order_id: '1',
      make_status: '0',
      is_merge: '2',
    });
    // Picking a line advances that line alone, so the request carries 52 and not the id of the
    // card that was opened.
    fireEvent.click(within(sheet).getByText('A52'));
    await flush();
    expect(world.backend.last('makeStatus')?.body).toEqual({ order_list_ids: '52', print_mode: '1' });
    // A long press does nothing while merging.
    act(() => pointerDown(cardEl('1')));
    // Past the 500 ms hold, so the missing sheet is due to merging and not to a press that was too
    // short.
    await flush(600);
    expect(screen.queryByTestId('operations-popup')).toBeNull();
  });
});

describe('HomePage order cards', () => {
  it('the header and the batch button advance the whole order, a row only itself', async () => {
    const { world } = await renderBoard({ orders: [order(1, [row(11), row(12)]), order(2, [row(21)])] });
    // The batch button sends the ids of all rows joined by a comma, here 11,12, with print mode 2.
    // The header of the second order does the same, and its single row still goes out with mode 2
    // rather than the mode 1 of a row tap.
    await tap(cardEl('1').querySelector('.hb-batch') as Element);
    await tap(cardEl('2').querySelector('.hb-tn') as Element);
    expect(world.backend.calls('makeStatus').map((r) => r.body)).toEqual([
      { order_list_ids: '11,12', print_mode: '2' },
      { order_list_ids: '21', print_mode: '2' },
    ]);
  });

  it('a row tap sends the row id; labels elsewhere on the card do nothing', async () => {
    const { world } = await renderBoard({ orders: [order(1, [row(11), row(12)], { special_status: [5] })] });
    // A label is neither a header part nor a row, so the list's tap handler finds the card but has
    // nothing to call.
    await tap(cardEl('1').querySelector('.hb-label') as Element);
    expect(world.backend.calls('makeStatus')).toEqual([]);
    // Index 1 is the second row, whose id is 12; sending 11 would mean that the row index was lost
    // on the way.
    await tap(cardEl('1').querySelectorAll('.hb-row-name')[1]);
    expect(world.backend.calls('makeStatus').map((r) => r.body)).toEqual([
      { order_list_ids: '12', print_mode: '1' },
    ]);
  });

  it('on the Completed stage there is no batch button and taps do nothing', async () => {
    const { world } = await renderBoard({ orders: [order(1, [row(11)])] });
    fireEvent.click(screen.getByRole('tab', { name: 'Completed' }));
    await flush();
    expect(cardEl('1').querySelector('.hb-batch')).toBeNull();
    // Tries both the header and a row, as the two take different paths through the list's tap
    // handler.
    await tap(cardEl('1').querySelector('.hb-tn') as Element);
    await tap(cardEl('1').querySelector('.hb-row-name') as Element);
    expect(world.backend.calls('makeStatus')).toEqual([]);
  });
});

describe('HomePage body', () => {
  it('an empty answer shows the placeholder picture without text', async () => {
    await renderBoard({ list: [] });
    expect(screen.queryByTestId('board-loading')).toBeNull();
    // Matches the end of the address, so the test does not depend on the prefix that assetUrl may
    // put before it.
    const img = document.querySelector('img[src$="empty.svg"]');
    expect(img).toBeTruthy();
    expect(img?.parentElement?.textContent).toBe('');
  });

  it('dish cards are followed by one card-sized empty space', async () => {
    await renderBoard();
    const list = screen.getByTestId('dish-list');
    // Falls back to the class name for children without a card key, so a leftover gap or a second
    // tail would show up in the list as well.
    expect([...list.children].map((c) => c.getAttribute('data-card') ?? c.className)).toEqual([
      '1',
      '2',
      'hb-tail',
    ]);
  });
});

/** Closes the page that `Closable` wraps, as leaving the route does. */
let closePage = () => {};
/**
 * Hands its own setter out through closePage on each render, so closePage acts on the instance
 * rendered last and does nothing before one exists.
 */
function Closable({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(true);
  closePage = () => setShown(false);
  return shown ? children : null;
}

describe('HomePage under quick fingers and when it closes', () => {
  it('a second tap right after an advance lands on the freed place, not on the next card', async () => {
    const { world } = await renderBoard({
      list: [dish(1), dish(2), dish(3)],
      // The answer to the advance is held, so whatever disappears from the list does so without
      // waiting for the backend.
      setUp: (w) => w.backend.hold('makeStatus'),
    });
    const list = screen.getByTestId('dish-list');
    await tap(cardEl('1'));
    expect(world.backend.calls('makeStatus').map((r) => r.body.order_list_ids)).toEqual(['1']);
    // The advanced card is gone at once; its place is held.
    expect(document.querySelector('[data-card="1"]')).toBeNull();
    // The first child is now the placeholder of card 1, in the spot where card 2 would have slid
    // under the finger.
    const underFinger = list.firstElementChild as HTMLElement;
    expect(underFinger.getAttribute('data-leaving')).toBe('1');
    // The placeholder has no card key, so the lookup finds no card and the request count stays at
    // 1.
    await tap(underFinger);
    expect(world.backend.calls('makeStatus')).toHaveLength(1);
    // Once the exit time has passed the placeholder is dropped, and card 2 moves up to the front.
    await flush(CARD_EXIT_MS);
    expect(list.querySelector('[data-leaving]')).toBeNull();
    expect((list.firstElementChild as HTMLElement).getAttribute('data-card')).toBe('2');
  });

  it.each([
    [
      'the option sheet',
      async () => {
        act(() => pointerDown(cardEl('1')));
        await flush(500);
        act(() => pointerUp(cardEl('1')));
        // Returns a lookup instead of the element, so that the same query can be run again after
        // the page has closed.
        return () => screen.queryByTestId('operations-popup');
      },
    ],
    [
      'the confirmation dialog',
      async () => {
        act(() => pointerDown(cardEl('1')));
        await flush(500);
        act(() => pointerUp(cardEl('1')));
        fireEvent.click(screen.getByRole('menuitem', { name: 'Mark Sold Out' }));
        await flush();
        return () => screen.queryByText('Mark this item as sold out?');
      },
    ],
  ])('%s closes with the board', async (_t, openIt) => {
    const { world } = await renderBoard({ wrap: (page) => <Closable>{page}</Closable> });
    const find = await openIt();
    // Proves that the popup was open; without this the later null check would pass even if it had
    // never appeared.
    expect(find()).not.toBeNull();
    // Unmounts the page alone and leaves the surroundings standing, so a popup drawn outside the
    // page has to be taken down by the page's own cleanup.
    act(() => closePage());
    await flush();
    expect(find()).toBeNull();
    expect(world.backend.calls('setCommoditySoldOut')).toEqual([]);
  });
});
