/*
 * Drives the pass tickets through a real `PrintQueue` with a fake printer, storage and clock, then
 * checks the grouping helpers and `OwnPasses` on their own. A journey is a list of steps published
 * on the world's bus; tickets come back as table names in `printed`, which a test compares in
 * order. Reloading swaps the queue but keeps the world, so what survives is what was stored. Time
 * moves only when a test advances it, so the graces are exact.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTicketRenderer } from '../../platform/testing/fake-ticket-renderer';
import { type FakeDurableStore, FakeWorkLocks } from '../../platform/testing/fakes';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import type { JsonObject } from '../kit/json';
import {
  LIVE_LINK_PROOF_MS,
  OwnPasses,
  PASS_PUSH_GRACE_MS,
  PRINTED_LINES_KEEP_MS,
  passGroups,
  pushLineIds,
  type StoredPasses,
  withoutPrintedLines,
} from './own-passes';
import { outboxKeys, PrintQueue } from './print-queue';

const UID = '7';
const SIGNED_IN = {
  printerIp: '127.0.0.11',
  uid: UID,
  token: 'tk',
  merchantCode: 'DEMO',
  storeId: '1',
  nickname: 'Kai',
};

// Loaded before fake timers are installed, so a later import of the same module is served from the
// module cache and does not hold up a test under the frozen clock.
beforeAll(() => import('./ticket-layout'));
beforeEach(() => {
  // `Date` is faked together with the timers, so `sentAt`, the grace and the keep times run on one
  // clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Rig {
  world: TestWorld;
  queue: PrintQueue;
  /** The table of every ticket the printer took, in order. */
  printed: string[];
  /** A new queue over the same storage, as after a reload. */
  reload(): PrintQueue;
}

/**
 * Builds a signed-in world and starts a first queue on it. Storage, locks, renderer and printer
 * are shared by every queue the rig makes, so a queue made later finds what an earlier one stored.
 */
function rig(): Rig {
  const world = makeTestWorld(SIGNED_IN);
  const locks = new FakeWorkLocks();
  const renderer = new FakeTicketRenderer();
  const make = (outbox: FakeDurableStore = world.outbox) =>
    new PrintQueue({
      settings: world.settings,
      bus: world.bus,
      files: world.files,
      print: world.printer,
      renderer,
      outbox,
      locks,
      log: (l) => world.log(l),
    });
  const printed: string[] = [];
  // The printer's answer doubles as the recorder: for `printImage` it decodes the stored file and
  // takes the text between the table label and the next `|`. "?" means a ticket without that
  // label, "(no file)" an image that was not in the file store, so either one shows up in the
  // comparison as a wrong entry.
  world.printer.answer = (method, args) => {
    if (method !== 'printImage') return true;
    for (const u of args.imageUrls as string[]) {
      const file = world.files.files.get(u);
      printed.push(file ? (/席番号：([^|]*)/.exec(new TextDecoder().decode(file))?.[1] ?? '?') : '(no file)');
    }
    return { confirmed: 'status' };
  };
  const r: Rig = {
    world,
    queue: make(),
    printed,
    // The old queue is disposed before the new one starts, so two queues do not listen and print
    // at once. `r.queue` is replaced, so tests must read it from the rig and not keep their own
    // reference.
    reload: () => {
      r.queue.dispose();
      r.queue = make();
      r.queue.start();
      return r.queue;
    },
  };
  r.queue.start();
  return r;
}

/** A pass push of `operator` naming lines `ids` of table `table`; `withIds` false leaves every id out. */
function passPush(table: string, ids: string[], operator = Number(UID), withIds = true): JsonObject {
  // Ids stand in two places, the top-level list and each product, and `withIds` drops both;
  // dropping one would still let `pushLineIds` find the lines through the other. The operator
  // defaults to the signed-in account, so passing 8 makes it another device's push.
  return {
    type: 'passingDishes',
    operator_id: operator,
    is_success: 1,
    ...(withIds ? { order_list_ids: ids.join(',') } : {}),
    commodity_info: [
      {
        table_no: table,
        person_count: 2,
        nickname: 'Kai',
        date: '2026-01-01 12:00:00',
        commodity_info: ids.map((id) => ({
          ...(withIds ? { order_list_id: Number(id) } : {}),
          title_jp: `ラーメン${id}`,
          num: 1,
        })),
      },
    ],
  };
}

