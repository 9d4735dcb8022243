/*
 * Runs `CloudClient` against a fake RTC client, fake streams and fake timers, through its start,
 * pictures, reconnections, stop and picture copy, and tests `isVideoBlackScreen` on its own.
 * `sessionUnderTest` builds a client on replaced parts and returns the recorders; RTC calls and
 * the status call share one `order` list, so their sequence can be compared. A typical test calls
 * `start`, publishes streams through the fake, resizes the screen stream to bring the first
 * picture, and then fires events or moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RtcFactory } from '@/rtc/rtc-factory'
import { FakeRemoteStream, FakeRtcClient } from '@/rtc/testing/fake-rtc-client'
import type { RtcClient } from '@/rtc/rtc-types'
import { CloudClient, isVideoBlackScreen, type CloudMirrorInfo } from './cloud-receive-client'

// Every level printed, so that the console spy below sees every line a session writes.
vi.mock('@/clients/logger-client', async (importOriginal) => {
  // Loaded inside the factory, because `vi.mock` is hoisted above the file's imports.
  const { LoggerFactory } = await import('@/utils/logger')
  const logger = LoggerFactory.createLogger({ namespace: 'TEST', level: 'trace' })
  // The module's other exports stay real; only `loggerClient` is replaced.
  return { ...(await importOriginal<object>()), loggerClient: logger }
})

/**
 * A distinctive string, so that the captured console output can be searched for it.
 */
const TOKEN = 'room-token-5f1e'
const INFO: CloudMirrorInfo = {
  pol: '6',
  token: TOKEN,
  neteaseUid: 'ne-77',
  roomId: 'R-1',
  uri: 'U-1',
  suid: 'sender-1',
  sid: 'S-1',
  userName: '小明',
}
/**
 * The events a session records; one that is missing here would go unnoticed by the tests.
 */
const EVENTS = [
  'first-frame-rendered',
  'resolution-changed',
  'stopped',
  'sender-reconnecting',
  'sender-connected',
  'receiver-reconnecting',
  'receiver-connected',
  'receiver-reconnect-timeout',
] as const

