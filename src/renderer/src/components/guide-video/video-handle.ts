import type { Ref } from 'vue'

/** What a guide video hands its parent: restart, stop and pause it, and whether it is in full screen. */
export interface VideoHandle {
  /** From the start, muted, playing. */
  resetPlay(): void
  /** Back to the start, paused. */
  stopPlay(): void
  /** Pauses without an analytics report. */
  handlePause(): void
  isFullScreen: Readonly<Ref<boolean>>
}

/** What a control click reports, when the parent gives it. */
export interface VideoTrackerData {
  st: 'page_view_card_result' | 'button_click' | string
  help_type: number
}
