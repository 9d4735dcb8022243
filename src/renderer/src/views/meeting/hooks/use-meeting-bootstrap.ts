import { onBeforeMount, onBeforeUnmount, toRaw } from 'vue'
import { bridge } from '@/bridge'
import { loggerClient, registerLoggerCommonFieldsFn } from '@/clients/logger-client'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import type { JoinRoomResult } from '@/hooks/api/room-records'
import { useBecomeHost } from '@/hooks/business/meeting/use-become-host'
import { useMeeting } from '@/hooks/business/meeting/use-meeting'
import { useMeetingQuit } from '@/hooks/business/meeting/use-meeting-quit'
import {
  stopRoomStatusChecks,
  useWhenMeetingException,
} from '@/hooks/business/meeting/use-when-meeting-exception'
import { router } from '@/router'
import { useMeetingStore } from '@/store/modules/meeting'
import { useSiteStore } from '@/store/modules/site'
import { localCache } from '@/utils/cache'
import { Exception } from '@/utils/exception'
import { TrackerJoinMeetingSourceTypeEnum, trackerFactory } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import { ImText, useIM } from './use-im'
import { useNoSleep } from './use-no-sleep'
import { useRTC } from './use-rtc'
import { useSwitchMeeting } from './use-switch-meeting'
import { useWs } from './use-ws'

/** Fault record of a room whose links did not all start. */
export const START_FAULT = { ec: '40060015', et: 'im/cloud/rtc初始化错误' } as const
/**
 * How long the room's links may take to start. A link that neither starts nor fails would otherwise
 * keep the member on the joining overlay for good; after this the room is checked and reloaded.
 */
export const LINK_START_TIMEOUT_MS = 30_000
export const BootText = {
  noCode: '投屏码不能为空',
} as const

/** The boot of the shown room page; a teardown moves it on, so a boot that was overtaken stops acting. */
let generation = 0
/**
 * The membership record of the last stay whose page went. The store keeps it after leaving, but the
 * server no longer does: a later visit of the same room that found it would skip the join, and the
 * room's IM and RTC would then refuse a member the server had let go.
 */
let leftMember: object | null = null

const SOURCE_TYPES = [1, 2, 4]

function text(v: unknown): string {
  if (Array.isArray(v)) return text(v[0])
  return v === undefined || v === null ? '' : String(v)
}

/** Runs a teardown step; its failure, thrown or rejected, does not stop the next. */
async function step(fn: () => unknown): Promise<void> {
  try {
    await fn()
  } catch {
    // ignored: the page is going away
  }
}

/**
 * The room's boot: enters the room of the route, starts its links side by side and marks it ready;
 * tears the links down when the page goes. Call it while the room page is being set up.
 */
