import type { SimulatedCaptureAnswer } from '../../../shared/channels'
import type { Bridge } from './bridge-client'

/** Frames a second of the painted picture, as a screen capture would deliver them. */
export const SHIM_FRAME_RATE = 30
const WIDTH = 1280
const HEIGHT = 720
const TONE_HZ = 440

export interface CaptureShimOptions {
  bridge: Pick<Bridge, 'invoke' | 'on'>
  mediaDevices: MediaDevices
  createCanvas?: () => HTMLCanvasElement
  createAudioContext?: () => AudioContext
  /** A video track that never carries a frame, or null to use an unpainted canvas. */
  silentVideoTrack?: () => MediaStreamTrack | null
  now?: () => Date
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
  setTimeout?: (fn: () => void, ms: number) => unknown
}

/** One stream the shim made, for tests to inspect. */
export interface ShimStream {
  stream: MediaStream
  source: SimulatedCaptureAnswer['source']
  painting: boolean
  /** Frames painted so far. */
  frames: () => number
  /** Ends every track as an outside end would: each says "ended". */
  end: () => void
}

const live = new Set<ShimStream>()

/** The shim's streams whose picture has not ended. */
export function shimStreams(): ShimStream[] {
  return [...live]
}

function isDesktopProbe(constraints: MediaStreamConstraints | undefined): boolean {
  const desktop = (c: unknown) =>
    typeof c === 'object' &&
    c !== null &&
    (c as { mandatory?: { chromeMediaSource?: unknown } }).mandatory?.chromeMediaSource === 'desktop'
  return desktop(constraints?.audio) || desktop(constraints?.video)
}

type TrackGenerator = new (init: { kind: 'video' }) => MediaStreamTrack

