/*
 * Joins a meeting room's messaging channel and turns its events into changes of the meeting store,
 * the content list, the microphone and the screen share. `trigger` creates the adapter, attaches
 * the handlers and settles once the adapter reports success or failure; `destroy` stops the
 * pending timers and then the adapter. Most handlers treat a message as a cue to read the state
 * again from its source, and those that act on its contents read the fields defensively, some
 * checking the sender first. Timers and coalesced reads belong to one `useIM()` call, so `destroy`
 * must come from the same call as `trigger`.
 */
import { loggerClient } from '@/clients/logger-client'
import { useGetRoomFileInfoListApi } from '@/hooks/api/use-get-room-file-info-list-api'
import type { MeetingContent, RoomFileInfo } from '@/hooks/business/meeting/meeting-content-record'
import { useMeetingContent } from '@/hooks/business/meeting/use-meeting-content'
import { useMeetingQuit } from '@/hooks/business/meeting/use-meeting-quit'
import { useUpScreenFlow } from '@/hooks/business/meeting/use-up-screen-flow'
import { useDestroyFn, useWhenMeetingException } from '@/hooks/business/meeting/use-when-meeting-exception'
import {
  IMTypeEnum,
  type IMMember,
  type ImEventHandler,
  type ImEventName,
  type ImHandlers,
  type ZavoIMService,
} from '@/packages/zavo-im'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import { settings } from '@/settings'
import { useMeetingStore } from '@/store/modules/meeting'
import { usePlayControllerStore, type PlayControllerState } from '@/store/modules/play-controller'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useZVWSStore } from '@/store/modules/zvws'
import { coalesce } from '@/utils/coalesce'
import { tracker, trackerFactory } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import { cancelMuteConfirmation, useRoomInfo } from './use-room-info'
import { useMicrophone } from './use-microphone'
import { useScreenSharing } from './use-screen-sharing'

export const ImText = {
  becameAdministrator: '你已成为当前投屏空间的管理员',
} as const

/** Fault record of a room whose IM connection is gone. */
export const IM_LOST_FAULT = { ec: '40060013', et: 'im连接断开' } as const
/** A burst of content-list changes makes one request, this long after the last. */
export const CONTENT_REFRESH_DEBOUNCE_MS = 1000
/**
 * Reads that room commands set off (the room record, the room's status) run one at a time: the
 * commands of a burst share one more read, this long after the last of them. A member flooding the
 * room thus costs each page two reads, not one per command.
 */
export const ROOM_READ_QUIET_MS = 300
/** Longest clipboard text taken from the cloud application. */
export const MAX_CLIPBOARD_CHARS = 64 * 1024

/** Writes the cloud application's clipboard to the system's; tests replace `write`. */
export const clipboardWriter = {
  // The browser may reject the write, for instance when it denies permission, so callers must
  // handle a rejection.
  write: (text: string): Promise<void> => navigator.clipboard.writeText(text),
}

/**
 * Keyed by the file type as a string. A type without an entry becomes 'FILE', so type 6 is a
 * 'FILE' whose extension is 'jpg'.
 */
const CONTENT_TYPES: Record<string, string> = { '9': 'URL', '11': 'SCREEN_SHARING' }
/**
 * A type without an entry here gets the whole file name as its `fileExt`.
 */
const FILE_EXTS: Record<string, string> = { '9': 'web', '11': 'mirror', '6': 'jpg' }

/**
 * Numbers pass through unchanged. A date and time parted by a space gets a 'T' between them, the
 * standard form `Date.parse` reads, and without an offset it counts as local time. Anything
 * unreadable becomes the current time, so the result of a string is never NaN.
 */
function millisOf(time: unknown): number {
  if (typeof time === 'number') return time
  const ms = typeof time === 'string' ? Date.parse(time.replace(' ', 'T')) : NaN
  return Number.isNaN(ms) ? Date.now() : ms
}

