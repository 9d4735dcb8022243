import { feedbackLogHeaders } from '../../shared/feedback-log.js'
import type { FeedbackReportReply } from '../../shared/channels/index.js'
import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

/** What the page shows when the feedback did not go through. */
export const FeedbackReportText = {
  refused: '反馈提交失败，请稍后重试',
  unreachable: '网络异常，反馈未能提交，请稍后重试',
} as const

/**
 * Whether the log-report service took a log: a 2xx answer whose envelope, when it has a code, says
 * 200 (the service answers a bad log with an error code in an HTTP 200).
 */
export function logAccepted(status: number, body: unknown): boolean {
  if (status < 200 || status > 299) return false
  if (typeof body !== 'object' || body === null) return true
  const { code, StatusCode } = body as { code?: unknown; StatusCode?: unknown }
  if (code === undefined && StatusCode === undefined) return true
  return code === 200 || StatusCode === 200
}

/**
 * The developer tools of the asking window, the shell's log folder, shown in the file manager (the
 * log file is shown in its folder, so nothing but that folder is revealed), and the help centre's
 * feedback, posted to the log-report service the way the end of a cast posts its own. The contract
 * has checked the report; the shell adds what it knows of the machine.
 */
export const helpCentreModule: ChannelModule = ({ registry, platform, log }) =>
  disposing(
    registry.handle('entry.open-devtools', ({ role }) => platform.windows.openDevTools(role)),
    registry.handle('entry.open-log-dir', async () => {
      try {
        await platform.fileManager.reveal(platform.machine.logFile())
      } catch (e) {
        log.warn(`help centre: cannot show the log folder: ${e instanceof Error ? e.message : String(e)}`)
      }
    }),
    registry.handle('entry.feedback-report', async (_ctx, record): Promise<FeedbackReportReply> => {
      const shell = platform.machine.context()
      const headers = feedbackLogHeaders({
        pn: record.pn,
        aid: shell.appId,
        uid: record.uid,
        code: '',
        hid: record.hid,
        j: shell.model,
        f: shell.manufacturer,
        osv: shell.osVersion,
        appv: shell.version,
        sdkv: shell.norvexVersion,
        language: shell.language,
        now: Date.now(),
        et: record.et,
        context: record.context,
      })
      try {
        const { status, body } = await platform.logReport.post(headers)
        if (logAccepted(status, body)) {
          log.info('help centre: feedback reported')
          return { success: true }
        }
        const code = (body as { code?: unknown } | null)?.code
        log.warn(
          `help centre: the feedback service refused the report (HTTP ${status}${typeof code === 'number' ? `, code ${code}` : ''})`,
        )
        return { success: false, message: FeedbackReportText.refused }
      } catch (e) {
        log.warn(
          `help centre: cannot reach the feedback service: ${e instanceof Error ? e.message : String(e)}`,
        )
        return { success: false, message: FeedbackReportText.unreachable }
      }
    }),
  )
