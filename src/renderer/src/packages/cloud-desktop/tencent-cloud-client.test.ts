/*
 * Tests `TencentCloudClient` against a fake player and a stubbed `fetch`. The fake is on the page
 * before `init`, so the attempt loop starts it without loading a script, and the tests then act as
 * the player by calling the callbacks it was given. `started` stops once those callbacks are
 * captured; `connected` goes on through the session exchange to the connection. Captured console
 * lines show both that failures are warned about once and that no session value is logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TcgEvent, TcgInitOptions } from '@shared/cloud-players'
import type { CloudInitOptions } from './cloud-client'
import { TencentCloudClient } from './tencent-cloud-client'
import {
  captureConsole,
  definePlayer,
  desktopElement,
  recordEvents,
  resetPlayers,
  settle,
  track,
  type FakeTcgSdk,
} from './testing/fake-players'

/**
 * The meeting id is posted twice, as `appParams` and as `hostUserId`; the token is not part of the
 * exchange.
 */
const OPTIONS: CloudInitOptions = {
  cloudToken: 'room-ticket-secret',
  cloudUserId: 'u-1',
  cloudMeetingId: 'room-7',
}
const REPORT_URL = 'http://127.0.0.1:9/api/zavo-pellam/sdk/app/createSession'
const SERVER_SESSION = 'ss-secret-abcdef'
/**
 * Texts that no log line may contain: the token, the client session the fake player answers with,
 * and the server session.
 */
const SECRETS = ['room-ticket-secret', 'cs-secret-0123456789', SERVER_SESSION]

/**
 * Builds a new `Response` for each call, because a response body can be read only once.
 */
const reply =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

/**
 * Leaves the exchange unrun: it begins when a test calls `onInitSuccess`, so `exchange` can be any
 * behaviour of the service.
 */
async function started(
  platform = 'pc',
  exchange = reply({ data: { serverSession: SERVER_SESSION, region: 'r1' } }),
) {
  const sdk = definePlayer('tencent') as FakeTcgSdk
  const fetch = vi.fn(exchange)
  vi.stubGlobal('fetch', fetch)
  const client = new TencentCloudClient({ platform, reportUrl: REPORT_URL })
  const events = recordEvents(client)
  const init = track(client.init(desktopElement(), OPTIONS))
  await settle()
  const options = sdk.options as TcgInitOptions
  return { client, events, init, sdk, options, fetch }
}

/** The player initialised, the exchange run, the connection made. */
async function connected(platform = 'pc') {
  const s = await started(platform)
  s.options.onInitSuccess()
  // The exchange passes several awaits before it caches the callbacks of `init`. A connection
  // reported earlier would find nothing to resolve, and `init` would stay pending.
  await settle(20)
  s.options.onConnectSuccess()
  await settle()
  return s
}

/**
 * `packet_lost` may be null because the frozen picture check tells null from 0. The default `rtt`
 * of 45 appears as "0.045" in the samples.
 */
const stats = (fps: number, bit_rate: number, packet_lost: number | null, rtt = 45): TcgEvent => ({
  type: 'webrtc_stats',
  data: { fps, bit_rate, packet_lost, rtt },
})

/**
 * Shadows the global `console` in this file, so the tests read recorded lines and warnings through
 * the same name.
 */
let console: ReturnType<typeof captureConsole>
beforeEach(() => {
  resetPlayers()
  console = captureConsole()
})
// Undoes the `fetch` stub, the player and the page content, so that no test depends on the one
// before it.
afterEach(() => {
  vi.unstubAllGlobals()
  resetPlayers()
  document.body.innerHTML = ''
})

