/** What the teen-mode dialogs say; tests read the same table. */
export const TeenModeText = {
  unlockTitle: '输入独立密码',
  unlockSubTitle: '使用独立密码解除青少年模式',
  forgetPassword: '忘记独立密码',
  unlocked: '已解除青少年模式',
  forgotTitle: '忘记独立密码',
  forgotNotice: '独立密码将发送至您的密保手机',
  loading: '加载中...',
  confirmSend: '确认发送',
  sending: '发送中...',
  sent: '独立密码已通过短信发送至您的密保手机，请注意查收',
  gotIt: '我知道了',
  dialogTitle: '青少年模式',
  dialogTitleOn: '已开启青少年模式',
  intro: '为保护未成年人健康成长，Zavo推出青少年模式',
  introLimits: '该模式下部分功能将受限制使用，请监护人主动设置',
  agreePrefix: '我已阅读并同意',
  statement: '《Zavo青少年隐私声明》',
  turnOn: '开启',
  turnOff: '关闭青少年模式',
  promptTitle: '温馨提示',
  promptText: '请先阅读并同意《Zavo青少年隐私声明》',
  promptConfirm: '同意并继续',
  promptCancel: '取消',
  setPasswordTitle: '设置独立密码',
  confirmPasswordTitle: '再次确认独立密码',
  setPasswordSubTitle: '使用独立密码开通青少年模式',
  passwordMismatch: '密码不一致，请重新输入',
  securityPhoneTitle: '设置密保手机',
  securityPhoneNotice: '密保手机号仅用于找回独立密码，不会更改或绑定为您的Zavo账号手机号',
  phoneLabel: '手机号',
  phonePlaceholder: '请输入手机号',
  codeLabel: '验证码',
  codePlaceholder: '请输入验证码',
  sendCode: '发送验证码',
  confirm: '确认',
  submitting: '提交中...',
  turnedOn: '青少年模式已开启',
  captchaFailed: '验证码加载失败，请重试',
  /** The settings page's own words when the server gives no reason for refusing a reminder. */
  reminderLimit: '今日已超出找回次数限制',
} as const

/** A refusal of switching on that means it is on already: handled as a success. */
export function meansAlreadyOn(message: unknown): boolean {
  return typeof message === 'string' && (message.includes('已开启') || message.includes('重复开启'))
}

/** Displayed phone: digits only, at most 11, in groups of 3, 4 and 4 ("138 0013 8000"). */
export function formatSecurityPhone(value: unknown): string {
  const d = String(value ?? '')
    .replace(/\D/g, '')
    .slice(0, 11)
  return [d.slice(0, 3), d.slice(3, 7), d.slice(7, 11)].filter(Boolean).join(' ')
}

/** The longest displayed phone: 11 digits and two spaces. */
export const SECURITY_PHONE_DISPLAY_MAX = 13
