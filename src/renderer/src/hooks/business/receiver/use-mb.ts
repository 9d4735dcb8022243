import { loggerClient } from '@/clients/logger-client'
import { ChannelType } from '@/clients/mb/mb-constants'
import { useMbService } from '@/clients/mb/use-mb-service'
import { RTC_FACTORY_TYPE } from '@/rtc/rtc-factory-type'
import { useContextStore } from '@/store/modules/context'
import { useDialogStore } from '@/store/modules/dialog'
import { useReceiverStore } from '@/store/modules/receiver'
import { useUserStore } from '@/store/modules/user'
import { settings } from '@/settings'
import { checkBusMirror, isReceiving } from './receiver-check'
import { wanSenderDevice } from './sender-device'
import { decodeSenderName } from './sender-name'
import { useReceiverIntercept } from './use-receiver-intercept'
import { useCloudMirror, type CloudMirrorStart } from './use-received-mirror'

const log = loggerClient.createModule('receiver-mb')

/** The pass-through message types this receiver takes, as the connection reply lists them. */
export const SUPPORTED_MESSAGES = '-1,1;100,1;10000,1;54,1;'
/** A sender's play control that ends its mirror. */
const PLAY_CONTROL_END = '3'
const TV_CAST_RECEIVING = 5
const TV_CAST_IDLE = 1

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

const appId = () => useContextStore().context?.appId || settings.appId
const isMac = () => useContextStore().context?.platform === 'darwin'

/** The app version with its dots removed, as a number: 6.3.78 gives 6378. */
export function versionNumber(version: string | undefined): number {
  return Number(String(version ?? '').replace(/\./g, '')) || 0
}

async function onPublicNetConnect(message: unknown): Promise<void> {
  const m = record(message)
  const user = useUserStore()
  const logged = user.isLoginedGetter
  if (!logged) useDialogStore().setIsShowLoginDialog(true)
  const mb = useMbService()
  const suid = text(m.suid)
  const sid = text(m.sid)
  await mb.replyLoginState(suid, {
    sid,
    isLogin: logged ? 1 : 0,
    uuid: user.userIDGetter,
    // Senders act for the logged-in user with it; it is never written to a log.
    token: user.token ?? '',
    appID: appId(),
    interacttype: 0,
    mirrorSwitchSpace: 0,
    time: Date.now(),
  })
  await mb.replyPublicNetConnect(suid, {
    sid,
    st: 2,
    std: 2,
    sm: SUPPORTED_MESSAGES,
    mirror: 0,
    cmirror: [RTC_FACTORY_TYPE.TENCENT, RTC_FACTORY_TYPE.NET_EASE].join(','),
    meeting: 0,
    time: 15,
    plat: isMac() ? 102 : 103,
    fe: '10000000',
    osVersion: versionNumber(useContextStore().context?.version),
  })
  const device = wanSenderDevice({
    suid,
    sid,
    sname: decodeSenderName(m.sname),
    app_id: text(m.app_id),
  })
  useReceiverStore().devices.set(suid, device)
  log.info('发端设备已连接', { uid: suid, name: device.name })
}

function onPlayControl(message: unknown): void {
  const m = record(message)
  if (text(m.st) !== PLAY_CONTROL_END) return
  const uri = text(m.uri)
  // `suid` is stamped by the bus: only the sender of the request or of the session may end it.
  const suid = text(m.suid)
  useReceiverIntercept().reject(uri, { isFinished: true }, suid)
  const cloud = useCloudMirror()
  const info = cloud.state.client?.getMirrorInfo()
  if (uri && info && info.uri === uri && info.suid === suid) {
    // Ended by the sender: it is not told again.
    cloud.stop({}).catch((e: unknown) => log.warn('结束云镜像失败', e))
  }
}

function onPublicNetMirror(message: unknown): void {
  const m = record(message)
  const start: CloudMirrorStart = {
    ...m,
    pol: text(m.pol),
    token: text(m.token),
    neteaseUid: text(m.neteaseUid),
    roomid: text(m.roomid),
    uri: text(m.uri),
    suid: text(m.suid),
    sid: text(m.sid),
  }
  const result = checkBusMirror(start)
  if (!result.pass) {
    log.warn(result.reason, { uri: start.uri, suid: start.suid })
    return
  }
  useCloudMirror()
    .start(start)
    .catch((e: unknown) => log.warn('云镜像启动失败', e))
}

function onQueryReceiverState(message: unknown, packet: unknown, delivery?: unknown): void {
  const head = record(record(packet).head)
  // Over the internet the sender is who the bus stamped, never the head it wrote; the local engine
  // delivers from the connection it holds, whose sender was recorded by that head's `cuid`.
  const lan = record(delivery).channel === ChannelType.ReceiverLan
  const sender = lan ? text(head.cuid) : text(record(packet).suid)
  const device = sender ? useReceiverStore().devices.get(sender) : undefined
  if (!device) return
  const user = useUserStore()
  const logged = user.isLoginedGetter
  useMbService()
    .replyQueryReceiverState(
      device.identifier,
      {
        interacttype: 0,
        uid: device.uid,
        appID: appId(),
        time: Date.now(),
        state: 0,
        isLogin: logged ? 1 : 0,
        spaceType: record(message).spaceType,
        supportFileParam: 0,
        tvCastType: isReceiving() ? TV_CAST_RECEIVING : TV_CAST_IDLE,
        tvCastSenderUid: '',
        receiverUuid: user.userIDGetter,
        receiverIsLogin: logged ? '1' : '0',
        spaceState: 0,
        mirrorSwitchSpace: 0,
      },
      {
        channelType: (text(device.channelType) as ChannelType) || ChannelType.RSWan,
        head: {
          id: head.id as string,
          sessionID: head.sessionID as string,
          manifestType: head.manifestType as number,
        },
      },
    )
    .catch(() => undefined)
}

/** The receiver's handlers of the message bus: senders connecting, stopping, mirroring and asking. */
export function useMb() {
  let offs: (() => void)[] = []
  const registerEvents = () => {
    if (offs.length) return
    const mb = useMbService()
    offs = [
      mb.on('publicNetConnectMessage', (message: unknown) => {
        onPublicNetConnect(message).catch(() => undefined)
      }),
      mb.on('playControlMessage', onPlayControl),
      mb.on('publicNetMirrorMessage', onPublicNetMirror),
      mb.on('queryReceiverStateMessage', onQueryReceiverState),
    ]
  }
  const unregisterEvents = () => {
    for (const off of offs) off()
    offs = []
  }
  return { registerEvents, unregisterEvents }
}
