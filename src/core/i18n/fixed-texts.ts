/**
 * Texts the screens show as they stand, in every interface language: they are not part of the
 * message catalogue.
 */

/** Confirm of the first-run work-mode page and of the date-range picker. */
export const CONFIRM_FIXED = '确定';
/** Title of the date-range picker. */
export const DATE_PICKER_TITLE = '选择日期';
/** Cancel button under the option sheet. */
export const CANCEL_OPERATION = '取消操作';
/** Toast after the first Back press on the tab frame. */
export const PRESS_BACK_AGAIN_TO_EXIT = '再按一次返回即退出';
/** Toast of an expired sign-in (two lines). */
export const SIGN_IN_EXPIRED = '用户信息验证已失效\n请重新登录';
/** Toast of a failed call or completion on the pickup board and in the call count dialog. */
export const COMMUNICATION_ERROR = '通信エラー';
/** Toast when there is no number to dial. */
export const NO_CONTACT_PHONE_NUMBER = 'No contact phone number';

/** The pickup board's back link to the order board. */
export const KITCHEN_SCREEN = 'キッチン画面';
/** The pickup board's call hub indicator. */
export const HUB_CONNECTED = '● 店内接続';
export const HUB_RECONNECTING = '○ 再接続中…';
export const HUB_SERVER_ONLY = '○ サーバー';
/** Unit beside the call count entry. */
export const CALL_COUNT_UNIT = '次';

/** The HTTP client's answer to a transport failure: the message prefix and the content. */
export const SERVER_CONNECTION_ERROR_PREFIX = 'Server Connection Error: ';
export const SERVER_CONNECTION_ERROR_CONTENT = '接口报错';
