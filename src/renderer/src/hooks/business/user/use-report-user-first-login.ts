import { getLatestTime } from '@/clients/tracker/sdk'
import { useZVWSStore } from '@/store/modules/zvws'
import { tracker } from '@/utils/meeting-analytics/tracker'

type Fields = Record<string, unknown>

const TIMER = 'app_login_2004'

/** Sends without waiting; an analytics failure never reaches a login. */
function report(name: 'app_login_2004' | 'app_login_2005', fields: Fields): void {
  try {
    Promise.resolve(tracker[name]('MEETING', fields)).catch(() => undefined)
  } catch {
    // The tracker guards its builders; this only keeps a broken one away from the login.
  }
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