/** The board's word that the backend took an advance of lines `ids` at table `table`. */
function advance(r: Rig, table: string, ids: string[], sentAt = Date.now()): void {
  // `sentAt` is taken from the fake clock by default, so a pass ages by exactly the `wait` steps
  // that follow it.
  r.world.bus.publish({
    type: 'DishesPassed',
    ids,
    lines: ids.map((id) => ({ id: Number(id), commodity_title: `Dish ${id}`, table_no: table, old_num: 1 })),
    sentAt,
  });
}

type Step =
  | { push: JsonObject }
  | { advance: string; ids: string[] }
  | 'restored'
  | 'linkUp'
  | 'reload'
  | { wait: number };

/**
 * Plays the steps in order on the rig's current queue, which a "reload" step replaces on the way.
 */
async function run(r: Rig, steps: readonly Step[]): Promise<void> {
  await r.queue.whenReady();
  for (const step of steps) {
    if (step === 'restored') r.world.bus.publish({ type: 'SocketRestored' });
    else if (step === 'linkUp') r.world.bus.publish({ type: 'SocketLink', linked: true });
    else if (step === 'reload') await r.reload().whenReady();
    else if ('push' in step) r.world.bus.publish({ type: 'ReceiveSocketAction', message: step.push });
    else if ('advance' in step) advance(r, step.advance, step.ids);
    else await vi.advanceTimersByTimeAsync(step.wait);
    // Advancing by zero lets pending promises and due timers run, so one step has taken effect
    // before the next is published.
    await vi.advanceTimersByTimeAsync(0);
  }
  // The tail of 20 s is longer than the 3 s grace, so a journey may end on "restored" and still
  // get its ticket. It is shorter than the 30 s of `LIVE_LINK_PROOF_MS`.
  await vi.advanceTimersByTimeAsync(20_000);
}

// Every journey starts with a pass heard on a healthy link: this backend's pushes name the lines.
const LEARN: Step[] = [{ advance: 'A0', ids: ['1'] }, { push: passPush('A0', ['1']) }];