describe('TencentCloudClient start and session exchange', () => {
  it.each([
    ['pc', false],
    ['mobile', true],
  ])('on %s initialises the page player itself, touch mode %s', async (platform, touch) => {
    const { sdk, options, client } = await started(platform)
    expect(client.tcgClient).toBe(sdk)
    // A partial match: the callbacks are also in the options but are not compared here.
    expect(options).toMatchObject({
      appid: '',
      reconnect: true,
      mount: 'zavo-cloud-desktop',
      showLoading: false,
      debugSetting: { showLog: true },
    })
    // On "pc" both touch settings must be absent, on "mobile" both present, so one flag checks the
    // pair.
    expect(options.clientInteractMode === 'touch').toBe(touch)
    expect(typeof options.onTouchEvent === 'function').toBe(touch)
  })

  it('destroyed while the session exchange runs, starts nothing with its answer and warns nothing', async () => {
    // Assigned when the stubbed `fetch` runs, which happens inside `onInitSuccess`; calling it
    // earlier would fail.
    let answer!: () => void
    const { client, options, sdk } = await started(
      'pc',
      () =>
        new Promise<Response>((resolve) => {
          answer = () => resolve(new Response(JSON.stringify({ data: { serverSession: SERVER_SESSION } })))
        }),
    )
    options.onInitSuccess()
    await settle()
    // The order matters: the client ends while the request is open, and the good answer arrives
    // afterwards. The exchange must then drop it without a warning, since a destroyed owner is not
    // a failure.
    client.destroy()
    answer()
    await settle(20)
    expect(sdk.start).not.toHaveBeenCalled()
    expect(console.warnings()).toEqual([])
  })

  it('posts the plain exchange, starts with the server session and completes at the connection', async () => {
    const { options, sdk, fetch, init } = await started()
    options.onInitSuccess()
    await settle(20)
    // The body is compared as text, so the order of its properties in `exchangeSession` is fixed
    // by this expectation too.
    expect(fetch).toHaveBeenCalledWith(REPORT_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        appParams: 'room-7',
        clientSession: 'cs-secret-0123456789',
        hostUserId: 'room-7',
        userId: 'u-1',
      }),
    })
    expect(sdk.start).toHaveBeenCalledWith(SERVER_SESSION)
    // Starting the player is not enough; `init` completes when the connection is reported.
    expect(init.value).toBe('pending')
    options.onConnectSuccess()
    await settle()
    expect(init.value).toBe('resolved')
    expect(sdk.setCursorState).toHaveBeenCalledWith('forceShow')
    const lines = console.lines()
    // The region shows that the rest of the reply is logged, while the loop below proves that the
    // session was taken out.
    expect(lines.some((l) => l.includes('初始化云桌面成功') && l.includes('r1'))).toBe(true)
    for (const secret of SECRETS) expect(lines.join('\n')).not.toContain(secret)
  })

  // The rows fail at different steps: the request itself, the status check, the missing `data`,
  // and a body that does not parse, which becomes null and then also counts as missing `data`.
  it.each([
    ['a failed request', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refusal', reply({ code: 403, msg: 'unknown client session' }, 403)],
    ['a reply without data', reply({ code: 200 })],
    ['a reply that is not JSON', async () => new Response('<html>')],
  ])('%s leaves init pending, emits nothing and warns once without a session', async (_name, exchange) => {
    const { options, sdk, events, init } = await started('pc', exchange)
    options.onInitSuccess()
    await settle(20)
    // Reports a connection although nothing was started, to prove that the callbacks of `init`
    // were not cached after a failure.
    options.onConnectSuccess()
    await settle()
    expect(sdk.start).not.toHaveBeenCalled()
    expect([init.value, events]).toEqual(['pending', []])
    expect(console.warnings()).toHaveLength(1)
    for (const secret of SECRETS) expect(console.lines().join('\n')).not.toContain(secret)
  })

  it('a player whose start fails leaves init pending and warns once', async () => {
    const { options, sdk, init } = await started()
    sdk.start.mockImplementation(() => {
      // The error text quotes the session on purpose: the client may log the name of a foreign
      // error but not its message.
      throw new Error(`bad session ${SERVER_SESSION}`)
    })
    options.onInitSuccess()
    await settle(20)
    options.onConnectSuccess()
    await settle()
    expect(init.value).toBe('pending')
    expect(console.warnings()).toHaveLength(1)
    expect(console.lines().join('\n')).not.toContain(SERVER_SESSION)
  })
})

