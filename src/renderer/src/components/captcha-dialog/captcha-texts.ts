export const CaptchaText = {
  refresh: '点击刷新验证码',
  placeholder: '请输入图片中问题的答案',
  confirm: '确定',
} as const