/**
 * Under fake timers, advancing by 0 ms runs what is due and lets pending promises settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
let consoleLines: string[]

function sessionUnderTest(
  info: Partial<CloudMirrorInfo> = {},
  scratchContext: () => CanvasRenderingContext2D | null = () => null,
) {
  const rtc: FakeRtcClient[] = []
  const created: [string, Record<string, unknown>][] = []
  const order: string[] = []
  const frames: (() => void)[] = []
  const playControlStatus = vi.fn(async (uid: string, payload: Record<string, string>) => {
    order.push(`status ${uid} ${payload.st}/${payload.std}`)
  })
  const blocker = { blockerIdRef: { value: null } as never, start: vi.fn(async () => {}), stop: vi.fn() }
  const client = new CloudClient(
    { ...INFO, ...info },
    {
      createRtcClient: (type, config) => {
        // Noted before the line is checked, so a refused line is recorded too.
        created.push([type, config as Record<string, unknown>])
        // Any line but the two goes to the real factory, which refuses it.
        if (type !== '6' && type !== '1') return RtcFactory.createClient(type, config)
        const fake = new FakeRtcClient()
        // Sends what the fake records into the shared `order`, where it interleaves with the
        // status calls.
        fake.calls.push = (...c: string[]) => order.push(...c)
        rtc.push(fake)
        return fake as unknown as RtcClient
      },
      powerSaveBlocker: () => blocker,
      getUid: () => 'mb-9',
      playControlStatus,
      appIds: () => ({ nertc: 'e3f1a8c6d0b4927f5e1c3a8d6b0f2947', trtc: '7875689644' }),
      // `push` returns the new length, so the first handle is 1 and belongs to `frames[0]`. A
      // callback runs only when a test calls it.
      requestFrame: (fn) => frames.push(fn),
      // Overwritten with an empty function instead of removed: later handles keep their places,
      // and a test can still call the cancelled entry.
      cancelFrame: (handle) => void (frames[handle - 1] = () => {}),
      scratchContext,
    },
  )
  const events: [string, unknown][] = []
  // Registered before any start, so that no event is missed.
  for (const name of EVENTS) client.on(name, (payload) => events.push([name, payload]))
  const screen = new FakeRemoteStream('sender', 'screen')
  // Puts a video element into the view, which the copy tests look up after mounting.
  screen.play.mockImplementation(async (view) => {
    ;(view as HTMLElement).appendChild(document.createElement('video'))
  })
  const audio = new FakeRemoteStream('sender', 'audioSlave')
  return {
    client,
    // Looked up at the call, because the list is empty until the client has created its RTC
    // client.
    rtc: () => rtc[0],
    created,
    order,
    frames,
    events,
    names: () => events.map(([n]) => n),
    screen,
    audio,
    playControlStatus,
    blocker,
    /** Joins, publishes the screen and its sound, and draws the first 1280 × 720 picture. */
    async started() {
      // Not awaited yet: the promise resolves with the first picture's size, which arrives only
      // with the `resize` below.
      const start = client.start()
      await flush()
      rtc[0].publish(screen)
      rtc[0].publish(audio)
      // Lets the work set off by publishing run before the size is reported.
      await flush()
      screen.resize(1280, 720)
      return start
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  consoleLines = []
  for (const m of ['log', 'debug', 'info', 'warn', 'error', 'trace'] as const) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => {
      // Arguments are written out as JSON, so a token nested in an object would be found as well;
      // `undefined` has no JSON form and falls back to `String`.
      consoleLines.push(args.map((a) => JSON.stringify(a) ?? String(a)).join(' '))
    })
  }
  // Within a test, each canvas gets this same drawing object, so a test can fetch it from the
  // canvas and count the client's draws.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: vi.fn() } as never)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('CloudClient lines', () => {
  it.each([
    { pol: '6', appId: 'e3f1a8c6d0b4927f5e1c3a8d6b0f2947', userId: 'ne-77' },
    { pol: '1', appId: '7875689644', userId: '23303_mb-9' },
  ])('line $pol joins with its own app id and user', async ({ pol, appId, userId }) => {
    const t = sessionUnderTest({ pol })
    await expect(t.started()).resolves.toEqual({ width: 1280, height: 720 })
    expect(t.created[0][1]).toMatchObject({ appId, userId, appSecret: TOKEN, userName: '小明' })
    expect(t.rtc().join).toHaveBeenCalledWith({ roomId: 'R-1', token: TOKEN })
    expect(t.order).toContain('subscribe sender_screen')
    expect(t.audio.play).toHaveBeenCalledWith(expect.any(HTMLElement), { audioSlave: true, audio: true })
    expect(t.blocker.start).toHaveBeenCalledTimes(1)
    // The sender's credential of the room never reaches a log line.
    await t.client.stop({ isForManual: true })
    expect(consoleLines.join('\n')).not.toContain(TOKEN)
    // Shows that the session's lines were captured at all; without it, an empty log would pass the
    // check for the token.
    expect(consoleLines.join('\n')).toContain('U-1')
  })

  it('any other line fails the start, and the sender is told the mirror ended', async () => {
    const t = sessionUnderTest({ pol: '7' })
    await expect(t.client.start()).rejects.toThrow(/line "7"/)
    // The client never joined, yet the sender gets the same 3/1 status as after a stop by hand.
    expect(t.playControlStatus).toHaveBeenCalledWith('sender-1', {
      st: '3',
      std: '1',
      uri: 'U-1',
      sid: 'S-1',
    })
    expect(t.names()).toEqual(['stopped'])
  })
})

