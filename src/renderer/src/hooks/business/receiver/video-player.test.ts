import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HardwareAccelerationEnum, useContextStore } from '@/store/modules/context'
import { Message } from '@/utils/message'
import { FakeStreamSocket, streamFrame } from './testing/fake-stream-socket'
import { VideoPlayer, type DecodedPicture, type VideoDecoderLike } from './video-player'

vi.mock('@/utils/message', () => ({ Message: { info: vi.fn() } }))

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

  decode(chunk: EncodedVideoChunk) {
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
  mode?: HardwareAccelerationEnum
  supported?: (hw: HardwareAcceleration | undefined) => boolean | Promise<never>
}

function playerUnderTest(o: Options = {}) {
  useContextStore().hardwareAcceleration = o.mode ?? HardwareAccelerationEnum.PREFER_SOFTWARE
  const clock = { now: 1000, hidden: false }
  const sockets: FakeStreamSocket[] = []
  const ctx = { drawImage: vi.fn(), clearRect: vi.fn() }
  const canvas = { width: 300, height: 150, getContext: () => ctx, remove: vi.fn() }
  let decoder!: FakeDecoder
  const player = new VideoPlayer('ws://127.0.0.1:1/get_stream/video?identifier=s', {
    createDecoder: (init) => (decoder = new FakeDecoder(init)),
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
  for (const name of ['error', 'first-frame-rendered', 'resolution-change', 'overflow'] as const)
    player.on(name, (payload) => events.push([name, payload]))
  const closed = new Map<DecodedPicture, number>()
  return {
    player,
    clock,
    ctx,
    canvas,
    events,
    sockets,
    closed,
    decoder: () => decoder,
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

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(Message.info).mockClear()
})

describe('VideoPlayer', () => {
  it.each([
    {
      mode: HardwareAccelerationEnum.PREFER_HARDWARE,
      supported: ['no-preference', 'prefer-software'],
      chosen: 'no-preference',
    },
    {
      mode: HardwareAccelerationEnum.PREFER_HARDWARE,
      supported: ['prefer-software'],
      chosen: 'prefer-software',
    },
    {
      mode: HardwareAccelerationEnum.PREFER_HARDWARE,
      supported: ['prefer-hardware', 'prefer-software'],
      chosen: 'prefer-hardware',
    },
    {
      mode: HardwareAccelerationEnum.PREFER_SOFTWARE,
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
    const t = playerUnderTest({ mode: HardwareAccelerationEnum.PREFER_HARDWARE, supported })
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

  it('after a decoder error, further frames neither decode nor report', async () => {
    const t = playerUnderTest()
    await t.connect()
    t.frame(true)
    t.decoder().fail(new DOMException('decoding failed', 'EncodingError'))
    t.frame(false)
    t.frame(true)
    expect(t.decoder().decoded).toHaveLength(1)
    expect(t.events).toEqual([['error', expect.any(DOMException)]])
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
    { mode: HardwareAccelerationEnum.PREFER_SOFTWARE, toasts: 1 },
    { mode: HardwareAccelerationEnum.PREFER_HARDWARE, toasts: 0 },
  ])(
    'in $mode, slow decodes suggest hardware decoding $toasts time(s) in the player’s life',
    async ({ mode, toasts }) => {
      const t = playerUnderTest({ mode })
      await t.connect()
      for (const took of [49, 50, 80]) {
        t.frame(true)
        const { timestamp } = t.decoder().decoded.at(-1)!
        t.clock.now += took
        t.output(320, 240, timestamp)
      }
      expect(Message.info).toHaveBeenCalledTimes(toasts)
      if (toasts)
        expect(Message.info).toHaveBeenCalledWith({
          message: '建议到设置中切换至硬解优先以提升投屏流畅度',
          customClass: 'parse-one-frame-tip',
        })
    },
  )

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
