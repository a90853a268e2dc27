/**
 * Schema migrations, applied in order; `PRAGMA user_version` records how many have run.
 * A migration is never edited once shipped: a change is a new entry at the end.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    title TEXT NOT NULL
  );

  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    title TEXT NOT NULL,
    select_lang TEXT NOT NULL DEFAULT '1,2,3,4,5',
    timeout_minutes INTEGER NOT NULL DEFAULT 15,
    call_count INTEGER NOT NULL DEFAULT 3,
    admin_mobile TEXT NOT NULL DEFAULT '',
    show_package INTEGER NOT NULL DEFAULT 2,
    next_pickup_no INTEGER NOT NULL DEFAULT 101,
    next_order_no INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE printers (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    title TEXT NOT NULL,
    print_ip TEXT NOT NULL DEFAULT '',
    print_sn TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL DEFAULT '1',
    kind INTEGER NOT NULL DEFAULT 1,
    default_lang INTEGER NOT NULL DEFAULT 2
  );
  CREATE INDEX printers_store ON printers(store_id);

  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    username TEXT NOT NULL COLLATE NOCASE,
    nickname TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    work_mode TEXT NOT NULL DEFAULT '',
    is_meal_pickup INTEGER NOT NULL DEFAULT 1,
    default_lang INTEGER NOT NULL DEFAULT 2,
    store_printer_id INTEGER REFERENCES printers(id),
    kds_title TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    UNIQUE (merchant_id, username)
  );
  CREATE INDEX accounts_store ON accounts(store_id);

  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    store_id INTEGER NOT NULL REFERENCES stores(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_account ON tokens(account_id);

  CREATE TABLE tones (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    name TEXT NOT NULL,
    title_zh TEXT NOT NULL, title_ja TEXT NOT NULL, title_ko TEXT NOT NULL, title_vi TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX tones_store ON tones(store_id);

  CREATE TABLE dining_tables (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    table_no TEXT NOT NULL,
    open_type INTEGER NOT NULL DEFAULT 1,
    seats INTEGER NOT NULL DEFAULT 4,
    UNIQUE (store_id, table_no)
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    parent_id INTEGER NOT NULL DEFAULT 0,
    kind INTEGER NOT NULL DEFAULT 1,
    title_zh TEXT NOT NULL, title_ja TEXT NOT NULL, title_ko TEXT NOT NULL, title_vi TEXT NOT NULL,
    is_show INTEGER NOT NULL DEFAULT 2,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_store ON categories(store_id, kind, parent_id);

  CREATE TABLE commodities (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    title_zh TEXT NOT NULL, title_ja TEXT NOT NULL, title_ko TEXT NOT NULL, title_vi TEXT NOT NULL,
    abbreviation TEXT NOT NULL DEFAULT '',
    dish_type INTEGER NOT NULL DEFAULT 1,
    is_weigh INTEGER NOT NULL DEFAULT 1,
    price INTEGER NOT NULL DEFAULT 0,
    stock INTEGER NOT NULL DEFAULT 999,
    restock INTEGER NOT NULL DEFAULT 999,
    route_user_ids TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX commodities_category ON commodities(store_id, category_id);

  CREATE TABLE package_items (
    id INTEGER PRIMARY KEY,
    package_id INTEGER NOT NULL REFERENCES commodities(id),
    commodity_id INTEGER NOT NULL REFERENCES commodities(id),
    num INTEGER NOT NULL DEFAULT 1,
    spec TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX package_items_package ON package_items(package_id);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    order_no TEXT NOT NULL,
    table_id INTEGER REFERENCES dining_tables(id),
    table_no TEXT NOT NULL DEFAULT '',
    order_type INTEGER NOT NULL DEFAULT 1,
    order_meal_type INTEGER NOT NULL DEFAULT 1,
    open_type INTEGER NOT NULL DEFAULT 1,
    is_quick INTEGER NOT NULL DEFAULT 1,
    is_takeout INTEGER NOT NULL DEFAULT 1,
    person_count INTEGER NOT NULL DEFAULT 0,
    nickname TEXT NOT NULL DEFAULT '',
    meal_pickup_no TEXT NOT NULL DEFAULT '',
    meal_pickup_status INTEGER NOT NULL DEFAULT 0,
    call_count INTEGER NOT NULL DEFAULT 0,
    called_at INTEGER,
    picked_at INTEGER,
    status INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX orders_pickup ON orders(store_id, meal_pickup_status, created_at);
  CREATE INDEX orders_picked ON orders(store_id, meal_pickup_status, picked_at);
  CREATE INDEX orders_history ON orders(store_id, status, created_at);

  CREATE TABLE order_lines (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    commodity_id INTEGER REFERENCES commodities(id),
    dish_type INTEGER NOT NULL DEFAULT 1,
    dish_name TEXT NOT NULL DEFAULT '',
    num INTEGER NOT NULL DEFAULT 1,
    is_weigh INTEGER NOT NULL DEFAULT 1,
    weigh INTEGER NOT NULL DEFAULT 0,
    cart_type INTEGER NOT NULL DEFAULT 1,
    spec TEXT NOT NULL DEFAULT '[]',
    spec_key TEXT NOT NULL DEFAULT '',
    batch INTEGER NOT NULL DEFAULT 1,
    urge_count INTEGER NOT NULL DEFAULT 0,
    hold INTEGER NOT NULL DEFAULT 1,
    is_gift INTEGER NOT NULL DEFAULT 1,
    make_status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    status_at INTEGER NOT NULL,
    completed_at INTEGER,
    cancelled_num INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX lines_stage ON order_lines(store_id, make_status, created_at);
  CREATE INDEX lines_completed ON order_lines(store_id, make_status, completed_at);
  CREATE INDEX lines_order ON order_lines(order_id);

  CREATE TABLE cashier_prints (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL,
    print_ip TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL
  );
  CREATE INDEX cashier_prints_store ON cashier_prints(store_id, created_at);

  CREATE TABLE app_versions (
    platform TEXT PRIMARY KEY,
    new_version TEXT NOT NULL,
    package_size TEXT NOT NULL DEFAULT '',
    upgrade_text TEXT NOT NULL DEFAULT '',
    enforce INTEGER NOT NULL DEFAULT 0,
    download_url TEXT NOT NULL DEFAULT ''
  );
  `,
  // English names of the menu and the tones; names of stores, printers and kitchens in the
  // languages other than the store's own (JSON: {"en": "Main kitchen", "zh": "主厨房"}).
  `
  ALTER TABLE categories ADD COLUMN title_en TEXT NOT NULL DEFAULT '';
  ALTER TABLE commodities ADD COLUMN title_en TEXT NOT NULL DEFAULT '';
  ALTER TABLE tones ADD COLUMN title_en TEXT NOT NULL DEFAULT '';
  ALTER TABLE stores ADD COLUMN title_names TEXT NOT NULL DEFAULT '{}';
  ALTER TABLE printers ADD COLUMN title_names TEXT NOT NULL DEFAULT '{}';
  ALTER TABLE accounts ADD COLUMN kds_title_names TEXT NOT NULL DEFAULT '{}';
  `,
  // A sign-in also ends after a while without use; tokens from before count as used when made.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = created_at;
  `,
];
