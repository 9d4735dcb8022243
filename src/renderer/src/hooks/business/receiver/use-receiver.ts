// Stand-in until receiver mode lands: the operations the message-bus handlers and start-up call,
// with just enough wiring for received mirrors to play (no acceptance check yet).
import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb/mb-service'
import { settings } from '@/settings'
import { useContextStore } from '@/store/modules/context'
import { useReceiverStore } from '@/store/modules/receiver'
import { useUserStore } from '@/store/modules/user'
import { createSingleton } from '@/utils/create-singleton'
import { useCloudMirror, useLanMirror, type CloudMirrorStart } from './use-received-mirror'

export interface UseReceiver {
  /** Starts the receiver engine for the current message-bus identity. */
  initialize(): void
  registerEvents(): void
  unregisterEvents(): void
  updateMbServiceCapability(network: Record<string, unknown>, info: Record<string, unknown>): void
}

const PUBLISHED = 200
const MIRROR_STARTS = 200
/** A sender's play control that ends its mirror. */
const PLAY_CONTROL_END = '3'

const ignoreFailure = (what: string) => (e: unknown) =>
  loggerClient.info(`[receiver] ${what} failed`, e instanceof Error ? e.message : String(e))

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export const useReceiver = createSingleton<UseReceiver>(() => {
  let offs: (() => void)[] = []

  const onMirrorStatus = (status: Record<string, unknown>) => {
    const lan = useLanMirror()
    const identifier = text(status.identifier)
    if (Number(status.code) === MIRROR_STARTS) {
      void lan.start({ identifier, uri: text(status.uri) }).catch(ignoreFailure('LAN mirror start'))
    } else if (identifier && identifier === lan.getCurrentIdentifier()) {
      void lan.stop({}).catch(ignoreFailure('LAN mirror stop'))
    }
  }

  const onPublicNetMirror = (message: unknown) => {
    if (!message || typeof message !== 'object') return
    const m = message as Record<string, unknown>
    const start: CloudMirrorStart = {
      pol: text(m.pol),
      token: text(m.token),
      neteaseUid: text(m.neteaseUid),
      roomid: text(m.roomid),
      uri: text(m.uri),
      suid: text(m.suid),
      sid: text(m.sid),
    }
    void useCloudMirror().start(start).catch(ignoreFailure('cloud mirror start'))
  }

  const onPlayControl = (message: unknown) => {
    const m = (message ?? {}) as Record<string, unknown>
    const cloud = useCloudMirror()
    if (text(m.st) === PLAY_CONTROL_END && text(m.uri) && text(m.uri) === cloud.getCurrentUri()) {
      // Ended by the sender: it is not told again.
      void cloud.stop({}).catch(ignoreFailure('cloud mirror stop'))
    }
  }

  return {
    initialize() {
      const context = useContextStore()
      const user = useUserStore()
      const mb = useMbService()
      bridge.send('entry.init-norvex-receiver-sdk', {
        szUid: mb.getUid() || '',
        szAppid: settings.appId,
        szUUID: user.userIDGetter,
        szName: user.nicknameGetter,
        szHID: mb.getHid() || '',
        szAppVersion: context.context?.version ?? '',
        szMac: context.context?.macAddress ?? '',
        szPackageID: context.context?.packageName ?? '',
      })
    },
    registerEvents() {
      if (offs.length) return
      const receiver = useReceiverStore()
      const mb = useMbService()
      offs = [
        bridge.on('entry.receiver_device_publish_info-result', (_e, result) => {
          if (result?.code === PUBLISHED && result.data) receiver.info = result.data
        }),
        bridge.on('entry.receiver_mirror_status-result', (_e, status) => onMirrorStatus(status ?? {})),
        mb.on('publicNetMirrorMessage', onPublicNetMirror),
        mb.on('playControlMessage', onPlayControl),
      ]
    },
    unregisterEvents() {
      for (const off of offs) off()
      offs = []
    },
    updateMbServiceCapability: () => undefined,
  }
})
