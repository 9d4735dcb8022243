/** What the main window's frame says. */
export const LayoutText = {
  sender: '投屏到电视',
  receiver: '手机投电脑',
  // The bottom entries show an icon alone; these name them for assistive technology.
  helpCenter: '帮助中心',
  settings: '设置',
  login: '登录',
  receiverNamePrefix: '设备名称：',
  logout: '退出登录',
  logoutQuestion: '是否退出登录?',
  confirm: '确认',
  cancel: '取消',
  resetLimitReached: '今日已达找回上限',
} as const

/** Longest receiver name shown whole; a longer one is cut and gets "...". */
export const RECEIVER_NAME_MAX_CHARS = 32
