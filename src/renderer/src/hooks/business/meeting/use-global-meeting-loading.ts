import { createApp, nextTick } from 'vue'
import { meetingLoadingShared } from '@/components/meeting-loading-page/meeting-loading-state'

export { MeetingLoadingText } from '@/components/meeting-loading-page/meeting-loading-state'

/** After `finish` the page shows 100 % for a while, runs the callback, fades, and is taken down. */
export const FINISH_TAKE_DOWN_MS = 600
/** After `close` the page fades and is taken down. */
export const CLOSE_TAKE_DOWN_MS = 350

export interface MeetingLoadingOptions {
  meetingName?: string
  tipText?: string
}

export interface GlobalMeetingLoading {
  open(options?: MeetingLoadingOptions): GlobalMeetingLoading
  start(): GlobalMeetingLoading
  finish(callback?: () => void): GlobalMeetingLoading
  close(): GlobalMeetingLoading
  /** Whether the page was shown when these controls were made. */
  visible: boolean
}

const loadPage = () => import('@/components/meeting-loading-page/MeetingLoadingPage.vue')

function clearTakeDown(): void {
  const shared = meetingLoadingShared()
  if (shared.takeDownTimer !== null) clearTimeout(shared.takeDownTimer)
  shared.takeDownTimer = null
}

/** Unmounts the page and removes its container; nothing happens when nothing is mounted. */
function takeDown(): void {
  const shared = meetingLoadingShared()
  clearTakeDown()
  shared.startPending = false
  // A finish before the page's code arrived never showed it: it must not count as shown any longer.
  shared.state.visible = false
  if (!shared.container) return
  shared.generation++
  const { app, container } = shared
  shared.app = null
  shared.container = null
  app?.unmount()
  container.remove()
  shared.page = null
}

function takeDownLater(ms: number): void {
  const shared = meetingLoadingShared()
  clearTakeDown()
  shared.takeDownTimer = setTimeout(() => {
    shared.takeDownTimer = null
    takeDown()
  }, ms)
}

/** Mounts the page, its code loaded on demand, as an application of its own above everything. */
function mount(): void {
  const shared = meetingLoadingShared()
  const container = document.createElement('div')
  container.className = 'meeting-loading-container'
  document.body.appendChild(container)
  shared.container = container
  const generation = ++shared.generation
  void loadPage().then(({ default: page }) => {
    // Taken down (or mounted anew) while its code was loading.
    if (shared.generation !== generation || shared.container !== container) return
    const app = createApp(page)
    shared.app = app
    app.mount(container)
  })
}

/** The full-window page shown while a room is being created or joined. */
export function useGlobalMeetingLoading(): GlobalMeetingLoading {
  const shared = meetingLoadingShared()
  const controls: GlobalMeetingLoading = {
    visible: shared.state.visible,
    open(options = {}) {
      // A take-down still pending from an earlier close must not remove the page shown now.
      clearTakeDown()
      if (!shared.container) mount()
      if (options.meetingName) shared.state.meetingName = options.meetingName
      if (options.tipText) shared.state.tipText = options.tipText
      shared.state.visible = true
      return controls
    },
    start() {
      // Runs when the page has registered itself: on the next view update, or once its code loaded.
      shared.startPending = true
      void nextTick(() => {
        if (!shared.startPending || !shared.page) return
        shared.startPending = false
        shared.page.start()
      })
      return controls
    },
    finish(callback) {
      shared.startPending = false
      const page = shared.page
      if (page) {
        page.finish(callback)
        takeDownLater(FINISH_TAKE_DOWN_MS)
      } else {
        callback?.()
        takeDown()
      }
      return controls
    },
    close() {
      shared.startPending = false
      shared.state.visible = false
      if (shared.container) takeDownLater(CLOSE_TAKE_DOWN_MS)
      return controls
    },
  }
  return controls
}
