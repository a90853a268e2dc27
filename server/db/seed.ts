/*
 * Replaces the whole database content with two merchants: a full demo store with devices, menu,
 * six days of history and a live board, and a small second store. Each store is built in
 * dependency order: printer ids go into accounts, account ids into the menu's drink routes, and
 * item ids into packages and orders. Dishes are referred to by Japanese name through the menu
 * builder, so renaming one means changing its uses here too. Order times are counted back from the
 * current time, so the board has the same ages whenever it is seeded.
 */
import type { Ctx } from '../context.ts';
import { addDishes, createOrder, type DishInput, type OrderKind } from '../domain/ordering.ts';
import { hashPassword } from '../domain/passwords.ts';
import { CANCELLED, COMPLETED } from '../domain/stages.ts';
import {
  type AccountSeed,
  insertAccount,
  insertMerchant,
  insertPrinter,
  insertStore,
  insertTables,
  insertTones,
  MenuBuilder,
  spec,
  wipe,
} from './seed-builders.ts';

export { isSeeded } from './seed-builders.ts';

/**
 * Both merchants have an account called kitchen with the same password, so the username alone does
 * not tell them apart; the merchant is needed as well.
 */
export const DEMO_MERCHANT = 'DEMO';
export const OTHER_MERCHANT = 'OTHER';
export const DEFAULT_DEMO_PASSWORD = 'demo1234';
/** Administrator phone of the demo store. */
export const DEMO_ADMIN_MOBILE = '090-1234-5678';

/**
 * One password serves the accounts of both merchants. The cost is handed to hashPassword as given,
 * undefined when left out.
 */
export interface SeedOptions {
  password: string;
  scryptCost?: number;
}

/**
 * The demo store's devices: work modes as stored, pickup flag, the account's language, whether
 * it is bound to the kitchen printer, and the kitchen title the board shows.
 */
export const DEMO_ACCOUNTS: readonly (Omit<AccountSeed, 'printerId'> & { kitchenPrinter: boolean })[] = [
  {
    username: 'kitchen',
    nickname: '厨房タブレット',
    workMode: '0,1,2',
    isMealPickup: 1,
    defaultLang: 2,
    kitchenPrinter: true,
    kdsTitle: ['主厨房', 'メインキッチン', '메인 주방', 'Bếp chính', 'Main kitchen'],
  },
  {
    username: 'cook',
    nickname: '调理台',
    workMode: '1',
    isMealPickup: 1,
    defaultLang: 1,
    kitchenPrinter: true,
    kdsTitle: ['调理台', '調理台', '조리대', 'Bàn nấu', 'Cooking station'],
  },
  {
    username: 'counter',
    nickname: '受け渡しカウンター',
    workMode: '',
    isMealPickup: 2,
    defaultLang: 2,
    kitchenPrinter: false,
    kdsTitle: ['取餐台', 'カウンター', '카운터', 'Quầy', 'Counter'],
  },
  {
    username: 'newdevice',
    nickname: 'New device',
    workMode: '',
    isMealPickup: 1,
    defaultLang: 5,
    kitchenPrinter: false,
    kdsTitle: '',
  },
];

/** Wipes the database and fills it with the demo merchant, the second merchant and a working board. */
export function seed(ctx: Ctx, o: SeedOptions): void {
  // A function rather than a value, so hashPassword runs once for each account instead of one hash
  // being shared by all five.
  const hash = () => hashPassword(o.password, o.scryptCost);
  wipe(ctx);
  // The wipe has already committed by now. If an insert throws, both merchants are rolled back and
  // the database stays empty, so isSeeded() answers false rather than taking half a demo for a
  // full one.
  ctx.db.transaction(() => {
    seedDemo(ctx, hash);
    seedOther(ctx, hash);
  })();
}

