// The texts the backend answers with (`msg`), in each language a request can ask for.
import type { Language } from '../src/core/wire/vocabulary.ts';

/** The languages a request can ask for in its `lang` header; Japanese when absent or unknown. */
export type Lang = Language;

/**
 * Takes `unknown` because a header may be absent or arrive as a list of values; whatever is not a
 * string is treated like an empty one. It never throws, so a language can be picked even for a
 * request that is about to be refused, and the refusal itself can be worded in it.
 */
export function langOf(header: unknown): Lang {
  // Spaces around the code and capital letters do not matter: ' EN ' becomes 'en'. Nothing is cut
  // off at a hyphen or comma, though, so 'en-US' stays 'en-us', matches none of the codes below
  // and is answered in Japanese.
  const v = typeof header === 'string' ? header.trim().toLowerCase() : '';
  // Comparing with each literal narrows `v` from string to these five codes, so it can be returned
  // as `Lang` without a cast. The list is separate from the `Language` type: a language added
  // there must be added here as well. The compiler does not notice when that is forgotten, and
  // requests for the new language would go on being answered in Japanese.
  if (v === 'zh' || v === 'ja' || v === 'ko' || v === 'vi' || v === 'en') return v;
  // Reached for an absent header, a non-string one and an unknown code alike; the caller is not
  // told which of them it was.
  return 'ja';
}

/**
 * One text per language, all of them required. An entry that lacks a translation does not compile,
 * and a language added to `Language` makes each entry of both tables here incomplete until it is
 * translated, so a lookup by `Lang` has no need of a fallback text.
 */
type Texts = Record<Lang, string>;

/**
 * Each text holds at most one `{x}`, and an entry that has it in one language has it in all five;
 * keep it that way, since `message` fills in a single place. What `{x}` stands for is fixed by the
 * words around it: in the "try again" entries it is followed by the unit seconds, so a wait
 * measured in milliseconds, such as `waitMs` of `WindowQuota`, must be converted before it is
 * passed. Korean texts write 은(는) after the value because the right particle depends on how the
 * inserted value ends.
 */
