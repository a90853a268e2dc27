/*
 * Drives the rendered board with synthetic key strokes and checks what a kitchen user would get:
 * which card wears the focus ring, which tab or view is selected, and which makeStatus requests
 * reach the fake backend. A test renders the board through the kit, sends strokes with press, then
 * reads the ring through marked or the tabs through selected. Time is faked throughout, so cards
 * finish leaving only when a test flushes that much time. The requests are compared as whole
 * lists, which also catches a stroke that acted twice.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CARD_EXIT_MS } from './leaving-cards';
import { dish, flush, listAnswer, NOW, order, renderBoard, row } from './testing/board-test-kit';

// The option sheet's code loads when it is first shown; loaded here so that it shows within a flush.
beforeAll(() => import('./OperationsPopup'));

// The clock has to be faked before the board is rendered, so that the timers the board starts are
// fake ones that flush can move.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
// Unmounting comes first, so that timers are cleared while the fake clock that issued them is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** One key stroke, as a bump bar sends it, at `target` (the page when omitted). */
async function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = window) {
  // bubbles lets a stroke aimed at an element reach listeners on window; without cancelable,
  // preventDefault would have no effect and defaultPrevented would stay false.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(e);
  });
  // act covers the synchronous updates; the flush lets requests and lazy views started by the
  // stroke settle before the caller looks.
  await flush();
  return e;
}

/** The key of the card (or left place) the focus ring marks, or null. */
function marked(): string | null {
  const ringed = [...document.querySelectorAll<HTMLElement>('[data-ring]')];
  // Throwing here makes each call also check that at most one element wears the ring.
  if (ringed.length > 1) throw new Error('more than one ring');
  // A place whose card has left has no data-card, so it falls through to the second form: 'left:1'
  // is the place card 1 left, '1' the card itself.
  return ringed[0] ? (ringed[0].dataset.card ?? `left:${ringed[0].dataset.leaving}`) : null;
}

/**
 * Reads the first child rather than the whole tab, because a tab can also hold a counter badge
 * whose digits would otherwise join the label.
 */
const selected = (testId: string) =>
  within(screen.getByTestId(testId))
    .getAllByRole('tab')
    .find((t) => t.getAttribute('aria-selected') === 'true')?.firstChild?.textContent;