describe('CloudClient pictures', () => {
  it('reports the first size once and every later report as a change, the same size included', async () => {
    const t = sessionUnderTest()
    await t.started()
    // An unchanged size after the first picture still has to come out as `resolution-changed`.
    t.screen.resize(1280, 720)
    t.screen.resize(720, 1280)
    expect(t.events).toEqual([
      ['first-frame-rendered', { width: 1280, height: 720 }],
      ['resolution-changed', { width: 1280, height: 720 }],
      ['resolution-changed', { width: 720, height: 1280 }],
    ])
    expect(t.screen.setRemoteRenderMode).toHaveBeenLastCalledWith(
      { width: 720, height: 1280, cut: false },
      'screen',
    )
    const box = document.createElement('div')
    // Mounted after the size reports: the container already carries the last size, 720 × 1280.
    t.client.mount(box)
    const container = box.querySelector<HTMLElement>('.zezir-container')!
    expect([container.style.width, container.style.height]).toEqual(['720px', '1280px'])
    expect(container.querySelector('canvas')).not.toBeNull()
  })

  it('a sender that publishes only sound fails the start 60 s after the join', async () => {
    const t = sessionUnderTest()
    const start = t.client.start()
    // Attached before the clock moves, so the rejection has a handler when the timeout fires.
    const failed = expect(start).rejects.toThrow('接收数据60s超时')
    await flush()
    t.rtc().publish(t.audio)
    // One millisecond short of 60 000, then the last one: the limit is pinned exactly, and the
    // published sound neither ends nor extends the wait.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(t.names()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await failed
    expect(t.names()).toEqual(['stopped'])
    expect(t.playControlStatus).toHaveBeenCalledTimes(1)
  })

  it('a failed join or screen play fails the start', async () => {
    const joinFails = sessionUnderTest()
    const start = joinFails.client.start()
    // The RTC client exists as soon as `start` has been called, and the failure is set before the
    // join takes effect.
    joinFails.rtc().joinFailure = new Error('no room')
    await expect(start).rejects.toThrow('no room')

    const playFails = sessionUnderTest()
    playFails.screen.play.mockRejectedValueOnce(new Error('no picture'))
    const second = playFails.client.start()
    await flush()
    playFails.rtc().publish(playFails.screen)
    await expect(second).rejects.toThrow('no picture')
    // A start that fails after the join still leaves the room and destroys the RTC client; the
    // order of the two is not checked here.
    expect(playFails.order).toEqual(expect.arrayContaining(['leave', 'destroy']))
  })
})

describe('CloudClient reconnections', () => {
  it('connection states count only after the first picture, and none after the stop', async () => {
    const t = sessionUnderTest()
    const start = t.client.start()
    await flush()
    // Comes before the first picture and must leave no event.
    t.rtc().connection('CONNECTING')
    t.rtc().publish(t.screen)
    await flush()
    t.screen.resize(640, 480)
    await start
    // Six states give four events: the first three count as one `receiver-reconnecting`, CONNECTED
    // ends it, the next RECONNECTING begins another, and DISCONNECTED turns that into the timeout.
    for (const state of [
      'CONNECTING',
      'CONNECTING',
      'RECONNECTING',
      'CONNECTED',
      'RECONNECTING',
      'DISCONNECTED',
    ])
      t.rtc().connection(state)
    const fake = t.rtc()
    // The stop drops the client's listeners; the recorded handlers show nothing more either way.
    await t.client.stop({})
    fake.connection('RECONNECTING')
    expect(t.names()).toEqual([
      'first-frame-rendered',
      'receiver-reconnecting',
      'receiver-connected',
      'receiver-reconnecting',
      'receiver-reconnect-timeout',
      'stopped',
    ])
  })

  // The grace after a leave lies between these two: back after 500 ms nothing is reported, after
  // 1500 ms both the loss and the return are.
  it.each([
    { back: 500, names: [] },
    { back: 1500, names: ['sender-reconnecting', 'sender-connected'] },
  ])('a sender back in the room after $back ms', async ({ back, names }) => {
    const t = sessionUnderTest()
    await t.started()
    // Drops the `first-frame-rendered` of the start, leaving only what the leave causes.
    t.events.length = 0
    t.rtc().fire('peer-leave', { userId: 'sender' })
    await vi.advanceTimersByTimeAsync(back)
    t.rtc().fire('peer-join', { userId: 'sender' })
    // Runs well past the grace, so a timer that the return failed to cancel would show as an
    // event.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.names()).toEqual(names)
  })

  it('a leave whose grace ends after the stop changes nothing', async () => {
    const t = sessionUnderTest()
    await t.started()
    t.rtc().fire('peer-leave', { userId: 'sender' })
    await t.client.stop({ isForManual: true })
    // Long enough for the grace to run out, so a timer left over from the leave would add a
    // `sender-reconnecting` after `stopped`.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.names()).toEqual(['first-frame-rendered', 'stopped'])
  })
})

