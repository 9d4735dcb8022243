export const CheckMeetingCodeText = {
  title: '当前设备正在投屏空间中',
  hint: '请输入投屏码加入',
  placeholder: '输入投屏码',
  join: '加入投屏',
  paste: '粘贴',
  wrongCode: '投屏码错误',
  cancelled: '取消加入投屏',
} as const

/** Digits only, in blocks of up to four separated by one space. */
export function groupCodeDigits(text: string): string {
  const digits = text.replace(/\D/g, '')
  return (digits.match(/\d{1,4}/g) ?? []).join(' ')
}
