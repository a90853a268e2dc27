import { describe, expect, it } from 'vitest';
import { en, type Language, type MessageKey, messages } from './messages';

const LANGUAGES: Language[] = ['en', 'ja', 'ko', 'vi', 'zh'];

describe('English table', () => {
  it.each<[MessageKey, string]>([
    ['call_pick_label', 'Call Pickup'],
    ['cancelDishTitle', 'Dish Cancellation Notice'],
    ['copies', 'portion(s)'],
    ['exitAppTips', 'Press back again to exit'],
    ['home_retract_status_last', 'Revert status to previous step'],
    ['home_revoke_reminder_tips', 'Withdraw this dish to previous status?'],
    ['let_go_load_more', 'Release to Load More'],
    ['loadingLogin', 'Logging in'],
    ['login_change_pass', 'Note: Password must be 6-20 alphanumeric characters'],
    ['login_input_new_pass01', 'Enter new password'],
    ['login_input_pass02', 'Passwords do not match, please re-enter'],
    ['login_sjm', 'Merchant Code'],
    ['nav_table', 'Table/Order'],
    ['network_error_tips', 'Network disconnected. Please reconnect or restart the KDS system.'],
    ['noPackage', 'Download package not detected'],
    ['over_now', 'End of List'],
    ['packageName', 'Set Meal'],
    ['time_hour', 'hour(s)'],
    ['time_minute_before', 'min ago'],
    ['user_version', 'Current Version'],
    [
      'work_mode_select_tips',
      'Suitable for merchants requiring kitchen prep, cooking, serving management and call pickup',
    ],
    ['work_model_call', 'Call'],
  ])('%s reads %j', (key, text) => {
    expect(en[key]).toBe(text);
  });
});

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
    ['takeout', 'Takeout', '持帰', '포장', 'Mang về', '打包'],
    ['takeout_label', 'Takeout', '持帰', '포장', 'mang đi', '外卖'],
    ['fast_food_label', 'Fast Food', '前払', '패스트푸드', 'thức ăn nhanh', '快餐'],
  ];
  it.each(rows)('%s', (key, ...texts) => {
    expect(LANGUAGES.map((l) => messages[l][key])).toEqual(texts);
  });
});

describe('every language table', () => {
  const keys = Object.keys(en) as MessageKey[];
  const placeholders = (s: string) => s.match(/\{[^}]*\}/g) ?? [];

  it.each(LANGUAGES)('%s has every key, non-empty, with the placeholders of the English text', (lang) => {
    const table = messages[lang];
    expect(Object.keys(table).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      expect(table[key].trim(), key).not.toBe('');
      expect(placeholders(table[key]), key).toEqual(placeholders(en[key]));
    }
  });

  it.each(LANGUAGES)('%s asks to reset the password on two lines', (lang) => {
    expect(messages[lang].login_admin_reset_pass.split('\n')).toHaveLength(2);
  });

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
      expect([...messages[lang][key]], key).toHaveLength(1);
    }
  });
});
