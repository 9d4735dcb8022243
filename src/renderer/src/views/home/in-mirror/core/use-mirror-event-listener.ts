import { getCurrentScope, onScopeDispose, watch, type WatchStopHandle } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { ChannelType, useMbService } from '@/clients/mb'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { MirrorCode, MirrorCodeMsg } from './mirror-code'
import type {
  mirrorMitt as MirrorMitt,
  mirrorState as MirrorStateRecord,
  MirrorStopReason,
} from './mirror-state'

const log = loggerClient.createModule('mirror-event')

const reasonOf = (code: MirrorCode): MirrorStopReason => ({ code, msg: MirrorCodeMsg[code] })
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null
const channelOf = (args: unknown[]): unknown => {
  const last = args[args.length - 1]
  return isRecord(last) ? last.channel : undefined
}

/**
 * Only the connected receiver may end the mirror: over the sender-side local connection, or with the
 * bus-stamped sender equal to its uid. Messages from other clients are ignored.
 */
export function fromConnectedReceiver(channel: unknown, sender: unknown): boolean {
  if (channel === ChannelType.SenderLan) return true
  const uid = useDeviceStore().uid
  return uid !== '' && String(sender ?? '') === uid
}

/** What the television's play-control status means for the session, if anything. */
export function playControlStatusReason(content: unknown, uri: string | null): MirrorStopReason | null {
  if (!isRecord(content)) return null
  if (String(content.st) !== '3' || content.uri !== uri || uri === null) return null
  return reasonOf(String(content.std) === '4' ? MirrorCode.RECEIVER_REFUSE : MirrorCode.RECEIVER_STOP)
}

/** What the television's playback-library report means for the session, if anything. */
export function soLibraryReason(content: unknown): MirrorStopReason | null {
  if (!isRecord(content) || content.isSupported === true) return null
  return reasonOf(String(content.errorStatus) === '-1' ? MirrorCode.TV_NOT_SUPPORT : MirrorCode.TV_LOADING)
}

/** Turns every outside end of the mirror into one "stopped", and the first "stopped" into one stop. */
export function useMirrorEventListener(
  state: typeof MirrorStateRecord,
  mitt: typeof MirrorMitt,
  stop: (reason: MirrorStopReason) => unknown,
) {
  let stopLoginWatch: WatchStopHandle | null = null

  const emit = (reason: MirrorStopReason) => mitt.emit('stopped', reason)

  const onPlayControlStatus = (...args: unknown[]) => {
    const content = args[0]
    if (!isRecord(content) || !fromConnectedReceiver(channelOf(args), content.suid)) return
    const reason = playControlStatusReason(content, useMirrorStore().uri)
    if (reason) emit(reason)
  }

  // The service's own cast control only comes over the internet connection.
  const onCastScreenControl = (...args: unknown[]) => {
    const content = args[0]
    if (channelOf(args) !== ChannelType.RSWan || !isRecord(content)) return
    if (content.allowcast === 0) emit(reasonOf(MirrorCode.SERVER_STOP))
  }

  const onDownloadSoLibrary = (...args: unknown[]) => {
    const packet = args[1]
    // The bus stamps the sender it knows as the message's `suid`; the head's `cuid` is the sender's word.
    const sender = isRecord(packet) ? packet.suid : undefined
    if (!fromConnectedReceiver(channelOf(args), sender)) return
    const reason = soLibraryReason(args[0])
    if (reason) emit(reason)
  }

  const onStopped = (reason: MirrorStopReason) => {
    log.info(`[${useMirrorStore().uri ?? ''}] 投屏结束 code=${reason.code} msg=${reason.msg}`)
    mitt.off('stopped', onStopped)
    try {
      Promise.resolve(stop(reason)).catch((e: unknown) => log.warn('停止投屏失败', e))
    } catch (e) {
      log.warn('停止投屏失败', e)
    }
  }

  let releases: (() => void)[] = []

  function bind(): void {
    unbind()
    const bus = useMbService()
    releases = [
      bus.on('playControlStatusMessage', onPlayControlStatus),
      bus.on('castScreenControlMessage', onCastScreenControl),
      bus.on('downloadSoLibraryMessage', onDownloadSoLibrary),
      mitt.on('stopped', onStopped),
    ]
    const user = useUserStore()
    stopLoginWatch = watch(
      () => user.isLoginedGetter,
      (loggedIn) => {
        if (loggedIn || !state.isMirror) return
        stopLoginWatch?.()
        stopLoginWatch = null
        log.info(`[${useMirrorStore().uri ?? ''}] 用户退出登录`)
        emit(reasonOf(MirrorCode.LOGOUT))
      },
      { flush: 'sync' },
    )
  }

  /** Takes back what `bind` subscribed, its own handlers only; harmless when nothing is bound. */
  function unbind(): void {
    for (const release of releases.splice(0)) release()
    stopLoginWatch?.()
    stopLoginWatch = null
  }

  // Owned by a scope (the mirror's singleton), the handlers go with it.
  if (getCurrentScope()) onScopeDispose(unbind)

  return { bind, unbind }
}
