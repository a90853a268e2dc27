/*
 * Checks the timing rules of the event bus: publishing only queues, and handlers run later in a
 * microtask. Each test subscribes handlers that write to a `seen` array, publishes, and waits for
 * `delivered` before comparing the array. The cases cover order, nested publishing, cancelling at
 * different moments, late subscribers and throwing handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppEvent, EventBus } from './events';

/** Lets queued deliveries run. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Turns an event and its payload into one text, so a single array comparison checks order and
 * content together.
 */
function label(e: AppEvent): string {
  if (e.type === 'SocketLink') return `SocketLink:${e.linked}`;
  if (e.type === 'ReceiveSocketAction') return `Receive:${JSON.stringify(e.message)}`;
  return e.type;
}

afterEach(() => {
  // Puts the real `console.error` back even when the test that replaces it fails halfway.
  vi.restoreAllMocks();
});

describe('EventBus', () => {
  it('returns from publish before any subscriber runs, then delivers in order of publication', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('SocketLink', (e) => seen.push(`a ${label(e)}`));
    bus.subscribe('ReceiveSocketAction', (e) => seen.push(`a ${label(e)}`));
    bus.subscribe('SocketLink', (e) => seen.push(`b ${label(e)}`));

    bus.publish({ type: 'SocketLink', linked: true });
    bus.publish({ type: 'ReceiveSocketAction', message: { type: 'cancelDish' } });
    bus.publish({ type: 'SocketLink', linked: false });
    // The test has not yielded yet, so the microtask that drains the queue cannot have run.
    expect(seen).toEqual([]);

    // A timer callback runs after the pending microtasks, including those queued by handlers, so
    // one wait covers nested publishing too.
    await delivered();
    expect(seen).toEqual([
      'a SocketLink:true',
      'b SocketLink:true',
      'a Receive:{"type":"cancelDish"}',
      'a SocketLink:false',
      'b SocketLink:false',
    ]);
  });

  it('delivers an event published by a subscriber after every event published before it', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('LoginSuccess', () => {
      seen.push('LoginSuccess');
      // The drain swaps in an empty queue before it calls handlers, so this event starts a new
      // batch. `PointerDown` is already in the current batch and goes first.
      bus.publish({ type: 'ConfirmDishes' });
    });
    bus.subscribe('ConfirmDishes', () => seen.push('ConfirmDishes'));
    bus.subscribe('PointerDown', () => seen.push('PointerDown'));

    bus.publish({ type: 'LoginSuccess' });
    bus.publish({ type: 'PointerDown' });
    await delivered();
    expect(seen).toEqual(['LoginSuccess', 'PointerDown', 'ConfirmDishes']);
  });

  it('never runs a subscription cancelled between publish and delivery, nor after', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const sub = bus.subscribe('ConfirmDishes', () => seen.push('closed page'));
    bus.subscribe('ConfirmDishes', () => seen.push('live page'));
    bus.publish({ type: 'ConfirmDishes' });
    // The queued event still lists this subscription as a target; the drain skips it because its
    // `live` flag is now false.
    sub.cancel();
    await delivered();
    bus.publish({ type: 'ConfirmDishes' });
    await delivered();
    expect(seen).toEqual(['live page', 'live page']);
    // Cancelling also takes the entry out of the bus, so one of the two subscriptions is left.
    expect(bus.size).toBe(1);
  });

  it('skips a subscriber that an earlier subscriber cancels during the same delivery', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    let board: { cancel(): void } | null = null;
    bus.subscribe('LogoutAccount', () => {
      seen.push('first');
      // Both handlers are targets of the same event. The flag is tested just before each call, so
      // cancelling here still stops the second one.
      board?.cancel();
    });
    board = bus.subscribe('LogoutAccount', () => seen.push('board'));
    bus.publish({ type: 'LogoutAccount' });
    await delivered();
    expect(seen).toEqual(['first']);
  });

  it('gives an event only to those subscribed when it was published', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    // With no subscriber for its type the event is not queued at all, so the later subscription
    // has nothing to receive.
    bus.publish({ type: 'PointerDown' });
    bus.subscribe('PointerDown', () => seen.push('late'));
    await delivered();
    expect(seen).toEqual([]);
    bus.publish({ type: 'PointerDown' });
    await delivered();
    expect(seen).toEqual(['late']);
  });

  it('keeps delivering to the other subscribers when one throws', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('SetRefreshHome', () => {
      throw new Error('broken page');
    });
    bus.subscribe('SetRefreshHome', () => seen.push('board'));
    bus.publish({ type: 'SetRefreshHome' });
    // Both events sit in one batch. The try block surrounds each single handler call, so a throw
    // costs neither the next subscriber nor the next event.
    bus.publish({ type: 'SetRefreshHome' });
    await delivered();
    expect(seen).toEqual(['board', 'board']);
    expect(errors).toHaveBeenCalledTimes(2);
  });
});
