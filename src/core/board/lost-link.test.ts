/**
 * The board and the real push channel together, on scripted links: what a lost link costs in list
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedSockets } from '../../platform/testing/scripted-sockets';
import type { TestWorld } from '../../platform/testing/test-world';
import { SocketManager } from '../connection/socket-manager';
import { RELINK_FETCH_DELAY_MS } from './home-board';
import { NOW, settle, startBoard } from './testing/board-fixtures';

// The back-off, the quiet time and the clock all have to run on fake time, because the cases below
// step through seconds of outage and count what happened by then.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

interface Link {
  world: TestWorld;
  sockets: ScriptedSockets;
  manager: SocketManager;
  /** Opens the latest attempt. */
  up(): Promise<void>;
  /** The server ends the open link. */
  drop(): void;
}

/** A started board whose push channel is a real `SocketManager`, connected once. */
async function boardOnLink() {
  const sockets = new ScriptedSockets();
  let manager: SocketManager | null = null;
  const fixture = await startBoard([], { token: 'tok-1' }, (w) => {
    manager = new SocketManager({
      ports: { ...w.ports, sockets },
      settings: w.settings,
      bus: w.bus,
      // Vitest's fake timers replace `Date` too, so the manager's elapsed time moves together with
      // `advanceTimersByTimeAsync`.
      monotonicNow: () => Date.now(),
    });
    w.socket = manager;
  });
  // Only the callback above assigns `manager`, so this stops the helper if `startBoard` did not
  // run it.
  if (!manager) throw new Error('no manager');
  const link: Link = {
    world: fixture.world,
    sockets,
    manager,
    async up() {
      sockets.last.open();
      await settle();
    },
    drop() {
      // 1006 is the WebSocket code for a connection that ended without a close frame, so this drop
      // counts as a loss and not as an orderly goodbye.
      sockets.last.link.handlers?.onClose(1006, '');
    },
  };
  await link.up();
  // Whatever the first connection caused has run.
  await vi.advanceTimersByTimeAsync(5000);
  // A running total since the board started; a case has to compare it with a count taken
  // beforehand.
  return { ...fixture, link, lists: () => fixture.world.backend.calls('orderLst').length };
}

describe('the board across a lost push link', () => {
  // Each row holds a title, the list requests expected on top of the baseline, and the steps to
  // play on the link.
  it.each<[string, number, (l: Link) => Promise<void>]>([
    ['the first connection', 0, async () => {}],
    [
      'an outage of 5 s, far below the notice, then a connection',
      1,
      async (l) => {
        l.drop();
        await vi.advanceTimersByTimeAsync(1000);
        l.sockets.last.fail(new Error('refused'));
        await vi.advanceTimersByTimeAsync(2000);
        l.sockets.last.fail(new Error('refused'));
        await vi.advanceTimersByTimeAsync(2000);
        // The waits add up to 1 + 2 + 2 = 5 s of outage. `reconnectNow()` then makes a fresh
        // attempt, which `up()` opens.
        l.manager.reconnectNow();
        await settle();
        await l.up();
      },
    ],
    [
      'three drops within 4 s, each link back after its 1 s back-off',
      1,
      async (l) => {
        // Link-ups follow each other after 100 + 1000 = 1100 ms, less than the 1200 ms of quiet
        // time, so no fetch may fall between them and only the last one leads to a request.
        for (let i = 0; i < 3; i++) {
          l.drop();
          await vi.advanceTimersByTimeAsync(1000);
          await l.up();
          await vi.advanceTimersByTimeAsync(100);
        }
      },
    ],
    [
      'a manual disconnect followed by init()',
      0,
      async (l) => {
        await l.manager.disconnect();
        l.manager.init();
        await l.up();
      },
    ],
  ])('%s: %i list requests', async (_t, expected, act) => {
    const { board, link, lists } = await boardOnLink();
    const before = lists();
    await act(link);
    // Waiting 5 s beyond the quiet time lets a surplus fetch show up in the count as well.
    await vi.advanceTimersByTimeAsync(RELINK_FETCH_DELAY_MS + 5000);
    expect(lists() - before).toBe(expected);
    // No tone for a catch-up fetch, and the notice never showed.
    expect(link.world.audio.players[0].attempts).toEqual([]);
    expect(board.getSnapshot().pushLinkUp).toBe(true);
    board.dispose();
    await link.manager.disconnect();
  });
});
