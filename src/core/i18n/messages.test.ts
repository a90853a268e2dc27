/*
 * Checks the message tables of every listed language against literal texts and against rules they
 * must share. The English table is compared row by row and also serves as the reference for the
 * others: its keys and placeholders decide what each table must hold. A second list pins chosen
 * keys in all five languages, and the later groups test properties a plain comparison would miss,
 * such as badge length or two buttons reading alike. All expectations read the imported tables
 * directly, with no locale lookup or fallback in between, so a gap in one table shows up here.
 */
import { describe, expect, it } from 'vitest';
import { en, type Language, type MessageKey, messages } from './messages';

/**
 * The order matters: the rows of fixed texts list their columns as en, ja, ko, vi, zh, and the
 * test pairs them with this array by position. The type rejects a code that is no language but
 * does not demand that each one is present, so a new language has to be added here by hand to be
 * tested.
 */
const LANGUAGES: Language[] = ['en', 'ja', 'ko', 'vi', 'zh'];

// The expected texts are written out rather than derived from the table, so changing an English
// message means changing its row here as well. Some keys, such as `call_times`, appear again with
// their English text in the next group, and both places must then agree.
describe('English table', () => {
  // Every key with its English text, which is also the fallback of every other language.
  const rows: [MessageKey, string][] = [
    ['cache_cleared', 'Cache cleared'],
    ['cache_empty', 'Nothing to clear'],
    ['call_pick_label', 'Call Pickup'],
    ['call_setting', 'Call Settings'],
    ['call_setting_desc', 'Set call loop count'],
    ['call_hub_address', 'Call hub address'],
    ['call_hub_apply', 'Apply'],
    ['call_hub_invalid', 'Enter a host and a port from 1 to 65535'],
    ['call_count_max', 'At most {x} times'],
    ['call_hub_not_found', 'Hub not found, using the server'],
    ['call_hub_refused', 'Hub refused this device, using the server'],
    ['call_hub_other_store', 'Hub of another store, using the server'],
    ['call_hub_reconnecting', 'Reconnecting to the hub, using the server'],
    ['call_hub_silent', 'Hub not answering, using the server'],
    ['call_via_server', 'Call through the server? The display may announce it twice'],
    ['call_unconfirmed', 'Not confirmed'],
    ['pickup_via_server', 'The hub did not confirm: handed over through the server'],
    ['pickup_eat_in', 'Eat in'],
    ['pickup_kitchen_done', 'All dishes ready'],
    ['pickup_kitchen_left', '{x} in the kitchen'],
    ['pickup_waited', 'Ready {x} min'],
    ['server_unreachable', 'Cannot reach the server'],
    ['call_times', 'Call {x} times'],
    ['cancel', 'Cancel'],
    ['cancelDishTitle', 'Dish Cancellation Notice'],
    ['close', 'Close'],
    ['confirm', 'Confirm'],
    ['copies', 'portion(s)'],
    ['currentVersion', 'Current Version'],
    ['dish_saleOut', 'Sold Out Setting'],
    ['downloading', 'Downloading'],
    ['exitAppTips', 'Press back again to exit'],
    ['fast_food_label', 'Fast Food'],
    ['give_dish', 'Banquet'],
    ['handle_call', 'Call'],
    ['historicalOrders', 'Order History'],
    ['home_all_make', 'Batch Cook'],
    ['home_all_pass_dish', 'Batch Serve'],
    ['home_all_side_dish', 'Batch Prep'],
    ['home_dish', 'Dish'],
    ['home_order', 'Order'],
    ['home_order_all', 'All'],
    ['home_order_dcc', 'Serving'],
    ['home_order_dishes', 'Urge'],
    ['home_order_dpc', 'Preparing'],
    ['home_order_dzz', 'Cooking'],
    ['home_order_first', 'New'],
    ['home_order_merge_dishes', 'Merge Dishes'],
    ['home_order_timeout', 'Timeout'],
    ['home_order_wait_call', 'On Hold'],
    ['home_order_ywc', 'Completed'],
    ['home_retract_status', 'Undo Status'],
    ['home_retract_status_last', 'Revert status to previous step'],
    ['home_revoke_reminder', 'Withdraw'],
    ['home_revoke_reminder_tips', 'Withdraw this dish to previous status?'],
    ['home_sellout_reminder_tips', 'Mark this item as sold out?'],
    ['home_set_sold_out', 'Mark Sold Out'],
    ['home_set_stock_0', 'Set Stock to 0'],
    ['home_time_sort', 'Sort by Time'],
    ['icon_chao', 'Add'],
    ['icon_cui', 'Urge'],
    ['icon_deng', 'Wait'],
    ['icon_jia', 'Extra'],
    ['icon_shou', 'New'],
    ['icon_tao', 'Set'],
    ['icon_wai', 'Out'],
    ['let_go_load_more', 'Release to Load More'],
    ['load_complete', 'Load Complete'],
    ['load_more', 'Pull to Load'],
    ['loading', 'Loading'],
    ['loadingLogin', 'Logging in'],
    ['loading_setting', 'Configuring'],
    ['login', 'Login'],
    ['login_account', 'Account'],
    ['login_admin_reset_pass', 'Please contact admin to reset your password.\nContact: {x}'],
    ['login_call', 'Call'],
    ['login_change_pass', 'Note: Password must be 6-20 alphanumeric characters'],
    ['login_confirm_pass', 'Confirm Password'],
    ['login_contact_admin', 'Contact Admin'],
    ['login_input_account', 'Enter account'],
    ['login_input_confirm_pass', 'Confirm new password'],
    ['login_input_merchant_code', 'Enter merchant code'],
    ['login_input_new_pass', 'Enter new password'],
    ['login_input_new_pass01', 'Enter new password'],
    ['login_input_old_pass', 'Enter current password'],
    ['login_input_pass', 'Enter password'],
    ['login_input_pass02', 'Passwords do not match, please re-enter'],
    ['login_new_pass', 'New Password'],
    ['login_no_admin_mobile', 'No admin phone available'],
    ['login_old_pass', 'Current Password'],
    ['login_pass_tips', 'Password must be 6-20 alphanumeric characters'],
    ['login_password', 'Password'],
    ['login_server', 'Server'],
    ['login_sjm', 'Merchant Code'],
    ['login_success', 'Login Successful'],
    ['login_title', 'Welcome'],
    ['menu_details', 'Order Details'],
    ['nav_mine', 'Profile'],
    ['nav_order', 'Orders'],
    ['nav_table', 'Table/Order'],
    ['nav_vip', 'Member'],
    ['network_error_tips', 'Network disconnected. Please reconnect or restart the KDS system.'],
    ['nextAgain', 'Later'],
    ['noPackage', 'Download package not detected'],
    ['no_bind_printer', 'No Printer Bound'],
    ['no_data', 'No Data'],
    ['no_more', 'No More'],
    ['nowUpdating', 'Update Now'],
    ['operate', 'Action'],
    [
      'outcome_unknown',
      "No answer from the server: it is not known whether the change was made. The page shows the server's state again.",
    ],
    [
      'password_outcome_unknown',
      'No answer from the server: it is not known whether the password was changed. If the new password is refused, sign in with the old one.',
    ],
    ['orderTime', 'Order Time'],
    ['over_now', 'End of List'],
    ['packageName', 'Set Meal'],
    ['packages', 'Set Meal'],
    ['picked', 'Picked Up'],
    ['placeholder', 'Enter'],
    ['popup_all_complete', 'Complete All'],
    ['print_cancel_dishes', 'Print Cancellation List'],
    ['printer_setting', 'Printer Settings'],
    ['printing', 'Printing'],
    ['reminder', 'Notice'],
    ['remove_sellout_reminder_tips', 'Remove sold out status?'],
    ['reset_app', 'Restart'],
    ['reset_link', 'Reconnect'],
    ['takeout', 'Takeout'],
    ['takeout_label', 'Takeout'],
    ['time_hour', 'hour(s)'],
    ['time_minute_before', 'min ago'],
    ['updateSize', 'Update Size'],
    ['user_account_system', 'Account Settings'],
    ['user_check_remind', 'Select Reminder Mode'],
    ['user_clear_cache', 'Clear Cache'],
    ['user_clear_cache_tips', 'Clear all cache?'],
    ['user_cycle', 'Loop'],
    ['user_cycle_ring', 'Ring Loop'],
    ['user_kitchen', 'Kitchen'],
    ['user_lang_check', 'Language'],
    ['user_logout', 'Logout'],
    ['user_logout_tips', 'Logout from current account?'],
    ['user_one', 'Once'],
    ['user_remind_ring', 'Reminder Tone'],
    ['user_reminder_work', 'Reminder Mode'],
    ['user_ring_one', 'Ring Once'],
    ['user_system', 'Settings'],
    ['user_update_pass', 'Change Password'],
    ['user_version', 'Current Version'],
    ['user_worker', 'Work Mode'],
    ['versionUpdate', 'Version Update'],
    ['waiting_pick', 'Awaiting Pickup'],
    ['weight', 'Weight'],
    ['work_mode_select', 'Select Work Mode'],
    [
      'work_mode_select_tips',
      'Suitable for merchants requiring kitchen prep, cooking, serving management and call pickup',
    ],
    ['work_model_call', 'Call'],
    // The app's own texts.
    ['board_fresh_count', '{x} new'],
    ['keys_title', 'Keys'],
    ['keys_move', 'Move between cards'],
    ['keys_tap', 'Tap the marked card'],
    ['keys_options', 'Options of the marked card'],
    ['keys_filters', 'Next / previous filter'],
    ['keys_tabs', 'Tab at that position'],
    ['keys_view', 'Dish / Order view'],
    ['keys_merge', 'Merge dishes on / off'],
    ['keys_map', 'Show these keys'],
    ['keys_back', 'Back'],
    ['theme_title', 'Theme'],
    ['theme_system', 'System'],
    ['theme_light', 'Light'],
    ['theme_dark', 'Dark'],
    ['sound_banner', 'Tap anywhere to turn on sound'],
    ['print_cause_unreachable', 'The printer cannot be reached (off, or not on the network)'],
    ['print_cause_not_reading', 'The printer does not take the ticket'],
    ['print_cause_no_status', 'The printer did not confirm the ticket'],
    ['print_cause_out_of_paper', 'The printer is out of paper'],
    ['print_cause_cover_open', 'The printer cover is open'],
    ['print_cause_offline', 'The printer is offline'],
    ['print_cause_busy', 'Too many tickets at once; tried again later'],
    ['print_cause_picture', 'The ticket could not be drawn for this printer'],
    ['print_cause_printer', "This printer is not one of the store's printers"],
    ['print_cause_other', 'The ticket did not print'],
    ['print_notice_more', 'Tap for details'],
    ['print_notice_title_one', '{x} ticket did not print on printer {y}'],
    ['print_notice_title_many', '{x} tickets did not print on printer {y}'],
    ['print_notice_reprint', 'Print again'],
    ['print_notice_dismiss', 'Dismiss'],
    ['print_notice_dismiss_ask_one', 'Throw away {x} ticket that did not print? They will not be printed.'],
    ['print_notice_dismiss_ask_many', 'Throw away {x} tickets that did not print? They will not be printed.'],
    ['print_notice_dropped_one', 'The list is full: the {x} oldest ticket was not kept.'],
    ['print_notice_dropped_many', 'The list is full: the {x} oldest tickets were not kept.'],
    ['printer_panel_title', 'Bound printer'],
    ['printer_state_checking', 'Checking…'],
    ['printer_state_ready', 'Ready'],
    ['printer_state_out_of_paper', 'Out of paper'],
    ['printer_state_cover_open', 'Cover open'],
    ['printer_state_offline', 'Offline'],
    ['printer_state_unknown', 'Status unknown'],
    [
      'printer_without_status',
      'This printer does not answer status queries: its tickets count as printed once it took them.',
    ],
    ['printer_test_print', 'Test print'],
    ['printer_test_printing', 'Printing the test ticket…'],
    ['printer_test_printed', 'The test ticket printed.'],
    ['printer_test_failed', 'The test ticket did not print.'],
    ['printer_test_ask_cook', 'The printer did not confirm the test ticket. Did it come out?'],
    ['printer_test_came_out', 'It came out'],
    ['printer_test_nothing_came', 'Nothing came out'],
    ['printer_recent', 'Last tickets of this device'],
    ['printer_recent_none', 'No ticket printed yet.'],
    ['printer_reprint', 'Reprint'],
    ['printer_recent_table', 'Table {x}'],
    ['printer_paper_width', 'Paper width'],
  ];

  // Catches what the row tests below cannot: a key added to the table without a row here would
  // otherwise go untested.
  it('holds exactly these keys', () => {
    // Both sides are sorted because the order in which the table declares its keys does not
    // matter. Nothing removes duplicates, so a key listed twice in `rows` makes that side one
    // entry longer than the table's keys and fails too.
    expect(Object.keys(en).sort()).toEqual(rows.map(([k]) => k).sort());
  });

  // Each row becomes a test of its own, so one wrong text does not hide the others. `%j` prints
  // the text as JSON, which keeps the title on one line even for `login_admin_reset_pass`, whose
  // line break appears as \n.
  it.each(rows)('%s reads %j', (key, text) => {
    // The match is exact, down to spaces and punctuation: "Checking…" ends in the single ellipsis
    // character, and three dots would fail.
    expect(en[key]).toBe(text);
  });
});

