/*
 * Drives a screen capture into a video element and counts the frames it shows, keeping the results
 * in Vue refs. startCapture goes through three awaited calls to get a stream, then starts a loop
 * in which nextFrame and tick schedule each other until stopCapture resets the state. The stream,
 * the pending frame handle and the counters live in the closure, shared by these functions. It
 * registers an unmount hook, so call it during a component's setup.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { DesktopCaptureOptions } from '@shared/channels'
import { useBridge, type Bridge } from '@/bridge'
import { SettingsText } from '../settings-texts'

/** A video element as the stats loop reads it. */
export type StatsVideo = Pick<HTMLVideoElement, 'videoWidth' | 'videoHeight'> & {
  srcObject: MediaProvider | null
  requestVideoFrameCallback?: (cb: () => void) => number
  cancelVideoFrameCallback?: (handle: number) => void
}

export interface LocalMediaStreamOptions {
  video: Ref<StatsVideo | null>
  bridge?: Pick<Bridge, 'invoke'>
  mediaDevices?: Pick<MediaDevices, 'getDisplayMedia'>
  now?: () => number
  requestFrame?: (cb: () => void) => number
  cancelFrame?: (handle: number) => void
  /** Where a failed start is written: the developer console. */
  report?: (...args: unknown[]) => void
}

const SOURCE_QUERY: DesktopCaptureOptions = {
  types: ['screen'],
  fetchWindowIcons: true,
  thumbnailSize: { width: 1920, height: 1080 },
}

const DISPLAY_CONSTRAINTS: DisplayMediaStreamOptions = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: { width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 30, max: 30 } },
}

/**
 * The developer pane's capture self-test: captures the first screen through the shell and measures the
 * picture's size and frame rate. A press while a start is still under way is dropped, and a stream
 * that arrives after the pane went is stopped at once, so no capture runs unseen.
 */
export function useLocalMediaStream(o: LocalMediaStreamOptions) {
  const isCapturing = ref(false)
  const showStats = ref(false)
  const resolution = ref('0x0')
  const fps = ref(0)
  const bitrate = 'Local'

  const now = o.now ?? (() => performance.now())
  const requestFrame = o.requestFrame ?? ((cb) => requestAnimationFrame(cb))
  const cancelFrame = o.cancelFrame ?? ((h) => cancelAnimationFrame(h))
  const report = o.report ?? ((...args) => console.error(...args))

  let stream: MediaStream | null = null
  // Covers the awaits in startCapture, during which isCapturing is still false and could not hold
  // back a second press.
  let starting = false
  let gone = false
  // The kind records which scheduler gave out the id, because stopCapture must cancel it through
  // the matching function.
  let frameHandle: { kind: 'video' | 'page'; id: number } | null = null
  let frames = 0
  let since = 0

  const stopTracks = (s: MediaStream) => s.getTracks().forEach((t) => t.stop())

  function nextFrame(): void {
    const video = o.video.value
    // A video frame callback counts pictures the video presents; where the element lacks it, the
    // fallback counts page repaints.
    if (video?.requestVideoFrameCallback) {
      frameHandle = { kind: 'video', id: video.requestVideoFrameCallback(tick) }
    } else frameHandle = { kind: 'page', id: requestFrame(tick) }
  }

  function tick(): void {
    frameHandle = null
    if (!isCapturing.value) return
    frames++
    const t = now()
    if (t - since >= 1000) {
      // Divides by the time that really passed, as a tick rarely lands on the full second: 31
      // frames in 1033 ms give 31000 / 1033, rounded to 30.
      fps.value = Math.round((frames * 1000) / (t - since))
      frames = 0
      since = t
    }
    const video = o.video.value
    // The width is 0 until the element knows its picture, so the stats stay hidden until there is
    // a size to show.
    if (video?.videoWidth) {
      resolution.value = `${video.videoWidth}x${video.videoHeight}`
      showStats.value = true
    }
    nextFrame()
  }

  async function startCapture(): Promise<void> {
    if (isCapturing.value || starting) return
    starting = true
    try {
      const bridge = o.bridge ?? useBridge()
      const [source] = await bridge.invoke('common.desktop-capture-get-sources', SOURCE_QUERY)
      if (!source) throw new Error('no screen to capture')
      // getDisplayMedia is given no source id, so the choice of screen has to reach the shell
      // first.
      await bridge.invoke('common.desktop-capture-set-media-stream', source.id, 'loopback')
      const devices = o.mediaDevices ?? navigator.mediaDevices
      const captured = await devices.getDisplayMedia(DISPLAY_CONSTRAINTS)
      if (gone) {
        // The pane went while the capture was being made: nobody would see or stop it.
        stopTracks(captured)
        return
      }
      for (const track of captured.getVideoTracks()) track.contentHint = 'motion'
      stream = captured
      const video = o.video.value
      if (video) video.srcObject = captured
      isCapturing.value = true
      frames = 0
      since = now()
      nextFrame()
      // Fires when the capture ends from outside, not when stopTracks calls stop(), so stopCapture
      // does not trigger itself.
      captured.getVideoTracks()[0]?.addEventListener('ended', stopCapture, { once: true })
    } catch (error) {
      report(SettingsText.captureFailed, error)
    } finally {
      starting = false
    }
  }

  function stopCapture(): void {
    if (!isCapturing.value) return
    if (stream) stopTracks(stream)
    stream = null
    const video = o.video.value
    if (video) video.srcObject = null
    if (frameHandle) {
      if (frameHandle.kind === 'page') cancelFrame(frameHandle.id)
      else video?.cancelVideoFrameCallback?.(frameHandle.id)
      frameHandle = null
    }
    isCapturing.value = false
    showStats.value = false
    fps.value = 0
    resolution.value = '0x0'
  }

  // During a pending start stopCapture returns early, so the flag is what tells startCapture to
  // stop the late stream.
  onBeforeUnmount(() => {
    gone = true
    stopCapture()
  })

  return { isCapturing, showStats, resolution, fps, bitrate, startCapture, stopCapture }
}
