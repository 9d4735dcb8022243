import { loggerClient } from '@/clients/logger-client'
import type { VideoHandle } from '@/components/guide-video/video-handle'

export const VIDEO_UNBOUND_TEXT = "'Video' 实例未定义，请确保实例已绑定挂载"

/**
 * A parent's handle on one guide video: bind the first item to the player's `useRegister` event, then
 * drive the player with the second. Before a player has registered every operation logs an error and
 * does nothing.
 */
export function useVideoHooks(): [
  useRegister: (handle: VideoHandle) => void,
  controls: { resetPlay(): void; stopPlay(): void; pause(): void; isFullScreen(): boolean },
] {
  let handle: VideoHandle | null = null
  const withHandle = <T>(fn: (h: VideoHandle) => T, fallback: T): T => {
    if (!handle) {
      loggerClient.error(VIDEO_UNBOUND_TEXT)
      return fallback
    }
    return fn(handle)
  }
  return [
    (registered) => {
      handle = registered
    },
    {
      resetPlay: () => withHandle((h) => h.resetPlay(), undefined),
      stopPlay: () => withHandle((h) => h.stopPlay(), undefined),
      pause: () => withHandle((h) => h.handlePause(), undefined),
      isFullScreen: () => withHandle((h) => h.isFullScreen.value, false),
    },
  ]
}
