/** What the pencil windows say. */
export const PENCIL_TEXTS = {
  mouseMode: '切换可鼠标点击',
} as const