/**
 * The new content list from the server's files: the local contents not yet shown (uploading, waiting,
 * failed, over the limit) keep their records, given the server's file record where it lists them;
 * then the server's contents; an id taken already is dropped.
 */
export function mergeContentList(
  local: MeetingContent[],
  files: RoomFileInfo[],
  make: (file: RoomFileInfo) => MeetingContent,
): MeetingContent[] {
  // Keyed by the id as a string, the form contents use, so a numeric id from the server still
  // matches.
  const listed = new Map(files.map((f) => [String(f.fileId ?? ''), f]))
  // Contents already shown are left out here and come back only from the server's files, which is
  // how a file removed on the server leaves the list.
  const pending = local
    .filter((c) => c.castScreenStatus !== 'success')
    .map((c) => {
      const file = listed.get(c.id)
      // Changes the record in place rather than copying it, so code that still holds this content
      // sees the file too.
      if (file) c.fileInfo = file
      return c
    })
  // The first record of an id wins, so pending ones must come first. With A shown and B uploading
  // locally, and A, B, C on the server, pending is [B], the joined list is B, A, B, C and the
  // result is B, A, C, with B still the local record.
  const seen = new Set<string>()
  return [...pending, ...files.map(make)].filter((c) => {
    if (seen.has(c.id)) return false
    seen.add(c.id)
    return true
  })
}

/** The fields of a payload a room member sent, which may be anything JSON holds: none unless a record. */
const fieldsOf = (payload: unknown): Record<string, unknown> =>
  typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {}

/**
 * Anything but a string becomes '', so two missing ids compare as equal; a caller must first check
 * that the id it compares with is set.
 */
const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '')

