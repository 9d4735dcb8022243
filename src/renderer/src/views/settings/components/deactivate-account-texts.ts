/**
 * Holds the wording of the account deactivation flow, from the conditions and the agreement to the
 * SMS check and the farewell, as read-only literal strings, next to the countdown label and the
 * agreement's path.
 */
export const DeactivateAccountText = {
  conditions: '注销账号必须满足以下条件：',
  noAssets: '① 账号无任何资产',
  safe: '② 账号处于安全状态',
  safeDesc: '最近3个月无密码修改、手机等敏感操作',
  lost: '③ 账号将不可找回',
  lostDesc:
    '账号注销后，账号绑定手机、微信、QQ等相关信息将被释放，账号资产将无法找回；此手机号将被冻结15天，无法登录及重新注册',
  agree: '已阅读并同意',
  agreement: '《账号注销协议》',
  apply: '申请注销',
  mustAgree: '请先阅读并同意账号注销协议',
  refused: '系统安全性检测未通过，暂时无法删除Zavo帐号',
  cancel: '取消',
  verifyFirst: '为确保是本人操作，需先进行验证',
  next: '下一步',
  captchaTitle: '请完成安全验证',
  sentTo: '短信验证码已发送至 ',
  smsPlaceholder: '请输入短信验证码',
  resend: '重新发送',
  confirm: '确认',
  done: '账号注销成功',
  farewell: '感谢一直以来与Zavo相伴，期待我们的下次遇见',
} as const

/**
 * 59 gives "发送验证 (59S)".
 */
export const countdownText = (seconds: number) => `发送验证 (${seconds}S)`

/** The deactivation agreement's page on the makers' web site. */
export const DEACTIVATE_AGREEMENT_PATH = '/webapps/h5/mapp/#/cancellationAgrement'