describe('a pass of this device whose push never came', () => {
  it.each<{ title: string; steps: Step[]; printed: string[] }>([
    {
      title: 'made while the link was down: printed once, a grace after the link is back',
      steps: [...LEARN, { advance: 'B1', ids: ['2'] }, 'restored', { wait: PASS_PUSH_GRACE_MS }],
      printed: ['A0', 'B1'],
    },
    {
      title: 'its push comes late, after the ticket was printed here: nothing more',
      steps: [
        ...LEARN,
        { advance: 'B1', ids: ['2'] },
        'restored',
        { wait: PASS_PUSH_GRACE_MS + 1000 },
        { push: passPush('B1', ['2']) },
      ],
      printed: ['A0', 'B1'],
    },
    {
      title: 'its push comes within the grace: printed once, from the push',
      steps: [
        ...LEARN,
        { advance: 'B1', ids: ['2'] },
        'restored',
        { wait: 500 },
        { push: passPush('B1', ['2']) },
      ],
      printed: ['A0', 'B1'],
    },
    {
      title: 'the push came before the answer, then the link was lost: printed once',
      steps: [...LEARN, { push: passPush('B1', ['2']) }, { advance: 'B1', ids: ['2'] }, 'restored'],
      printed: ['A0', 'B1'],
    },
    {
      title: 'a healthy link: the push prints it, a later loss prints nothing more',
      steps: [...LEARN, { advance: 'B1', ids: ['2'] }, { push: passPush('B1', ['2']) }, 'restored'],
      printed: ['A0', 'B1'],
    },
    {
      title: 'made while down, the page reloaded before the link came back: printed once after it is up',
      steps: [...LEARN, { advance: 'B1', ids: ['2'] }, 'reload', 'linkUp'],
      printed: ['A0', 'B1'],
    },
    {
      title: 'a push of another device naming the same line is not this pass: still printed here',
      steps: [...LEARN, { advance: 'B1', ids: ['2'] }, { push: passPush('B1', ['2'], 8) }, 'restored'],
      // The other device's push is not printed here (the device that made it prints it).
      printed: ['A0', 'B1'],
    },
    {
      title: 'a pass the link outlived without its push (the backend sent none): a later loss prints nothing',
      steps: [...LEARN, { advance: 'B1', ids: ['2'] }, { wait: LIVE_LINK_PROOF_MS }, 'linkUp', 'restored'],
      printed: ['A0'],
    },
    {
      title: 'a link that brought messages only just after the pass proves nothing: a loss then prints it',
      steps: [...LEARN, { advance: 'B1', ids: ['2'] }, { wait: 1000 }, 'linkUp', 'restored'],
      printed: ['A0', 'B1'],
    },
    {
      title: 'two passes while down: both, in the order they were made',
      steps: [...LEARN, { advance: 'B1', ids: ['2'] }, { advance: 'B2', ids: ['3', '4'] }, 'restored'],
      printed: ['A0', 'B1', 'B2'],
    },
  ])('$title', async ({ steps, printed }) => {
    const r = rig();
    await run(r, steps);
    expect(r.printed).toEqual(printed);
    // An empty queue shows that no further ticket is still waiting behind the ones counted.
    expect(r.queue.printQueue).toEqual([]);
    r.queue.dispose();
  });

  // A `lineIds` of false (a push without ids) and of null (no push yet) end the same way: the
  // check drops the pass and logs it.
  it.each<{ title: string; steps: Step[] }>([
    {
      title: 'the pushes name no lines: the pass is not printed (the gap of such a backend)',
      steps: [
        { advance: 'A0', ids: ['1'] },
        { push: passPush('A0', ['1'], Number(UID), false) },
        { advance: 'B1', ids: ['2'] },
        'restored',
      ],
    },
    {
      title: 'no push heard yet, so nothing says pushes name lines: not printed',
      steps: [{ advance: 'B1', ids: ['2'] }, 'restored'],
    },
  ])('$title', async ({ steps }) => {
    const r = rig();
    await run(r, steps);
    // B1 alone is looked at, since the push for A0 in the first case can print a ticket of its
    // own.
    expect(r.printed.filter((t) => t === 'B1')).toEqual([]);
    expect(r.world.consoleLines.has('not printed')).toBe(true);
    r.queue.dispose();
  });

  it('the tickets printed here are kept with the outbox, so a push after a reload prints none of them', async () => {
    const r = rig();
    await run(r, [
      ...LEARN,
      { advance: 'B1', ids: ['2'] },
      'restored',
      { wait: PASS_PUSH_GRACE_MS },
      'reload',
      { push: passPush('B1', ['2']) },
    ]);
    expect(r.printed).toEqual(['A0', 'B1']);
    // The key is made of merchant, store and uid from `SIGNED_IN`. A missing record parses to null
    // and fails the match below.
    const stored = JSON.parse((await r.world.outbox.get(outboxKeys(`DEMO/1/${UID}`).passes)) ?? 'null');
    expect(stored).toMatchObject({ lineIds: true, passes: [], printed: [{ id: '2' }] });
    r.queue.dispose();
  });

  // The pass stays stored under its account while signed out. After the new sign-in a plain
  // message on the link is enough, because a pass loaded from storage counts as at risk whatever
  // its age.
  it('signed out before the link came back: nothing prints, and the next sign-in of the account does', async () => {
    const r = rig();
    await run(r, [...LEARN, { advance: 'B1', ids: ['2'] }]);
    r.world.bus.publish({ type: 'LogoutAccount' });
    r.world.bus.publish({ type: 'SocketRestored' });
    await vi.advanceTimersByTimeAsync(PASS_PUSH_GRACE_MS * 2);
    expect(r.printed).toEqual(['A0']);
    r.world.bus.publish({ type: 'LoginSuccess' });
    await vi.advanceTimersByTimeAsync(0);
    await r.queue.whenReady();
    r.world.bus.publish({ type: 'SocketLink', linked: true });
    await vi.advanceTimersByTimeAsync(PASS_PUSH_GRACE_MS + 5000);
    expect(r.printed).toEqual(['A0', 'B1']);
    r.queue.dispose();
  });
});

