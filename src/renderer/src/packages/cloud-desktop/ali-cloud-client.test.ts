/*
 * Runs AliCloudClient against a fake player engine and checks both directions: which player calls
 * the client makes, and which events, codes and init state come out of the player's callbacks. The
 * helper started defines the player, makes the client, records its events and begins init; tests
 * then fire player.callbacks by hand. The fake engine's instances and the captured console are
 * shared, so they are renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AliCloudClient } from './ali-cloud-client'
import type { CloudInitOptions } from './cloud-client'
import {
  FakeAspHtmlEngine,
  captureConsole,
  definePlayer,
  desktopElement,
  recordEvents,
  resetPlayers,
  settle,
  track,
} from './testing/fake-players'

const OPTIONS: CloudInitOptions = {
  cloudToken: 'ali-ticket-secret',
  cloudUserId: 'ali-u',
  cloudMeetingId: 'vm-1',
}

/**
 * Tracks init and does not await it, because it stays pending until a first connection is reported
 * and waiting here would hang. The returned player is undefined when the client made none.
 */
async function started(platform = 'pc', options = OPTIONS) {
  definePlayer('aliyun')
  const client = new AliCloudClient({ platform })
  // Recording begins before init, so events raised during the start are caught too.
  const events = recordEvents(client)
  const init = track(client.init(desktopElement(), options))
  await settle()
  return { client, events, init, player: FakeAspHtmlEngine.instances[0] }
}

/**
 * Hides the global console in this module: console.warnings() and console.lines() below read the
 * capture.
 */
let console: ReturnType<typeof captureConsole>
beforeEach(() => {
  resetPlayers()
  console = captureConsole()
})
afterEach(() => {
  resetPlayers()
  document.body.innerHTML = ''
})

describe('AliCloudClient start', () => {
  it.each([
    ['pc', false],
    ['mobile', true],
  ])('on %s starts the session on the element by id, keys off, touch %s', async (platform, touch) => {
    const { player } = await started(platform)
    expect(player.startSession).toHaveBeenCalledWith(
      'zavo-cloud-desktop',
      'ali-ticket-secret',
      { disableAutoResize: false },
      expect.objectContaining({
        onConnected: expect.any(Function),
        onFirstFrameRendered: expect.any(Function),
      }),
      { user: 'ali-u', vmId: 'vm-1' },
    )
    expect(player.enableKeyEventListener).toHaveBeenCalledWith(false)
    expect(player.enableKeyboard).toHaveBeenCalledWith(false)
    expect(player.enableTouchMode).toHaveBeenCalledWith(touch)
  })

  // The start stops before a player is made, and init then neither resolves nor rejects, so a
  // caller that awaits it keeps waiting.
  it('without a token, user or desktop starts no player, warns once and leaves init pending', async () => {
    const { player, init } = await started('pc', { ...OPTIONS, cloudMeetingId: '' })
    expect(player).toBeUndefined()
    expect(init.value).toBe('pending')
    expect(console.warnings()).toHaveLength(1)
  })
})

