import { loggerClient } from '@/clients/logger-client'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { useGetRoomInfoByRoomIdApi } from '@/hooks/api/use-get-room-info-by-room-id-api'
import { pageReloader, usePage } from '@/hooks/use-page'
import { useConfirm } from '@/hooks/use-confirm'
import { router } from '@/router'
import { useMeetingStore } from '@/store/modules/meeting'
import { Lifetime, delay, isOwnerGone } from '@/utils/lifetime'
import { useExceptionMeetingRecoveryCache } from './use-exception-meeting-recovery-cache'

export const RecoveryText = {
  offer: '检测到上次投屏未结束, 是否继续?',
} as const

/** A running room whose page broke down reloads this long after the check. */
export const RELOAD_DELAY_MS = 4000
const MAX_RETRY_WAIT_MS = 8000
let taskId = 1
/** The checks and reloads of the room being shown; leaving it ends them all. */
let roomChecks = new Lifetime()

/**
 * Stops every room-status check and pending reload: the room page calls it when it goes, so that
 * no answer about the room just left quits or reloads the next one.
 */
export function stopRoomStatusChecks(): void {
  roomChecks.end()
  roomChecks = new Lifetime()
}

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
  const life = roomChecks
  // The first failure of a run is shown; the endless retries after it only go to the log.
  const shown = useGetRoomInfoByRoomIdApi()
  const quiet = useGetRoomInfoByRoomIdApi({ hideMessage: true })
  return (async () => {
    for (let failures = 0; ;) {
      let reply: Awaited<ReturnType<typeof shown.get>>
      try {
        reply = await life.step((failures === 0 ? shown : quiet).get(params.roomId, params.appId))
      } catch (e) {
        if (isOwnerGone(e) || mine !== taskId) throw e
        const wait = retryWaitMs(failures++)
        loggerClient.warn('[meeting] 房间状态查询失败', failures, wait)
        await delay(wait, life.signal)
        continue
      }
      if (mine !== taskId) throw undefined
      return reply?.data ?? {}
    }
  })()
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
    const life = roomChecks
    // An answer about a room this page no longer shows says nothing about the one it shows now.
    const stillHere = () => !life.ended && String(useMeetingStore().roomInfo?.id ?? '') === String(room.id)
    let answer: RoomStatus
    try {
      answer = await whenMeetingException({
        roomId: room.id,
        appId: room.appId as number | string | undefined,
      })
    } catch {
      return
    }
    if (!stillHere()) return
    const status = Number(answer.status)
    if (status === 0) {
      // Loaded when needed: the home page asks for the recovery offer without the whole quit procedure.
      const { useMeetingQuit } = await import('./use-meeting-quit')
      if (!stillHere()) return
      cache.remove()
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
    delay(RELOAD_DELAY_MS, life.signal).then(
      () => {
        if (stillHere() && !useMeetingStore().isDestroying) pageReloader.reload()
      },
      () => undefined,
    )
  }

  const recover = async (): Promise<void> => {
    const entry = cache.get()
    if (!entry) return
    const reply = await useGetRoomInfoByRoomIdApi({ hideMessage: true }).get(entry.roomId, entry.appId)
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
