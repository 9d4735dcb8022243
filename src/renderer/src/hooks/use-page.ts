import type { RouteLocationRaw, Router } from 'vue-router'
import { loggerClient } from '@/clients/logger-client'
import { router as mainRouter } from '@/router'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import type { RoomInfo, RoomMember } from '@/hooks/api/room-records'
import { useMeetingStore } from '@/store/modules/meeting'
import { usePlayControllerStore } from '@/store/modules/play-controller'
import type { ConnectDeviceBizTypeEnum } from '@/enums/connect-device-biz-type-enum'

/** The room page's query, and optionally the records of the room just entered. */
export interface MeetingPageQuery {
  code: string
  roomId: number | string
  roomInfo?: RoomInfo
  roomMember?: RoomMember
}

/** A path text or a route location with a name or a path and an optional query. */
export type PageTarget = string | RouteLocationRaw | null | undefined

/** How a failed navigation restarts the page; tests replace `reload`. */
export const pageReloader = {
  reload: (): void => window.location.reload(),
}

function isEmptyTarget(to: PageTarget): boolean {
  if (!to) return true
  return typeof to === 'object' && Object.keys(to).length === 0
}

/** Navigation for pages and flows: a navigation that fails is logged and the page reloads. */
export function usePage(router: Router = mainRouter) {
  const fail = (error: unknown): void => {
    loggerClient.error('[page] 页面跳转失败', error)
    pageReloader.reload()
  }

  // Guard redirects, aborted or duplicate navigations resolve with a failure record: not errors.
  const go = (to: PageTarget, isReplace = false): void => {
    if (isEmptyTarget(to)) return
    const target = to as RouteLocationRaw
    try {
      const navigation = isReplace ? router.replace(target) : router.push(target)
      navigation.catch(fail)
    } catch (error) {
      fail(error)
    }
  }

  const navigationToConnectDevice = (
    bizType: ConnectDeviceBizTypeEnum | `${ConnectDeviceBizTypeEnum}`,
    spaceType?: number,
  ): void => {
    const query: Record<string, string> = { bizType }
    if (spaceType !== undefined && spaceType !== null) query.spaceType = String(spaceType)
    go({ name: RouterRouteNameEnum.CONNECT_DEVICE, query })
  }

  /** Opens the room page for a room entered just now, from a fresh room state. */
  const navigationToMeeting = (query: MeetingPageQuery): void => {
    const meeting = useMeetingStore()
    meeting.reset()
    if (query.roomInfo && query.roomMember) {
      meeting.setRoomInfo(query.roomInfo)
      meeting.setRoomMember(query.roomMember)
      meeting.joinRoomTimeStamp = Date.now()
    }
    // Entering a room starts with the microphone off and the loudspeaker on; only a reload of a
    // running room page starts from the kept choice.
    meeting.microphoneBeforeJoinStatus = 'off'
    meeting.loudspeakerBeforeJoinEnable = true
    usePlayControllerStore().reset()
    go({ name: RouterRouteNameEnum.IN_MEETING, query: { code: query.code, roomId: String(query.roomId) } })
  }

  return { go, navigationToConnectDevice, navigationToMeeting }
}
