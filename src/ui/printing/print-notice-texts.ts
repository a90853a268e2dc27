/**
 * The failed-print notice. Our own addition to the board, so its texts live beside it rather than
 * in the message catalogue.
 */
import type { PrintCause } from '../../platform/ports';

/**
 * Texts that carry a number or a printer are functions, so that each language sets its own word
 * order and plural.
 */
interface NoticeTexts {
  /** The cause of the last failure, in a few words. */
  causes: Record<PrintCause, string>;
  /** The hint under the cause: a tap shows the whole text. */
  more: string;
  /**
   * The count comes first in the call whatever the sentence does: Japanese, Korean and Chinese
   * name the printer before it.
   */
  title: (count: number, printIp: string) => string;
  reprint: string;
  dismiss: string;
  /** The confirmation of "Dismiss", naming how many tickets it throws away. */
  dismissAsk: (count: number) => string;
  /** Said when older failed tickets had to go to make room. */
  dropped: (count: number) => string;
}

/**
 * `causes` must cover each `PrintCause`, so a new cause does not compile until all five languages
 * name it. The language keys are plain strings, though: a missing language is no type error, and
 * its lookup ends at `en`, which therefore has to stay.
 */
export const PRINT_NOTICE_TEXTS: Readonly<Record<string, NoticeTexts>> = {
  en: {
    causes: {
      unreachable: 'The printer cannot be reached (off, or not on the network)',
      notReading: 'The printer does not take the ticket',
      noStatus: 'The printer did not confirm the ticket',
      outOfPaper: 'The printer is out of paper',
      coverOpen: 'The printer cover is open',
      offline: 'The printer is offline',
      busy: 'Too many tickets at once; tried again later',
      picture: 'The ticket could not be drawn for this printer',
      printer: "This printer is not one of the store's printers",
      other: 'The ticket did not print',
    },
    more: 'Tap for details',
    // English takes the singular for exactly 1: `n = 1` gives "1 ticket", `n = 3` gives "3
    // tickets", and 0 takes the plural too.
    title: (n, ip) => `${n} ${n === 1 ? 'ticket' : 'tickets'} did not print on printer ${ip}`,
    reprint: 'Print again',
    dismiss: 'Dismiss',
    // The second sentence states the consequence, and the other four languages carry it too; a
    // reworded question should keep it.
    dismissAsk: (n) =>
      `Throw away ${n} ${n === 1 ? 'ticket' : 'tickets'} that did not print? They will not be printed.`,
    // The verb changes with the noun, so both sit inside the choice: 1 gives "the 1 oldest ticket
    // was not kept", 4 gives "the 4 oldest tickets were not kept".
    dropped: (n) => `The list is full: the ${n} oldest ${n === 1 ? 'ticket was' : 'tickets were'} not kept.`,
  },
  ja: {
    causes: {
      unreachable: 'プリンターに接続できません（電源またはネットワークを確認してください）',
      notReading: 'プリンターが伝票を受け取りません',
      noStatus: 'プリンターから印刷の確認がありません',
      outOfPaper: 'プリンターの用紙がありません',
      coverOpen: 'プリンターのカバーが開いています',
      offline: 'プリンターがオフラインです',
      busy: '印刷の依頼が多すぎます。後でもう一度送ります',
      picture: 'このプリンター用の伝票を作成できませんでした',
      printer: 'この店舗のプリンターではありません',
      other: '伝票が印刷されませんでした',
    },
    more: 'タップで詳細',
    // No plural choice is needed: the counter 枚 and the noun stay the same for 1 or 5.
    title: (n, ip) => `プリンター ${ip} で伝票 ${n} 枚が印刷されませんでした`,
    reprint: '再印刷',
    dismiss: '閉じる',
    dismissAsk: (n) => `印刷されなかった伝票 ${n} 枚を破棄しますか？印刷されなくなります。`,
    dropped: (n) => `一覧がいっぱいのため、古い伝票 ${n} 枚は保存されていません。`,
  },
  ko: {
    causes: {
      unreachable: '프린터에 연결할 수 없습니다(전원 또는 네트워크를 확인하세요)',
      notReading: '프린터가 전표를 받지 않습니다',
      noStatus: '프린터가 인쇄를 확인하지 않았습니다',
      outOfPaper: '프린터에 용지가 없습니다',
      coverOpen: '프린터 덮개가 열려 있습니다',
      offline: '프린터가 오프라인입니다',
      busy: '인쇄 요청이 너무 많습니다. 나중에 다시 보냅니다',
      picture: '이 프린터용 전표를 만들 수 없습니다',
      printer: '이 매장의 프린터가 아닙니다',
      other: '전표가 인쇄되지 않았습니다',
    },
    more: '탭하여 자세히 보기',
    // The particles can be fixed text: 에서 fits whatever digit the printer's address ends in, and 이
    // follows the counter 장, not the number.
    title: (n, ip) => `프린터 ${ip}에서 전표 ${n}장이 인쇄되지 않았습니다`,
    reprint: '다시 인쇄',
    dismiss: '닫기',
    dismissAsk: (n) => `인쇄되지 않은 전표 ${n}장을 버리시겠습니까? 인쇄되지 않습니다.`,
    dropped: (n) => `목록이 가득 차 오래된 전표 ${n}장은 보관되지 않았습니다.`,
  },
  vi: {
    causes: {
      unreachable: 'Không kết nối được máy in (kiểm tra nguồn hoặc mạng)',
      notReading: 'Máy in không nhận phiếu',
      noStatus: 'Máy in không xác nhận đã in phiếu',
      outOfPaper: 'Máy in hết giấy',
      coverOpen: 'Nắp máy in đang mở',
      offline: 'Máy in đang ngoại tuyến',
      busy: 'Quá nhiều phiếu cùng lúc; sẽ gửi lại sau',
      picture: 'Không tạo được phiếu cho máy in này',
      printer: 'Đây không phải máy in của cửa hàng',
      other: 'Phiếu chưa được in',
    },
    more: 'Chạm để xem chi tiết',
    title: (n, ip) => `${n} phiếu chưa in được trên máy in ${ip}`,
    reprint: 'In lại',
    dismiss: 'Đóng',
    dismissAsk: (n) => `Bỏ ${n} phiếu chưa in được? Các phiếu này sẽ không được in.`,
    dropped: (n) => `Danh sách đã đầy: ${n} phiếu cũ nhất không được giữ lại.`,
  },
  zh: {
    causes: {
      unreachable: '无法连接打印机（请检查电源或网络）',
      notReading: '打印机不接收小票',
      noStatus: '打印机未确认打印',
      outOfPaper: '打印机缺纸',
      coverOpen: '打印机盖未合上',
      offline: '打印机离线',
      busy: '打印请求过多，稍后将重新发送',
      picture: '无法为此打印机生成小票',
      printer: '这不是本店的打印机',
      other: '小票未打印',
    },
    more: '点按查看详情',
    title: (n, ip) => `打印机 ${ip} 有 ${n} 张小票未打印`,
    reprint: '重新打印',
    dismiss: '关闭',
    dismissAsk: (n) => `要丢弃 ${n} 张未打印的小票吗？它们将不会被打印。`,
    dropped: (n) => `列表已满：最早的 ${n} 张小票未被保留。`,
  },
};

/** The notice's texts in the given language, English when the language has none. */
export function printNoticeTexts(language: string): NoticeTexts {
  // The fallback works on the whole entry, not text by text, so a notice is either fully in the
  // asked language or fully in English.
  return PRINT_NOTICE_TEXTS[language] ?? PRINT_NOTICE_TEXTS.en;
}
