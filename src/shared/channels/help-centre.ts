import { invoke, send } from './define.js'

export interface FeedbackReportPayload {
  uid: string
  hid: string
  context: string
  pn: string
  et: string
}

/** The settings page's and help centre's tools: developer tools, the log folder, feedback. */
export const helpCentreChannels = {
  'entry.open-devtools': send(),
  'entry.open-log-dir': send(),
  'entry.feedback-report': invoke<[FeedbackReportPayload], { success: boolean; message?: string }>(),
} as const
