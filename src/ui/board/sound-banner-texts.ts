/**
 * The prompt shown while the browser refuses sound until the first touch. Kept outside the
 * message catalogue: it belongs to the web build only.
 */
export const SOUND_BANNER_TEXTS: Readonly<Record<string, string>> = {
  en: 'Tap anywhere to turn on sound',
  ja: '画面をタップすると音が鳴るようになります',
  ko: '화면을 탭하면 소리가 켜집니다',
  vi: 'Chạm vào màn hình để bật âm thanh',
  zh: '轻触屏幕任意位置以开启声音',
};

/** The prompt in the given language, English when the language has none. */
export function soundBannerText(language: string): string {
  return SOUND_BANNER_TEXTS[language] ?? SOUND_BANNER_TEXTS.en;
}
