import { feedbackReportProblem, type FeedbackReportPayload } from '../feedback-scenes.js'
import { invoke, send } from './define.js'

export type { FeedbackReportPayload }

export interface FeedbackReportReply {
  success: boolean
  /** What to show the user when `success` is false. */
  message?: string
}

/** The settings page's and help centre's tools: developer tools, the log folder, feedback. */
export const helpCentreChannels = {
  'entry.open-devtools': send(),
  'entry.open-log-dir': send(),
  // The shell waits at most 10 s for the feedback service; the page waits a little longer.
  'entry.feedback-report': invoke<[FeedbackReportPayload], FeedbackReportReply>({
    timeoutMs: 15_000,
    check: ([record]) => feedbackReportProblem(record),
  }),
} as const
