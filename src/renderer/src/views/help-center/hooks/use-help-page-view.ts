import { tracker } from '@/utils/meeting-analytics/tracker'
import { HELP_PAGE_ID } from '../help-center-texts'

/** Reports that a help-centre tab is shown; its component calls it once each time it is made. */
export function useHelpPageView(helpType: number): void {
  tracker.page_view('MEETING', { pid: HELP_PAGE_ID, page_ext_data: { help_type: helpType } })
}
