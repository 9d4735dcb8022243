/** The help centre's own texts. */
export const HelpCenterText = {
  tabTutorial: '投屏教程',
  tabFaq: '常见问题',
  tabFeedback: '意见反馈',
  showOutline: '展开目录',
  hideOutline: '收起目录',
} as const

export const FeedbackText = {
  sceneLabel: '请选择问题发生的场景',
  problemLabel: '请选择使用过程中遇到的问题',
  problemExtra: '（可多选）',
  contextLabel: '问题说明',
  contextExtra: '（选填）',
  contextPlaceholder: '请详细描述您所遇到的问题',
  pnLabel: '联系方式',
  pnPlaceholder: '请输入您的联系方式',
  pnRequired: '请输入您的联系方式',
  pnInvalid: '手机号码格式不正确',
  problemRequired: '请选择使用过程中遇到的问题',
  submit: '提交',
  success: '提交成功，感谢您的反馈！',
  /** When the shell gave no answer at all. */
  failed: '提交失败，请稍后重试',
} as const

/** `help_type` of each tab's page view. */
export const HelpCenterHelpType = {
  tutorial: 34,
  faq: 35,
  feedback: 32,
} as const

/** The page id of the help centre's analytics. */
export const HELP_PAGE_ID = 'help_page'
