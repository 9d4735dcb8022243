/** The meeting page's own texts. */
export const MeetingPageText = {
  joining: '正在加入，请稍候...',
  networkException: '检测到网络异常，正在自动恢复...',
  switching: '会议模式加载中...',
  switched: '已为您转换为会议模式',
  replaced: '已替换投屏内容',
} as const