export function useMeetingBootstrap() {
  const meeting = useMeetingStore()
  const route = router.currentRoute.value
  const query = {
    code: text(route.query.code),
    roomId: text(route.query.roomId),
    sourceType: text(route.query.sourceType),
    shareId: route.query.shareId,
  }
  const fullPath = route.fullPath
  const rtc = useRTC()
  const im = useIM()
  const ws = useWs()
  const noSleep = useNoSleep()
  let mine = 0
  let startTimer: ReturnType<typeof setTimeout> | null = null

  const live = (): boolean => mine === generation && mine !== 0

  const joinSource = (): number => {
    const remembered = trackerFactory.global.joinMeetingSourceType
    if (remembered) return Number(remembered)
    const given = Number(query.sourceType)
    if (SOURCE_TYPES.includes(given)) return given
    if (meeting.isCreatorMeGetter) return TrackerJoinMeetingSourceTypeEnum.CREATE_THEN_JOIN
    if (query.shareId !== undefined && query.shareId !== null) return TrackerJoinMeetingSourceTypeEnum.INVITE
    return TrackerJoinMeetingSourceTypeEnum.ROOM_CODE
  }

  const enter = async (): Promise<void> => {
    // A room entered just now (from home) is held already; one held from an earlier stay is not.
    const held = meeting.roomMember ? toRaw(meeting.roomMember) : null
    if (meeting.roomInfo && held && held !== leftMember) return
    trackerFactory.app_cast_2009({
      gnu: query.code,
      room_id: query.roomId,
      sp_type: 0,
      join_meeting_source_type: joinSource(),
    })
    let result: JoinRoomResult
    try {
      // A page without a room code names no room: nothing to ask the server.
      if (!query.code) throw new Exception({ message: BootText.noCode })
      result = await useMeeting().triggerIn(query.code)
    } catch (error) {
      trackerFactory.app_cast_2011({
        sta: 0,
        et: error,
        sp_type: 0,
        gnu: '',
        room_id: '',
        gt: '',
        im_type: '',
      })
      throw error
    }
    const raiType = result.roomInfo?.raiType
    trackerFactory.app_cast_2011({
      sta: 1,
      gnu: query.code,
      room_id: result.roomInfo?.id,
      sp_type: 0,
      im_type: trackerFactory.helpers.getImType(raiType),
      gt: trackerFactory.helpers.getRtcType(raiType),
    })
    if (result.roomInfo) meeting.setRoomInfo(result.roomInfo)
    meeting.setRoomMember(result.roomMember ?? null)
    meeting.joinRoomTimeStamp = Date.now()
  }

  const ids = () => [`roomId:${query.roomId}`, `meetingCode:${query.code}`]

  /** Entering failed, or a link refused the room at once: back home without the cast-end dialog. */
  const failEntry = (error: unknown): void => {
    const e = (error ?? {}) as { code?: unknown; message?: unknown }
    loggerClient.ls.info(
      'receiveNotifyVOZuzezJoinMeetingMsg result:failed',
      ...ids(),
      'sceneType:meeting',
      `errorCode:${text(e.code)}`,
      `errorMsg:${text(e.message)}`,
    )
    loggerClient.ls.error('初始化房间信息失败', error)
    meeting.ready = false
    useMeetingQuit()
      .trigger(false)
      .catch(() => undefined)
  }

  const startFailed = (error: unknown): void => {
    loggerClient.ls.warn('[meeting] 房间连接启动失败', error)
    meeting.abnormalQuitReason = { ...START_FAULT }
    void useWhenMeetingException().retry()
  }

  const restoreInvitedTV = (): void => {
    const cached = text(localCache.get<unknown>(CacheKeyEnum.INVITE_TV_SCREENCAST_UID, ''))
    const at = cached.indexOf('@')
    const code = at < 0 ? cached : cached.slice(0, at)
    const uid = at < 0 ? '' : cached.slice(at + 1)
    meeting.setInviteTVScreencastUid(code === query.code ? uid : '')
  }

  const startLinks = async (): Promise<void> => {
    let starts: Promise<unknown>[]
    try {
      starts = [meeting.isNormalMeetingGetter ? rtc.trigger() : Promise.resolve()]
      starts.push(im.trigger(), ws.trigger(), noSleep.trigger())
    } catch (error) {
      failEntry(error)
      return
    }
    const bound = new Promise<never>((_, reject) => {
      startTimer = setTimeout(
        () => reject(new Error('room links did not start in time')),
        LINK_START_TIMEOUT_MS,
      )
    })
    try {
      const outcomes = await Promise.race([Promise.allSettled(starts), bound])
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected')
      if (failed) throw failed.reason
    } catch (error) {
      if (live()) startFailed(error)
      return
    } finally {
      if (startTimer !== null) clearTimeout(startTimer)
      startTimer = null
    }
    // The page may have gone while the links started: nothing of the room may follow then.
    if (!live()) return
    try {
      useSwitchMeeting().initial()
      if (meeting.isQuickMeetingGetter)
        useBecomeHost()
          .tryBecomeHost()
          .catch(() => undefined)
      if (meeting.roomMember?.ismain && meeting.isNormalMeetingGetter)
        Message.info(ImText.becameAdministrator)
      restoreInvitedTV()
      meeting.ready = true
    } catch (error) {
      startFailed(error)
    }
  }

  const trigger = (): void => {
    mine = ++generation
    meeting.cloudDesktopIsLoading = true
    meeting.ready = false
    meeting.isDestroying = false
    loggerClient.ls.info(
      'notifyVOZuzezJoinMeeting',
      `roomId:${text(meeting.meetingRoomId)}`,
      `meetingCode:${query.code}`,
      'sceneType:meeting ',
    )
    enter().then(
      () => {
        if (!live()) return
        loggerClient.ls.info(
          'receiveNotifyVOZuzezJoinMeetingMsg result:success',
          ...ids(),
          'sceneType:meeting ',
        )
        meeting.meetingRoomId = meeting.roomInfo?.id
        const fields = { meetingCode: meeting.meetingCodeGetter, routeFullPath: fullPath }
        registerLoggerCommonFieldsFn(() => fields)
        void startLinks()
      },
      (error: unknown) => {
        if (live()) failEntry(error)
      },
    )
  }

  const teardown = (): void => {
    if (mine === generation) generation++
    if (meeting.roomMember) leftMember = toRaw(meeting.roomMember)
    // A status check or reload of this room must not act on the next room shown.
    stopRoomStatusChecks()
    if (startTimer !== null) clearTimeout(startTimer)
    startTimer = null
    void step(() => bridge.invoke('entry.close-extend-screen'))
    void (async () => {
      await step(() => noSleep.destroy())
      await step(() => im.destroy())
      await step(() => ws.destroy())
      await step(() => rtc.destroy())
    })()
  }

  onBeforeMount(() => {
    useSiteStore()
      .initAppConfig()
      .catch(() => undefined)
  })
  onBeforeUnmount(teardown)

  return { trigger }
}
