/**
 * The failed-print notice. Our own addition to the board, so its texts live beside it rather than
 * in the message catalogue.
 */
interface NoticeTexts {
  title: (count: number, printIp: string) => string;
  reprint: string;
  dismiss: string;
}

export const PRINT_NOTICE_TEXTS: Readonly<Record<string, NoticeTexts>> = {
  en: {
    title: (n, ip) => `${n} ${n === 1 ? 'ticket' : 'tickets'} did not print on printer ${ip}`,
    reprint: 'Print again',
    dismiss: 'Dismiss',
  },
  ja: {
    title: (n, ip) => `プリンター ${ip} で伝票 ${n} 枚が印刷されませんでした`,
    reprint: '再印刷',
    dismiss: '閉じる',
  },
  ko: {
    title: (n, ip) => `프린터 ${ip}에서 전표 ${n}장이 인쇄되지 않았습니다`,
    reprint: '다시 인쇄',
    dismiss: '닫기',
  },
  vi: { title: (n, ip) => `${n} phiếu chưa in được trên máy in ${ip}`, reprint: 'In lại', dismiss: 'Đóng' },
  zh: { title: (n, ip) => `打印机 ${ip} 有 ${n} 张小票未打印`, reprint: '重新打印', dismiss: '关闭' },
};

/** The notice's texts in the given language, English when the language has none. */
export function printNoticeTexts(language: string): NoticeTexts {
  return PRINT_NOTICE_TEXTS[language] ?? PRINT_NOTICE_TEXTS.en;
}
