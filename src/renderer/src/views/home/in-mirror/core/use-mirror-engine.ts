import { useBridge, type BridgeEvent } from '@/bridge'
import { useBridgeEvent } from '@/bridge/use-bridge-event'
import { loggerClient } from '@/clients/logger-client'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import type { mirrorMitt as MirrorMitt, mirrorState as MirrorStateRecord } from './mirror-state'
import { useMirrorRTC, type ScreenShareUpdate } from './use-mirror-rtc'

const log = loggerClient.createModule('mirror-engine')
const tag = () => `[${useMirrorStore().uri ?? ''}]`

/** The number between the first and second colon of a capture source id ("screen:37:0" → 37); 0 otherwise. */
export function sourceNumber(id: string | undefined | null): number {
  const value = Number((id ?? '').split(':')[1])
  return Number.isFinite(value) ? value : 0
}

/** The shell's native mirror of the screen to a receiver on the local network. */
export function useLanNativeRTC(state: typeof MirrorStateRecord, mitt: typeof MirrorMitt) {
  const device = useDeviceStore()
  const mirror = useMirrorStore()

  // Kept for the life of the owner's scope (the mirror's singleton): a native failure while a session
  // runs ends it.
  useBridgeEvent('entry.lan-mirror-result', (_e: BridgeEvent, result) => {
    if (!result || result.code === 200 || !state.isMirror) return
    log.warn(`${tag()} 本地镜像结束 code=${result.code} ${result.message ?? ''}`)
    mitt.emit('stopped', { code: result.code, msg: result.message ?? '' })
  })

  async function updateScreenShare(update: ScreenShareUpdate): Promise<void> {
    const bridge = useBridge()
    if (update.screenAudio !== undefined) {
      await bridge.invoke('entry.enable-transport-audio', device.sid, update.screenAudio)
    }
    if (update.screenVideo !== undefined) {
      await bridge.invoke(
        update.screenVideo ? 'entry.resume-lan-mirror' : 'entry.pause-lan-mirror',
        device.sid,
      )
    }
  }

  async function startScreenShare(): Promise<void> {
    const n = sourceNumber(mirror.source?.id)
    const options = {
      windowId: n,
      screenId: n,
      timeout: 5000,
      windowType: device.mirrorType,
      frameRate: 30,
      bitRate: 10240,
      hardwareEncoder: true,
    }
    log.info(`${tag()} 开始本地镜像 ${JSON.stringify(options)}`)
    await useBridge().invoke('entry.start-lan-mirror', device.sid, options)
    await updateScreenShare({ screenAudio: device.mirrorIncludeVolume })
  }

  async function stopScreenShare(): Promise<void> {
    log.info(`${tag()} 停止本地镜像`)
    await useBridge().invoke('entry.stop-lan-mirror', device.sid)
  }

  const isTransportAudio = () => useBridge().invoke('entry.is-transport-audio', device.sid)

  return { startScreenShare, updateScreenShare, stopScreenShare, isTransportAudio }
}

/** Starts, stops and steers the mirror on the line of the current connection. */
export function useMirrorEngine(state: typeof MirrorStateRecord, mitt: typeof MirrorMitt) {
  const device = useDeviceStore()
  const mirror = useMirrorStore()
  const lanLine = useLanNativeRTC(state, mitt)
  const wanLine = useMirrorRTC(state, mitt)
  const line = () => (device.isLanConnect ? lanLine : wanLine)
  const ignore = (what: string) => (e: unknown) => log.warn(`${tag()} ${what}失败`, e)

  return {
    async start(): Promise<void> {
      if (device.isLanConnect) {
        // The shell captures by itself; the page's own stream would only hold the screen.
        const stream = mirror.stream as { getTracks?: () => MediaStreamTrack[] } | null
        stream?.getTracks?.().forEach((t) => t.stop())
        mirror.stream = null
        return lanLine.startScreenShare()
      }
      return wanLine.startScreenShare()
    },
    /** While the allocation is asked: an internet mirror gets its connection ready meanwhile. */
    prepare(): void {
      if (!device.isLanConnect) wanLine.prepare()
    },
    /** The start ends before the engine's start: what `prepare` made goes. */
    cancelPrepare(): void {
      wanLine.cancelPrepare()
    },
    async stop(): Promise<void> {
      await useBridge().invoke('entry.close-extend-screen').catch(ignore('关闭拓展屏'))
      await line().stopScreenShare()
      await useBridge().invoke('common.desktop-capture-clear-media-stream').catch(ignore('清除采集源'))
    },
    pause: () => line().updateScreenShare({ screenVideo: false }),
    resume: () => line().updateScreenShare({ screenVideo: true }),
    openAudio: () => line().updateScreenShare({ screenAudio: true }),
    closeAudio: () => line().updateScreenShare({ screenAudio: false }),
    getAudioDisableStatus: (): boolean =>
      device.isLanConnect
        ? !device.mirrorIncludeVolume
        : !wanLine.hasAudioTrack() || !wanLine.isAudioEnabled(),
    getAudioCheckStatus: (): boolean | Promise<boolean> =>
      device.isLanConnect ? lanLine.isTransportAudio() : wanLine.hasAudioTrack() && wanLine.isAudioEnabled(),
  }
}
