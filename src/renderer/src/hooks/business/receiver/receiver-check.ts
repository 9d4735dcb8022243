import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { useMbService } from '@/clients/mb/use-mb-service'
import { usePage } from '@/hooks/use-page'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { useDeviceStore } from '@/store/modules/device'
import { useDialogStore } from '@/store/modules/dialog'
import { useMeetingStore } from '@/store/modules/meeting'
import { useMirrorStore } from '@/store/modules/mirror'
import { useReceiverStore } from '@/store/modules/receiver'
import { useUserStore } from '@/store/modules/user'
import { decodeSenderName } from './sender-name'
import { useReceiverIntercept, type InterceptDenial } from './use-receiver-intercept'
import {
  useCloudMirror,
  useLanMirror,
  type CloudMirrorStart,
  type LanMirrorStart,
} from './use-received-mirror'

const log = loggerClient.createModule('receiver-check')

export const ReceiverCheckText = {
  NOT_LOGGED_IN: '用户未登录，拒绝投屏',
  IN_MEETING: '发端会议中，拒绝投屏',
  MIRROR_STARTING: '发端正在发起镜像中，拒绝投屏',
  CONNECTING_DEVICE: '发端正在连接设备中，拒绝投屏',
  MIRRORING: '发端在镜像中，抢占投屏通知',
  NO_SENDER: '发端设备未记录，拒绝投屏',
  ALLOWED: '允许镜像抢占',
  DENIED: '拒绝镜像抢占',
} as const

/** How long the engine's stop of a refused mirror waits. */
export const REFUSED_STOP_DELAY_MS = 1000
/** A refusal the sender reads as the end of its mirror. */
export const REFUSAL = { st: '3', std: '4' } as const

export type CheckResult = { pass: true } | { pass: false; reason: string }

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The first of the plain refusals that holds now, or none. */
function plainRefusal(): string | undefined {
  if (!useUserStore().isLoginedGetter) {
    useDialogStore().setIsShowLoginDialog(true)
    return ReceiverCheckText.NOT_LOGGED_IN
  }
  if (useMeetingStore().isMeeting) return ReceiverCheckText.IN_MEETING
  if (useMirrorStore().loading) return ReceiverCheckText.MIRROR_STARTING
  const device = useDeviceStore()
  if (device.pinCodeIsLoading || device.deviceIsLoading) return ReceiverCheckText.CONNECTING_DEVICE
  return undefined
}

interface Variant<R> {
  /** The prompt's id and the sender's name, or none when the sender was never recorded. */
  sender(request: R): { id: string; deviceName: string; owner?: string } | undefined
  /**
   * Whether only a recorded sender may replace a received mirror that is loading or playing. Any
   * device on the bus can send a request; one that never connected must not end the running one.
   */
  guardsReceiving?: boolean
  refuse(request: R): void
  /** After a denial; `denial` is what the prompt was denied with. */
  denied(request: R, denial: unknown): void
  start(request: R): Promise<void>
}

/** Ends the own mirror, goes to the receiver home page and starts the requested one, in that order. */
async function takeOver(start: () => Promise<void>): Promise<void> {
  // The mirror's code comes with the first takeover, not with the start-up that wires this check.
  const { MirrorCode, MirrorCodeMsg, useMirrorManage } = await import('@/views/home/in-mirror/core')
  await useMirrorManage()
    .stop({
      code: MirrorCode.USER_SWITCH_DEVICE_MIRROR,
      msg: MirrorCodeMsg[MirrorCode.USER_SWITCH_DEVICE_MIRROR],
    })
    .catch((e: unknown) => log.warn('结束本机镜像失败', e))
  usePage().go({ name: RouterRouteNameEnum.RECEIVER_HOME })
  await start()
}

/** Whether a received mirror, of either kind, is loading or playing. */
export function isReceiving(): boolean {
  const lan = useLanMirror().state
  const cloud = useCloudMirror().state
  return !!(lan.client || lan.loading || cloud.client || cloud.loading)
}

function check<R>(variant: Variant<R>, request: R): CheckResult {
  const reason = plainRefusal()
  if (reason) {
    variant.refuse(request)
    return { pass: false, reason }
  }
  if (variant.guardsReceiving && isReceiving() && !variant.sender(request)) {
    variant.refuse(request)
    return { pass: false, reason: ReceiverCheckText.NO_SENDER }
  }
  if (!useMirrorStore().isMirroring) return { pass: true }
  const sender = variant.sender(request)
  if (!sender) {
    // A sender that never connected gets no prompt: it is refused like any other refusal.
    variant.refuse(request)
    return { pass: false, reason: ReceiverCheckText.NO_SENDER }
  }
  useReceiverIntercept()
    .trigger({ id: sender.id, type: 'mirror', deviceName: sender.deviceName, owner: sender.owner })
    .then(
      () => {
        log.info(ReceiverCheckText.ALLOWED)
        return takeOver(() => variant.start(request))
      },
      (denial: unknown) => {
        // A newer prompt of the same request took over: that one decides, so nothing is refused here.
        if ((denial as InterceptDenial | undefined)?.isSuperseded) return
        log.info(ReceiverCheckText.DENIED)
        variant.denied(request, denial)
      },
    )
    .catch((e: unknown) => log.warn('抢占投屏失败', e))
  return { pass: false, reason: ReceiverCheckText.MIRRORING }
}

const stopEngineMirror = (identifier: string) =>
  bridge
    .invoke('entry.receiver-stop-mirror', identifier)
    .catch((e: unknown) => log.warn('停止收端镜像失败', e))

const engineVariant: Variant<LanMirrorStart> = {
  sender(request) {
    const identifier = text(request.identifier)
    const found = [...useReceiverStore().devices.values()].some((d) => d.identifier === identifier)
    return found ? { id: identifier, deviceName: decodeSenderName(request.sname) } : undefined
  },
  refuse(request) {
    const identifier = text(request.identifier)
    setTimeout(() => void stopEngineMirror(identifier), REFUSED_STOP_DELAY_MS)
  },
  denied(request) {
    void stopEngineMirror(text(request.identifier))
  },
  start: (request) => useLanMirror().start(request),
}

function sendRefusal(message: CloudMirrorStart): void {
  useMbService()
    .playControlStatus(message.suid, { ...REFUSAL, uri: message.uri, sid: message.sid })
    .catch(() => undefined)
}

const busVariant: Variant<CloudMirrorStart> = {
  sender(message) {
    const device = useReceiverStore().devices.get(message.suid)
    return device ? { id: message.uri, deviceName: device.name, owner: message.suid } : undefined
  },
  guardsReceiving: true,
  refuse: sendRefusal,
  denied(message, denial) {
    if (!(denial as InterceptDenial | undefined)?.isFinished) sendRefusal(message)
  },
  start: (message) => useCloudMirror().start(message),
}

/** The acceptance check of a mirror the engine reports; a refusal has the engine stop it. */
export const checkEngineMirror = (request: LanMirrorStart): CheckResult => check(engineVariant, request)

/** The acceptance check of a mirror asked for over the message bus; a refusal tells the sender. */
export const checkBusMirror = (message: CloudMirrorStart): CheckResult => check(busVariant, message)