const TEXTS = {
  ok: { en: 'Success', zh: '操作成功', ja: '成功しました', ko: '성공했습니다', vi: 'Thành công' },
  login_ok: {
    en: 'Signed in',
    zh: '登录成功',
    ja: 'ログインしました',
    ko: '로그인했습니다',
    vi: 'Đăng nhập thành công',
  },
  login_failed: {
    en: 'Wrong merchant code, account or password',
    zh: '商户码、账号或密码错误',
    ja: '加盟店コード、アカウントまたはパスワードが正しくありません',
    ko: '가맹점 코드, 계정 또는 비밀번호가 올바르지 않습니다',
    vi: 'Mã cửa hàng, tài khoản hoặc mật khẩu không đúng',
  },
  login_locked: {
    en: 'Too many failed sign-ins. Try again in {x} s',
    zh: '登录失败次数过多，请{x}秒后再试',
    ja: 'ログインの失敗が多すぎます。{x}秒後に再度お試しください',
    ko: '로그인 실패가 너무 많습니다. {x}초 후에 다시 시도하세요',
    vi: 'Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau {x} giây',
  },
  login_busy: {
    en: 'Too many sign-ins under way from this device. Try again in a moment',
    zh: '此设备正在进行的登录过多，请稍后再试',
    ja: 'この端末からのログイン処理が多すぎます。しばらくしてから再度お試しください',
    ko: '이 기기에서 진행 중인 로그인이 너무 많습니다. 잠시 후 다시 시도하세요',
    vi: 'Thiết bị này đang đăng nhập quá nhiều lần. Vui lòng thử lại sau giây lát',
  },
  too_many_cashier: {
    en: 'Too many lists sent to the cashier. Try again in {x} s',
    zh: '发送到收银台的清单过多，请{x}秒后再试',
    ja: 'レジへの送信が多すぎます。{x}秒後に再度お試しください',
    ko: '계산대로 보낸 목록이 너무 많습니다. {x}초 후에 다시 시도하세요',
    vi: 'Gửi quá nhiều danh sách đến quầy thu ngân. Vui lòng thử lại sau {x} giây',
  },
  server_busy: {
    en: 'The server is busy. Try again in a moment',
    zh: '服务器繁忙，请稍后再试',
    ja: 'サーバーが混み合っています。しばらくしてから再度お試しください',
    ko: '서버가 혼잡합니다. 잠시 후 다시 시도하세요',
    vi: 'Máy chủ đang bận. Vui lòng thử lại sau giây lát',
  },
  password_locked: {
    en: 'Too many wrong passwords. Try again in {x} s',
    zh: '密码错误次数过多，请{x}秒后再试',
    ja: 'パスワードの誤りが多すぎます。{x}秒後に再度お試しください',
    ko: '비밀번호 오류가 너무 많습니다. {x}초 후에 다시 시도하세요',
    vi: 'Nhập sai mật khẩu quá nhiều lần. Vui lòng thử lại sau {x} giây',
  },
  token_invalid: {
    en: 'Sign-in expired, please sign in again',
    zh: '用户信息验证已失效，请重新登录',
    ja: 'ログインの有効期限が切れました。再度ログインしてください',
    ko: '로그인이 만료되었습니다. 다시 로그인하세요',
    vi: 'Phiên đăng nhập đã hết hạn, vui lòng đăng nhập lại',
  },
  invalid_request: {
    en: 'Invalid request: {x}',
    zh: '请求参数错误：{x}',
    ja: 'リクエストが不正です：{x}',
    ko: '잘못된 요청입니다: {x}',
    vi: 'Yêu cầu không hợp lệ: {x}',
  },
  body_too_large: {
    en: 'Request body too large',
    zh: '请求内容过大',
    ja: 'リクエストが大きすぎます',
    ko: '요청 본문이 너무 큽니다',
    vi: 'Nội dung yêu cầu quá lớn',
  },
  too_deep: {
    en: 'Request body is nested too deeply (at most {x} levels)',
    zh: '请求内容嵌套层级过深（最多{x}层）',
    ja: 'リクエスト本文の入れ子が深すぎます（最大{x}階層）',
    ko: '요청 본문의 중첩이 너무 깊습니다 (최대 {x}단계)',
    vi: 'Nội dung yêu cầu lồng nhau quá sâu (tối đa {x} cấp)',
  },
  bad_url: {
    en: 'Malformed request address',
    zh: '请求地址格式错误',
    ja: 'リクエストのアドレスが不正です',
    ko: '요청 주소 형식이 잘못되었습니다',
    vi: 'Địa chỉ yêu cầu không hợp lệ',
  },
  not_json: {
    en: 'Request body is not valid JSON',
    zh: '请求内容不是有效的JSON',
    ja: 'リクエスト本文が正しいJSONではありません',
    ko: '요청 본문이 올바른 JSON이 아닙니다',
    vi: 'Nội dung yêu cầu không phải JSON hợp lệ',
  },
  unknown_endpoint: {
    en: 'Unknown endpoint: {x}',
    zh: '接口不存在：{x}',
    ja: '存在しないAPIです：{x}',
    ko: '알 수 없는 API입니다: {x}',
    vi: 'API không tồn tại: {x}',
  },
  not_supported: {
    en: 'Not available on this server',
    zh: '此服务器不提供该功能',
    ja: 'このサーバーでは利用できません',
    ko: '이 서버에서는 사용할 수 없습니다',
    vi: 'Máy chủ này không hỗ trợ chức năng này',
  },
  no_lines: {
    en: 'No dish line named',
    zh: '未指定菜品',
    ja: '料理が指定されていません',
    ko: '요리가 지정되지 않았습니다',
    vi: 'Chưa chọn món',
  },
  unknown_lines: {
    en: 'Unknown dish line: {x}',
    zh: '菜品不存在：{x}',
    ja: '存在しない料理です：{x}',
    ko: '존재하지 않는 요리입니다: {x}',
    vi: 'Món không tồn tại: {x}',
  },
  line_cancelled: {
    en: 'Dish line {x} has been cancelled',
    zh: '菜品{x}已退菜',
    ja: '料理{x}は取り消されています',
    ko: '요리 {x}은(는) 취소되었습니다',
    vi: 'Món {x} đã bị hủy',
  },
  line_completed: {
    en: 'Dish line {x} is already completed',
    zh: '菜品{x}已完成',
    ja: '料理{x}はすでに完了しています',
    ko: '요리 {x}은(는) 이미 완료되었습니다',
    vi: 'Món {x} đã hoàn thành',
  },
  line_first_stage: {
    en: 'Dish line {x} is already at its first stage',
    zh: '菜品{x}已在第一个环节，无法撤回',
    ja: '料理{x}は最初の工程にあるため戻せません',
    ko: '요리 {x}은(는) 첫 단계라 되돌릴 수 없습니다',
    vi: 'Món {x} đang ở bước đầu tiên, không thể hoàn tác',
  },
  status_updated: {
    en: 'Status updated',
    zh: '操作成功',
    ja: '更新しました',
    ko: '상태를 변경했습니다',
    vi: 'Đã cập nhật trạng thái',
  },
  status_revoked: {
    en: 'Returned to the previous stage',
    zh: '已撤回到上一步',
    ja: '前の工程に戻しました',
    ko: '이전 단계로 되돌렸습니다',
    vi: 'Đã trả về bước trước',
  },
  unknown_order: {
    en: 'Unknown order: {x}',
    zh: '订单不存在：{x}',
    ja: '存在しない注文です：{x}',
    ko: '존재하지 않는 주문입니다: {x}',
    vi: 'Đơn hàng không tồn tại: {x}',
  },
  not_awaiting_pickup: {
    en: 'Order {x} is not awaiting pickup',
    zh: '订单{x}不在待取餐状态',
    ja: '注文{x}は受け取り待ちではありません',
    ko: '주문 {x}은(는) 픽업 대기 중이 아닙니다',
    vi: 'Đơn {x} không ở trạng thái chờ lấy món',
  },
  called: { en: 'Called', zh: '已叫号', ja: '呼び出しました', ko: '호출했습니다', vi: 'Đã gọi số' },
  picked_up: {
    en: 'Picked up',
    zh: '已取餐',
    ja: '受け取り済みにしました',
    ko: '픽업 완료',
    vi: 'Đã lấy món',
  },
  call_count_saved: {
    en: 'Call count saved',
    zh: '叫号次数已保存',
    ja: '呼び出し回数を保存しました',
    ko: '호출 횟수를 저장했습니다',
    vi: 'Đã lưu số lần gọi',
  },
  call_count_range: {
    en: 'Call count must be a whole number from 1 to 99',
    zh: '叫号次数必须是1到99的整数',
    ja: '呼び出し回数は1から99の整数で入力してください',
    ko: '호출 횟수는 1에서 99 사이의 정수여야 합니다',
    vi: 'Số lần gọi phải là số nguyên từ 1 đến 99',
  },
  unknown_category: {
    en: 'Unknown category: {x}',
    zh: '分类不存在：{x}',
    ja: '存在しないカテゴリです：{x}',
    ko: '존재하지 않는 분류입니다: {x}',
    vi: 'Danh mục không tồn tại: {x}',
  },
  unknown_commodity: {
    en: 'Unknown menu item: {x}',
    zh: '商品不存在：{x}',
    ja: '存在しない商品です：{x}',
    ko: '존재하지 않는 메뉴입니다: {x}',
    vi: 'Món không tồn tại trong thực đơn: {x}',
  },
  sold_out_set: {
    en: 'Marked as sold out',
    zh: '已设为售罄',
    ja: '売り切れに設定しました',
    ko: '품절로 설정했습니다',
    vi: 'Đã đánh dấu hết món',
  },
  sold_out_removed: {
    en: 'Sold-out mark removed',
    zh: '已取消售罄',
    ja: '売り切れを解除しました',
    ko: '품절을 해제했습니다',
    vi: 'Đã bỏ đánh dấu hết món',
  },
  commodity_sold_out: {
    en: 'Menu item {x} is sold out',
    zh: '商品{x}已售罄',
    ja: '商品{x}は売り切れです',
    ko: '메뉴 {x}은(는) 품절입니다',
    vi: 'Món {x} đã hết',
  },
  unknown_table: {
    en: 'Unknown table: {x}',
    zh: '桌台不存在：{x}',
    ja: '存在しない席です：{x}',
    ko: '존재하지 않는 테이블입니다: {x}',
    vi: 'Bàn không tồn tại: {x}',
  },
  nothing_to_do: {
    en: 'Nothing to act on: {x}',
    zh: '没有可操作的内容：{x}',
    ja: '対象がありません：{x}',
    ko: '대상이 없습니다: {x}',
    vi: 'Không có gì để thực hiện: {x}',
  },
  unknown_printer: {
    en: 'Unknown printer: {x}',
    zh: '打印机不存在：{x}',
    ja: '存在しないプリンターです：{x}',
    ko: '존재하지 않는 프린터입니다: {x}',
    vi: 'Máy in không tồn tại: {x}',
  },
  saved: { en: 'Saved', zh: '保存成功', ja: '保存しました', ko: '저장했습니다', vi: 'Đã lưu' },
  edit_kds_empty: {
    en: 'Nothing to change: send work_mode and is_meal_pickup, or store_printer_id',
    zh: '没有要修改的内容：请提供 work_mode 和 is_meal_pickup，或 store_printer_id',
    ja: '変更内容がありません：work_mode と is_meal_pickup、または store_printer_id を指定してください',
    ko: '변경할 내용이 없습니다: work_mode와 is_meal_pickup 또는 store_printer_id를 보내세요',
    vi: 'Không có gì để thay đổi: hãy gửi work_mode và is_meal_pickup, hoặc store_printer_id',
  },
  bad_work_mode: {
    en: 'Invalid work mode: {x}',
    zh: '工作模式无效：{x}',
    ja: '作業モードが不正です：{x}',
    ko: '잘못된 작업 모드입니다: {x}',
    vi: 'Chế độ làm việc không hợp lệ: {x}',
  },
  old_password_wrong: {
    en: 'Current password is incorrect',
    zh: '原密码错误',
    ja: '現在のパスワードが正しくありません',
    ko: '현재 비밀번호가 올바르지 않습니다',
    vi: 'Mật khẩu hiện tại không đúng',
  },
  password_rule: {
    en: 'Password must be 6-20 alphanumeric characters with letters and digits',
    zh: '密码须为6-20位字母和数字的组合',
    ja: 'パスワードは英字と数字を組み合わせた6〜20文字にしてください',
    ko: '비밀번호는 영문과 숫자를 조합한 6~20자여야 합니다',
    vi: 'Mật khẩu phải gồm 6-20 ký tự, có cả chữ và số',
  },
  password_changed: {
    en: 'Password changed',
    zh: '密码修改成功',
    ja: 'パスワードを変更しました',
    ko: '비밀번호를 변경했습니다',
    vi: 'Đã đổi mật khẩu',
  },
  sent_cashier: {
    en: 'Sent to the cashier for printing',
    zh: '已发送到收银台打印',
    ja: 'レジに印刷を依頼しました',
    ko: '계산대로 인쇄를 보냈습니다',
    vi: 'Đã gửi tới quầy thu ngân để in',
  },
  print_unknown_printer: {
    en: 'No printer of this store has the address {x}',
    zh: '本店没有地址为{x}的打印机',
    ja: 'この店舗にアドレス{x}のプリンターはありません',
    ko: '이 매장에 주소가 {x}인 프린터가 없습니다',
    vi: 'Cửa hàng không có máy in địa chỉ {x}',
  },
  print_bad_picture: {
    en: 'The ticket picture is not usable: {x}',
    zh: '小票图片无法使用：{x}',
    ja: '伝票の画像が使えません：{x}',
    ko: '전표 이미지를 사용할 수 없습니다: {x}',
    vi: 'Ảnh phiếu không dùng được: {x}',
  },
  print_too_many: {
    en: 'Too many tickets at once, try again in a moment',
    zh: '打印请求过多，请稍后再试',
    ja: '印刷の依頼が多すぎます。しばらくしてからお試しください',
    ko: '인쇄 요청이 너무 많습니다. 잠시 후 다시 시도하세요',
    vi: 'Quá nhiều phiếu cùng lúc, vui lòng thử lại sau',
  },
  print_failed: {
    en: 'The printer did not take the ticket: {x}',
    zh: '打印机未接收小票：{x}',
    ja: 'プリンターが伝票を受け付けませんでした：{x}',
    ko: '프린터가 전표를 받지 않았습니다: {x}',
    vi: 'Máy in không nhận phiếu: {x}',
  },
  update_offered: {
    en: 'A newer version of the kitchen display is available.',
    zh: '厨房显示屏有新版本可用。',
    ja: 'キッチンディスプレイの新しいバージョンがあります。',
    ko: '키친 디스플레이의 새 버전이 있습니다.',
    vi: 'Đã có phiên bản mới của màn hình bếp.',
  },
  server_error: {
    en: 'Server error, please try again',
    zh: '服务器错误，请重试',
    ja: 'サーバーエラーが発生しました。もう一度お試しください',
    ko: '서버 오류가 발생했습니다. 다시 시도하세요',
    vi: 'Lỗi máy chủ, vui lòng thử lại',
  },
} satisfies Record<string, Texts>;

