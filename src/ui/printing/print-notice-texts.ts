/**
 * The failed-print notice. Our own addition to the board, so its texts live beside it rather than
 * in the message catalogue.
 */
interface NoticeTexts {
  title: (count: number, printIp: string) => string;
  reprint: string;
  dismiss: string;
  /** The confirmation of "Dismiss", naming how many tickets it throws away. */
  dismissAsk: (count: number) => string;
  /** Said when older failed tickets had to go to make room. */
  dropped: (count: number) => string;
}

export const PRINT_NOTICE_TEXTS: Readonly<Record<string, NoticeTexts>> = {
  en: {
    title: (n, ip) => `${n} ${n === 1 ? 'ticket' : 'tickets'} did not print on printer ${ip}`,
    reprint: 'Print again',
    dismiss: 'Dismiss',
    dismissAsk: (n) =>
      `Throw away ${n} ${n === 1 ? 'ticket' : 'tickets'} that did not print? They will not be printed.`,
    dropped: (n) => `The list is full: the ${n} oldest ${n === 1 ? 'ticket was' : 'tickets were'} not kept.`,
  },
  ja: {
    title: (n, ip) => `プリンター ${ip} で伝票 ${n} 枚が印刷されませんでした`,
    reprint: '再印刷',
    dismiss: '閉じる',
    dismissAsk: (n) => `印刷されなかった伝票 ${n} 枚を破棄しますか？印刷されなくなります。`,
    dropped: (n) => `一覧がいっぱいのため、古い伝票 ${n} 枚は保存されていません。`,
  },
  ko: {
    title: (n, ip) => `프린터 ${ip}에서 전표 ${n}장이 인쇄되지 않았습니다`,
    reprint: '다시 인쇄',
    dismiss: '닫기',
    dismissAsk: (n) => `인쇄되지 않은 전표 ${n}장을 버리시겠습니까? 인쇄되지 않습니다.`,
    dropped: (n) => `목록이 가득 차 오래된 전표 ${n}장은 보관되지 않았습니다.`,
  },
  vi: {
    title: (n, ip) => `${n} phiếu chưa in được trên máy in ${ip}`,
    reprint: 'In lại',
    dismiss: 'Đóng',
    dismissAsk: (n) => `Bỏ ${n} phiếu chưa in được? Các phiếu này sẽ không được in.`,
    dropped: (n) => `Danh sách đã đầy: ${n} phiếu cũ nhất không được giữ lại.`,
  },
  zh: {
    title: (n, ip) => `打印机 ${ip} 有 ${n} 张小票未打印`,
    reprint: '重新打印',
    dismiss: '关闭',
    dismissAsk: (n) => `要丢弃 ${n} 张未打印的小票吗？它们将不会被打印。`,
    dropped: (n) => `列表已满：最早的 ${n} 张小票未被保留。`,
  },
};

/** The notice's texts in the given language, English when the language has none. */
export function printNoticeTexts(language: string): NoticeTexts {
  return PRINT_NOTICE_TEXTS[language] ?? PRINT_NOTICE_TEXTS.en;
}
