import type { CaptureBehaviour, SimulatedCaptureAnswer } from '@shared/channels'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installCaptureShim, shimStreams } from './capture-shim'
import { FakeBridge } from './fake-bridge'

/** A track as far as the shim and its callers use one. */
class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live'
  constructor(readonly kind: 'video' | 'audio') {
    super()
  }
  stop() {
    this.readyState = 'ended'
  }
}

class FakeStream {
  readonly tracks: FakeTrack[]
  constructor(...tracks: FakeTrack[]) {
    this.tracks = tracks
  }
  getTracks = () => this.tracks
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video')
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio')
  addTrack = (t: FakeTrack) => this.tracks.push(t)
}

interface FakeCanvas {
  width: number
  height: number
  rates: number[]
  texts: string[]
}

function fakes() {
  const canvases: FakeCanvas[] = []
  const audio = { made: 0, closed: 0 }
  const createCanvas = () => {
    const c: FakeCanvas = { width: 0, height: 0, rates: [], texts: [] }
    canvases.push(c)
    const g = { fillRect() {}, fillText: (t: string) => c.texts.push(t), fillStyle: '', font: '' }
    return Object.assign(c, {
      getContext: () => g,
      captureStream: (rate: number) => {
        c.rates.push(rate)
        return new FakeStream(new FakeTrack('video'))
      },
    }) as unknown as HTMLCanvasElement
  }
  const createAudioContext = () => {
    audio.made++
    const node = () => ({ connect: (n: unknown) => n, frequency: { value: 0 }, gain: { value: 0 } })
    return {
      createOscillator: () => ({ ...node(), start() {}, stop() {} }),
      createGain: node,
      createMediaStreamDestination: () => ({ stream: new FakeStream(new FakeTrack('audio')) }),
      resume: () => Promise.resolve(),
      close: () => {
        audio.closed++
        return Promise.resolve()
      },
    } as unknown as AudioContext
  }
  return { canvases, audio, createCanvas, createAudioContext }
}

const SOURCE = { id: 'window:2002:0', name: '浏览器 - 首页', display_id: 'window:2002:0' }

function setUp(
  o: { simulated?: boolean; capture?: SimulatedCaptureAnswer | null; systemSound?: boolean } = {},
) {
  const bridge = new FakeBridge()
  bridge.handle('common.get-context', () => ({ captureSimulated: o.simulated ?? true }) as never)
  bridge.handle('common.desktop-capture-simulated-answer', (purpose) => ({
    capture: purpose === 'display-media' ? (o.capture ?? null) : null,
    systemSound: o.systemSound ?? true,
  }))
  const browser = {
    getDisplayMedia: vi.fn(async () => 'browser display' as unknown as MediaStream),
    getUserMedia: vi.fn(async () => 'browser user' as unknown as MediaStream),
  }
  const md = Object.create(browser) as MediaDevices
  const f = fakes()
  const uninstall = installCaptureShim({
    bridge,
    mediaDevices: md,
    createCanvas: f.createCanvas,
    createAudioContext: f.createAudioContext,
    now: () => new Date(2026, 0, 2, 3, 4, 5, 6),
  })
  return { bridge, md, browser, uninstall, ...f }
}

const answer = (behaviour: CaptureBehaviour, audio: 'loopback' | null = null): SimulatedCaptureAnswer => ({
  source: SOURCE,
  audio,
  behaviour,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  for (const s of shimStreams()) for (const t of s.stream.getTracks()) t.stop()
  vi.advanceTimersByTime(100)
  vi.useRealTimers()
})

