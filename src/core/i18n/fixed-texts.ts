/**
 * The catalogue's section of texts that read the same in every interface language: the screens show
 * them as they stand. Every language's catalogue holds them (`makeS`); a model without a locale reads
 * them here.
 */
export const FIXED_TEXTS = {
  /** Confirm of the first-run work-mode page and of the date-range picker. */
  fixed_confirm: '确定',
  /** Title of the date-range picker. */
  fixed_date_picker_title: '选择日期',
  /** Cancel button under the option sheet. */
  fixed_cancel_operation: '取消操作',
  /** Toast after the first Back press on the tab frame. */
  fixed_press_back_again_to_exit: '再按一次返回即退出',
  /** Toast of an expired sign-in (two lines). */
  fixed_sign_in_expired: '用户信息验证已失效\n请重新登录',
  /** Toast of a failed call or completion on the pickup board and in the call count dialog. */
  fixed_communication_error: '通信エラー',
  /** Toast when there is no number to dial. */
  fixed_no_contact_phone_number: 'No contact phone number',
  /** The pickup board's back link to the order board. */
  fixed_kitchen_screen: 'キッチン画面',
  /** The pickup board's call hub indicator. */
  fixed_hub_connected: '● 店内接続',
  fixed_hub_reconnecting: '○ 再接続中…',
  fixed_hub_server_only: '○ サーバー',
  /** Unit beside the call count entry. */
  fixed_call_count_unit: '次',
  /** The HTTP client's answer to a transport failure: the message prefix and the content. */
  fixed_server_connection_error_prefix: 'Server Connection Error: ',
  fixed_server_connection_error_content: '接口报错',
} as const;

export type FixedKey = keyof typeof FIXED_TEXTS;
