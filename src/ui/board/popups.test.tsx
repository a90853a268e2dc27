/*
 * Exercises the board's overlays and its status label as rendered. The cancellation notices run on
 * the whole board from `renderBoard`: a message goes out on the world's bus, a flush lets the
 * board react, and the test reads the dialogs, backend calls and toasts. The option sheet, order
 * details and label tests need no board, so `mountDialogs` gives them a bare dialog layer and its
 * controller. The clock is fake throughout, so dialogs open and close only once a test flushes.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/kit/json';
import { makeTestWorld } from '../../platform/testing/test-world';
import { type DialogController, DialogProvider, useDialogs } from '../kit/dialogs';
import { lightColour } from '../kit/testing/light-colours';
import { WorldProvider } from '../shell/world-context';
import { openDishesDetailsDialog } from './DishesDetailsDialog';
import { LabelWidget } from './LabelWidget';
import { operationsPopup } from './OperationsPopup';
import { flush, NOW, renderBoard } from './testing/board-test-kit';

// A view the board loads when it is first shown; loaded here so that it shows within a test's flush.
beforeAll(() => import('./CancelDishesDialog'));

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  // Unmounting comes first, so that timers the components clear on their way out are still cleared
  // on the fake clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds the socket message for one table. The date and order id are fixed, so tests tell notices
 * apart by table number.
 */
function cancelMessage(table: string, lines: JsonObject[]): JsonObject {
  return {
    type: 'cancelDish',
    refund_info: { table_no: table, date: '2025-06-15 11:58', order_id: 77, commodity_info: lines },
  };
}

/**
 * A cancelled line for this kitchen: user id 7 matches the uid '7' that `renderBoard` gives its
 * world. `extra` is spread last and can override any field.
 */
const mine = (title: string, num: number, extra: JsonObject = {}) => ({
  title,
  num,
  user_ids: [7],
  ...extra,
});

