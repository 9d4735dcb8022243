import { bridge } from '@/bridge'
import { useMbService } from '@/clients/mb/use-mb-service'
import { useGetSenderConf, type SenderConfig } from '@/hooks/api/use-get-sender-conf'
import { useLogout } from '@/hooks/business/user/use-logout'
import { useNetworkDetectionStore } from '@/store/modules/network-detection'
import { useSiteStore } from '@/store/modules/site'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { LoggerFactory, type OnlineLogConfig } from '@/utils/logger'
import { useReceiver } from './use-receiver'
import { withMessageBox } from '@/utils/message-box'

/** The notice type that says the account logged in on another device. */
export const LOGGED_IN_ELSEWHERE = 3
export const LOGGED_IN_ELSEWHERE_TEXT = '您的账号已在其他设备上登录，此设备已自动退出登录'

/**
 * The online-log settings of the sender configuration: the two records merged key by key (the newer
 * winning), with `spaceArr` read from its comma-separated text as the finite waits above 0.
 */
export function resolveOnlineLogConfigs(
  older: Record<string, unknown> | undefined,
  newer: Record<string, unknown> | undefined,
): { rendererConfig: OnlineLogConfig } | undefined {
  if (!older && !newer) return undefined
  const merged: Record<string, unknown> = { ...older, ...newer }
  const raw = merged.spaceArr
  const text = raw === undefined || raw === null ? '' : String(raw)
  const spaceArr = text
    .split(',')
    .filter((part) => part.trim() !== '')
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0)
  return { rendererConfig: { ...merged, spaceArr } }
}

function applyOnlineLogConfig(config: SenderConfig | undefined): void {
  if (!config) return
  const resolved = resolveOnlineLogConfigs(config.log_online_config, config.online_log_config)
  if (!resolved) return
  LoggerFactory.setOnlineLogConfig(resolved.rendererConfig)
  bridge.send('entry.set-norvex-online-log-config', resolved.rendererConfig)
}

/**
 * After every successful log-in on the message bus (the wiring has closed the network toast just
 * before): the bus identity is kept, receiver mode starts, and the network-detection and sender
 * configurations are fetched (the latter's online-log settings applied here and in the shell). Failed
 * fetches change nothing.
 */
export function handleMbConnect(): void {
  const zvws = useZVWSStore()
  zvws.setUid(useMbService().getUid())
  zvws.setToken(useMbService().getToken())
  zvws.setIsConnected(true)
  useReceiver().initialize()
  useNetworkDetectionStore()
    .fetchConfig()
    .catch(() => undefined)
  useGetSenderConf()
    .get()
    .then((config) => {
      useSiteStore().senderConfig = config ?? null
      applyOnlineLogConfig(config)
    })
    .catch(() => undefined)
}

/** A server notice: the account logged in on another device logs this one out, with an alert. */
export function handleNormalNotifyMessage(content: unknown): void {
  const notice = (content ?? {}) as { type?: unknown; uuid?: unknown; content?: unknown }
  const me = useUserStore().userIDGetter
  if (Number(notice.type) !== LOGGED_IN_ELSEWHERE || !me || String(notice.uuid) !== me) return
  void useLogout().logout()
  const text =
    typeof notice.content === 'string' && notice.content ? notice.content : LOGGED_IN_ELSEWHERE_TEXT
  withMessageBox((box) =>
    box.alert(text, '温馨提示', { confirmButtonText: '我知道了', showClose: false }),
  ).catch(() => undefined)
}
