import { computed, onBeforeUnmount, onMounted, ref } from 'vue'
import { useRoute } from 'vue-router'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb'
import {
  useCloudHostUserCookies,
  type CloudCookieMessage,
} from '@/hooks/business/meeting/use-cloud-host-user-cookies'
import { useMeeting } from '@/hooks/business/meeting/use-meeting'
import { useMeetingContent } from '@/hooks/business/meeting/use-meeting-content'
import { useMeetingQuit } from '@/hooks/business/meeting/use-meeting-quit'
import { useUpScreenFlow } from '@/hooks/business/meeting/use-up-screen-flow'
import { useDestroyFn, useWhenMeetingException } from '@/hooks/business/meeting/use-when-meeting-exception'
import type { IMMember, ZavoIMService } from '@/packages/zavo-im/zavo-im-service'
import { settings } from '@/settings'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useZVWSStore } from '@/store/modules/zvws'
import { Message } from '@/utils/message'

const log = loggerClient.createModule('room-page')

export const RoomPageText = {
  bootFailed: '进入投屏失败，请重试',
  urlPlaceholder: '请输入网址',
  urlCast: '投屏网址',
  quitOne: '退出投屏',
  quitAll: '结束全部投屏',
  sharing: '屏幕共享',
} as const

/** The member uid of a room's cloud application begins so. */
const CLOUD_APP_PREFIX = 'cloud_'

/** 16 random digits: the id of a web-address content added in the room. */
function randomContentId(): string {
  let id = String(1 + Math.floor(Math.random() * 9))
  while (id.length < 16) id += String(Math.floor(Math.random() * 10))
  return id
}

const warn = (what: string) => (e: unknown) => log.warn(what, e)

/**
 * The room page until the room's own page arrives: joins the room (again, after a reload) and its IM
 * group, waits for the cloud application, puts contents on the screen, takes the cloud host's
 * cookies, and quits. It publishes no media.
 */
export function useRoomPageStandIn() {
  const meeting = useMeetingStore()
  const route = useRoute()
  const exception = useWhenMeetingException()
  const cookies = useCloudHostUserCookies()
  const contents = useMeetingContent()
  const releases: (() => void)[] = []
  let im: ZavoIMService | null = null
  let alive = true
  const url = ref('')

  const onMembers = (members: IMMember[] = []) => {
    if (meeting.cloudApplicationUid) return
    const app = members.find((m) => String(m.userId ?? '').startsWith(CLOUD_APP_PREFIX))
    if (!app) return
    meeting.cloudApplicationUid = app.userId
    const waiting = useUpScreenContentStore().meetingContentList.filter(
      (c) => c.castScreenStatus === 'defalut',
    )
    for (const c of waiting) useUpScreenFlow().startUpScreenFlow(c.id).catch(warn('[upScreenFlow]'))
    exception.storage()
  }

  const joinIm = async () => {
    const [{ ZavoIMFactory }, { IMTypeEnum }] = await Promise.all([
      import('@/packages/zavo-im/zavo-im-factory'),
      import('@/packages/zavo-im/zavo-im-service'),
    ])
    if (!alive) return
    const room = meeting.roomInfoGetter
    const me = meeting.roomMemberGetter
    im = ZavoIMFactory.create({
      type: meeting.roomTypesGetter.isZGIM ? IMTypeEnum.ZG : IMTypeEnum.YX,
      initConfig: {
        logger: loggerClient,
        userId: String(me.uid ?? useZVWSStore().uid),
        userName: String(me.username ?? ''),
        yxAppKey: settings.nertcAppKey,
        yxToken: me.yunXinImToken,
        yxRoomId: room.yunXinImRoomId,
        zgAppId: settings.zgAppId,
        zgServerSecret: settings.zgServerSecret,
        zgRoomId: room.code,
      },
    })
    const on = (event: string, fn: (payload?: any) => void) => {
      const off = im!.on(event, useDestroyFn(fn))
      releases.push(off)
    }
    on('room-members-change', onMembers)
    on('initialized-failed', () => void exception.retry(true))
    on('disconnected', () => void exception.retry(true))
    on('reconnecting', () => void exception.retry(false))
  }

  const boot = async () => {
    meeting.isDestroying = false
    releases.push(
      useMbService().on(
        'cloudCookiesMessage',
        useDestroyFn((message: unknown) => cookies.setCookies(message as CloudCookieMessage)),
      ),
    )
    const code = String(route.query.code ?? '')
    // Without a room code there is no room to enter.
    if (!code) return
    if (!meeting.roomInfo?.id || String(meeting.roomInfo.code ?? '') !== code) {
      try {
        const result = await useMeeting().triggerIn(code)
        // What an earlier room of this page's life left belongs to no other room.
        meeting.cloudApplicationUid = ''
        if (result.roomInfo) meeting.setRoomInfo(result.roomInfo)
        meeting.setRoomMember(result.roomMember ?? null)
        meeting.joinRoomTimeStamp = Date.now()
      } catch (e) {
        log.warn('[boot] 进入房间失败', e)
        Message.error(e instanceof Error && e.message ? e.message : RoomPageText.bootFailed)
        return
      }
    }
    if (!alive) return
    meeting.isMeeting = true
    await joinIm().catch((e) => {
      log.warn('[boot] IM 加入失败', e)
      void exception.retry(true)
    })
  }

  onMounted(() => void boot())
  onBeforeUnmount(() => {
    alive = false
    for (const off of releases.splice(0)) off()
    im?.destroy().catch(warn('[im] destroy'))
    im = null
  })

  const castUrl = () => {
    const address = url.value.trim()
    if (!address) return
    cookies.trigger(address)
    contents.addMeetingContent(
      contents.createMeetingContent({
        id: randomContentId(),
        contentType: 'URL',
        title: address,
        url: address,
        fileExt: 'web',
      }),
      true,
    )
    url.value = ''
  }

  const quit = (kind: 'one' | 'all') => {
    const q = useMeetingQuit()
    ;(kind === 'one' ? q.one() : q.all()).catch(() => undefined)
  }

  const sharedScreenName = computed(() => {
    const stream = meeting.customScreenStream
    return stream ? (stream.getVideoTracks()[0]?.label ?? '') || RoomPageText.sharing : ''
  })

  return {
    contentList: computed(() => useUpScreenContentStore().meetingContentList),
    url,
    castUrl,
    quit,
    sharedScreenName,
  }
}
