import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import {
  useCloudHostUserCookies,
  type CloudCookieMessage,
} from '@/hooks/business/meeting/use-cloud-host-user-cookies'
import { useMeetingQuit } from '@/hooks/business/meeting/use-meeting-quit'
import { useDestroyFn } from '@/hooks/business/meeting/use-when-meeting-exception'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUserStore } from '@/store/modules/user'

/** The uid under which the bus delivers the services' own messages. */
export const BUS_SERVICE_UID = '0'
/** `normalNotifyMessage` type: the account logged in on another device. */
export const LOGGED_IN_ELSEWHERE = 3
/** End reason of a room left because the account logged in elsewhere. */
export const LOGGED_IN_ELSEWHERE_REASON = 10

/** The room's message-bus listeners: the account logging in elsewhere, and the cloud host's cookies. */
export function useWs() {
  const loggedInUser = useUserStore().userIDGetter
  const bus = useMbService()

  const onNormalNotify = useDestroyFn((content: unknown) => {
    const message = (content ?? {}) as { type?: unknown; uuid?: unknown }
    if (Number(message.type) !== LOGGED_IN_ELSEWHERE) return
    if (!loggedInUser || String(message.uuid ?? '') !== loggedInUser) return
    useMeetingQuit()
      .trigger(false, {
        active: false,
        reason: LOGGED_IN_ELSEWHERE_REASON,
        routeName: RouterRouteNameEnum.HOME,
      })
      .catch(() => undefined)
  })

  const onCloudCookies = useDestroyFn((content: unknown) => {
    const message = (content ?? {}) as CloudCookieMessage
    // Cookies are handed to every later room: only the room's cloud application or the service sets them.
    const sender = typeof message.suid === 'string' ? message.suid : ''
    const cloud = useMeetingStore().cloudApplicationIMUid
    if (sender !== BUS_SERVICE_UID && (!cloud || sender !== cloud)) {
      loggerClient.warn('[cookies] 丢弃非云应用发送的Cookies消息', sender)
      return
    }
    useCloudHostUserCookies().setCookies(message)
  })

  const destroy = async (): Promise<void> => {
    bus.off('normalNotifyMessage', onNormalNotify)
    bus.off('cloudCookiesMessage', onCloudCookies)
  }

  const trigger = async (): Promise<void> => {
    await destroy()
    bus.on('normalNotifyMessage', onNormalNotify)
    bus.on('cloudCookiesMessage', onCloudCookies)
  }

  return { trigger, destroy }
}