// Pins whole rows across the languages, including details that are easy to lose in an edit, such
// as the wide space (U+3000) inside the Chinese and Korean `login_account`.
describe('texts fixed for every language', () => {
  // key, en, ja, ko, vi, zh
  const rows: [MessageKey, string, string, string, string, string][] = [
    ['call_times', 'Call {x} times', '呼出{x}回', '{x}회 호출', 'Gọi {x} lần', '呼叫{x}次'],
    [
      'login_admin_reset_pass',
      'Please contact admin to reset your password.\nContact: {x}',
      'パスワードリセットは管理者へ\n電話：{x}',
      '관리자에게 비밀번호 재설정 요청,\n연락처: {x}',
      'Vui lòng liên hệ quản lý để đặt lại mật khẩu,\nSĐT: {x}',
      '请联系管理员帮您重置密码，\n联系电话：{x}',
    ],
    ['home_order_dpc', 'Preparing', '準備中', '재료 준비 대기', 'Chờ chuẩn bị', '待配菜'],
    ['home_order_dzz', 'Cooking', '製作中', '제작 대기', 'Chờ chế biến', '待制作'],
    ['home_order_dcc', 'Serving', '配膳中', '서빙 대기', 'Chờ phục vụ', '待传菜'],
    ['home_order_wait_call', 'On Hold', '予約', '호출 대기', 'Chờ gọi', '等叫'],
    ['give_dish', 'Banquet', 'コース', '연회', 'Tiệc', '宴会'],
    ['icon_shou', 'New', '新', '首', '首', '首'],
    ['icon_jia', 'Extra', '追', '加', '加', '加'],
    ['icon_cui', 'Urge', '急', '催', '催', '催'],
    ['icon_deng', 'Wait', '急', '等', '等', '等'],
    ['icon_chao', 'Add', '遅', '超', '超', '超'],
    ['icon_tao', 'Set', '套', '套', '套', '套'],
    ['icon_wai', 'Out', '外', '外', '外', '外'],
    ['home_all_make', 'Batch Cook', '一括処理', '전체 제작', 'Chế biến cả đơn', '整单制作'],
    ['home_all_pass_dish', 'Batch Serve', '一括処理', '전체 서빙', 'Phục vụ cả đơn', '整单传菜'],
    ['home_all_side_dish', 'Batch Prep', '一括処理', '전체 재료 준비', 'Chuẩn bị cả đơn', '整单配菜'],
    ['login_account', 'Account', 'アカウント', '계\u3000정', 'Tài khoản', '账\u3000号'],
    ['login_password', 'Password', 'パスワード', '비밀번호', 'Mật khẩu', '密\u3000码'],
    ['login_server', 'Server', 'サーバー', '서버', 'Máy chủ', '服务器'],
    ['takeout', 'Takeout', '持帰', '포장', 'Mang về', '打包'],
    ['takeout_label', 'Takeout', '持帰', '포장', 'mang đi', '外卖'],
    ['fast_food_label', 'Fast Food', '前払', '패스트푸드', 'thức ăn nhanh', '快餐'],
  ];
  // The rest parameter gathers the five texts after the key into one array, in column order.
  it.each(rows)('%s', (key, ...texts) => {
    // Builds the same five-entry array from the tables and compares it in one go, so a failure
    // shows all languages of the key side by side. For `icon_deng` it must give Wait, 急, 等, 等, 等.
    expect(LANGUAGES.map((l) => messages[l][key])).toEqual(texts);
  });
});