describe('cancellation notice', () => {
  it('stacks one notice per message; closing the top one shows the one below', async () => {
    const { world } = await renderBoard();
    world.bus.publish({
      type: 'ReceiveSocketAction',
      message: cancelMessage('A1', [mine('Ramen', 2, { cart_type: 2 })]),
    });
    // The second message arrives while the first is still unflushed, so this also covers two
    // notices queued back to back.
    world.bus.publish({ type: 'ReceiveSocketAction', message: cancelMessage('B2', [mine('Gyoza', 1)]) });
    await flush();
    await flush();
    const notices = screen.getAllByTestId('cancel-notice');
    expect(notices.map((n) => n.querySelector('[data-part="table"]')?.textContent)).toEqual(['A1', 'B2']);
    const first = within(notices[0]);
    expect(first.getByText('(Takeout)Ramen')).toBeTruthy();
    // The default normalizer trims text, which would drop the leading space of ' -2'; the identity
    // function keeps it so that the space is checked too.
    expect(first.getByText(' -2', { normalizer: (s) => s })).toBeTruthy();
    expect(first.getByText('2025-06-15 11:58')).toBeTruthy();
    expect(first.getByText('Dish Cancellation Notice')).toBeTruthy();
    // The newest lies on top: its barrier comes later in the dialog layer.
    const layers = [...document.querySelectorAll<HTMLElement>('[data-barrier]')];
    expect(layers.map((l) => l.querySelector('[data-part="table"]')?.textContent)).toEqual(['A1', 'B2']);
    expect(Number(layers[1].style.zIndex)).toBeGreaterThan(Number(layers[0].style.zIndex));

    // Neither the back action nor a click on the top notice's barrier may dismiss a notice: both
    // must still be there after the flush.
    act(() => world.nav.back());
    fireEvent.click(layers[1]);
    await flush();
    expect(screen.getAllByTestId('cancel-notice')).toHaveLength(2);

    // Closing B2, the top notice, must uncover A1 and leave it open.
    fireEvent.click(within(notices[1]).getByRole('button', { name: 'Close' }));
    await flush();
    expect(
      screen.getAllByTestId('cancel-notice').map((n) => n.querySelector('[data-part="table"]')?.textContent),
    ).toEqual(['A1']);
  });

  // The line names user 8 while the world's uid is 7, so nothing in the message concerns this
  // kitchen and no notice may appear.
  it('opens nothing when every cancelled line belongs to another kitchen', async () => {
    const { world } = await renderBoard();
    world.bus.publish({
      type: 'ReceiveSocketAction',
      message: cancelMessage('A1', [{ title: 'X', num: 1, user_ids: [8] }]),
    });
    await flush();
    expect(screen.queryByTestId('cancel-notice')).toBeNull();
  });

  // After the seed, the columns are the expected number of `sendCashier` calls, the last toast,
  // and the notices left open. Without a printer nothing is sent and the notice stays (0 calls, 1
  // left); a successful print closes it (1 call, 0 left). Printer type 4 sends even with an empty
  // address.
  it.each([
    ['no printer', { printerIp: '', printerType: '2' }, 0, 'No Printer Bound', 1],
    ['a printer address', { printerIp: '127.0.0.9', printerType: '2' }, 1, 'sent', 0],
    ['printer type 4 without an address', { printerIp: '', printerType: '4' }, 1, 'sent', 0],
  ])('print with %s', async (_name, seed, requests, toast, left) => {
    const { world } = await renderBoard({
      seed,
      setUp: (w) => w.backend.on('sendCashier', { code: 1, msg: 'sent' }),
    });
    world.bus.publish({ type: 'ReceiveSocketAction', message: cancelMessage('A1', [mine('Ramen', 2)]) });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Print Cancellation List' }));
    await flush();
    expect(world.backend.calls('sendCashier')).toHaveLength(requests);
    expect(world.toaster.texts.at(-1)).toBe(toast);
    expect(screen.queryAllByTestId('cancel-notice')).toHaveLength(left);
  });

  // The request does go out here, but the answer has code 0 instead of 1. The server's message
  // becomes the toast, and the notice must survive so that the print can be tried again.
  it('a refused print keeps the notice open', async () => {
    const { world } = await renderBoard({
      seed: { printerIp: '127.0.0.9' },
      setUp: (w) => w.backend.on('sendCashier', { code: 0, msg: 'cashier offline' }),
    });
    world.bus.publish({ type: 'ReceiveSocketAction', message: cancelMessage('A1', [mine('Ramen', 2)]) });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Print Cancellation List' }));
    await flush();
    expect(world.toaster.texts.at(-1)).toBe('cashier offline');
    expect(screen.getByTestId('cancel-notice')).toBeTruthy();
  });
});

/**
 * Hands the dialog controller out of the React tree during render; `useDialogs` is a hook, so a
 * test body cannot call it directly.
 */
function Grab({ into }: { into: (d: DialogController) => void }) {
  into(useDialogs());
  return null;
}

/**
 * Mounts a dialog layer without the board, plus two labels that the status label test reads. The
 * returned controller lets a test open dialogs imperatively.
 */
function mountDialogs() {
  const world = makeTestWorld({ language: 'en' });
  let dialogs: DialogController | null = null;
  render(
    <WorldProvider value={world}>
      <DialogProvider>
        <Grab
          into={(d) => {
            dialogs = d;
          }}
        />
        <LabelWidget code={1} turningGray />
        <LabelWidget code={12} />
      </DialogProvider>
    </WorldProvider>,
  );
  // Guards against a render that never reached `Grab`. The cast below is needed because TypeScript
  // does not see the assignment made inside the callback.
  if (!dialogs) throw new Error('no dialogs');
  return { world, dialogs: dialogs as DialogController };
}

