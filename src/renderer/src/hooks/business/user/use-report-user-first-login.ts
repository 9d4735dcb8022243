import { getLatestTime } from '@/clients/tracker/sdk/timers'
import { useZVWSStore } from '@/store/modules/zvws'

type Fields = Record<string, unknown>

const TIMER = 'app_login_2004'

let analytics: Promise<typeof import('@/utils/meeting-analytics/tracker')> | null = null

/**
 * Sends without waiting; an analytics failure never reaches a login. The fields are taken now (the
 * login timer starts and ends with the calls); the builders load with the first report, and the
 * reports go out in the order of the calls.
 */
function report(name: 'app_login_2004' | 'app_login_2005', fields: Fields): void {
  analytics ??= import('@/utils/meeting-analytics/tracker')
  analytics.then(({ tracker }) => tracker[name]('MEETING', fields)).catch(() => undefined)
}

/** The analytics pair around every login: the before event starts the login timer, the after ends it. */
export function useReportUserFirstLogin() {
  const reportUserFirstLoginBefore = (params: Fields = {}): void =>
    report('app_login_2004', {
      sta: 1,
      as: useZVWSStore().token,
      lt: getLatestTime(TIMER, 'start'),
      ...params,
    })
  const reportUserFirstLoginAfter = (params: Fields = {}): void =>
    report('app_login_2005', { as: useZVWSStore().token, lt: getLatestTime(TIMER, 'end'), ...params })
  return { reportUserFirstLoginBefore, reportUserFirstLoginAfter }
}