describe('the capture shim', () => {
  it('leaves capture to the browser where the shell does not simulate it', async () => {
    const { md, browser, bridge } = setUp({ simulated: false })
    expect(await md.getDisplayMedia({ video: true })).toBe('browser display')
    expect(browser.getDisplayMedia).toHaveBeenCalledWith({ video: true })
    expect(bridge.callsOf('common.desktop-capture-simulated-answer')).toEqual([])
  })

  it.each([
    ['frames without sound', answer({ kind: 'frames' }), 30, 1, 0],
    ['frames with the tone for "loopback"', answer({ kind: 'frames' }, 'loopback'), 30, 2, 1],
    ['a frameless capture', answer({ kind: 'frameless' }), 0, 1, 0],
  ])('paints the chosen source: %s', async (_what, capture, rate, tracks, tones) => {
    const { md, canvases, audio } = setUp({ capture })
    const stream = await md.getDisplayMedia({ video: true, audio: true })
    expect(stream.getTracks()).toHaveLength(tracks)
    expect(audio.made).toBe(tones)
    expect(canvases[0].rates).toEqual([rate])
    const painted = () => canvases[0].texts.length
    vi.advanceTimersByTime(1000)
    if (rate) {
      expect(canvases[0].texts).toEqual(expect.arrayContaining([SOURCE.name, '03:04:05.006']))
      // One frame at once and about 30 in the second that followed.
      expect(shimStreams()[0].frames()).toBeGreaterThanOrEqual(30)
    } else expect(painted()).toBe(0)
  })

  it('stops painting and the tone once the picture is stopped', async () => {
    const { md, audio } = setUp({ capture: answer({ kind: 'frames' }, 'loopback') })
    const stream = await md.getDisplayMedia()
    stream.getVideoTracks()[0].stop()
    vi.advanceTimersByTime(100)
    expect(shimStreams()).toEqual([])
    expect(audio.closed).toBe(1)
  })

  it('ends every track by itself when the shell says so, telling the listeners', async () => {
    const { md } = setUp({ capture: answer({ kind: 'ended', endAfterMs: 500 }, 'loopback') })
    const stream = await md.getDisplayMedia()
    const ended = vi.fn()
    for (const t of stream.getTracks()) t.addEventListener('ended', ended)
    vi.advanceTimersByTime(499)
    expect(ended).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ended).toHaveBeenCalledTimes(2)
    expect(stream.getTracks().map((t) => t.readyState)).toEqual(['ended', 'ended'])
  })

  it('ends the captures of a source the shell says went away, and only those', async () => {
    const { md, bridge } = setUp({ capture: answer({ kind: 'frames' }) })
    const first = await md.getDisplayMedia()
    bridge.handle('common.desktop-capture-simulated-answer', () => ({
      capture: {
        ...answer({ kind: 'frames' }),
        source: { id: 'screen:1:0', name: '屏幕 1', display_id: '1' },
      },
      systemSound: true,
    }))
    const other = await md.getDisplayMedia()
    const ended = vi.fn()
    first.getVideoTracks()[0].addEventListener('ended', ended)
    bridge.emit('common.desktop-capture-source-closed', SOURCE.id)
    expect(ended).toHaveBeenCalledTimes(1)
    expect(other.getVideoTracks()[0].readyState).toBe('live')
    expect(shimStreams().map((s) => s.source.id)).toEqual(['screen:1:0'])
  })

  it('rejects a refused capture as the browser would', async () => {
    const capture = answer({ kind: 'fail', name: 'NotAllowedError', message: 'Permission denied by system' })
    const { md } = setUp({ capture })
    const e = await md.getDisplayMedia().catch((x: DOMException) => x)
    expect(e).toBeInstanceOf(DOMException)
    expect([(e as DOMException).name, (e as DOMException).message]).toEqual([
      'NotAllowedError',
      'Permission denied by system',
    ])
  })

  it('hands a request of a window that chose no source to the browser', async () => {
    const { md, browser, canvases } = setUp({ capture: null })
    expect(await md.getDisplayMedia({ video: true })).toBe('browser display')
    expect(browser.getDisplayMedia).toHaveBeenCalledWith({ video: true })
    expect(canvases).toEqual([])
  })

  it.each([
    [true, 'a picture and the tone'],
    [false, 'a refusal'],
  ])('answers the desktop sound probe (supported: %s) with %s', async (systemSound) => {
    const { md, browser } = setUp({ systemSound })
    const desktop = { mandatory: { chromeMediaSource: 'desktop' } }
    const probe = md.getUserMedia({ audio: desktop, video: desktop } as MediaStreamConstraints)
    if (systemSound) expect((await probe).getTracks().map((t) => t.kind)).toEqual(['video', 'audio'])
    else await expect(probe).rejects.toMatchObject({ name: 'NotReadableError' })
    // A camera or microphone request is the browser's.
    expect(await md.getUserMedia({ audio: true })).toBe('browser user')
    expect(browser.getUserMedia).toHaveBeenCalledTimes(1)
  })

  it('asks the shell’s context again after it failed, and uninstalls cleanly', async () => {
    const { md, bridge, browser, uninstall } = setUp({ capture: answer({ kind: 'frames' }) })
    let fail = true
    bridge.handle('common.get-context', () => {
      if (fail) throw new Error('not yet')
      return { captureSimulated: true } as never
    })
    expect(await md.getDisplayMedia()).toBe('browser display')
    fail = false
    expect(await md.getDisplayMedia()).not.toBe('browser display')
    expect(bridge.callsOf('common.get-context')).toHaveLength(2)
    uninstall()
    expect(Object.keys(md)).toEqual([])
    expect(bridge.listenerCount('common.desktop-capture-source-closed')).toBe(0)
    expect(await md.getDisplayMedia()).toBe('browser display')
    expect(browser.getDisplayMedia).toHaveBeenCalledTimes(2)
  })
})
