import { tracker } from '@/utils/meeting-analytics/tracker'

const FIELDS = {
  pid: 'cast_page',
  buid: 'cast_button',
  page_ext_data: { cast_page_type: 31, cast_button_type: 20 },
}

/** A recording is asked for. */
export const reportRecordClick = () => tracker.button_click('MEETING', FIELDS)

/** How the start of a recording went: without an error it started. */
export function reportRecordResult(error?: unknown): void {
  tracker.button_result(
    'MEETING',
    error === undefined ? { ...FIELDS, sta: 1 } : { ...FIELDS, sta: 0, et: error },
  )
}