/** The room's IM: its adapter, the room events the page reacts to, and the content-list refresh. */
export function useIM() {
  const meeting = useMeetingStore()
  const contents = useUpScreenContentStore()
  const { createMeetingContent, getMeetingContent } = useMeetingContent()
  const microphone = useMicrophone()
  const roomInfo = useRoomInfo()
  let refreshTimer: ReturnType<typeof setTimeout> | null = null
  const readRoomInfo = coalesce(() => roomInfo.get(), ROOM_READ_QUIET_MS)
  const checkRoomStatus = coalesce(() => useWhenMeetingException().retry(false), ROOM_READ_QUIET_MS)
  // The read whose outcome the mute-all handler already waits for; compared by identity to tell a
  // new burst from the current one.
  let muteAllRead: Promise<void> | null = null

  const contentOf = (file: RoomFileInfo): MeetingContent => {
    // The server's type may be a number or a string; both tables need the string.
    const type = String(file.fileType ?? '')
    return createMeetingContent({
      fileInfo: file,
      id: String(file.fileId ?? ''),
      title: file.fileName,
      contentType: CONTENT_TYPES[type] ?? 'FILE',
      fileExt: FILE_EXTS[type] ?? file.fileName,
      subTitle: file.username ?? '',
      subTitleAvatar: file.icon ?? '',
      castScreenStatus: 'success',
      isShowContentStatus: false,
      isShowMoreAction: true,
      isShowCastScreenCenter: !!file.isFull,
      createTime: millisOf(file.createTime),
    })
  }

  // Never rejects: a failed request is logged and the list stays as it was, so callers need no
  // catch.
  const refreshContents = async (): Promise<void> => {
    loggerClient.info('[updateMeetingContentList]', '正在获取会议文件列表')
    try {
      const reply = await useGetRoomFileInfoListApi().getRoomFileInfoListApi(meeting.meetingCodeGetter)
      const files = Array.isArray(reply?.data) ? reply.data : []
      loggerClient.info('[updateMeetingContentList]', '获取会议文件列表成功', files)
      // The local list is read after the await, so a content added while the request ran is still
      // merged in.
      contents.setMeetingContentList(mergeContentList(contents.meetingContentList, files, contentOf))
    } catch (error) {
      loggerClient.warn('[updateMeetingContentList]', '获取会议文件列表失败', error)
    }
  }

  // Each call restarts the wait: changes at 0, 400 and 900 ms make one request, at 1900 ms.
  const scheduleRefresh = (): void => {
    if (refreshTimer !== null) clearTimeout(refreshTimer)
    refreshTimer = setTimeout(() => {
      refreshTimer = null
      void refreshContents()
    }, CONTENT_REFRESH_DEBOUNCE_MS)
  }

  // Read on each call, not once at setup, so handlers compare with the uid held at that moment.
  const myUid = (): string => useZVWSStore().uid
  /** Commands only the room's cloud application may send; the service names no member. */
  const fromCloudApplication = (sender: unknown): boolean =>
    !!meeting.cloudApplicationUid && lower(sender) === lower(meeting.cloudApplicationUid)
  // Returns nothing, so a handler can log and leave in one statement.
  const refused = (event: string, sender: unknown): void =>
    loggerClient.warn('[im] 丢弃非云应用发送的房间消息', event, sender)

  // Starts quitting without waiting for it; a failure is dropped, since event handlers have nobody
  // to report it to.
  const leave = (reason: number, active: boolean): void => {
    useMeetingQuit()
      .trigger(false, { active, reason })
      .catch(() => undefined)
  }

  const handlers: ImHandlers = {
    connected: () => {
      // The flag is set only by `reconnecting`, so the first connection passes silently.
      if (!meeting.isImReconnecting) return
      loggerClient.info('[Net]', 'IM 重连成功')
      meeting.isImReconnecting = false
    },
    reconnecting: () => {
      // Logs once per outage, though the status check below runs on every event.
      if (!meeting.isImReconnecting) {
        loggerClient.warn('[Net]', 'IM 重连中...')
        meeting.isImReconnecting = true
      }
      void useWhenMeetingException().retry(false)
    },
    disconnected: useDestroyFn(() => {
      if (meeting.isImReconnecting) loggerClient.warn('[Net]', 'IM 重连失败，连接已断开')
      // A copy, so later writes to the store's record can't alter the shared constant. It is set
      // before `retry()` so that the reason is already in the store when that runs.
      meeting.abnormalQuitReason = { ...IM_LOST_FAULT }
      void useWhenMeetingException().retry()
    }),
    'room-members-change': (list: IMMember[]) => {
      // Runs until the cloud application's uid is known; later member changes skip the search, so
      // contents are not started again from here.
      if (!meeting.cloudApplicationUid && Array.isArray(list)) {
        const cloud = list.find((m) => lower(m?.userId).startsWith('cloud_'))
        if (cloud) {
          meeting.cloudApplicationUid = cloud.userId
          const flow = useUpScreenFlow()
          // Contents still in the 'defalut' status are started now that the uid is stored. Each
          // start catches its own failure, so one does not stop the rest.
          for (const c of contents.meetingContentList)
            if (c.castScreenStatus === 'defalut') flow.startUpScreenFlow(c.id).catch(() => undefined)
        }
      }
      meeting.fetchMembers()
    },
    'be-kicked-out': () => leave(5, false),
    'meeting-end': (payload, sender) => {
      const message = fieldsOf(payload)
      loggerClient.info('meeting-end', payload)
      const me = myUid()
      const trusted =
        !sender ||
        sender === me ||
        sender === meeting.currentMeetingMainGetter?.uid ||
        sender === meeting.currentMeetingHostIdGetter
      if (!trusted) {
        // Anyone in the group may send this: the server decides whether the room has ended.
        loggerClient.warn('[im] 非管理员/主持人发送的结束会议消息，查询房间状态', sender)
        checkRoomStatus().catch(() => undefined)
        return
      }
      // A missing or empty scene means reason 1; the empty cases are tested apart because
      // `Number('')` and `Number(null)` give 0. So '5' gives 5, '0' stays 0, and 'abc' becomes NaN
      // and then 1.
      const scene = message.scene
      const reason = scene === undefined || scene === null || scene === '' ? 1 : Number(scene)
      leave(Number.isNaN(reason) ? 1 : reason, !!me && message.uid === me)
    },
    'off-screen-sharing': (payload, sender) => {
      const mine = meeting.roomMember?.uid
      const ids = fieldsOf(payload).userID
      // The payload names one member or a list. If both it and this member's uid are missing, the
      // comparison is true, which is why `mine` is tested again before the share is stopped.
      const named = Array.isArray(ids) ? ids.includes(mine) : ids === mine
      // Only the administrator, the host or the service may end another member's share.
      const trusted =
        !sender ||
        sender === meeting.currentMeetingMainGetter?.uid ||
        sender === meeting.currentMeetingHostIdGetter
      if (!trusted) {
        loggerClient.warn('[im] 丢弃非管理员/主持人发送的停止共享消息', sender)
        return
      }
      if (mine && named)
        useScreenSharing()
          .destroy()
          .catch(() => undefined)
    },
    'room-info-change': () => {
      readRoomInfo().catch(() => undefined)
    },
    'response-cloud-application-toggle-input': (payload, sender) => {
      if (!fromCloudApplication(sender)) return refused('response-cloud-application-toggle-input', sender)
      // Both 1 and '1' count as focused; a missing state becomes NaN and counts as not focused.
      const focused = Number(fieldsOf(payload).state) === 1
      meeting.cloudApplicationInputVisible = focused
      loggerClient.info('云桌面输入框状态改变： ', focused ? '聚焦' : '失焦')
    },
    'user-info-change': () => meeting.fetchMembers(),
    'mute-all-change': () => {
      cancelMuteConfirmation()
      // The identity check works because commands of one burst get the same promise. Without it,
      // ten commands would attach ten callbacks and trigger the mute-all change ten times.
      const read = readRoomInfo()
      // The commands of a burst share one read, and the state it reads is acted on (and told) once.
      if (read === muteAllRead) return
      muteAllRead = read
      read
        .then(() => microphone.triggerMuteAllChange())
        .catch(() => undefined)
        .finally(() => {
          // Runs after the catch, so both loading flags are cleared even if the read or the
          // microphone step failed.
          meeting.unmuteLoading = false
          meeting.muteLoading = false
        })
    },
    'mute-member-change': (message, sender) => microphone.triggerMuteChange(message, sender),
    'file-list-change': () => scheduleRefresh(),
    'administrator-change': (payload) => {
      meeting.fetchMembers()
      microphone.triggerHostOrAdministratorChange()
      if (fieldsOf(payload).adminID === myUid() && meeting.isNormalMeetingGetter)
        Message.info(ImText.becameAdministrator)
    },
    'file-list-exceeds-maximum-limit': (payload) => {
      const { fileInfo } = fieldsOf(payload)
      const list = Array.isArray(fileInfo) ? fileInfo : []
      for (const entry of list as { fileId?: unknown; error_type?: unknown }[]) {
        const content = getMeetingContent(String(entry?.fileId ?? ''))
        // The list may name files of which this page has no content; those are passed over.
        if (!content) continue
        content.isShowMoreAction = false
        // Strict comparison with numbers: any other `error_type` only hides the content's further
        // actions and leaves its status alone.
        if (entry.error_type === 0) {
          content.loadingText = '请重新发起投屏'
          content.castScreenStatus = 'max-limit'
          loggerClient.warn('[startUpScreenFlow]', `[${content.id}]`, '投屏内容数量超限', entry)
        } else if (entry.error_type === 1) {
          content.loadingText = '请重新发起投屏'
          content.castScreenStatus = 'error'
          loggerClient.warn('[startUpScreenFlow]', `[${content.id}]`, '后台保存投屏内容失败', entry)
        }
      }
    },
    'response-cloud-application-play-control': (state, sender) => {
      if (!fromCloudApplication(sender)) return refused('response-cloud-application-play-control', sender)
      usePlayControllerStore().updatePlayControllerState(state as PlayControllerState)
    },
    'response-cloud-application-clipboard': (payload, sender) => {
      const { content } = fieldsOf(payload)
      if (!fromCloudApplication(sender)) return refused('response-cloud-application-clipboard', sender)
      // Content that is not a string becomes ''. A text of 70,000 characters is cut to its first
      // 65,536.
      const text = typeof content === 'string' ? content.slice(0, MAX_CLIPBOARD_CHARS) : ''
      // The clipboard may hold anything the cloud application's user copied: only its size is logged.
      loggerClient.info('[response-cloud-application-clipboard]', '同步云桌面剪切板', { length: text.length })
      // Every page logs the length, but only the one where `isMeetingHostMeGetter` holds writes
      // the text.
      if (meeting.isMeetingHostMeGetter) clipboardWriter.write(text).catch(() => undefined)
    },
  }

  const trigger = (): Promise<void> => {
    const isZG = meeting.roomTypesGetter.isZGIM
    const room = meeting.roomInfo ?? {}
    const member = meeting.roomMember ?? {}
    // Shared by the attempt, success and failure log lines, so that they can be matched to one
    // another.
    const parts = [`roomId:${String(room.id ?? '')}`, `imType:${isZG ? 'jg' : 'wy'}`, 'sceneType:meeting ']
    loggerClient.ls.info('joinIMRoom', ...parts)
    trackerFactory.app_cast_2014()
    // The settings of both services are passed along; `type` picks the one used.
    const adapter: ZavoIMService = ZavoIMFactory.create({
      type: isZG ? IMTypeEnum.ZG : IMTypeEnum.YX,
      initConfig: {
        zgAppId: settings.zgAppId,
        zgServerSecret: settings.zgServerSecret,
        userId: String(member.uid ?? ''),
        userName: String(member.username ?? ''),
        zgRoomId: String(room.code ?? ''),
        yxRoomId: String(room.yunXinImRoomId ?? ''),
        yxAppKey: settings.nertcAppKey,
        yxToken: String(member.yunXinImToken ?? ''),
        logger: loggerClient,
      },
    })
    // Listeners are attached in the same synchronous run as the creation, so an event emitted in a
    // later task finds them in place.
    for (const event of Object.keys(handlers) as ImEventName[])
      adapter.on(event, handlers[event] as ImEventHandler<typeof event>)
    // Has no time limit: it stays pending until one of the two events arrives.
    return new Promise<void>((resolve, reject) => {
      adapter.on('initialized', () => {
        tracker.app_init_result_2003('MEETING', { sta: 1, im_type: isZG ? 1 : 2 })
        // Loads the first list through the debounce, so file changes announced just after joining
        // share that request.
        scheduleRefresh()
        loggerClient.ls.info('joinIMRoomMsg result:success', ...parts)
        trackerFactory.app_cast_2015({ sta: 1 })
        resolve()
      })
      adapter.on('initialized-failed', (failure) => {
        // The failure may be of any shape, so its fields are read defensively for the log, while
        // the caller is rejected with the original value.
        const error = fieldsOf(failure)
        loggerClient.ls.info(
          'joinIMRoomMsg result:failed',
          ...parts,
          `errorCode:${String(error.code ?? '')}`,
          `errorMsg:${String(error.message ?? '')}`,
        )
        trackerFactory.app_cast_2015({ sta: 0, et: failure })
        reject(failure)
      })
    })
  }

  const destroy = async (): Promise<void> => {
    // Pending work is cancelled before the adapter is looked up, so it stops even when there is
    // none and the call rejects.
    if (refreshTimer !== null) clearTimeout(refreshTimer)
    refreshTimer = null
    readRoomInfo.cancel()
    checkRoomStatus.cancel()
    const adapter = ZavoIMFactory.getIMService()
    if (!adapter) throw new Error('the room has no IM adapter')
    await adapter.destroy()
  }

  return { trigger, destroy }
}
