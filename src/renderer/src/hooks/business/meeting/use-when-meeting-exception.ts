import { loggerClient } from '@/clients/logger-client'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { useGetRoomInfoByRoomIdApi } from '@/hooks/api/use-get-room-info-by-room-id-api'
import { pageReloader, usePage } from '@/hooks/use-page'
import { useConfirm } from '@/hooks/use-confirm'
import { router } from '@/router'
import { useMeetingStore } from '@/store/modules/meeting'
import { useExceptionMeetingRecoveryCache } from './use-exception-meeting-recovery-cache'

export const RecoveryText = {
  offer: '检测到上次投屏未结束, 是否继续?',
} as const

/** A running room whose page broke down reloads this long after the check. */
export const RELOAD_DELAY_MS = 4000
const MAX_RETRY_WAIT_MS = 8000
let taskId = 1

export interface RoomStatus {
  status?: number
  reason?: string | number
}

/** After k earlier failures: 0, 1, 4, then 8 seconds for every further try. */
export const retryWaitMs = (k: number): number => Math.min(MAX_RETRY_WAIT_MS, k * k * 1000)

/**
 * Asks the server whether the room still runs, again and again until it answers. Only the newest
 * check may act: an older one that ends later is discarded.
 */
export function whenMeetingException(params: {
  roomId: number | string
  appId?: number | string
}): Promise<RoomStatus> {
  const mine = ++taskId
  // The first failure of a run is shown; the endless retries after it only go to the log.
  const shown = useGetRoomInfoByRoomIdApi()
  const quiet = useGetRoomInfoByRoomIdApi({ hideMessage: true })
  return new Promise<RoomStatus>((resolve, reject) => {
    let failures = 0
    const attempt = () => {
      ;(failures === 0 ? shown : quiet).get(params.roomId).then(
        (reply) => {
          if (mine !== taskId) reject(undefined)
          else resolve(reply?.data ?? {})
        },
        (e: unknown) => {
          if (mine !== taskId) return reject(e)
          const wait = retryWaitMs(failures++)
          loggerClient.warn('[meeting] 房间状态查询失败', failures, wait)
          setTimeout(attempt, wait)
        },
      )
    }
    attempt()
  })
}

/** Writing the recovery entry, reacting to a room's faults, and offering to go back into a room. */
export function useWhenMeetingException() {
  const cache = useExceptionMeetingRecoveryCache()

  const storage = (): void => {
    const room = useMeetingStore().roomInfo
    cache.set({
      roomId: room?.id ?? '',
      appId: (room?.appId as number | string | undefined) ?? '',
      roomCode: room?.code ?? '',
      routeQuery: { ...router.currentRoute.value.query },
    })
  }

  const retry = async (isReload = true): Promise<void> => {
    const meeting = useMeetingStore()
    const room = meeting.roomInfo
    if (!room?.id) return
    let answer: RoomStatus
    try {
      answer = await whenMeetingException({
        roomId: room.id,
        appId: room.appId as number | string | undefined,
      })
    } catch {
      return
    }
    const status = Number(answer.status)
    if (status === 0) {
      cache.remove()
      // Loaded when needed: the home page asks for the recovery offer without the whole quit procedure.
      const { useMeetingQuit } = await import('./use-meeting-quit')
      await useMeetingQuit()
        .trigger(false, { active: false, reason: Number(answer.reason) })
        .catch(() => undefined)
      return
    }
    if (status !== 1 || !isReload) return
    loggerClient.info('会议异常，刷新页面', meeting.abnormalQuitReason)
    if (
      meeting.isImReconnecting ||
      meeting.isRtcReconnecting ||
      meeting.isCloudDesktopReconnecting ||
      meeting.isCloudDesktopNotFrame
    )
      loggerClient.warn('[Net]', '恢复失败，重载会议')
    setTimeout(() => {
      if (!useMeetingStore().isDestroying) pageReloader.reload()
    }, RELOAD_DELAY_MS)
  }

  const recover = async (): Promise<void> => {
    const entry = cache.get()
    if (!entry) return
    const reply = await useGetRoomInfoByRoomIdApi({ hideMessage: true }).get(entry.roomId)
    if (Number(reply?.data?.status) !== 1) {
      cache.remove()
      return
    }
    try {
      await useConfirm().trigger({ content: RecoveryText.offer, confirmButtonLoading: false })
    } catch {
      cache.remove()
      return
    }
    usePage().go({
      name: RouterRouteNameEnum.IN_MEETING,
      query: entry.routeQuery as Record<string, string>,
    })
  }

  const destroy = (): void => cache.remove()

  return { storage, retry, recover, destroy }
}

/** Wraps a room event handler so that it falls silent once the room page is being taken down. */
export function useDestroyFn<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | undefined {
  return (...args: A) => (useMeetingStore().isDestroying ? undefined : fn(...args))
}