function seedDemo(ctx: Ctx, hash: () => string): void {
  const merchantId = insertMerchant(ctx, DEMO_MERCHANT, 'ZAQ Demo Dining');
  const storeId = insertStore(
    ctx,
    merchantId,
    ['ZAQ 食堂 总店', 'ZAQ 食堂 本店', 'ZAQ 식당 본점', 'Quán ZAQ – cửa hàng chính', 'ZAQ Diner, main store'],
    { adminMobile: DEMO_ADMIN_MOBILE },
  );
  // The id is kept because accounts flagged kitchenPrinter are bound to this printer. The one
  // below is bound to no account.
  const p1 = insertPrinter(
    ctx,
    storeId,
    ['厨房打印机', 'キッチンプリンター', '주방 프린터', 'Máy in bếp', 'Kitchen printer'],
    '127.0.0.11',
    'KP-DEMO-0001',
    2,
  );
  insertPrinter(
    ctx,
    storeId,
    ['调理场打印机', '調理場プリンター', '조리장 프린터', 'Máy in khu nấu', 'Cooking station printer'],
    '127.0.0.12',
    'KP-DEMO-0002',
    1,
  );
  // Swaps the kitchenPrinter flag for a real printer id, which exists only now, and keeps the new
  // account ids by username for the menu routes.
  const accounts = new Map(
    DEMO_ACCOUNTS.map(({ kitchenPrinter, ...a }) => [
      a.username,
      insertAccount(ctx, merchantId, storeId, { ...a, printerId: kitchenPrinter ? p1 : null }, hash()),
    ]),
  );
  // The fallback to 0 satisfies the type, as both usernames are in DEMO_ACCOUNTS. Renaming one
  // there means renaming it here, or 0 would be stored as the route without an error.
  const kitchen = accounts.get('kitchen') ?? 0;
  const cook = accounts.get('cook') ?? 0;
  insertTones(ctx, storeId);
  // Two calls because the open type applies to a whole list: 1 for the A tables, 2 for the B
  // tables.
  insertTables(ctx, storeId, ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8'], 1);
  insertTables(ctx, storeId, ['B1', 'B2', 'B3', 'B4'], 2);

  // One builder for the whole menu, since the packages and orders below find their dishes in its
  // map.
  const m = new MenuBuilder(ctx, storeId);
  const noodles = m.category(['面类', '麺類', '면류', 'Món mì', 'Noodles']);
  const ramen = m.category(['拉面', 'ラーメン', '라멘', 'Mì ramen', 'Ramen'], { parent: noodles });
  const udon = m.category(['乌冬', 'うどん', '우동', 'Mì udon', 'Udon'], { parent: noodles });
  const rice = m.category(['饭类', 'ご飯もの', '밥류', 'Món cơm', 'Rice dishes']);
  const don = m.category(['盖饭', '丼', '덮밥', 'Cơm tô', 'Rice bowls'], { parent: rice });
  const curry = m.category(['咖喱', 'カレー', '카레', 'Cà ri', 'Curry'], { parent: rice });
  const sides = m.category(['小菜', '一品料理', '일품요리', 'Món phụ', 'Small plates']);
  const fried = m.category(['炸物', '揚げ物', '튀김', 'Đồ chiên', 'Fried'], { parent: sides });
  const grill = m.category(['烧烤', '焼き物', '구이', 'Đồ nướng', 'Grilled'], { parent: sides });
  const seafood = m.category(['海鲜', '海鮮', '해산물', 'Hải sản', 'Seafood']);
  const drinks = m.category(['饮品', 'ドリンク', '음료', 'Đồ uống', 'Drinks']);
  const alcohol = m.category(['酒类', 'アルコール', '주류', 'Đồ uống có cồn', 'Alcohol'], { parent: drinks });
  const soft = m.category(['软饮', 'ソフトドリンク', '음료수', 'Nước ngọt', 'Soft drinks'], {
    parent: drinks,
  });
  const seasonal = m.category(['季节限定', '季節限定', '계절 한정', 'Theo mùa', 'Seasonal'], {
    parent: drinks,
    isShow: 1,
  });
  const staff = m.category(['员工餐', 'まかない', '직원식', 'Suất ăn nhân viên', 'Staff meals'], {
    isShow: 1,
  });
  // The three categories of kind 2 hold the items made with pkg, and the other categories hold
  // single dishes.
  const lunch = m.category(['午餐套餐', 'ランチセット', '런치 세트', 'Combo trưa', 'Lunch sets'], {
    kind: 2,
  });
  const dinner = m.category(['晚餐套餐', 'ディナーセット', '디너 세트', 'Combo tối', 'Dinner sets'], {
    kind: 2,
  });
  const banquet = m.category(['宴会套餐', '宴会コース', '연회 코스', 'Combo tiệc', 'Banquet course'], {
    kind: 2,
    isShow: 1,
  });

  m.item(ramen, ['酱油拉面', '醤油ラーメン', '간장 라멘', 'Mì ramen xì dầu', 'Shoyu ramen'], {
    abbr: 'SR',
    price: 850,
  });
  m.item(ramen, ['豚骨拉面', '豚骨ラーメン', '돈코츠 라멘', 'Mì ramen xương heo', 'Tonkotsu ramen'], {
    abbr: 'TR',
    price: 950,
  });
  m.item(ramen, ['味噌拉面', '味噌ラーメン', '미소 라멘', 'Mì ramen miso', 'Miso ramen'], {
    abbr: 'MR',
    price: 900,
  });
  m.item(udon, ['天妇罗乌冬', '天ぷらうどん', '튀김 우동', 'Mì udon tempura', 'Tempura udon'], {
    price: 880,
  });
  m.item(udon, ['咖喱乌冬', 'カレーうどん', '카레 우동', 'Mì udon cà ri', 'Curry udon'], { price: 820 });
  m.item(rice, ['白饭', 'ライス', '공깃밥', 'Cơm trắng', 'Rice'], { price: 200 });
  m.item(rice, ['味噌汤', '味噌汁', '된장국', 'Súp miso', 'Miso soup'], { price: 150 });
  m.item(don, ['亲子盖饭', '親子丼', '오야코동', 'Cơm gà trứng', 'Chicken and egg bowl'], { price: 890 });
  m.item(don, ['牛肉盖饭', '牛丼', '규동', 'Cơm bò', 'Beef bowl'], { price: 780 });
  m.item(curry, ['炸猪排咖喱', 'カツカレー', '돈가스 카레', 'Cơm cà ri thịt heo chiên', 'Katsu curry'], {
    abbr: 'KC',
    price: 1050,
  });
  m.item(fried, ['日式炸鸡', '唐揚げ', '가라아게', 'Gà chiên kiểu Nhật', 'Karaage fried chicken'], {
    abbr: 'KA',
    price: 600,
  });
  m.item(fried, ['煎饺', '餃子', '교자', 'Há cảo chiên', 'Gyoza'], { abbr: 'GY', price: 450 });
  m.item(fried, ['炸虾天妇罗', '海老天ぷら', '새우튀김', 'Tôm tempura', 'Prawn tempura'], { price: 700 });
  m.item(grill, ['烤鸡肉串', '焼き鳥', '야키토리', 'Gà xiên nướng', 'Yakitori'], { price: 180 });
  m.item(grill, ['盐烤鲭鱼', '鯖の塩焼き', '고등어 소금구이', 'Cá thu nướng muối', 'Salt-grilled mackerel'], {
    price: 750,
  });
  // Weighed items; the open board orders this one with weigh 350 and the crab with 800.
  m.item(seafood, ['活虾', '活き車海老', '활새우', 'Tôm sống', 'Live tiger prawn'], {
    weigh: true,
    price: 1200,
  });
  m.item(seafood, ['帝王蟹', 'タラバガニ', '킹크랩', 'Cua hoàng đế', 'King crab'], {
    weigh: true,
    price: 4800,
  });
  m.item(seafood, ['扇贝', 'ホタテ', '가리비', 'Sò điệp', 'Scallops'], { weigh: true, price: 900 });
  // Drinks are poured at the main kitchen's counter only.
  m.item(alcohol, ['生啤酒', '生ビール', '생맥주', 'Bia tươi', 'Draft beer'], {
    price: 550,
    route: [kitchen],
  });
  m.item(alcohol, ['柠檬沙瓦', 'レモンサワー', '레몬 사와', 'Rượu chanh', 'Lemon sour'], {
    price: 480,
    route: [kitchen],
  });
  m.item(soft, ['乌龙茶', '烏龍茶', '우롱차', 'Trà ô long', 'Oolong tea'], { price: 300, route: [kitchen] });
  // Stock 0 makes this the demo's one item without stock, and item() then sets its restock to 50.
  m.item(soft, ['可乐', 'コーラ', '콜라', 'Cola', 'Cola'], { price: 300, stock: 0, route: [kitchen] });
  m.item(seasonal, ['抹茶拿铁', '抹茶ラテ', '말차 라떼', 'Matcha latte', 'Matcha latte'], {
    price: 520,
    route: [kitchen],
  });
  // The price of 0 is stored as it is, not replaced by the default of 800. This is also the one
  // item routed to the cook's account instead of the kitchen's.
  m.item(staff, ['员工咖喱', 'まかないカレー', '직원 카레', 'Cà ri nhân viên', 'Staff curry'], {
    price: 0,
    route: [cook],
  });

  // Packages come after the single dishes, because contents() looks up its parts by name and
  // throws for one not yet added. The package is itself an item, so orders can name it like any
  // dish.
  const setRamen = m.item(
    lunch,
    ['拉面饺子套餐', 'ラーメン餃子セット', '라멘 교자 세트', 'Combo ramen há cảo', 'Ramen and gyoza set'],
    { pkg: true, price: 1200 },
  );
  m.contents(setRamen, [
    ['醤油ラーメン', 1],
    ['餃子', 1],
  ]);
  const setKara = m.item(
    lunch,
    ['炸鸡定食', '唐揚げ定食', '가라아게 정식', 'Cơm phần gà chiên', 'Karaage set meal'],
    {
      pkg: true,
      price: 980,
    },
  );
  m.contents(setKara, [
    ['唐揚げ', 1],
    ['ライス', 1],
    ['味噌汁', 1],
  ]);
  const setGrill = m.item(
    dinner,
    ['烧烤拼盘套餐', '焼き物盛り合わせセット', '구이 모둠 세트', 'Combo đồ nướng', 'Grill platter set'],
    { pkg: true, price: 1800 },
  );
  m.contents(setGrill, [
    ['焼き鳥', 2],
    ['鯖の塩焼き', 1],
    ['ライス', 1],
  ]);
  // Shares its Japanese name with its category. That causes no clash, as the builder's map records
  // items only.
  const setBanquet = m.item(
    banquet,
    ['宴会套餐', '宴会コース', '연회 코스', 'Combo tiệc', 'Banquet course'],
    {
      pkg: true,
      price: 5000,
    },
  );
  m.contents(setBanquet, [
    ['唐揚げ', 2],
    ['海老天ぷら', 2],
    ['焼き鳥', 4],
  ]);

  // Orders come last: they need the finished menu for their item ids.
  seedOrders(ctx, storeId, m);
}

function seedOrders(ctx: Ctx, storeId: number, m: MenuBuilder): void {
  // ctx.now() is in milliseconds, while the order times here are in whole seconds.
  const now = Math.floor(ctx.now() / 1000);
  const min = 60;
  // Turns a dish name into order input. A name missing from the menu throws, so a typo stops the
  // seeding.
  const d = (ja: string, o: Omit<DishInput, 'commodityId'> = {}): DishInput => ({
    commodityId: m.id(ja),
    ...o,
  });
  // The age counts back from now, not forward from the order. For an order made 150 minutes ago,
  // done(140 * min) means finished 10 minutes after it was placed.
  const done = (ago: number): Pick<DishInput, 'stage' | 'completedAt'> => ({
    stage: COMPLETED,
    completedAt: now - ago,
  });
  // The creation time is also given as an age in seconds. Counter orders leave out the table and
  // the number of people.
  const order = (
    kind: OrderKind,
    createdAgo: number,
    dishes: DishInput[],
    tableNo?: string,
    personCount?: number,
  ) =>
    createOrder(ctx, storeId, {
      kind,
      tableNo,
      personCount,
      nickname: '佐藤',
      createdAt: now - createdAgo,
      dishes,
    });
  // Closing is written directly to the row, with a past time so that the history looks real rather
  // than closed at the moment of seeding.
  const closeOrder = (id: number, at: number) =>
    ctx.db.prepare('UPDATE orders SET status = 2, closed_at = ? WHERE id = ?').run(at, id);
  // Closes the order and marks it picked up at the same moment, so closed_at and picked_at agree.
  const pickedUp = (id: number, at: number) =>
    ctx.db
      .prepare(
        'UPDATE orders SET status = 2, closed_at = ?, meal_pickup_status = 2, picked_at = ? WHERE id = ?',
      )
      .run(at, at, id);

  // Earlier in the day: handed-over counter orders (pickup numbers 98 to 100).
  for (const [i, ago] of [
    [0, 150 * min],
    [1, 110 * min],
    [2, 70 * min],
  ] as const) {
    // The oldest order is created first, so pickup numbers rise with time. For the takeout order
    // made 110 minutes ago, the ramen is done 100 minutes ago, the gyoza 98 minutes ago, and the
    // pickup is 90 minutes ago.
    const o = order(i === 1 ? 'takeout' : 'fastfood', ago, [
      d('醤油ラーメン', done(ago - 10 * min)),
      d('餃子', done(ago - 12 * min)),
    ]);
    pickedUp(o.orderId, now - ago + 20 * min);
  }
  // Six days of settled table orders, for the history: four or five a day, one dish cancelled now
  // and then. Six, so that a week's retention keeps them all.
  const HISTORY_DISHES = [
    ['豚骨ラーメン', '唐揚げ', '生ビール'],
    ['親子丼', '味噌汁'],
    ['カツカレー', '烏龍茶', '餃子'],
    ['焼き物盛り合わせセット', 'レモンサワー'],
    ['醤油ラーメン', '餃子', '烏龍茶'],
    ['天ぷらうどん', '焼き鳥'],
  ] as const;
  // Seven tables against six dish sets: both are picked by the same running number, so a pairing
  // would repeat only after 42 orders, and 27 are made.
  const HISTORY_TABLES = ['A1', 'A2', 'A3', 'A5', 'A6', 'B1', 'B2'] as const;
  // Runs on across the days instead of restarting, so each day begins with a different dish set
  // and table.
  let n = 0;
  for (let days = 1; days <= 6; days++) {
    // Four orders on odd days and five on even ones, 27 in six days.
    const perDay = days % 2 === 0 ? 5 : 4;
    for (let k = 0; k < perDay; k++, n++) {
      // Whole days plus 9, 7, 5, 3 and, on even days, 1 hour. The newest order is 27 hours old,
      // and the oldest 6 * 24 + 9 = 153 hours, still within the 168 of a week.
      const ago = days * 24 * 3600 + (9 - 2 * k) * 3600;
      const dishes = HISTORY_DISHES[n % HISTORY_DISHES.length];
      // In every third order, starting with the first, the second dish is cancelled with a count
      // of 1. In the others the second dish has a count of 2, while first and third dishes have 1.
      // Dishes that are not cancelled are completed 15 minutes after the order.
      const o = order(
        'table',
        ago,
        dishes.map((ja, i) =>
          d(
            ja,
            n % 3 === 0 && i === 1
              ? { num: 1, stage: CANCELLED }
              : { num: 1 + (i % 2), ...done(ago - 15 * min) },
          ),
        ),
        HISTORY_TABLES[n % HISTORY_TABLES.length],
        2,
      );
      // Closed an hour after it was placed, 45 minutes after its dishes were done.
      closeOrder(o.orderId, now - ago + 60 * min);
    }
  }

  // The open board.
  const a1 = order(
    'table',
    20 * min,
    [
      d('醤油ラーメン', { stage: 1, spec: spec('大盛り') }),
      d('餃子', { num: 2, stage: 0 }),
      d('生ビール', { num: 2, ...done(15 * min) }),
    ],
    'A1',
    2,
  );
  // A later addition to the same order: the table ordered 20 minutes ago and this urged dish came
  // 15 minutes after that.
  addDishes(ctx, storeId, a1.orderId, [d('唐揚げ', { stage: 0, urge: true })], now - 5 * min);
  // The first two lines match in dish, stage and option and differ only in number, 2 and 1. The
  // order also holds a weighed dish and a package.
  order(
    'table',
    8 * min,
    [
      d('豚骨ラーメン', { num: 2, stage: 0, spec: spec('ネギ抜き') }),
      d('豚骨ラーメン', { stage: 0, spec: spec('ネギ抜き') }),
      d('親子丼', { stage: 1 }),
      d('活き車海老', { stage: 1, weigh: 350, spec: spec('塩胡椒炒め') }),
      d('ラーメン餃子セット', { stage: 0 }),
    ],
    'A2',
    4,
  );
  // The last dish has only a name and no menu item, so it bypasses d(), which would throw for it.
  // It is also the one dish put on hold.
  order(
    'table',
    3 * min,
    [
      d('醤油ラーメン', { stage: 0 }),
      d('焼き鳥', { num: 3, stage: 2 }),
      d('烏龍茶', { stage: 0, cartType: 2, spec: spec('氷なし') }),
      { dishName: '特製まかない丼', stage: 1, hold: true },
    ],
    'A3',
    3,
  );
  // Covers a dish with two options at once, a gift and a weighed item with an option.
  order(
    'table',
    12 * min,
    [
      d('味噌ラーメン', { stage: 2, spec: spec('ピリ辛', '味玉追加') }),
      d('天ぷらうどん', { stage: 1, gift: true }),
      d('タラバガニ', { stage: 0, weigh: 800, spec: spec('蒸し') }),
    ],
    'B1',
    2,
  );
  order('table', 1 * min, [d('醤油ラーメン', { stage: 0 }), d('カツカレー', { stage: 0 })], 'A4', 2);

  // Counter orders waiting at the pickup counter (101 to 103).
  order('fastfood', 6 * min, [d('唐揚げ定食', { stage: 1 }), d('烏龍茶', { stage: 2 })]);
  const t102 = order('takeout', 4 * min, [d('牛丼', { num: 2, stage: 0, cartType: 2 })]);
  const f103 = order('fastfood', 25 * min, [d('醤油ラーメン', done(10 * min)), d('餃子', done(10 * min))]);
  // Sets up calls already made: 102 was called once, a minute ago, while its dish is still at
  // stage 0; 103 has been finished for 10 minutes and was called twice. Both stay open, as nothing
  // here closes them.
  ctx.db
    .prepare('UPDATE orders SET call_count = 1, called_at = ? WHERE id = ?')
    .run(now - 1 * min, t102.orderId);
  ctx.db
    .prepare('UPDATE orders SET call_count = 2, called_at = ? WHERE id = ?')
    .run(now - 2 * min, f103.orderId);
}

/**
 * A second merchant whose rows sit in the same tables, with a kitchen username equal to the
 * demo's. Its store, printer and kitchen titles are plain strings, so they are stored without
 * translations.
 */
function seedOther(ctx: Ctx, hash: () => string): void {
  const merchantId = insertMerchant(ctx, OTHER_MERCHANT, 'Other Dining');
  const storeId = insertStore(ctx, merchantId, 'Other Store', { selectLang: '1,2' });
  const printer = insertPrinter(ctx, storeId, 'Other printer', '127.0.0.13', 'KP-OTHER-0001', 1);
  insertAccount(
    ctx,
    merchantId,
    storeId,
    {
      username: 'kitchen',
      nickname: 'Other kitchen',
      workMode: '0,1,2',
      isMealPickup: 2,
      defaultLang: 1,
      printerId: printer,
      kdsTitle: 'Other kitchen',
    },
    hash(),
  );
  insertTones(ctx, storeId);
  insertTables(ctx, storeId, ['T1', 'T2'], 1);
  // A new builder starts with an empty map and sort 0, so names here resolve to this store's items
  // and never to the demo's. Prices and stock are left to the defaults of 800 and 999.
  const m = new MenuBuilder(ctx, storeId);
  const cat = m.category(['炒饭', 'チャーハン', '볶음밥', 'Cơm chiên', 'Fried rice']);
  m.item(cat, ['蛋炒饭', '卵チャーハン', '계란 볶음밥', 'Cơm chiên trứng', 'Egg fried rice']);
  m.item(cat, ['虾仁炒饭', '海老チャーハン', '새우 볶음밥', 'Cơm chiên tôm', 'Prawn fried rice']);
  const pkgCat = m.category(['套餐', 'セット', '세트', 'Combo', 'Sets'], { kind: 2 });
  m.item(pkgCat, ['炒饭套餐', 'チャーハンセット', '볶음밥 세트', 'Combo cơm chiên', 'Fried rice set'], {
    pkg: true,
  });
  // Two recent orders, two minutes and one minute old. Where no stage is given, the choice is left
  // to createOrder.
  const now = Math.floor(ctx.now() / 1000);
  createOrder(ctx, storeId, {
    kind: 'table',
    tableNo: 'T1',
    createdAt: now - 120,
    dishes: [{ commodityId: m.id('卵チャーハン') }, { commodityId: m.id('海老チャーハン'), stage: 1 }],
  });
  createOrder(ctx, storeId, {
    kind: 'fastfood',
    createdAt: now - 60,
    dishes: [{ commodityId: m.id('卵チャーハン') }],
  });
}