describe('CloudClient stop', () => {
  it.each([
    { options: { isForManual: true }, told: true },
    { options: { isPreempt: true, reason: { code: 'PREEMPT', msg: '抢占投屏' } }, told: true },
    { options: {}, told: false },
  ])('with $options tells the sender: $told', async ({ options, told }) => {
    const t = sessionUnderTest()
    await t.started()
    const box = document.createElement('div')
    t.client.mount(box)
    // A failing status changes nothing of the stop.
    t.playControlStatus.mockImplementationOnce(async (uid, payload) => {
      // This implementation stands in for the recording one for a single call, so it has to write
      // the `order` entry itself before it throws.
      t.order.push(`status ${uid} ${payload.st}/${payload.std}`)
      throw new Error('播控状态失败，通信超时')
    })
    // Removes the entries of the join and subscriptions, so the comparison below sees the stop
    // alone.
    t.order.length = 0
    await t.client.stop(options)
    // The sender is told before the room is left, and the listeners go before the client is
    // destroyed. The failed status call does not break the sequence.
    expect(t.order).toEqual([...(told ? ['status sender-1 3/1'] : []), 'leave', 'off *', 'destroy'])
    expect(t.screen.stop).toHaveBeenCalled()
    expect(t.audio.stop).toHaveBeenCalled()
    expect(t.blocker.stop).toHaveBeenCalledTimes(1)
    expect(box.children).toHaveLength(0)
    // Both flags arrive as booleans even where the option was left out; `reason` is then
    // undefined.
    expect(t.events.at(-1)).toEqual([
      'stopped',
      {
        isForManual: 'isForManual' in options,
        isPreempt: 'isPreempt' in options,
        reason: (options as never)['reason'],
      },
    ])
    // Final: a second stop does nothing.
    await t.client.stop({ isForManual: true })
    // The second stop asks to tell the sender, so had it run, the count would be one higher.
    expect(t.playControlStatus).toHaveBeenCalledTimes(told ? 1 : 0)
  })

  it('a stop during the start fails it with the stop’s reason; a second start is refused untouched', async () => {
    const t = sessionUnderTest()
    const start = t.client.start()
    // The refused call must not disturb the first: no `stopped` event follows, and the first start
    // is still pending.
    await expect(t.client.start()).rejects.toThrow('请勿重复操作')
    expect(t.names()).toEqual([])
    await flush()
    await t.client.stop({ isPreempt: true, reason: { code: 'PREEMPT', msg: '抢占投屏' } })
    // The start rejects with the stop's reason itself, not with an Error wrapped around it.
    await expect(start).rejects.toEqual({ code: 'PREEMPT', msg: '抢占投屏' })
    // Once, although both the stop and the failing start are occasions to tell the sender.
    expect(t.playControlStatus).toHaveBeenCalledTimes(1)
    expect(t.names()).toEqual(['stopped'])
  })

  it('a removed screen stream ends the copy loop and is unsubscribed', async () => {
    const t = sessionUnderTest()
    await t.started()
    expect(t.frames).toHaveLength(1)
    t.rtc().fire('stream-removed', { streamId: 'sender_screen', isAuxiliary: true })
    await flush()
    expect(t.screen.stop).toHaveBeenCalled()
    expect(t.order).toContain('unsubscribe sender_screen')
    // Calls the frame requested before the removal: whether it was cancelled or finds the loop
    // ended, it must not request another.
    t.frames[0]()
    expect(t.frames).toHaveLength(1)
  })
})

/** A scratch context whose 8 × 8 reduction has the given centre pixels. */
function pixels(values: number[][]): CanvasRenderingContext2D {
  // The data is one flat run of four values a pixel, so 16 pixels give 64 numbers; the arguments
  // of the call are ignored.
  return {
    drawImage: vi.fn(),
    getImageData: () => ({ data: Uint8ClampedArray.from(values.flat()) }),
  } as unknown as CanvasRenderingContext2D
}

describe('isVideoBlackScreen', () => {
  const video = document.createElement('video')
  // 25 is the highest channel value that still counts as black, as the row with a single 26 shows.
  // The alpha of 255 does not make a pixel bright.
  const dark = Array.from({ length: 16 }, () => [25, 25, 25, 255])
  it.each([
    { name: 'all 16 at 25', context: pixels(dark), black: true },
    { name: 'one channel at 26', context: pixels([...dark.slice(0, 15), [25, 26, 25, 255]]), black: false },
    { name: 'no context', context: null, black: false },
    {
      name: 'a drawing that throws',
      context: {
        drawImage: () => {
          throw new Error('tainted')
        },
      } as never,
      black: false,
    },
  ])('$name: $black', ({ context, black }) => {
    // With no context or a failed drawing the picture cannot be judged, and the answer is false:
    // not black.
    expect(isVideoBlackScreen(video, context)).toBe(black)
  })
})