function browserSilentTrack(): MediaStreamTrack | null {
  const Generator = (globalThis as { MediaStreamTrackGenerator?: TrackGenerator }).MediaStreamTrackGenerator
  return Generator ? new Generator({ kind: 'video' }) : null
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Where the shell only simulates capture, it cannot answer the page's display-media request with a
 * real screen, so the page answers it itself: a canvas painting the chosen source's name and a clock
 * at 30 fps, plus a tone for "loopback". The shell still decides everything else (which source,
 * whether the capture paints, fails or ends), so the page's own capture code runs unchanged. The
 * desktop sound probe is answered the same way. Other media requests, and a display-media request
 * of a window that chose no source, go to the browser.
 * Returns the uninstall.
 */
export function installCaptureShim(o: CaptureShimOptions): () => void {
  const md = o.mediaDevices
  const originalDisplay = md.getDisplayMedia?.bind(md)
  const originalUser = md.getUserMedia?.bind(md)
  const createCanvas = o.createCanvas ?? (() => document.createElement('canvas'))
  const createAudioContext = o.createAudioContext ?? (() => new AudioContext())
  const silentVideoTrack = o.silentVideoTrack ?? browserSilentTrack
  const now = o.now ?? (() => new Date())
  const every = o.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms))
  const stopEvery = o.clearInterval ?? ((h) => globalThis.clearInterval(h as number))
  const later = o.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))

  // Asked once; a failed question is asked again next time rather than taken as "not simulated".
  let simulated: Promise<boolean> | null = null
  const isSimulated = (): Promise<boolean> => {
    simulated ??= o.bridge.invoke('common.get-context').then(
      (c) => c.captureSimulated === true,
      () => {
        simulated = null
        return false
      },
    )
    return simulated
  }

  const tone = (): { track: MediaStreamTrack; close: () => void } => {
    const ctx = createAudioContext()
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    const out = ctx.createMediaStreamDestination()
    osc.frequency.value = TONE_HZ
    gain.gain.value = 0.05
    osc.connect(gain).connect(out)
    osc.start()
    // A page without a user's gesture starts its audio suspended; the track exists either way.
    void ctx.resume?.().catch(() => {})
    return {
      track: out.stream.getAudioTracks()[0],
      close: () => {
        osc.stop()
        void ctx.close().catch(() => {})
      },
    }
  }

  const makeStream = (
    answer: SimulatedCaptureAnswer,
    withPicture: boolean,
    endAfterMs?: number,
  ): MediaStream => {
    const { source } = answer
    const canvas = createCanvas()
    canvas.width = WIDTH
    canvas.height = HEIGHT
    const g = canvas.getContext('2d')
    // A frameless capture is a track that never carries a frame: a generator nobody writes to where
    // the browser has one (an unpainted canvas may still hand out a blank first frame), else a
    // canvas that is never painted and never asked for a frame.
    const silent = withPicture ? null : silentVideoTrack()
    const stream = silent
      ? new MediaStream([silent])
      : canvas.captureStream(withPicture ? SHIM_FRAME_RATE : 0)
    const sound = answer.audio === 'loopback' ? tone() : null
    if (sound?.track) stream.addTrack(sound.track)
    let frames = 0
    const paint = () => {
      if (!g) return
      const t = now()
      g.fillStyle = '#1d3557'
      g.fillRect(0, 0, WIDTH, HEIGHT)
      g.fillStyle = '#f1faee'
      g.font = '56px sans-serif'
      g.fillText(source.name || source.id, 64, 160)
      g.font = '96px monospace'
      g.fillText(
        `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`,
        64,
        360,
      )
      g.font = '32px monospace'
      g.fillText(`${source.id}  #${frames}`, 64, 460)
      frames++
    }
    const video = stream.getVideoTracks()[0]
    const finish = () => {
      stopEvery(timer)
      sound?.close()
      live.delete(record)
    }
    const end = () => {
      // As when the shared window closes: every track ends and says so.
      for (const track of stream.getTracks()) {
        if (track.readyState === 'ended') continue
        track.stop()
        track.dispatchEvent(new Event('ended'))
      }
      finish()
    }
    const record: ShimStream = { stream, source, painting: withPicture, frames: () => frames, end }
    live.add(record)
    // A local stop() tells no one, so each tick looks whether the picture is still wanted.
    const timer = every(() => {
      if (!video || video.readyState === 'ended') return finish()
      if (withPicture) paint()
    }, 1000 / SHIM_FRAME_RATE)
    if (withPicture) paint()
    if (endAfterMs !== undefined) later(end, endAfterMs)
    return stream
  }

  const browserDisplay = (constraints?: DisplayMediaStreamOptions) => {
    if (!originalDisplay) throw new DOMException('display capture is not available', 'NotSupportedError')
    return originalDisplay(constraints)
  }

  const getDisplayMedia = async (constraints?: DisplayMediaStreamOptions): Promise<MediaStream> => {
    if (!(await isSimulated())) return browserDisplay(constraints)
    const { capture } = await o.bridge.invoke('common.desktop-capture-simulated-answer', 'display-media')
    // Nothing chosen through the shell: the browser's own request (its picker, or its refusal).
    if (!capture) return browserDisplay(constraints)
    const b = capture.behaviour
    switch (b.kind) {
      case 'fail':
        throw new DOMException(b.message, b.name)
      case 'frameless':
        return makeStream(capture, false)
      case 'ended':
        return makeStream(capture, true, b.endAfterMs)
      default:
        return makeStream(capture, true)
    }
  }

  const getUserMedia = async (constraints?: MediaStreamConstraints): Promise<MediaStream> => {
    if (!isDesktopProbe(constraints) || !(await isSimulated())) {
      if (!originalUser) throw new DOMException('media capture is not available', 'NotSupportedError')
      return originalUser(constraints)
    }
    const { systemSound } = await o.bridge.invoke(
      'common.desktop-capture-simulated-answer',
      'system-sound-probe',
    )
    if (!systemSound) throw new DOMException('the system sound cannot be captured', 'NotReadableError')
    const desktop = { id: 'screen:1:0', name: 'desktop', display_id: '1' }
    return makeStream({ source: desktop, audio: 'loopback', behaviour: { kind: 'frames' } }, true)
  }

  const offClosed = o.bridge.on('common.desktop-capture-source-closed', (_e, sourceId) => {
    for (const s of [...live]) if (s.source.id === sourceId) s.end()
  })

  const names = ['getDisplayMedia', 'getUserMedia'] as const
  const before = names.map((name) => Object.getOwnPropertyDescriptor(md, name))
  const shim = { getDisplayMedia, getUserMedia }
  for (const name of names)
    Object.defineProperty(md, name, { value: shim[name], configurable: true, writable: true })
  return () => {
    offClosed()
    names.forEach((name, i) => {
      const d = before[i]
      if (d) Object.defineProperty(md, name, d)
      else delete (md as Partial<MediaDevices>)[name]
    })
  }
}