describe('what a pass ticket is drawn from', () => {
  it('lines of the cards: one group per order and table, the shown name for a language the line lacks', () => {
    // None of the lines has an `order_id`, so the table alone separates them: 1, 2 and 4 share A1,
    // and 3 gets B2. Groups keep the order in which they were first met, which puts product 4
    // before product 3 below.
    const groups = passGroups(
      [
        {
          id: 1,
          commodity_title: '醤油ラーメン',
          commodity_spec_title: '大盛り',
          table_no: 'A1',
          old_num: 2,
        },
        { order_list_ids: '2', commodity: { title_text: '餃子' }, table_no: 'A1', person_count: 3 },
        { id: 3, dish_type: 3, dish_name: 'まかない', commodity_title: '', table_no: 'B2', cart_type: 2 },
        {
          order_list_ids: '4',
          title: '酱油拉面',
          title_jp: '醤油ラーメン',
          title_rk: '간장 라멘',
          title_vm: 'Ramen',
          table_no: 'A1',
        },
      ],
      'Kai',
      new Date(2026, 0, 2, 3, 4, 5).getTime(),
    );
    // The date is built and formatted in local time, so the expected text holds in any time zone.
    expect(groups.map((g) => [g.table_no, g.nickname, g.date])).toEqual([
      ['A1', 'Kai', '2026-01-02 03:04:05'],
      ['B2', 'Kai', '2026-01-02 03:04:05'],
    ]);
    const products = groups.flatMap((g) => g.commodity_info as JsonObject[]);
    expect(products.map((p) => [p.order_list_id, p.title, p.title_jp, p.title_rk, p.spec_jp, p.num])).toEqual(
      [
        ['1', '醤油ラーメン', '醤油ラーメン', '醤油ラーメン', '大盛り', 2],
        ['2', '餃子', '餃子', '餃子', '', 1],
        ['4', '酱油拉面', '醤油ラーメン', '간장 라멘', '', 1],
        ['3', 'まかない', 'まかない', 'まかない', '', 1],
      ],
    );
    expect(products[3].cart_type).toBe(2);
  });

  // Without the top-level list, `pushLineIds` has to fall back to the products, whose numeric ids
  // come out as text.
  const { order_list_ids: _, ...productIdsOnly } = passPush('A', ['7', '8'], 1);
  it.each([
    ['the top-level ids', { order_list_ids: '5, 6' }, ['5', '6']],
    ['the products’ ids when there are no top-level ones', productIdsOnly, ['7', '8']],
    ['none at all', passPush('A', ['7'], 1, false), []],
  ])('the lines a push names: %s', (_t, message, ids) => {
    expect(pushLineIds(message)).toEqual(ids);
  });

  it('a late push prints only the lines not printed here; a group left empty goes', () => {
    const m = {
      ...passPush('A', ['1', '2']),
      commodity_info: [
        ...(passPush('A', ['1', '2']).commodity_info as JsonObject[]),
        ...(passPush('B', ['3']).commodity_info as JsonObject[]),
      ],
    };
    const left = withoutPrintedLines(m, new Set(['1', '3']));
    expect(
      (left.commodity_info as JsonObject[]).map((g) => [
        g.table_no,
        (g.commodity_info as JsonObject[]).map((p) => p.order_list_id),
      ]),
    ).toEqual([['A', [2]]]);
  });
});

describe('the record of passes', () => {
  it('forgets the lines printed here after a while, and never keeps a settled pass', async () => {
    const saved: StoredPasses[] = [];
    const printed: JsonObject[][] = [];
    const passes = new OwnPasses({
      now: () => Date.now(),
      print: (g) => printed.push(g),
      // Cloned because `save` is handed the live `passes` array, which later calls push to and
      // whose `atRisk` flags they change; without the copy, earlier snapshots would change too.
      save: (s) => saved.push(structuredClone(s)),
      log: () => {},
    });
    // Another device's push with ids is enough to set `lineIds`; without it the check would log
    // the pass and not print it.
    passes.heardOther(['1']);
    passes.passed(['2'], [{ table_no: 'A' }], Date.now());
    passes.restored();
    await vi.advanceTimersByTimeAsync(PASS_PUSH_GRACE_MS);
    expect(printed).toEqual([[{ table_no: 'A' }]]);
    expect([...passes.heard(['2'])]).toEqual(['2']);
    // Lines are dropped when older than the keep time, not at it, hence the extra millisecond.
    // Nothing expires by timer: the next `passed` call does the pruning and then saves.
    await vi.advanceTimersByTimeAsync(PRINTED_LINES_KEEP_MS + 1);
    passes.passed(['9'], [], Date.now());
    expect(saved.at(-1)?.printed).toEqual([]);
    expect(saved.at(-1)?.passes.map((p) => p.ids)).toEqual([['9']]);
    passes.dispose();
  });
});
