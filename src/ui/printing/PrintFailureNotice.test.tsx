/*
 * Runs the app root with a real `PrintQueue` over test ports and follows passed dishes from the
 * bus message to the failure notice on screen. The printer refuses images until a test calls
 * `heal`, so each test starts with failing tickets and then reprints, dismisses or just reads
 * them. Time is faked, so the queue's waiting passes only when a test advances the clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from '../../core/kit/overlay';
import { PrintQueue } from '../../core/printing/print-queue';
import type { Shell } from '../../core/shell/create-world';
import { FakeTicketRenderer } from '../../platform/testing/fake-ticket-renderer';
import { makeTestWorld } from '../../platform/testing/test-world';
import { MyApp } from '../shell/MyApp';
import { PrintFailureNotice } from './PrintFailureNotice';

// The ticket layout is a chunk the queue loads; loaded here before any test fakes the clock.
beforeAll(() => import('../../core/printing/ticket-layout'));

/**
 * The queue and the shell's world share the same bus, settings and printer, so a message published
 * on `tw.bus` ends as calls recorded on `tw.printer`. The notice itself is mounted as the `/home`
 * route.
 */
function setUp(language = 'en') {
  const tw = makeTestWorld({
    printerIp: '127.0.0.11',
    uid: '7',
    token: 'tk',
    merchantCode: 'DEMO',
    language,
  });
  const overlay = new LoadingOverlay();
  const shell: Shell = { world: { ...tw, overlay }, overlay, locale: tw.locale };
  const queue = new PrintQueue({
    settings: tw.settings,
    bus: tw.bus,
    files: tw.files,
    print: tw.printer,
    renderer: new FakeTicketRenderer(),
    outbox: tw.outbox,
    locks: tw.locks,
    log: tw.log,
  });
  // Read at each printer call, so flipping it through `heal` affects later prints without a new
  // answer function. Methods other than `printImage` succeed throughout.
  let failing = true;
  tw.printer.answer = (method) => {
    if (failing && method === 'printImage')
      throw Object.assign(new Error('printer 127.0.0.11:9100 did not confirm the ticket'), {
        kind: 'unconfirmed',
        cause: 'noStatus',
      });
    return true;
  };
  const view = render(
    <MyApp shell={shell} initialRoute="/home" routes={{ '/home': PrintFailureNotice }} printing={queue} />,
  );
  // One message carries all the tables, and each table becomes its own ticket: 'A1' and 'A2' lead
  // to two images.
  const pass = (tables: string[]) =>
    act(() =>
      tw.bus.publish({
        type: 'ReceiveSocketAction',
        message: {
          type: 'passingDishes',
          operator_id: 7,
          commodity_info: tables.map((t) => ({ table_no: t, commodity_info: [{ title_jp: '餃子' }] })),
        },
      }),
    );
  // Counts attempts, failed ones included.
  const images = () => tw.printer.calls.filter((c) => c.method === 'printImage').length;
  return { tw, view, pass, images, heal: () => (failing = false) };
}

/**
 * The async form lets promises settle between timers, which the queue's chained steps need;
 * `run(0)` serves to let a dialog open or close.
 */
const run = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmount first, while the fake clock is still in place, so that timers set under it are also
  // cleared under it.
  cleanup();
  vi.useRealTimers();
});

describe('failed-print notice', () => {
  it('the root prints passed dishes; tickets that did not print are shown per printer and print again on request', async () => {
    const { pass, images, heal } = setUp();
    expect(screen.queryByTestId('print-failures')).toBeNull();
    await pass(['A1', 'A2']);
    await run(5000);
    expect(images()).toBe(2);
    expect(screen.getByTestId('print-failure').textContent).toContain(
      '2 tickets did not print on printer 127.0.0.11',
    );
    // The cause in the app's language; the whole text only after a tap.
    expect(screen.getByTestId('print-failure-cause').textContent).toContain(
      'The printer did not confirm the ticket',
    );
    expect(screen.queryByTestId('print-failure-full')).toBeNull();
    fireEvent.click(screen.getByText(/Tap for details/));
    expect(screen.getByTestId('print-failure-full').textContent).toBe(
      'printer 127.0.0.11:9100 did not confirm the ticket',
    );

    heal();
    fireEvent.click(screen.getByText('Print again'));
    await run(3000);
    // Two failed attempts plus two reprints.
    expect(images()).toBe(4);
    expect(screen.queryByTestId('print-failures')).toBeNull();
  });

  it("names the printer as the printer list names it, the cause in the app's language", async () => {
    const { pass, tw } = setUp('zh');
    // A printer name in the settings takes the place of the address in the title.
    tw.settings.set('printerName', 'キッチンプリンター');
    await pass(['A1']);
    await run(5000);
    expect(screen.getByText('打印机 キッチンプリンター 有 1 张小票未打印')).toBeTruthy();
    expect(screen.getByTestId('print-failure-cause').textContent).toContain('打印机未确认打印');
  });

  it('"Dismiss" asks first, naming how many tickets go; cancelling keeps them, confirming drops them without printing', async () => {
    const { pass, images, tw } = setUp('ja');
    await pass(['A1', 'A2', 'A3']);
    await run(5000);
    expect(screen.getByText('プリンター 127.0.0.11 で伝票 3 枚が印刷されませんでした')).toBeTruthy();
    fireEvent.click(screen.getByText('閉じる'));
    await run(0);
    expect(screen.getByText('印刷されなかった伝票 3 枚を破棄しますか？印刷されなくなります。')).toBeTruthy();
    fireEvent.click(screen.getByText(tw.locale.S.cancel));
    await run(0);
    expect(screen.getByTestId('print-failure')).toBeTruthy();
    fireEvent.click(screen.getByText('閉じる'));
    await run(0);
    fireEvent.click(screen.getByText(tw.locale.S.confirm));
    await run(3000);
    // Still the three failed attempts: neither cancelling nor confirming sent anything to the
    // printer.
    expect(images()).toBe(3);
    expect(screen.queryByTestId('print-failures')).toBeNull();
  });

  it('the root’s subscriptions end with it', async () => {
    const { tw, view } = setUp();
    // A lower bound, so further subscribers do not break the test; what counts is that none is
    // left after the unmount.
    expect(tw.bus.size).toBeGreaterThanOrEqual(2);
    view.unmount();
    expect(tw.bus.size).toBe(0);
  });
});