// These rules hold for any wording, so a translation can change without touching them. They matter
// because `makeS` quietly uses the English text for a key that a table lacks: a forgotten
// translation raises no error while the app runs.
describe('every language table', () => {
  // English is the reference list. The array is shared by the tests of this group, so none of them
  // may reorder it.
  const keys = Object.keys(en) as MessageKey[];
  // Collects every group in braces, not just {x}: "{x} tickets did not print on printer {y}" gives
  // {x} and {y}. `match` returns null when there is none, and the empty array lets such texts be
  // sorted and compared like the rest.
  const placeholders = (s: string) => s.match(/\{[^}]*\}/g) ?? [];

  // Whether a key takes a value is decided from the English text alone. A translation without the
  // {x} would drop the value, and one with an {x} that English lacks would show the braces on
  // screen. For English itself the key and placeholder comparisons are trivially true, and only
  // the check for blank texts counts.
  it.each(LANGUAGES)('%s has every key, non-empty, with the placeholders of the English text', (lang) => {
    const table = messages[lang];
    // Sorts a copy of `keys`, since `sort` works in place. This comes before the loop so that a
    // missing key is reported as a difference in the lists, not as an error from calling `trim` on
    // undefined.
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      // A text of spaces alone counts as empty. `makeS` takes any string a table holds, so a blank
      // one would reach the screen instead of the English text. The second argument names the key
      // in the failure, as one test covers them all.
      expect(table[key].trim(), key).not.toBe('');
      // A language may put the values in another order.
      expect(placeholders(table[key]).sort(), key).toEqual(placeholders(en[key]).sort());
    }
  });

  // Two parts mean exactly one line break in the message, whatever the language puts on either
  // side of it.
  it.each(LANGUAGES)('%s asks to reset the password on two lines', (lang) => {
    expect(messages[lang].login_admin_reset_pass.split('\n')).toHaveLength(2);
  });

  // English is left out because its badges are words, such as "Extra" and "Urge".
  it.each(LANGUAGES.filter((l) => l !== 'en'))('%s draws the status badges as one character', (lang) => {
    for (const key of [
      'icon_shou',
      'icon_jia',
      'icon_cui',
      'icon_deng',
      'icon_chao',
      'icon_tao',
      'icon_wai',
    ] as const) {
      // Spreading the string counts code points, while `length` counts UTF-16 units: a rare
      // character outside the basic plane has length 2 but counts as one here.
      expect([...messages[lang][key]], key).toHaveLength(1);
    }
  });

  // English shows the pattern: "Call Pickup" against "Call".
  it.each(LANGUAGES)('%s: the Call Pickup button does not read as the Call button on the cards', (lang) => {
    const t = messages[lang];
    expect(t.call_pick_label).not.toBe(t.handle_call);
    // `work_model_call` is checked apart from `handle_call`: both read "Call" in English, but they
    // are separate keys that a language may translate differently.
    expect(t.call_pick_label).not.toBe(t.work_model_call);
  });

  it('Vietnamese: the foot of a list never reads as "sold out"', () => {
    // "hết" alone is what the menu says of a dish that ran out.
    for (const key of ['over_now', 'no_more'] as const) {
      // Matches the word only between spaces or the ends of the text, in either case, so "Đã hết"
      // is refused while "Không còn dữ liệu" passes. `\b` would be a poor fit, as JavaScript does
      // not count accented letters like "ế" as part of a word.
      expect(messages.vi[key], key).not.toMatch(/(^|\s)hết(\s|$)/i);
      // Covers the same confusion when the sold-out label is worded without that word.
      expect(messages.vi[key], key).not.toBe(messages.vi.home_set_sold_out);
    }
  });
});

describe('texts reviewed in place', () => {
  // Texts whose first translation read wrongly where they are shown.
  it.each<[Language, MessageKey, string]>([
    ['ja', 'reminder', '確認'],
    ['ja', 'call_pick_label', '呼出画面'],
    ['ja', 'load_more', '上にスワイプして続きを表示'],
    ['ja', 'let_go_load_more', '指を離して読み込む'],
    ['vi', 'over_now', 'Đã xem đến cuối'],
    ['vi', 'no_more', 'Không còn dữ liệu'],
  ])('%s %s reads %j', (lang, key, text) => {
    // These texts must also satisfy the rules above: a new wording for the Vietnamese `over_now`
    // still has to avoid the sold-out word, and the Japanese `call_pick_label` has to stay
    // different from the Call button.
    expect(messages[lang][key]).toBe(text);
  });
});
