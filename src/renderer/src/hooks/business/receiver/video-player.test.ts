import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeStreamSocket, streamFrame } from './testing/fake-stream-socket'
import {
  VideoPlayer,
  type DecodedPicture,
  type VideoDecoderLike,
  type VideoPlayerOptions,
} from './video-player'

// Quiet, and with no online log to queue.
vi.mock('@/clients/logger-client', async (importOriginal) => {
  const { quietLogger } = await import('@/rtc/testing/rtc-test-kit')
  return { ...(await importOriginal<object>()), loggerClient: quietLogger() }
})

/** The web view's decoder as the player sees it: refuses delta frames until a key frame came. */
class FakeDecoder implements VideoDecoderLike {
  state: CodecState = 'unconfigured'
  decodeQueueSize = 0
  readonly configured: VideoDecoderConfig[] = []
  readonly decoded: EncodedVideoChunkInit[] = []
  private keySeen = false

  constructor(readonly init: { output: (p: DecodedPicture) => void; error: (e: unknown) => void }) {}

  configure(config: VideoDecoderConfig) {
    this.configured.push(config)
    this.state = 'configured'
  }

  /** What the next submission throws, as the web view's decoder would. */
  throwNext: unknown = null

  decode(chunk: EncodedVideoChunk) {
    if (this.throwNext) {
      const e = this.throwNext
      this.throwNext = null
      throw e
    }
    const init = chunk as unknown as EncodedVideoChunkInit
    if (!this.keySeen && init.type !== 'key') throw new DOMException('A key frame is required', 'DataError')
    this.keySeen = true
    this.decoded.push(init)
  }

  close() {
    this.state = 'closed'
  }

  /** The decoder failed: closed, and its error callback called. */
  fail(e: unknown) {
    this.state = 'closed'
    this.init.error(e)
  }
}

interface Options {
  mode?: HardwareAcceleration
  supported?: (hw: HardwareAcceleration | undefined) => boolean | Promise<never>
}