/**
 * Derived from the table, so a new entry is a valid key at once and a misspelt or removed one
 * fails to compile where it is used. This works because the table is checked with `satisfies`:
 * annotating it as `Record<string, Texts>` would widen the keys to string, and any text at all
 * would then pass as a key. The names are internal to the program, while the texts are what a
 * client gets to read.
 */
export type MessageKey = keyof typeof TEXTS;

/** The message in the asked language, with `{x}` replaced by `arg`. */
export function message(lang: Lang, key: MessageKey, arg?: string | number): string {
  // Neither lookup can miss for typed callers: `key` comes from the table itself and `Texts`
  // demands every language. A language taken from a request therefore has to go through `langOf`
  // first, as a raw header value could select nothing and leave `t` undefined.
  const t = TEXTS[key][lang];
  // Tested against undefined and not for truth, so 0 and an empty string are still filled in. With
  // a string as its pattern, `replace` changes the first match only, which is enough for one `{x}`
  // per text. For example, `message('en', 'too_deep', 20)` ends in "(at most 20 levels)". Without
  // `arg` the text is returned as it stands, so leaving it out for an entry that needs it shows
  // the reader a bare `{x}`; an `arg` given to a text without the mark changes nothing. Limits
  // spelled out in the texts, such as 1 to 99 for the call count or 6-20 characters for a
  // password, are not filled in here and must be edited in all five languages when the rule
  // changes.
  return arg === undefined ? t : t.replace('{x}', String(arg));
}

/** Dish-type labels of the merged-dish sheet, in the four menu languages and English. */
export const DISH_TYPE_TEXT = {
  package: { en: 'Set', zh: '套餐', ja: 'セット', ko: '세트', vi: 'Combo' },
  temporary: { en: 'Custom', zh: '临时菜', ja: '臨時メニュー', ko: '임시 메뉴', vi: 'Món tạm' },
} satisfies Record<string, Texts>;