describe('AliCloudClient callbacks', () => {
  // A known code is added to 40060000, so 2202 gives 40062202. Others fall back to one code per
  // callback: 40062202 for the connect error "1", which as a string does not match the number 1,
  // 40060001 for disconnect 7 and 40062303 for error 9.
  it.each<[string, keyof FakeAspHtmlEngine['callbacks'], unknown, string, number]>([
    ['connect error 1', 'onConnectError', 1, 'cloud-disconnect', 40060001],
    ['connect error 0', 'onConnectError', 0, 'cloud-disconnect', 40060000],
    ['connect error 2202', 'onConnectError', 2202, 'cloud-disconnect', 40062202],
    ['connect error "1"', 'onConnectError', '1', 'cloud-disconnect', 40062202],
    ['disconnect 2200', 'onDisConnected', 2200, 'cloud-disconnect', 40062200],
    ['disconnect 0', 'onDisConnected', 0, 'cloud-disconnect', 40060000],
    ['disconnect 2202', 'onDisConnected', 2202, 'cloud-disconnect', 40062202],
    ['disconnect 2003', 'onDisConnected', 2003, 'cloud-disconnect', 40062003],
    ['disconnect 7', 'onDisConnected', 7, 'cloud-disconnect', 40060001],
    ['error 2302', 'onError', 2302, 'cloud-abnormal', 40062302],
    ['error 2301', 'onError', 2301, 'cloud-abnormal', 40062301],
    ['error 9', 'onError', 9, 'cloud-abnormal', 40062303],
  ])('%s → %s %s, init untouched', async (_name, callback, value, event, code) => {
    const { player, events, init } = await started()
    ;(player.callbacks[callback] as (v: unknown) => void)(value)
    await settle()
    expect(events).toEqual([[event, { code }]])
    // A failure is told by its event alone; init is not rejected by it.
    expect(init.value).toBe('pending')
  })

  it('a first connection completes init before its event; a reconnection only emits', async () => {
    const { player, events, init } = await started()
    // The reconnection comes first on purpose: with init still pending, it shows that only a
    // connection with isReconnect false completes it.
    player.callbacks.onConnected({ isReconnect: true })
    await settle()
    expect(init.value).toBe('pending')
    player.callbacks.onConnected({ isReconnect: false })
    await settle()
    expect(init.value).toBe('resolved')
    expect(events).toEqual([
      ['cloud-connected-success', undefined],
      ['cloud-connected-success', undefined],
    ])
  })

  // Two frames in a row count once. The 2200 drop clears firstFrameStatus, so the next frame makes
  // two; the drop with 0 leaves it set, so the last frame adds nothing.
  it('reports one first frame per connection; only a 2200 drop opens the next', async () => {
    const { player, events, client } = await started()
    const frames = () => events.filter(([e]) => e === 'cloud-first-frame-rendering')
    player.callbacks.onFirstFrameRendered()
    player.callbacks.onFirstFrameRendered()
    expect(frames()).toEqual([['cloud-first-frame-rendering', { autoPlay: true }]])
    player.callbacks.onDisConnected(2200)
    expect(client.firstFrameStatus).toBe(false)
    player.callbacks.onFirstFrameRendered()
    expect(frames()).toHaveLength(2)
    player.callbacks.onDisConnected(0)
    player.callbacks.onFirstFrameRendered()
    expect(frames()).toHaveLength(2)
  })

  it('turns every statistics record into one sample', async () => {
    const { player, events } = await started()
    // The 1000 is multiplied by 8 to give 8000 bits per second, and the rtt of 45 is divided by
    // 1000 and handed on as text. Packet loss is 0 though the record has no such field.
    player.callbacks.onPerformance({ fps: 25, downStreamPackets: 1000, rtt: 45 })
    expect(events).toEqual([
      [
        'cloud-quality-reference',
        { framePerSecondReal: 25, bitsPerSecond: 8000, networkDelay: '0.045', packetsLost: 0 },
      ],
    ])
  })
})

describe('AliCloudClient operations', () => {
  // The last column holds the arguments of the single expected call: an empty list means a call
  // without arguments, null means no call at all.
  it.each<[string, (c: AliCloudClient) => unknown, keyof FakeAspHtmlEngine, unknown[] | null]>([
    ['keyboard on', (c) => c.enableKeyboardListener(true), 'enableKeyEventListener', [true]],
    ['resolution', (c) => c.setResolution(1280, 720), 'setResolution', [1280, 720]],
    ['sound off', (c) => c.enableSound(false), 'enableSound', [false]],
    ['landscape', (c) => c.setControlDirection(0), 'setHorizontalScreen', [true]],
    ['portrait', (c) => c.setControlDirection(1), 'setHorizontalScreen', [false]],
    ['direction 2', (c) => c.setControlDirection(2), 'setHorizontalScreen', null],
    ['stop', (c) => c.stop(), 'stop', []],
  ])('%s reaches the player as it should', async (_name, op, call, args) => {
    const { client, player } = await started()
    // The start already makes some of these calls, such as enableKeyEventListener(false), so only
    // those after this count are compared.
    const before = (player[call] as any).mock.calls.length
    op(client)
    const calls = (player[call] as any).mock.calls.slice(before)
    expect(calls).toEqual(args ? [args] : [])
  })

  it('a failing player call reaches the caller', async () => {
    const { client, player } = await started()
    // Shows that the client does not swallow an error of the player.
    player.enableSound.mockImplementation(() => {
      throw new Error('gone')
    })
    expect(() => client.enableSound(true)).toThrow('gone')
  })

  it('destroy stops the player, forgets it and every handler; before a player both only log', async () => {
    const idle = new AliCloudClient({ platform: 'pc' })
    idle.stop()
    idle.destroy()
    await expect(idle.reviewCloud()).resolves.toBeUndefined()
    // One line comes from stop and one from destroy, although there was no player to act on.
    expect(console.lines().filter((l) => /云桌面断开|云桌面销毁/.test(l))).toHaveLength(2)

    const { client, player, events } = await started()
    player.callbacks.onFirstFrameRendered()
    client.stop()
    client.destroy()
    // One call is from stop, the other from destroy, which stops the player again by itself.
    expect(player.stop).toHaveBeenCalledTimes(2)
    expect([client.alplay, client.firstFrameStatus, client.emitter.all.size]).toEqual([undefined, false, 0])
    // The old player still holds its callbacks, but the emitter has no handlers left, so the first
    // frame stays the only recorded event.
    player.callbacks.onError(2301)
    expect(events).toHaveLength(1)
  })
})