describe('TencentCloudClient player reports', () => {
  // Each row gives the callback, the raw code and the full list of events. The codes -2 and -1 are
  // compared strictly, so the text "-2" is abnormal, whereas 0 counts as a deliberate close even
  // as text. `connected` itself emits nothing, so the lists hold just the effect of the code.
  it.each<[string, 'onConnectFail' | 'onDisconnect', unknown, [string, unknown][]]>([
    ['connect fail -2', 'onConnectFail', -2, [['cloud-disconnect', { code: 40062200 }]]],
    ['connect fail "-2"', 'onConnectFail', '-2', [['cloud-abnormal', { code: 40062302 }]]],
    ['connect fail 5', 'onConnectFail', 5, [['cloud-abnormal', { code: 40062302 }]]],
    ['disconnect -1', 'onDisconnect', -1, [['cloud-disconnect', { code: 40062200 }]]],
    ['disconnect 0', 'onDisconnect', 0, []],
    ['disconnect "0"', 'onDisconnect', '0', []],
    ['disconnect 3', 'onDisconnect', 3, [['cloud-abnormal', { code: 40062302 }]]],
  ])('%s', async (_name, callback, code, expected) => {
    const { options, events, init } = await connected()
    const before = init.value
    options[callback]({ code: code as number })
    expect(events).toEqual(expected)
    expect(init.value).toBe(before)
  })

  it.each<[string, TcgEvent['data'], boolean]>([
    ['code 0', { code: 0, message: 'ok' }, true],
    ['code 1', { code: 1, message: 'NotAllowedError' }, false],
    ['no data', undefined, false],
  ])(
    'an autoplay event with %s gives autoPlay %s and its message, every time',
    async (_n, data, autoPlay) => {
      // Sent twice because this client has no first-frame flag; each autoplay event is passed on.
      const { options, events } = await started()
      options.onEvent({ type: 'autoplay', data })
      options.onEvent({ type: 'autoplay', data })
      expect(events).toEqual([
        ['cloud-first-frame-rendering', { autoPlay, message: data?.message }],
        ['cloud-first-frame-rendering', { autoPlay, message: data?.message }],
      ])
    },
  )

  // The event without data fills the second place of the batch. The third closes it: 8 * 1000
  // gives 8000, 45 / 1000 gives "0.045", and the frame rates differ, so 24 stands. The fourth
  // opens a new batch and emits nothing.
  it('condenses three statistics events into one sample of the third', async () => {
    const { options, events } = await started()
    options.onEvent(stats(20, 100, 1))
    options.onEvent({ type: 'webrtc_stats' })
    expect(events).toEqual([])
    options.onEvent(stats(24, 1000, 2, 45))
    options.onEvent(stats(25, 1000, 3))
    expect(events).toEqual([
      [
        'cloud-quality-reference',
        { framePerSecondReal: 24, bitsPerSecond: 8000, networkDelay: '0.045', packetsLost: 2 },
      ],
    ])
  })

  // Both rows have equal frame rates and a last bit rate of 0, so the packet count alone decides:
  // null reports 0 fps, 0 keeps 30.
  it.each<[string, number | null, number]>([
    ['no packet count: frozen', null, 0],
    ['a packet count: moving', 0, 30],
  ])('three samples at 30 fps ending with no bit rate and %s', async (_name, lost, fps) => {
    const { options, events } = await started()
    for (const event of [stats(30, 900, 0), stats(30, 500, 0), stats(30, 0, lost)]) options.onEvent(event)
    expect(events).toEqual([
      [
        'cloud-quality-reference',
        { framePerSecondReal: fps, bitsPerSecond: 0, networkDelay: '0.045', packetsLost: lost },
      ],
    ])
  })

  it('a mobile player steers the mouse with one finger only', async () => {
    const { options, sdk } = await started('mobile')
    const touch = (type: string) => ({ id: 1, type, pageX: 10, pageY: 20 })
    // Every call gets its own array, because the handler removes the touch from the one it
    // receives.
    options.onTouchEvent!([touch('touchstart')])
    options.onTouchEvent!([touch('touchmove')])
    options.onTouchEvent!([touch('touchcancel')])
    // Two touches at once are ignored, so neither list below has an entry for them.
    options.onTouchEvent!([touch('touchstart'), { ...touch('touchstart'), id: 2 }])
    expect(sdk.mouseMove.mock.calls).toEqual([
      [1, 'touchstart', 10, 20],
      [1, 'touchmove', 10, 20],
      [1, 'touchcancel', 10, 20],
    ])
    expect(sdk.sendMouseEvent.mock.calls).toEqual([
      [{ type: 'mouseleft', down: true }],
      [{ type: 'mouseleft', down: false }],
    ])
  })
})

