// What the browser tests and benchmarks of the internet mirror reach through the local build's test
// hook: a mirror started and stopped directly, without the entry flow's pages, and the parts they read.
import { markRaw } from 'vue'
import { useBridge } from '@/bridge'
import { CustomStream } from '@/views/home/in-mirror/core/custom-stream'
import { MirrorCode, MirrorCodeMsg } from '@/views/home/in-mirror/core/mirror-code'
import type { MirrorStopReason } from '@/views/home/in-mirror/core/mirror-state'
import { useMirrorManage, type MirrorStartResult } from '@/views/home/in-mirror/core/use-mirror-manage'
import { useMirrorStore } from '@/store/modules/mirror'

export { useMbService } from '@/clients/mb/use-mb-service'
export { KORRTC } from '@/korrtc/korrtc'
export { useDeviceStore } from '@/store/modules/device'
export { useUserStore } from '@/store/modules/user'
export { useContextStore } from '@/store/modules/context'
export { Recorder } from '@/views/home/in-mirror/core/recorder'
export { useMBCounterControl } from '@/views/home/in-mirror/core/use-mb-counter-control'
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
