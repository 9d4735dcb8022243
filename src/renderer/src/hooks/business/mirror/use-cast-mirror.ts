/*
 * Guards the ways into a mirror so that one runs at a time and a failure is shown in one place.
 * All three entries go through exclusive(), which uses the mirror store's loading flag as its
 * lock. The home page entry checks login, screen access and a running mirror before it resets the
 * store, then checks the disk, stores the first screen and navigates. The other two mark the join
 * source and hand over to useMirror.
 */
import { useCheckDiskSpace } from '@/hooks/business/meeting/use-check-disk-space'
import { useException } from '@/hooks/business/device/use-exception'
import { usePage } from '@/hooks/use-page'
import type { RoomInfo } from '@/store/modules/meeting'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { Exception, ExceptionName } from '@/utils/exception'
import { tracker, trackerFactory } from '@/utils/meeting-analytics'
import { MirrorCode, MirrorCodeMsg, mirrorState } from '@/views/home/in-mirror/core'
import { getCaptureSources } from './step/capture-sources'
import { useCheckScreenAccessStatus } from './step/use-check-screen-access-status'
import { useMirror } from './use-mirror'

export interface CastMirrorFlowOptions {
  isAutoSwitchConnect?: boolean
}

export const CAST_MIRROR_FAILED_TEXT = '投屏失败，请重试'
export const NO_SCREEN_SOURCE_TEXT = '获取屏幕共享源失败'
/** Join source of meeting analytics for a room entered from a mirror. */
const FROM_MIRROR = 7

/** One entry at a time: a second press while one runs is refused silently; every failure is shown once. */
async function exclusive(work: () => Promise<void>): Promise<void> {
  const mirror = useMirrorStore()
  try {
    // Thrown before the inner try, so its finally does not lower the flag of the entry still
    // running.
    if (mirror.loading) throw new Exception({ message: '重复操作', name: ExceptionName.IgnoreError })
    mirror.loading = true
    try {
      await work()
    } finally {
      mirror.loading = false
    }
  } catch (e) {
    useException().handleError(e, CAST_MIRROR_FAILED_TEXT)
    // Rethrown so the caller knows the entry failed; it has been handled already, and showing it
    // again would double it.
    throw e
  }
}

async function firstScreen() {
  let sources
  try {
    sources = await getCaptureSources(['screen'])
  } catch (e) {
    throw new Exception({ message: NO_SCREEN_SOURCE_TEXT, raw: e })
  }
  const first = sources[0]
  // An empty list counts as a failure with the same text, but without a raw cause.
  if (!first) throw new Exception({ message: NO_SCREEN_SOURCE_TEXT })
  return first
}

/** The mirror's entries: the home page's card, the connect-device flow, and a room code. */
export function useCastMirror() {
  const trigger = (): Promise<void> =>
    exclusive(async () => {
      tracker.button_click('MEETING', {
        pid: 'home_page',
        buid: 'select_content_button',
        page_ext_data: { content_type: 15 },
      })
      if (!useUserStore().isLoginedGetter)
        throw new Exception({ message: '未登录', name: ExceptionName.NotLoginError })
      await useCheckScreenAccessStatus().trigger()
      // Resetting would take the running mirror's capture and session record from under it.
      if (mirrorState.isMirror) {
        const code = MirrorCode.DEVICE_CASTING_REPEAT
        throw new Exception({ code, message: MirrorCodeMsg[code] })
      }
      const mirror = useMirrorStore()
      mirror.$reset()
      // Raised again because the reset may clear it, and a second press during the disk check must
      // still be refused.
      mirror.loading = true
      await useCheckDiskSpace().trigger()
      mirror.source = await firstScreen()
      usePage().navigationToConnectDevice('mirror')
    })

  const triggerFlow = (options: CastMirrorFlowOptions = {}): Promise<void> =>
    exclusive(async () => {
      trackerFactory.global.joinMeetingSourceType = FROM_MIRROR
      await useMirror().triggerFlow({
        isAutoSwitchConnect: options.isAutoSwitchConnect ?? false,
        // A restart is a new entry through exclusive(), so it is refused while loading is still
        // true.
        restart: () => triggerFlow({ isAutoSwitchConnect: true }),
      })
    })

  const triggerCode = (payload: RoomInfo): Promise<void> =>
    exclusive(async () => {
      trackerFactory.global.joinMeetingSourceType = FROM_MIRROR
      await useMirror().triggerCode(payload)
    })

  return { trigger, triggerFlow, triggerCode }
}
