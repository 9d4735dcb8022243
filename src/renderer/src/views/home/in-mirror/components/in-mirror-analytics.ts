import { tracker } from '@/utils/meeting-analytics'

/** The in-mirror page's button reports; 18 (the television disconnected) carries no content type. */
export function reportCastButton(castButtonType: number): void {
  tracker.button_click('MEETING', {
    pid: 'cast_page',
    buid: 'cast_button',
    page_ext_data:
      castButtonType === 18
        ? { cast_button_type: castButtonType }
        : { cast_button_type: castButtonType, content_type: 15 },
  })
}
