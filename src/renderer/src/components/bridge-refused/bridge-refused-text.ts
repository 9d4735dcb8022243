/** What a window that the shell turned away says, and how to get a working one. */
export const BRIDGE_REFUSED_TEXT = {
  title: '此窗口已无法连接桌面程序',
  body: '桌面程序拒绝了这个窗口：它来自桌面程序的上一次启动，或不是由桌面程序打开的。',
  hint: '请关闭此窗口，再从桌面程序重新打开主窗口（重新运行 npm start，或打开它打印的地址）。',
} as const
