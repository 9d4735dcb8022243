import { reactive, type App } from 'vue'
import { createSingleton } from '@/utils/create-singleton'

/** The texts of the meeting loading page. */
export const MeetingLoadingText = {
  heading: '正在进入...',
  defaultTip: '内容加载中，请稍候...',
  animationFailed: 'SVGA 加载失败:',
} as const

/** The animation at the head of the bar, beside the pages. */
export const MEETING_LOADING_ANIMATION_URL = './svga/rateAdvance.svga'
export const MEETING_LOADING_IMAGE = '/images/join_loading.png'

/** The bar never reaches this before the room is entered. */
export const PROGRESS_CEILING = 99

/**
 * One frame's step of the bar: fast with random steps below 80, then creeping towards the ceiling
 * ever more slowly, so it never reaches it.
 */
export function nextProgress(progress: number, random: () => number = Math.random): number {
  const r = progress / PROGRESS_CEILING
  const increment = progress < 80 ? random() * 5 : (PROGRESS_CEILING - progress) * 0.05 * (1 - (r - 0.8) * 5)
  return Math.min(PROGRESS_CEILING, progress + random() * increment)
}

/** What the page instance offers once it is mounted. */
export interface MeetingLoadingPageInstance {
  start(): void
  finish(callback?: () => void): void
}

/** What the whole window shares of the loading page: its texts and visibility, and its mounting. */
export interface MeetingLoadingShared {
  state: { visible: boolean; meetingName: string; tipText: string }
  app: App | null
  container: HTMLElement | null
  page: MeetingLoadingPageInstance | null
  /** A start asked for before the page instance registered itself. */
  startPending: boolean
  /** Counts mounts, so a page chunk that loads after its page was taken down mounts nothing. */
  generation: number
  takeDownTimer: ReturnType<typeof setTimeout> | null
}

export const meetingLoadingShared = createSingleton<MeetingLoadingShared>(() => ({
  state: reactive({ visible: false, meetingName: '', tipText: MeetingLoadingText.defaultTip }),
  app: null,
  container: null,
  page: null,
  startPending: false,
  generation: 0,
  takeDownTimer: null,
}))

/** The page registers itself when mounted; a start asked for meanwhile runs now. */
export function registerMeetingLoadingPage(page: MeetingLoadingPageInstance): () => void {
  const shared = meetingLoadingShared()
  shared.page = page
  if (shared.startPending) {
    shared.startPending = false
    page.start()
  }
  return () => {
    if (shared.page === page) shared.page = null
  }
}
