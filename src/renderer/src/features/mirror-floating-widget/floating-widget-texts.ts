/** What the floating widget says. */
export const FLOATING_WIDGET_TEXTS = {
  expand: '展开Zavo镜像控制',
  annotation: '画笔',
  allowReverseControl: '允许反控',
  stopReverseControl: '停止反控',
  resume: '继续',
  pause: '暂停',
  end: '结束',
  collapse: '收起',
  confirmTitle: '确认结束投屏？',
  confirmLine: '结束后将停止当前屏幕镜像。',
  keepCasting: '继续投屏',
  confirmEnd: '确认结束',
  actionFailed: '操作失败，请重试',
  confirmUnavailable: '无法打开结束确认，请重试',
  restoreFailed: '悬浮窗宽度恢复失败',
} as const
