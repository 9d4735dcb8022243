import { getCurrentScope, onScopeDispose } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import {
  BUS_SERVICE_UID,
  isCookieSender,
  useCloudHostUserCookies,
  type CloudCookieMessage,
} from '@/hooks/business/meeting/use-cloud-host-user-cookies'
import { useMeetingQuit } from '@/hooks/business/meeting/use-meeting-quit'
import { useDestroyFn } from '@/hooks/business/meeting/use-when-meeting-exception'
import { useUserStore } from '@/store/modules/user'

export { BUS_SERVICE_UID }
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
    if (!isCookieSender(message.suid)) {
      loggerClient.warn('[cookies] 丢弃非云应用发送的Cookies消息', String(message.suid ?? ''))
      return
    }
    useCloudHostUserCookies().setCookies(message)
  })

  let release: (() => void)[] = []
  const drop = () => {
    for (const off of release) off()
    release = []
  }

  const destroy = async (): Promise<void> => drop()

  // Dropping and subscribing in one step: triggers that overlap never leave two registrations behind.
  const trigger = async (): Promise<void> => {
    drop()
    release = [bus.on('normalNotifyMessage', onNormalNotify), bus.on('cloudCookiesMessage', onCloudCookies)]
  }
  if (getCurrentScope()) onScopeDispose(drop)

  return { trigger, destroy }
}
