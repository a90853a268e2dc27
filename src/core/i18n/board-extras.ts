/**
 * Texts of the boards' keyboard and new-work additions, in every interface language. They are
 * ours, not part of the message catalogue; English stands in for a language without a table.
 */

export interface BoardExtraTexts {
  /** The header's count of new cards; `{x}` is the count. */
  readonly freshCount: string;
  /** Title of the key map. */
  readonly keyMapTitle: string;
  readonly keyMove: string;
  readonly keyTap: string;
  readonly keyOptions: string;
  readonly keyFilters: string;
  readonly keyTabs: string;
  readonly keyView: string;
  readonly keyMerge: string;
  readonly keyMap: string;
  readonly keyBack: string;
}

const en: BoardExtraTexts = {
  freshCount: '{x} new',
  keyMapTitle: 'Keys',
  keyMove: 'Move between cards',
  keyTap: 'Tap the marked card',
  keyOptions: 'Options of the marked card',
  keyFilters: 'Next / previous filter',
  keyTabs: 'Tab at that position',
  keyView: 'Dish / Order view',
  keyMerge: 'Merge dishes on / off',
  keyMap: 'Show these keys',
  keyBack: 'Back',
};

const TABLES: Record<string, BoardExtraTexts> = {
  en,
  ja: {
    freshCount: '新着 {x}',
    keyMapTitle: 'キー操作',
    keyMove: 'カードを移動',
    keyTap: '選択中のカードをタップ',
    keyOptions: '選択中のカードの操作',
    keyFilters: '次 / 前の絞り込み',
    keyTabs: 'その位置のタブ',
    keyView: '料理 / 注文 表示',
    keyMerge: '料理をまとめる オン / オフ',
    keyMap: 'このキー一覧',
    keyBack: '戻る',
  },
  zh: {
    freshCount: '新到 {x}',
    keyMapTitle: '按键',
    keyMove: '在卡片间移动',
    keyTap: '点按选中的卡片',
    keyOptions: '选中卡片的操作',
    keyFilters: '下一个 / 上一个筛选',
    keyTabs: '该位置的标签',
    keyView: '菜品 / 订单 视图',
    keyMerge: '合并菜品 开 / 关',
    keyMap: '显示按键说明',
    keyBack: '返回',
  },
  ko: {
    freshCount: '새 주문 {x}',
    keyMapTitle: '키 안내',
    keyMove: '카드 사이 이동',
    keyTap: '선택한 카드 탭',
    keyOptions: '선택한 카드의 옵션',
    keyFilters: '다음 / 이전 필터',
    keyTabs: '해당 위치의 탭',
    keyView: '메뉴 / 주문 보기',
    keyMerge: '메뉴 합치기 켜기 / 끄기',
    keyMap: '키 안내 보기',
    keyBack: '뒤로',
  },
  vi: {
    freshCount: '{x} mới',
    keyMapTitle: 'Phím',
    keyMove: 'Di chuyển giữa các thẻ',
    keyTap: 'Chạm thẻ đang chọn',
    keyOptions: 'Tùy chọn của thẻ đang chọn',
    keyFilters: 'Bộ lọc tiếp / trước',
    keyTabs: 'Thẻ tab ở vị trí đó',
    keyView: 'Xem theo món / đơn',
    keyMerge: 'Gộp món bật / tắt',
    keyMap: 'Hiện các phím này',
    keyBack: 'Quay lại',
  },
};

/** The texts of `language` (en, ja, ko, vi or zh). */
export function boardExtras(language: string): BoardExtraTexts {
  return TABLES[language] ?? en;
}
