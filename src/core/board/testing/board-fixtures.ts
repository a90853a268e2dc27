/** Shared fixtures of the board's tests: a world with a backend that answers the board's requests. */
import { vi } from 'vitest';
import { makeTestWorld, type TestWorld } from '../../../platform/testing/test-world';
import type { JsonObject } from '../../kit/json';
import { HomeBoard } from '../home-board';

export const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime();

/** A dish item of the dish view, ordered `agoSec` seconds before the fixture's start. */
export function dish(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    commodity_id: 100 + id,
    commodity_title: `Dish ${id}`,
    create_time_timestamp: NOW / 1000 - 30,
    countdown: 600,
    special_status: [],
    make_status: 0,
    table_no: `T${id}`,
    order_meal_type: 1,
    open_type: 1,
    old_num: 1,
    is_weigh_commodity: 1,
    ...extra,
  };
}

/** A dish row of an order card. */
export function row(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    order_list_ids: String(id),
    commodity: { title_text: `Dish ${id}` },
    create_time_timestamp: NOW / 1000 - 30,
    make_status: 0,
    old_num: 1,
    ...extra,
  };
}

export function order(id: number, rows: JsonObject[], extra: JsonObject = {}): JsonObject {
  return {
    id,
    orderList: rows,
    storeTable: { table_no: `T${id}` },
    order_type: 1,
    type: 1,
    countdown: 600,
    special_status: [],
    ...extra,
  };
}

export function listAnswer(list: unknown[], counters: JsonObject = {}): JsonObject {
  return { code: 1, msg: 'ok', data: { list, ...counters } };
}

export const WORK_MODE_ANSWER: JsonObject = {
  code: 1,
  data: {
    work_mode: [0, 1, 2],
    is_meal_pickup: 1,
    print_ip: [{ print_ip: '127.0.0.1', default_lang: 1, type: 2, print_sn: 'SN1' }],
    store_printer_id: 9,
  },
};

export interface BoardFixture {
  world: TestWorld;
  board: HomeBoard;
}

/** A started board on stage "0" whose list request answers `list`; waits until it is applied. */
export async function startBoard(
  list: unknown[] = [dish(1), dish(2), dish(3)],
  seed: Record<string, unknown> = {},
  setUp: (w: TestWorld) => void = () => {},
): Promise<BoardFixture> {
  const world = makeTestWorld({ uid: '7', language: 'en', ...seed });
  world.backend.on('personal', { code: 1, data: { kds: { title: 'Hot Kitchen' } } });
  world.backend.on('getWorkMode', WORK_MODE_ANSWER);
  world.backend.on('orderLst', listAnswer(list, { side_dishes_num: 3, make_dishes_num: 2 }));
  world.backend.on('makeStatus', { code: 1, msg: 'done' });
  setUp(world);
  const board = new HomeBoard(world);
  board.start();
  await settle();
  return { world, board };
}

/** Lets answers and bus deliveries run without moving the clock. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}
