/**
 * The printer panel's status, test print and reprint. Our own addition to the panel, so its texts
 * live beside it, in the five languages, like the failed-print notice's.
 */
import type { PrinterState, TestPrint } from '../../core/printing/printer-panel';

/**
 * Each field is required, so a text added here must be written in all five languages before the
 * table type-checks.
 */
interface PanelTexts {
  title: string;
  /**
   * Keyed by the printer's states plus `checking`, which is added here. A state added to
   * `PrinterState` leaves each language incomplete until it has a text.
   */
  states: Record<PrinterState | 'checking', string>;
  withoutStatus: string;
  testPrint: string;
  /**
   * `idle` has no text, so a caller must rule it out before looking a test state up here.
   */
  tests: Record<Exclude<TestPrint, 'idle'>, string>;
  /**
   * This text and the next answer the question in `tests.askCook`, so the three have to be
   * reworded together.
   */
  cameOut: string;
  nothingCame: string;
  recent: string;
  none: string;
  reprint: string;
  /**
   * A function rather than a prefix, so that each language decides where the table goes in the
   * phrase. The string goes in as given, with no number formatting.
   */
  table: (t: string) => string;
  paper: string;
}

/**
 * Keyed by plain strings, so the compiler accepts a lookup with a language that has no entry and
 * does not report a language left out. `en` has to stay, as `panelTexts` falls back to it.
 * `Readonly` stops only the replacing of whole entries, not changes inside them.
 */
export const PANEL_TEXTS: Readonly<Record<string, PanelTexts>> = {
  en: {
    paper: 'Paper width',
    title: 'Bound printer',
    states: {
      checking: 'Checking…',
      ready: 'Ready',
      outOfPaper: 'Out of paper',
      coverOpen: 'Cover open',
      offline: 'Offline',
      unknown: 'Status unknown',
    },
    withoutStatus:
      'This printer does not answer status queries: its tickets count as printed once it took them.',
    testPrint: 'Test print',
    tests: {
      printing: 'Printing the test ticket…',
      printed: 'The test ticket printed.',
      failed: 'The test ticket did not print.',
      askCook: 'The printer did not confirm the test ticket. Did it come out?',
    },
    cameOut: 'It came out',
    nothingCame: 'Nothing came out',
    recent: 'Last tickets of this device',
    none: 'No ticket printed yet.',
    reprint: 'Reprint',
    table: (t) => `Table ${t}`,
  },
  ja: {
    paper: '用紙幅',
    title: '連携中のプリンター',
    states: {
      checking: '確認中…',
      ready: '印刷できます',
      outOfPaper: '用紙切れ',
      coverOpen: 'カバーが開いています',
      offline: 'オフライン',
      unknown: '状態不明',
    },
    withoutStatus: 'このプリンターは状態の問い合わせに応答しません。受け取った時点で印刷済みとします。',
    testPrint: 'テスト印刷',
    tests: {
      printing: 'テスト伝票を印刷中…',
      printed: 'テスト伝票を印刷しました。',
      failed: 'テスト伝票が印刷されませんでした。',
      askCook: 'プリンターから確認がありません。テスト伝票は出ましたか？',
    },
    cameOut: '出た',
    nothingCame: '出なかった',
    recent: 'この端末の最近の伝票',
    none: 'まだ印刷した伝票はありません。',
    reprint: '再印刷',
    table: (t) => `席 ${t}`,
  },
  ko: {
    paper: '용지 폭',
    title: '연결된 프린터',
    states: {
      checking: '확인 중…',
      ready: '인쇄 가능',
      outOfPaper: '용지 없음',
      coverOpen: '덮개 열림',
      offline: '오프라인',
      unknown: '상태 알 수 없음',
    },
    withoutStatus: '이 프린터는 상태 조회에 응답하지 않습니다. 전표를 받으면 인쇄된 것으로 봅니다.',
    testPrint: '테스트 인쇄',
    tests: {
      printing: '테스트 전표 인쇄 중…',
      printed: '테스트 전표가 인쇄되었습니다.',
      failed: '테스트 전표가 인쇄되지 않았습니다.',
      askCook: '프린터가 확인하지 않았습니다. 테스트 전표가 나왔습니까?',
    },
    cameOut: '나왔음',
    nothingCame: '안 나왔음',
    recent: '이 기기의 최근 전표',
    none: '아직 인쇄한 전표가 없습니다.',
    reprint: '다시 인쇄',
    table: (t) => `테이블 ${t}`,
  },
  vi: {
    paper: 'Khổ giấy',
    title: 'Máy in đang liên kết',
    states: {
      checking: 'Đang kiểm tra…',
      ready: 'Sẵn sàng',
      outOfPaper: 'Hết giấy',
      coverOpen: 'Nắp đang mở',
      offline: 'Ngoại tuyến',
      unknown: 'Không rõ trạng thái',
    },
    withoutStatus: 'Máy in này không trả lời truy vấn trạng thái: phiếu được coi là đã in khi máy nhận đủ.',
    testPrint: 'In thử',
    tests: {
      printing: 'Đang in phiếu thử…',
      printed: 'Đã in phiếu thử.',
      failed: 'Phiếu thử chưa in được.',
      askCook: 'Máy in không xác nhận phiếu thử. Phiếu có ra không?',
    },
    cameOut: 'Có ra',
    nothingCame: 'Không ra',
    recent: 'Phiếu gần đây của thiết bị này',
    none: 'Chưa in phiếu nào.',
    reprint: 'In lại',
    table: (t) => `Bàn ${t}`,
  },
  zh: {
    paper: '纸张宽度',
    title: '已绑定的打印机',
    states: {
      checking: '检查中…',
      ready: '可以打印',
      outOfPaper: '缺纸',
      coverOpen: '盖子未合上',
      offline: '离线',
      unknown: '状态未知',
    },
    withoutStatus: '此打印机不响应状态查询：接收完毕即视为已打印。',
    testPrint: '测试打印',
    tests: {
      printing: '正在打印测试小票…',
      printed: '测试小票已打印。',
      failed: '测试小票未打印。',
      askCook: '打印机未确认测试小票。小票出来了吗？',
    },
    cameOut: '出来了',
    nothingCame: '没出来',
    recent: '本设备最近的小票',
    none: '尚未打印小票。',
    reprint: '重新打印',
    table: (t) => `桌号 ${t}`,
  },
};

/**
 * The panel's texts for a language, matched by its exact key: `ko` gives Korean, while `ko_KR` or
 * `KO` finds no entry and gives English. The result is the table's own object, not a copy, so
 * callers must only read it.
 */
export function panelTexts(language: string): PanelTexts {
  return PANEL_TEXTS[language] ?? PANEL_TEXTS.en;
}
