import { getLatestTime } from '@/clients/tracker/sdk/timers'
import { tracker } from '@/utils/meeting-analytics'

/** The home page's own page view: `vdu` 0 when its timer starts, the time on the page when it ends. */
export function reportHomePageView(timer: string, phase: 'start' | 'end'): void {
  tracker.page_view('MEETING', { pid: 'home_page', vdu: getLatestTime(timer, phase) })
}
