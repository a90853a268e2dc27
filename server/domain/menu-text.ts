import type { Lang } from '../messages.ts';

/** A text in the four menu languages. */
export interface MenuText {
  zh: string;
  ja: string;
  ko: string;
  vi: string;
}

/** The menu text for a request language; the menu has no English, so English reads Japanese. */
export function pick(t: MenuText, lang: Lang): string {
  switch (lang) {
    case 'zh':
      return t.zh;
    case 'ko':
      return t.ko;
    case 'vi':
      return t.vi;
    default:
      return t.ja;
  }
}

/** The columns of a table row that hold its name in the four menu languages. */
export interface TitleColumns {
  title_zh: string;
  title_ja: string;
  title_ko: string;
  title_vi: string;
}

export function titlesOf(row: TitleColumns): MenuText {
  return { zh: row.title_zh, ja: row.title_ja, ko: row.title_ko, vi: row.title_vi };
}

/** The choosable dish options (specs), named in the four menu languages. */
export const SPEC_OPTIONS: readonly MenuText[] = [
  { zh: '大份', ja: '大盛り', ko: '곱빼기', vi: 'Phần lớn' },
  { zh: '少辣', ja: 'ピリ辛', ko: '약간 맵게', vi: 'Ít cay' },
  { zh: '特辣', ja: '激辛', ko: '아주 맵게', vi: 'Rất cay' },
  { zh: '不要葱', ja: 'ネギ抜き', ko: '파 빼고', vi: 'Không hành' },
  { zh: '加溏心蛋', ja: '味玉追加', ko: '반숙 달걀 추가', vi: 'Thêm trứng lòng đào' },
  { zh: '面硬', ja: '麺かため', ko: '면 단단하게', vi: 'Mì cứng' },
  { zh: '加冰', ja: '氷あり', ko: '얼음 많이', vi: 'Nhiều đá' },
  { zh: '去冰', ja: '氷なし', ko: '얼음 없이', vi: 'Không đá' },
  { zh: '清蒸', ja: '蒸し', ko: '찜', vi: 'Hấp' },
  { zh: '椒盐', ja: '塩胡椒炒め', ko: '소금후추 볶음', vi: 'Rang muối' },
];

/** Finds an option by its name in any language. */
export function findSpec(name: string): MenuText | undefined {
  return SPEC_OPTIONS.find((o) => o.zh === name || o.ja === name || o.ko === name || o.vi === name);
}
