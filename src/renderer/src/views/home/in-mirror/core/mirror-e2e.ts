// What the browser tests and benchmarks of the internet mirror reach through the local build's test
// hook, until the mirror entry flows start a mirror from the app's own pages.
import { markRaw } from 'vue'
import { useBridge } from '@/bridge'
import { CustomStream } from './custom-stream'
import { MirrorCode, MirrorCodeMsg } from './mirror-code'
import type { MirrorStopReason } from './mirror-state'
import { useMirrorManage, type MirrorStartResult } from './use-mirror-manage'
import { useMirrorStore } from '@/store/modules/mirror'

export { useMbService } from '@/clients/mb/mb-service'
export { KORRTC } from '@/korrtc/korrtc'
export { useDeviceStore } from '@/store/modules/device'
export { useUserStore } from '@/store/modules/user'
export { useConnectReceiver } from '@/hooks/business/device/use-connect-receiver'
export { useContextStore } from '@/store/modules/context'
export { Recorder } from './recorder'
export { useMBCounterControl } from './use-mb-counter-control'
export { useMirrorManage, useMirrorStore }

const now = () => performance.timeOrigin + performance.now()

/** What the page saw of the last mirror started here. */
export const mirrorRun: {
  result: MirrorStartResult | null
  failure: unknown
  stopped: MirrorStopReason | null
  /** Absolute times in ms (the page's time origin plus its clock): the click, the capture, the start's end. */
  stamps: Record<string, number>
} = { result: null, failure: null, stopped: null, stamps: {} }

/** As the entry flow does: the shell is told the first screen, then the page captures it. */
async function captureFirstScreen(): Promise<MediaStream> {
  const bridge = useBridge()
  const [source] = await bridge.invoke('common.desktop-capture-get-sources', { types: ['screen'] })
  if (!source) throw new Error('no screen to capture')
  useMirrorStore().source = source
  await bridge.invoke('common.desktop-capture-set-media-stream', source.id)
  return navigator.mediaDevices.getDisplayMedia({ video: { frameRate: 30 }, audio: false })
}

/**
 * Captures the screen as the entry flow would (the shell's simulated capture, or the browser's own) and
 * starts the mirror on the connected receiver. Resolves when the start settles; never rejects, the
 * outcome is in `mirrorRun`.
 */
export async function startMirror(capture: MediaStream | null = null): Promise<void> {
  Object.assign(mirrorRun, {
    result: null,
    failure: null,
    stopped: null,
    stamps: { click: now() },
  })
  try {
    const media = capture ?? (await captureFirstScreen())
    mirrorRun.stamps.captured = now()
    useMirrorStore().stream = markRaw(new CustomStream(media))
    mirrorRun.result = await useMirrorManage().start({ stopped: (reason) => (mirrorRun.stopped = reason) })
  } catch (error) {
    mirrorRun.failure = error
  } finally {
    mirrorRun.stamps.started = now()
  }
}

/** Ends the running mirror as the user's stop button does. */
export function stopMirror(): Promise<void> {
  const code = MirrorCode.USER_STOP_CAST
  return useMirrorManage().stop({ code, msg: MirrorCodeMsg[code] })
}