describe('option sheet', () => {
  const modes = [
    { id: '1', label: 'Ring once', desc: '' },
    { id: '2', label: 'Ring in a loop', desc: '' },
  ];

  it('marks the option whose valueKey entry equals the value and reports the choice after closing', async () => {
    const { dialogs } = mountDialogs();
    const chosen: string[] = [];
    // `void` drops the value the popup call returns, so `act` gets a synchronous callback and the
    // sheet can be read straight after it.
    act(
      () =>
        void operationsPopup(dialogs, (o) => chosen.push(o.id), modes, 'Reminder', {
          value: '2',
          valueKey: 'id',
        }),
    );
    const items = screen.getAllByRole('menuitemradio');
    // With `valueKey` 'id' and value '2', the second mode is the checked one, and it alone reports
    // true.
    expect(items.map((i) => i.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    expect(items[1].querySelector('svg')).toBeTruthy();
    fireEvent.click(items[0]);
    await flush();
    expect(chosen).toEqual(['1']);
    expect(screen.queryByTestId('operations-popup')).toBeNull();
  });

  it('the cancel button and the veil close it without a choice', async () => {
    const { dialogs } = mountDialogs();
    const chosen: string[] = [];
    act(() => void operationsPopup(dialogs, (o) => chosen.push(o.id), modes, 'Reminder'));
    fireEvent.click(screen.getByText('取消操作'));
    await flush();
    // Opened a second time to try the other way out: first the cancel button, now a click on the
    // veil. `chosen` collects from both rounds and must stay empty.
    act(() => void operationsPopup(dialogs, (o) => chosen.push(o.id), modes, 'Reminder'));
    fireEvent.click(screen.getByTestId('operations-popup'));
    await flush();
    expect(screen.queryByTestId('operations-popup')).toBeNull();
    expect(chosen).toEqual([]);
  });
});

describe('order details dialog', () => {
  // Covers three dishes: make status 4 is left out, the set meal becomes one row per dish in it,
  // prefixed with "(Lunch)", and the beef has a weight of 0. That zero must print as "Weight:0g",
  // which a plain truthiness check on the weight would lose.
  it('leaves out cancelled dishes, opens set meals and shows a weight of 0', async () => {
    const { dialogs } = mountDialogs();
    const dishes = [
      { dish_type: 1, make_status: 4, commodity: { title_text: 'Gone' }, num: 1 },
      {
        dish_type: 4,
        package_info: { title_text: 'Lunch' },
        package_list: [
          { commodity: { title_text: 'Rice' }, num: 1, commodity_spec: [{ title_text: 'Large' }] },
          { commodity: { title_text: 'Soup' }, num: 2 },
        ],
      },
      {
        dish_type: 1,
        commodity: { title_text: 'Beef' },
        num: 1,
        is_weigh_commodity: 2,
        commodity_weigh: 0,
        cart_type: 2,
      },
    ];
    act(() => void openDishesDetailsDialog(dialogs, 'o1', dishes, 'A-12'));
    await flush();
    const dialog = screen.getByTestId('order-details');
    expect(within(dialog).getByText('Order Details (A-12)')).toBeTruthy();
    // The matcher ignores the text and picks elements by their `data-part`, so each row's
    // `textContent` comes back as one joined string.
    const rows = within(dialog)
      .getAllByText((_, el) => el?.getAttribute('data-part') === 'row')
      .map((r) => r.textContent);
    expect(rows).toEqual(['(Lunch) Ricex1Large', '(Lunch) Soupx2', '(Takeout)Beefx1Weight:0g']);
    // The dialog's parent is the area around it; clicking there closes the dialog.
    fireEvent.click(dialog.parentElement as HTMLElement);
    await flush();
    expect(screen.queryByTestId('order-details')).toBeNull();
  });
});

describe('status label', () => {
  // `mountDialogs` draws code 1 with `turningGray` and then code 12, and the tags are read in that
  // document order. Code 12 has no text, yet its tag is still drawn, in a different grey.
  it('draws grey with turningGray and an empty grey tag for an unknown code', () => {
    mountDialogs();
    const tags = [...document.querySelectorAll<HTMLElement>('.hb-label')].map((t) => [
      t.textContent,
      lightColour(t.style.background),
    ]);
    expect(tags).toEqual([
      ['Add', '#cccccc'],
      ['', '#999999'],
    ]);
  });
});