describe('TencentCloudClient operations', () => {
  it('keyboard and direction need a started player; resolution only on mobile', async () => {
    const idle = new TencentCloudClient({ platform: 'pc', reportUrl: REPORT_URL })
    expect(() => idle.enableKeyboardListener(true)).toThrow()
    expect(() => idle.setControlDirection(0)).toThrow()

    const { client, sdk } = await started('pc')
    client.enableKeyboardListener(false)
    client.setControlDirection(0)
    client.setControlDirection(1)
    // Direction 2 matches no orientation and must not reach the player.
    client.setControlDirection(2)
    client.setResolution(800, 600)
    expect(sdk.setKMStatus).toHaveBeenCalledWith({ keyboard: false, mouse: true })
    expect(sdk.setVideoOrientation.mock.calls).toEqual([
      [{ deg: 90, rotateMountPoint: true }],
      [{ deg: 0, rotateMountPoint: true }],
    ])
    expect(sdk.setRemoteDesktopResolution).not.toHaveBeenCalled()
    // A second client with its own fake player, so the check above on the "pc" one is not
    // disturbed.
    const mobile = await started('mobile')
    mobile.client.setResolution(800, 600)
    expect(mobile.sdk.setRemoteDesktopResolution).toHaveBeenCalledWith({ width: 800, height: 600 })
  })

  it('sound, review and stop swallow the player failing', async () => {
    const { client, sdk } = await started()
    const fail = () => {
      throw new Error('player gone')
    }
    sdk.setVideoVolume.mockImplementation(fail)
    // Rejects instead of throwing at once, which checks that `reviewCloud` awaits the player
    // inside its `try`.
    sdk.playVideo.mockImplementation(async () => fail())
    sdk.destroy.mockImplementation(fail)
    expect(() => client.enableSound(true)).not.toThrow()
    await expect(client.reviewCloud()).resolves.toBeUndefined()
    expect(sdk.playVideo).toHaveBeenCalledWith('play')
    expect(() => client.stop()).not.toThrow()
    // The line of `stop` comes after the player's `destroy` in the same `try`, so a throwing
    // player skips it.
    expect(console.lines().some((l) => l.includes('云桌面断开'))).toBe(false)
  })

  it('destroy destroys the player again and drops every handler, even when the player throws', async () => {
    const { client, sdk, options, events } = await started()
    client.stop()
    sdk.destroy.mockImplementation(() => {
      throw new Error('already destroyed')
    })
    client.destroy()
    // One call comes from `stop`, which keeps the player, and one from `destroy`.
    expect(sdk.destroy).toHaveBeenCalledTimes(2)
    expect([client.tcgClient, client.emitter.all.size]).toEqual([undefined, 0])
    // Code 3 would normally emit an abnormal event; with the handlers dropped, nothing is
    // recorded.
    options.onDisconnect({ code: 3 })
    expect(events).toEqual([])
  })
})