describe('CloudClient picture copy', () => {
  it('tests and copies one held picture, though a new one reaches the video between two draws', async () => {
    const green = { picture: 'green' }
    const black = { picture: 'black' }
    const t = sessionUnderTest()
    await t.started()
    const box = document.createElement('div')
    t.client.mount(box)
    const video = box.querySelector('video')!
    // Defined on this one element, so that the client finds a picture size without a real stream.
    Object.defineProperty(video, 'videoWidth', { get: () => 640 })
    Object.defineProperty(video, 'videoHeight', { get: () => 360 })
    // Each read of the live video takes its newest picture, and the phone's screen turns black just
    // after the first read.
    let newest = green
    // The first read of the video gives green and later ones black; anything else, such as an
    // already held picture, passes through unchanged.
    const read = (source: unknown) => {
      if (source !== video) return source
      const picture = newest
      newest = black
      return picture
    }
    // What the scratch context drew last; `getImageData` answers dark or bright by it.
    let sampled: unknown = null
    const scratch = {
      drawImage: (source: unknown) => void (sampled = read(source)),
      getImageData: () => ({ data: Uint8ClampedArray.from(Array(64).fill(sampled === black ? 0 : 200)) }),
    }
    const copied: unknown[] = []
    const parts = (t.client as unknown as { parts: Record<string, unknown> }).parts
    // Replaced after the client was built, which works because the parts are looked up when a
    // frame is drawn.
    parts.scratchContext = () => scratch
    parts.holdPicture = (v: HTMLVideoElement) => ({
      source: read(v),
      width: 640,
      height: 360,
      close: () => {},
    })
    const canvas = box.querySelector('canvas')!
    const ctx = canvas.getContext('2d') as unknown as { drawImage: ReturnType<typeof vi.fn> }
    ctx.drawImage.mockImplementation((source: unknown) => void copied.push(read(source)))
    // Holding the picture takes green; the test sees 200s, so it is not black, and the same green
    // is copied. Reading the live video for the test and again for the copy would test green but
    // copy black.
    t.frames.at(-1)!()
    expect(copied).toEqual([green])
  })

  it('raises the canvas over a black picture, drops it back and copies, resizing only to copy a new size', async () => {
    let black = true
    // Has its own `drawImage`, so the draws counted on the canvas's context are copies only.
    const scratch = {
      drawImage: vi.fn(),
      getImageData: () => ({ data: Uint8ClampedArray.from(Array(64).fill(black ? 0 : 200)) }),
    }
    const t = sessionUnderTest()
    ;(t.client as unknown as { parts: { scratchContext: () => unknown } }).parts.scratchContext = () =>
      scratch
    await t.started()
    const box = document.createElement('div')
    t.client.mount(box)
    const video = box.querySelector('video')!
    const canvas = box.querySelector('canvas')!
    const ctx = canvas.getContext('2d') as unknown as { drawImage: ReturnType<typeof vi.fn> }
    let width = 1280
    Object.defineProperty(video, 'videoWidth', { get: () => width })
    Object.defineProperty(video, 'videoHeight', { get: () => 720 })
    const sizes: string[] = []
    // Counts assignments, not changes: setting a canvas's width clears it even when the value is
    // the same.
    const widthSetter = vi.spyOn(canvas, 'width', 'set')

    // Runs the newest requested frame, then notes the canvas size and whether it is raised.
    const frame = () => {
      t.frames.at(-1)!()
      sizes.push(`${canvas.width}x${canvas.height} z${canvas.style.zIndex}`)
    }
    frame()
    black = false
    frame()
    frame()
    // A black picture of another size: resizing would clear the kept picture, so the canvas stays.
    black = true
    width = 640
    frame()
    black = false
    frame()
    // The first black picture raises the canvas at its default 300 × 150. Bright ones size it to
    // the video and drop it back; the later black one raises it with the old size kept, though the
    // video is already 640 wide.
    expect(sizes).toEqual(['300x150 z1', '1280x720 z', '1280x720 z', '1280x720 z1', '640x720 z'])
    // One copy for each of the three bright frames, none for the two black ones.
    expect(ctx.drawImage).toHaveBeenCalledTimes(3)
    // Set for 1280 and for 640; the second bright frame of 1280 copies without touching the width.
    expect(widthSetter).toHaveBeenCalledTimes(2)
  })
})
