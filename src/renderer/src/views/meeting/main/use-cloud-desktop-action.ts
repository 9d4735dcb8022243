import { loggerClient } from '@/clients/logger-client'
import type { CloudClient } from '@/packages/cloud-desktop/cloud-client'
import { useMeetingStore } from '@/store/modules/meeting'

const TAG = '[useCloudDesktopAction]'

/** The room's cloud desktop client, once a start has made one. */
export function currentCloudClient(): CloudClient | null {
  return useMeetingStore().cloudClient as CloudClient | null
}

/**
 * The desktop's keyboard capture and local sound. Everything lives in the meeting store, so every
 * instance acts alike.
 */
export function useCloudDesktopAction() {
  const enableKeyboardEvent = (): void => {
    const meeting = useMeetingStore()
    if (!meeting.cloudDesktopReady || meeting.cloudDesktopKeyboardState === 1) return
    meeting.cloudDesktopKeyboardState = 1
    currentCloudClient()?.enableKeyboardListener(true)
    loggerClient.ls.info(TAG, '开启云桌面键盘事件')
  }

  const disabledKeyboardEvent = (): void => {
    const meeting = useMeetingStore()
    if (!meeting.cloudDesktopReady || meeting.cloudDesktopKeyboardState === 0) return
    meeting.cloudDesktopKeyboardState = 0
    currentCloudClient()?.enableKeyboardListener(false)
    loggerClient.ls.warn(TAG, '禁用云桌面键盘事件')
  }

  const enableSound = (): void => currentCloudClient()?.enableSound(true)
  const disabledSound = (): void => currentCloudClient()?.enableSound(false)

  return {
    enableKeyboardEvent,
    disabledKeyboardEvent,
    enableSound,
    disabledSound,
    destroy: disabledKeyboardEvent,
  }
}