describe('the order board on a keyboard', () => {
  it('marks a card before any key acts, and Enter advances the marked dish as a tap would', async () => {
    const { world } = await renderBoard({ list: [dish(1), dish(2), dish(3)] });
    // With no ring yet, Enter only places it on the first card; the empty request list below
    // proves that nothing was advanced.
    await press('Enter');
    expect(marked()).toBe('1');
    expect(world.backend.calls('makeStatus')).toEqual([]);
    // From card 1 the ring goes to 2, to 3 and back to 2.
    await press('ArrowRight');
    await press('ArrowRight');
    await press('ArrowLeft');
    expect(marked()).toBe('2');
    const e = await press('Enter');
    expect(e.defaultPrevented).toBe(true);
    expect(world.backend.calls('makeStatus').map((r) => r.body.order_list_ids)).toEqual(['2']);
  });

  it('a bouncing Enter right after an advance lands on the place the card left, then the ring moves to the card that took it', async () => {
    const { world } = await renderBoard({
      list: [dish(1), dish(2), dish(3)],
      // Holding makeStatus shows that the card's leaving and the ring's move do not wait for its
      // answer.
      setUp: (w) => w.backend.hold('makeStatus'),
    });
    await press('ArrowRight');
    await press('Enter');
    // This second stroke meets the empty place 'left:1' and must send nothing; otherwise one
    // bounce would also advance card 2.
    await press('Enter');
    expect(world.backend.calls('makeStatus').map((r) => r.body.order_list_ids)).toEqual(['1']);
    expect(marked()).toBe('left:1');
    await flush(CARD_EXIT_MS);
    expect(marked()).toBe('2');
    await press('Enter');
    expect(world.backend.calls('makeStatus').map((r) => r.body.order_list_ids)).toEqual(['1', '2']);
  });

  it('the list scrolls to the ring when a key moves it, not when a card leaves or an answer comes under it', async () => {
    const scrolled: string[] = [];
    const original = Element.prototype.scrollIntoView;
    // A plain function, not an arrow, because the element being scrolled arrives as this.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push((this as HTMLElement).dataset.card ?? `left:${(this as HTMLElement).dataset.leaving}`);
    };
    try {
      const { world } = await renderBoard({ list: [dish(1), dish(2), dish(3)] });
      await press('ArrowRight');
      await press('ArrowRight');
      expect(scrolled).toEqual(['1', '2']);
      // Card 2 is done elsewhere: the ring stays on its place, now card 3's.
      world.backend.on('orderLst', listAnswer([dish(1), dish(3), dish(4)]));
      world.bus.publish({ type: 'ConfirmDishes' });
      await flush(CARD_EXIT_MS);
      expect(marked()).toBe('3');
      expect(scrolled).toEqual(['1', '2']);
      // The ring sits on card 3 in second position, so one step left reaches card 1, and a key
      // move scrolls again.
      await press('ArrowLeft');
      expect(scrolled).toEqual(['1', '2', '1']);
    } finally {
      // The patch is on the shared prototype, so it is undone in finally even when an expectation
      // fails.
      Element.prototype.scrollIntoView = original;
    }
  });

  it('Backspace opens the marked card’s options, and the board hears no key while the sheet is open', async () => {
    const { world } = await renderBoard();
    await press('ArrowDown');
    await press('Backspace');
    const sheet = screen.getByTestId('operations-popup');
    expect(
      within(sheet)
        .getAllByRole('menuitem')
        .map((b) => b.textContent),
    ).toEqual(['Mark Sold Out']);
    // Card 1 is still marked, so Enter would send a request and v would change the view if the
    // board were listening.
    await press('Enter');
    await press('v');
    expect(world.backend.calls('makeStatus')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Dish' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('digits choose the stage tabs by their place on screen, Tab and Shift+Tab step through the filters', async () => {
    await renderBoard({ workModes: [1, 2] });
    await press('2');
    expect(selected('stage-tabs')).toBe('Serving');
    await press('3');
    expect(selected('stage-tabs')).toBe('Completed');
    // Two work modes give three tabs, so 4 has no tab and leaves the selection where it was.
    await press('4');
    expect(selected('stage-tabs')).toBe('Completed');
    await press('1');
    expect(selected('stage-tabs')).toBe('Cooking');
    expect(selected('filter-tabs')).toBe('All');
    await press('Tab');
    await press('Tab');
    expect(selected('filter-tabs')).toBe('Urge');
    // Three steps back from Urge, which is two after All, go past All and wrap round to the last
    // filter, Banquet.
    await press('Tab', { shiftKey: true });
    await press('Tab', { shiftKey: true });
    await press('Tab', { shiftKey: true });
    expect(selected('filter-tabs')).toBe('Banquet');
  });

  it('V switches dish and order view, Enter on an order card advances the whole order, M flips the merge switch', async () => {
    const { world } = await renderBoard({ orders: [order(9, [row(91), row(92)])] });
    await press('v');
    expect(screen.getByRole('button', { name: 'Dish' }).getAttribute('aria-pressed')).toBe('true');
    // The capital letter must work like the small one, as with Caps Lock on.
    await press('V');
    expect(screen.getByRole('button', { name: 'Order' }).getAttribute('aria-pressed')).toBe('true');
    await press('ArrowRight');
    await press('Enter');
    // Both rows go out in one request with their ids joined by a comma.
    expect(world.backend.calls('makeStatus').map((r) => r.body.order_list_ids)).toEqual(['91,92']);
    await press('v');
    const merge = screen.getByRole('switch');
    expect(merge.getAttribute('aria-checked')).toBe('false');
    await press('m');
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('keys typed into a text field and strokes with Ctrl stay the browser’s', async () => {
    const { world } = await renderBoard();
    const field = document.createElement('input');
    document.body.append(field);
    await press('ArrowRight');
    // The event bubbles from the field to window, so the target is what tells this Enter from one
    // meant for the marked card.
    await press('Enter', {}, field);
    await press('v', { ctrlKey: true });
    expect(world.backend.calls('makeStatus')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Dish' }).getAttribute('aria-pressed')).toBe('true');
    // The field was appended by hand, outside the rendered tree, so cleanup would not remove it.
    field.remove();
  });

  it('? shows the key map, and a touch hides the ring', async () => {
    const { world } = await renderBoard();
    await press('ArrowRight');
    await press('?', { shiftKey: true });
    const map = screen.getByTestId('key-map');
    expect(within(map).getByText('Backspace')).toBeTruthy();
    fireEvent.click(within(map).getByRole('button', { name: 'Close' }));
    await flush();
    expect(screen.queryByTestId('key-map')).toBeNull();
    // fireEvent.click sends a click alone, without the PointerDown message published below, so the
    // ring is still there after closing the map.
    expect(marked()).toBe('1');
    // The root reports every touch on the bus.
    world.bus.publish({ type: 'PointerDown' });
    await flush();
    expect(marked()).toBeNull();
  });
});
