import type { Lang } from '../messages.ts';

/**
 * A text in the five menu languages. `en` is "" where a name has no English (rows and dish options
 * stored before English names existed); such a text reads Japanese, the store's own language.
 */
export interface MenuText {
  zh: string;
  ja: string;
  ko: string;
  vi: string;
  en: string;
}

/** The menu text for a request language; a text without English reads Japanese. */
export function menuTextIn(t: MenuText, lang: Lang): string {
  switch (lang) {
    case 'zh':
      return t.zh;
    case 'ko':
      return t.ko;
    case 'vi':
      return t.vi;
    case 'en':
      return t.en || t.ja;
    default:
      return t.ja;
  }
}

/** The columns of a table row that hold its name in the five menu languages. */
export interface TitleColumns {
  title_zh: string;
  title_ja: string;
  title_ko: string;
  title_vi: string;
  title_en: string;
}

export function titlesOf(row: TitleColumns): MenuText {
  return { zh: row.title_zh, ja: row.title_ja, ko: row.title_ko, vi: row.title_vi, en: row.title_en };
}

/**
 * The name of a store, a printer or a kitchen for a request language: `own` is the name in the
 * store's own language (Japanese), `names` the JSON of its other languages ({"en": "Main kitchen"}).
 * A language the JSON does not name, or a JSON that does not read, gives the own name.
 */
export function pickName(own: string, names: string, lang: Lang): string {
  if (lang === 'ja') return own;
  try {
    const v = (JSON.parse(names) as Record<string, unknown> | null)?.[lang];
    return typeof v === 'string' && v !== '' ? v : own;
  } catch {
    return own;
  }
}

/** The choosable dish options (specs), named in the five menu languages. */
export const SPEC_OPTIONS: readonly MenuText[] = [
  { zh: '大份', ja: '大盛り', ko: '곱빼기', vi: 'Phần lớn', en: 'Large' },
  { zh: '少辣', ja: 'ピリ辛', ko: '약간 맵게', vi: 'Ít cay', en: 'Mildly spicy' },
  { zh: '特辣', ja: '激辛', ko: '아주 맵게', vi: 'Rất cay', en: 'Extra hot' },
  { zh: '不要葱', ja: 'ネギ抜き', ko: '파 빼고', vi: 'Không hành', en: 'No spring onion' },
  { zh: '加溏心蛋', ja: '味玉追加', ko: '반숙 달걀 추가', vi: 'Thêm trứng lòng đào', en: 'Extra soft egg' },
  { zh: '面硬', ja: '麺かため', ko: '면 단단하게', vi: 'Mì cứng', en: 'Firm noodles' },
  { zh: '加冰', ja: '氷あり', ko: '얼음 많이', vi: 'Nhiều đá', en: 'With ice' },
  { zh: '去冰', ja: '氷なし', ko: '얼음 없이', vi: 'Không đá', en: 'No ice' },
  { zh: '清蒸', ja: '蒸し', ko: '찜', vi: 'Hấp', en: 'Steamed' },
  { zh: '椒盐', ja: '塩胡椒炒め', ko: '소금후추 볶음', vi: 'Rang muối', en: 'Salt and pepper' },
];

/** Finds an option by its name in any language. */
export function findSpec(name: string): MenuText | undefined {
  return SPEC_OPTIONS.find(
    (o) => o.zh === name || o.ja === name || o.ko === name || o.vi === name || o.en === name,
  );
}