function playerUnderTest(o: Options = {}) {
  const onSlowDecode = vi.fn()
  const clock = { now: 1000, hidden: false }
  const sockets: FakeStreamSocket[] = []
  const ctx = { drawImage: vi.fn(), clearRect: vi.fn() }
  const canvas = { width: 300, height: 150, getContext: () => ctx, remove: vi.fn() }
  let decoder!: FakeDecoder
  const decoders: FakeDecoder[] = []
  const options: VideoPlayerOptions = { hardwareAcceleration: o.mode ?? 'prefer-software', onSlowDecode }
  const player = new VideoPlayer('ws://127.0.0.1:1/get_stream/video?identifier=s', options, {
    createDecoder: (init) => {
      decoder = new FakeDecoder(init)
      decoders.push(decoder)
      return decoder
    },
    isConfigSupported: async (config) => {
      const answer = (o.supported ?? (() => true))(config.hardwareAcceleration)
      return { supported: await answer }
    },
    createChunk: (init) => ({ ...init }) as unknown as EncodedVideoChunk,
    now: () => clock.now,
    isHidden: () => clock.hidden,
    createCanvas: () => canvas as unknown as HTMLCanvasElement,
    createSocket: (url) => {
      const socket = new FakeStreamSocket(url)
      sockets.push(socket)
      return socket
    },
  })
  const events: [string, unknown][] = []
  for (const name of [
    'error',
    'first-frame-rendered',
    'resolution-change',
    'overflow',
    'decoder-lost',
  ] as const)
    player.on(name, (payload) => events.push([name, payload]))
  const closed = new Map<DecodedPicture, number>()
  return {
    player,
    onSlowDecode,
    clock,
    ctx,
    canvas,
    events,
    sockets,
    closed,
    decoder: () => decoder,
    decoders,
    async connect() {
      const connecting = player.connect()
      await vi.waitFor(() => expect(sockets).toHaveLength(1))
      sockets[0].open()
      await connecting
    },
    /** One video frame through the socket: key flag, then a picture of three bytes. */
    frame(isKey = false) {
      sockets[0].message(streamFrame([isKey ? 1 : 0, 0, 0, 1]))
    },
    /** A decoded picture comes back from the decoder. */
    output(width: number, height: number, timestamp = 0) {
      const picture: DecodedPicture = {
        displayWidth: width,
        displayHeight: height,
        timestamp,
        close: () => void closed.set(picture, (closed.get(picture) ?? 0) + 1),
      }
      decoder.init.output(picture)
      return picture
    },
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('VideoPlayer', () => {
  it.each([
    {
      mode: 'prefer-hardware',
      supported: ['no-preference', 'prefer-software'],
      chosen: 'no-preference',
    },
    {
      mode: 'prefer-hardware',
      supported: ['prefer-software'],
      chosen: 'prefer-software',
    },
    {
      mode: 'prefer-hardware',
      supported: ['prefer-hardware', 'prefer-software'],
      chosen: 'prefer-hardware',
    },
    {
      mode: 'prefer-software',
      supported: ['prefer-software', 'no-preference'],
      chosen: 'prefer-software',
    },
  ] as const)('configures $mode where $supported decode as $chosen', async ({ mode, supported, chosen }) => {
    const t = playerUnderTest({ mode, supported: (hw) => (supported as readonly unknown[]).includes(hw) })
    await t.connect()
    expect(t.decoder().configured).toEqual([
      { codec: 'avc1.42E01E', optimizeForLatency: true, hardwareAcceleration: chosen },
    ])
    expect(t.events).toEqual([])
  })

  it.each([
    { name: 'no preference is supported', supported: () => false, failure: '不支持的解码器配置' },
    {
      name: 'the question fails',
      supported: () => Promise.reject(new Error('asked too early')),
      failure: 'asked too early',
    },
  ])('fails "error" and connect, opening no socket, when $name', async ({ supported, failure }) => {
    const t = playerUnderTest({ mode: 'prefer-hardware', supported })
    await expect(t.player.connect()).rejects.toThrow(failure)
    expect(t.events).toEqual([['error', new Error(failure)]])
    expect(t.sockets).toEqual([])
  })

  it('ends in one overflow after 30 s of a queue deeper than 30, timing each backlog afresh', async () => {
    const t = playerUnderTest()
    await t.connect()
    const at = (seconds: number, queue: number) => {
      t.clock.now = 1000 + seconds * 1000
      t.decoder().decodeQueueSize = queue
      t.frame(true)
    }
    for (let s = 0; s <= 29; s++) at(s, 31)
    at(29.5, 30)
    for (let s = 30; s <= 59; s++) at(s, 31)
    expect(t.events).toEqual([])
    const decoded = t.decoder().decoded.length
    at(60, 31)
    at(61, 0)
    expect(t.events).toEqual([['overflow', { decodeQueueSize: 31 }]])
    expect(t.decoder().decoded).toHaveLength(decoded)
  })

  it('drops delta frames before the first key frame without a report', async () => {
    const t = playerUnderTest()
    await t.connect()
    t.frame(false)
    t.frame(false)
    t.frame(true)
    t.frame(false)
    expect(t.decoder().decoded.map((c) => c.type)).toEqual(['key', 'delta'])
    expect(t.events).toEqual([])
  })

  it('reports a failed submission other than a refusal as "视频帧解码失败: "', async () => {
    const t = playerUnderTest()
    await t.connect()
    t.frame(true)
    t.decoder().throwNext = new TypeError('the chunk is detached')
    t.frame(false)
    t.decoder().throwNext = new DOMException('A key frame is required', 'DataError')
    t.frame(false)
    expect(t.events).toEqual([['error', new Error('视频帧解码失败: the chunk is detached')]])
  })

  it('before the first picture, a decoder error leaves further frames undecoded and unreported', async () => {
    const t = playerUnderTest()
    await t.connect()
    t.frame(true)
    t.decoder().fail(new DOMException('decoding failed', 'EncodingError'))
    t.frame(false)
    t.frame(true)
    expect(t.decoder().decoded).toHaveLength(1)
    expect(t.events).toEqual([['error', expect.any(DOMException)]])
  })

  describe('a decoder that fails after the first picture', () => {
    const damaged = new DOMException('decoding failed', 'EncodingError')

    async function playing() {
      vi.useFakeTimers()
      const t = playerUnderTest()
      await t.connect()
      t.frame(true)
      t.output(320, 240)
      t.events.length = 0
      t.decoder().fail(damaged)
      return t
    }

    it('is made anew and takes up again at the next key frame', async () => {
      const t = await playing()
      expect(t.decoders).toHaveLength(2)
      expect(t.decoder().configured).toEqual(t.decoders[0].configured)
      t.frame(false)
      t.frame(true)
      t.frame(false)
      expect(t.decoder().decoded.map((c) => c.type)).toEqual(['key', 'delta'])
      t.output(320, 240)
      await vi.advanceTimersByTimeAsync(10_000)
      expect(t.events).toEqual([['error', damaged]])
      expect(t.player.getStats().framesDecoded).toBe(2)
      // Recovered: a later failure gets a new decoder of its own.
      t.decoder().fail(damaged)
      expect(t.decoders).toHaveLength(3)
      expect(t.events.map(([name]) => name)).not.toContain('decoder-lost')
    })

    it.each([
      {
        name: 'the new decoder fails too',
        after: async (t: Awaited<ReturnType<typeof playing>>) => {
          t.frame(true)
          t.decoder().fail(damaged)
        },
      },
      {
        name: 'no key frame comes within 5 s',
        after: async (t: Awaited<ReturnType<typeof playing>>) => {
          t.frame(false)
          await vi.advanceTimersByTimeAsync(4999)
          expect(t.events.map(([name]) => name)).not.toContain('decoder-lost')
          await vi.advanceTimersByTimeAsync(1)
        },
      },
    ])('is given up when $name: one "decoder-lost", later frames dropped', async ({ after }) => {
      const t = await playing()
      await after(t)
      expect(t.events.filter(([name]) => name === 'decoder-lost')).toHaveLength(1)
      expect(t.decoder().state).toBe('closed')
      const decoded = t.decoder().decoded.length
      t.frame(true)
      expect(t.decoder().decoded).toHaveLength(decoded)
      expect(t.decoders).toHaveLength(2)
    })

    it('waits for no key frame once the player is destroyed', async () => {
      const t = await playing()
      t.player.destroy()
      await vi.advanceTimersByTimeAsync(10_000)
      expect(vi.getTimerCount()).toBe(0)
    })
  })

  it('sizes the canvas to the first picture, then reports each change of size', async () => {
    const t = playerUnderTest()
    await t.connect()
    t.output(1280, 720)
    expect([t.canvas.width, t.canvas.height]).toEqual([1280, 720])
    t.output(1280, 720)
    t.output(1920, 1080)
    expect([t.canvas.width, t.canvas.height]).toEqual([1920, 1080])
    expect(t.events).toEqual([
      ['first-frame-rendered', { width: 1280, height: 720 }],
      ['resolution-change', { width: 1920, height: 1080 }],
    ])
    expect(t.player.getStats()).toMatchObject({ framesDecoded: 3, resolution: { width: 1920, height: 1080 } })
  })

  it('releases every picture once: skipped while the page is hidden, drawn, or failed to draw', async () => {
    const t = playerUnderTest()
    await t.connect()
    t.clock.hidden = true
    const hidden = t.output(640, 360)
    expect(t.events).toEqual([])
    t.clock.hidden = false
    const drawn = t.output(640, 360)
    t.ctx.drawImage.mockImplementationOnce(() => {
      throw new Error('the canvas is gone')
    })
    const failed = t.output(640, 360)
    expect([...t.closed]).toEqual([
      [hidden, 1],
      [drawn, 1],
      [failed, 1],
    ])
    expect(t.player.getStats()).toMatchObject({ framesDecoded: 1, framesDropped: 1 })
    expect(t.events).toEqual([
      ['first-frame-rendered', { width: 640, height: 360 }],
      ['error', new Error('the canvas is gone')],
    ])
  })

  it.each([
    { mode: 'prefer-software', decodes: [49.999], toasts: 0 },
    { mode: 'prefer-software', decodes: [49, 50], toasts: 1 },
    { mode: 'prefer-software', decodes: [50, 80, 120], toasts: 1 },
    { mode: 'prefer-hardware', decodes: [50, 80], toasts: 0 },
  ] as const)(
    'in $mode, decodes of $decodes ms suggest hardware decoding $toasts time(s) in the player’s life',
    async ({ mode, decodes, toasts }) => {
      const t = playerUnderTest({ mode })
      await t.connect()
      for (const took of decodes) {
        t.frame(true)
        const { timestamp } = t.decoder().decoded.at(-1)!
        t.clock.now += took
        t.output(320, 240, timestamp)
      }
      expect(t.onSlowDecode).toHaveBeenCalledTimes(toasts)
    },
  )

  it('stops telling a handler once its registration is released', async () => {
    const t = playerUnderTest()
    const heard: string[] = []
    const release = t.player.on('connected', () => heard.push('connected'))
    t.player.on('disconnected', () => heard.push('disconnected'))
    await t.connect()
    release()
    t.sockets[0].drop()
    t.sockets[0].open()
    expect(heard).toEqual(['connected', 'disconnected'])
  })

  it('drops a partial frame when its socket reopens, and closes with 4001 on disconnect', async () => {
    const t = playerUnderTest()
    await t.connect()
    const socket = t.sockets[0]
    socket.message(streamFrame([1, 0, 0, 1, 9, 9]).subarray(0, 7))
    socket.message('text')
    socket.drop()
    socket.open()
    t.frame(true)
    expect(t.decoder().decoded).toHaveLength(1)
    expect([...(t.decoder().decoded[0].data as Uint8Array)]).toEqual([0, 0, 1])
    t.player.disconnect()
    expect(socket.closedWith).toBe(4001)
    expect(t.events).toEqual([])
  })
})
