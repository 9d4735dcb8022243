/*
 * Exercises `TrtcClient` against a fake SDK, in both directions: SDK events fired by hand must
 * come out as the client's own events, and client calls must reach the SDK with the expected
 * arguments. `makeClient` builds the pair the tests work on and a list in which `record` collects
 * chosen events in order. Recording has to start before the event is fired, since nothing is
 * replayed. The connection-state group runs on fake timers because a drop is reported only after a
 * delay, while the other groups use real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RtcEmitter } from '../rtc-emitter'
import type { RtcClientEventMap } from '../rtc-types'
import { fakeTrtc, type FakeTrtcClient } from '../testing/fake-trtc'
import { capturedLogger, installMediaDevices, quietLogger } from '../testing/rtc-test-kit'
import { TrtcClient } from './trtc-client'
import type { TrtcLocalStream } from './trtc-local-stream'
import { TrtcRemoteStream } from './trtc-remote-stream'

// Vitest hoists this call above the imports, so the factory loads the fake with a dynamic import
// instead of using the `fakeTrtc` binding, which may not be initialised yet.
vi.mock('trtc-sdk-v5', async () => ({ default: (await import('../testing/fake-trtc')).fakeTrtc }))

/**
 * `config` is spread last, so a test can override a default, for example pass a capturing logger.
 * The user id '7' matters to later expectations: it prefixes local stream ids and makes
 * `extension_7` the own screen member.
 */
async function makeClient(config: Record<string, unknown> = {}) {
  const client = new TrtcClient(new RtcEmitter<RtcClientEventMap>(), {
    appId: '1400000001',
    appSecret: 'main-user-sig-0001',
    userId: '7',
    logger: quietLogger(),
    ...config,
  })
  // The SDK client is created and its handlers attached inside the promise behind `ready`. Without
  // this wait the fake's newest client would not be this one yet, and fired events would find no
  // handler.
  await client.ready
  const sdk = fakeTrtc.clients.at(-1) as FakeTrtcClient
  const events: [keyof RtcClientEventMap, unknown][] = []
  // Only the named events are collected, so an empty `events` proves nothing about events that
  // were not recorded.
  const record = (...names: (keyof RtcClientEventMap)[]) => {
    for (const name of names) client.on(name, (p: unknown) => events.push([name, p]))
  }
  return { client, sdk, events, record }
}

beforeEach(() => {
  fakeTrtc.reset()
  installMediaDevices()
})

afterEach(() => {
  // Restored here and not at the end of a test, so a failing assertion cannot leave fake timers
  // running for the tests that follow.
  vi.useRealTimers()
})

describe('TrtcClient start', () => {
  it('removes the switches by which an address could make the SDK run a debug script from elsewhere', async () => {
    window.history.replaceState(
      null,
      '',
      '/index.html?trtcDebug=1&trtcDebugDialogPath=https%3A%2F%2Fevil.test%2Fx.js&keep=1#/home',
    )
    sessionStorage.setItem('TRTC_ENABLE_DEBUG_PLUGIN', 'true')
    sessionStorage.setItem('TRTC_DEBUG_DIALOG_PATH', 'https://evil.test/x.js')
    // Cleaning happens while `ready` settles, after the SDK has loaded but before its client is
    // created, so the checks below can follow at once.
    await makeClient()
    expect(window.location.search).toBe('?keep=1')
    expect(window.location.hash).toBe('#/home')
    expect(sessionStorage.getItem('TRTC_ENABLE_DEBUG_PLUGIN')).toBeNull()
    expect(sessionStorage.getItem('TRTC_DEBUG_DIALOG_PATH')).toBeNull()
  })
})

describe('TrtcClient events', () => {
  const deviceError = { code: 5300, message: 'mic gone' }
  // Each row gives the SDK event, its argument, the client event and the payload. Stream ids are
  // the user id plus the kind: '9' with 'sub' video gives `9_screen`, and audio from a user id
  // containing "extension" gives `audioSlave`, which counts as auxiliary.
  it.each<[string, unknown, keyof RtcClientEventMap, unknown]>([
    ['remote-user-enter', { userId: '9' }, 'peer-join', { userId: '9' }],
    ['remote-user-exit', { userId: '9' }, 'peer-leave', { userId: '9' }],
    ['screen-share-stopped', undefined, 'screen-sharing-stopped', undefined],
    [
      'remote-audio-available',
      { userId: '9' },
      'stream-added',
      { streamId: '9_audio', mediaType: 'audio', isAuxiliary: false },
    ],
    [
      'remote-audio-available',
      { userId: 'extension_9' },
      'stream-added',
      { streamId: 'extension_9_audioSlave', mediaType: 'audioSlave', isAuxiliary: true },
    ],
    [
      'remote-video-available',
      { userId: '9', streamType: 'sub' },
      'stream-added',
      { streamId: '9_screen', mediaType: 'screen', isAuxiliary: true },
    ],
    [
      'remote-video-unavailable',
      { userId: '9', streamType: 'main' },
      'stream-removed',
      { streamId: '9_video', isAuxiliary: false },
    ],
    ['error', deviceError, 'device-error', { error: { errorCode: 5300, message: 'mic gone' } }],
    ['kicked-out', { reason: 'kick' }, 'client-kick', undefined],
    ['kicked-out', { reason: 'banned' }, 'client-banned', undefined],
    [
      'custom-message',
      { cmdId: 1, data: 'x' },
      'custom-message',
      { type: '1', message: { cmdId: 1, data: 'x' } },
    ],
    [
      'publish-state-changed',
      { mediaType: 'screen', prevState: 'started', state: 'stopped', reason: 'error' },
      'publish-state-changed',
      { mediaType: 'screen', prevState: 'started', state: 'stopped', reason: 'error', error: undefined },
    ],
  ])('SDK "%s" %o raises "%s"', async (sdkEvent, arg, event, payload) => {
    const { sdk, events, record } = await makeClient()
    record(event)
    sdk.fire(sdkEvent, arg)
    // The whole list is compared, so raising the event twice would fail too. `toEqual` treats a
    // property that is undefined like a missing one.
    expect(events).toEqual([[event, payload]])
  })

  // Code 5500 differs from the device error code, and 'room_disband' is neither 'kick' nor
  // 'banned', so each handler ends without emitting.
  it.each([
    ['error', { code: 5500, message: 'other' }],
    ['kicked-out', { reason: 'room_disband' }],
  ])('ignores SDK "%s" %o', async (sdkEvent, arg) => {
    const { sdk, events, record } = await makeClient()
    record('device-error', 'client-kick', 'client-banned')
    sdk.fire(sdkEvent, arg)
    expect(events).toEqual([])
  })

  it('lists volumes loudest first under the own id, without the own screen member', async () => {
    const { sdk, events, record } = await makeClient()
    record('active-speaker', 'audio-volume')
    // The empty id becomes '7', and `extension_7` is dropped before sorting, so its 90 cannot make
    // it the active speaker. '7' and '9' tie at 20 and keep their input order because the sort is
    // stable.
    sdk.fire('audio-volume', {
      result: [
        { userId: '', volume: 20 },
        { userId: 'extension_7', volume: 90 },
        { userId: 'extension_9', volume: 5 },
        { userId: '9', volume: 20 },
        { userId: '8', volume: 40 },
      ],
    })
    // One below the threshold of 10: the list is still emitted, but no active speaker.
    sdk.fire('audio-volume', { result: [{ userId: '9', volume: 9 }] })
    sdk.fire('audio-volume', { result: [{ userId: '9', volume: 10 }] })
    // An empty result still emits an empty list, so listeners can clear their display.
    sdk.fire('audio-volume', { result: [] })
    expect(events).toEqual([
      ['active-speaker', { userId: '8' }],
      [
        'audio-volume',
        [
          { userId: '8', audioVolume: 40 },
          { userId: '7', audioVolume: 20 },
          { userId: '9', audioVolume: 20 },
          { userId: 'extension_9', audioVolume: 5 },
        ],
      ],
      ['audio-volume', [{ userId: '9', audioVolume: 9 }]],
      // 10 is loud enough.
      ['active-speaker', { userId: '9' }],
      ['audio-volume', [{ userId: '9', audioVolume: 10 }]],
      ['audio-volume', []],
    ])
  })
})

describe('TrtcClient connection state', () => {
  async function watched() {
    // Fake timers must be in place before the client sets its hold timer. Awaiting `ready` still
    // works, as promises do not depend on them.
    vi.useFakeTimers()
    const kit = await makeClient()
    kit.record('connection-state-changed')
    const change = (prevState: string, state: string) =>
      kit.sdk.fire('connection-state-changed', { prevState, state })
    const seen = () =>
      kit.events.map(([, r]) => r as { prevState: string; curState: string; message: string })
    return { ...kit, change, seen }
  }

  it('turns a drop repaired within 5 s into one change from connected to reconnecting', async () => {
    const { change, seen } = await watched()
    change('CONNECTED', 'DISCONNECTED')
    vi.advanceTimersByTime(2000)
    // At 2000 ms the hold is still pending, so the previous state is rewritten from DISCONNECTED
    // to CONNECTED and the timer is cancelled. Advancing another 10 s shows that the held drop
    // does not surface afterwards.
    change('DISCONNECTED', 'RECONNECTING')
    vi.advanceTimersByTime(10_000)
    expect(seen()).toEqual([
      expect.objectContaining({
        prevState: 'CONNECTED',
        curState: 'RECONNECTING',
        errorCode: -1,
        message: '自动重连中',
      }),
    ])
  })

  it('reports a lasting drop 5000 ms late, and a repair after it from the reported state', async () => {
    const { change, seen } = await watched()
    change('CONNECTED', 'DISCONNECTED')
    // Stops 1 ms short of the hold, so the pair of checks pins the delay to exactly 5000 ms.
    vi.advanceTimersByTime(4999)
    expect(seen()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen()).toEqual([
      expect.objectContaining({ prevState: 'CONNECTED', curState: 'DISCONNECTED', message: '连接断开' }),
    ])

    // The delivered drop is not rewritten a second time.
    change('DISCONNECTED', 'RECONNECTING')
    // The timer callback cleared its own handle when it fired, which is how the client knows the
    // drop was delivered and leaves the previous state alone.
    expect(seen()[1]).toMatchObject({ prevState: 'DISCONNECTED', curState: 'RECONNECTING' })
  })

  it('gives a repaired connection as connected, and cancels a pending drop by any other change', async () => {
    const { change, seen } = await watched()
    // A drop out of CONNECTING is held as well. The next change cancels it but keeps DISCONNECTED
    // as its previous state, since only a move to RECONNECTING is rewritten.
    change('CONNECTING', 'DISCONNECTED')
    change('DISCONNECTED', 'CONNECTING')
    change('RECONNECTING', 'RECONNECTED')
    vi.advanceTimersByTime(10_000)
    expect(seen()).toEqual([
      expect.objectContaining({ prevState: 'DISCONNECTED', curState: 'CONNECTING', message: '正在连接中' }),
      expect.objectContaining({
        prevState: 'RECONNECTING',
        curState: 'CONNECTED',
        errorCode: 0,
        message: '已连接',
      }),
    ])
  })
})

describe('TrtcClient local streams', () => {
  it('starts a screen share whose sound rides on local audio, and publishes both', async () => {
    const { client, sdk } = await makeClient()
    const audioSource = { id: 'a' } as MediaStreamTrack
    const stream = (await client.createStream({
      screen: true,
      screenAudio: true,
      audioSource,
    })) as TrtcLocalStream
    expect(stream.getId()).toBe('7_screen')
    // Capture starts unpublished; sending begins only with the `publish` call below.
    expect(sdk.startScreenShare).toHaveBeenCalledWith({
      publish: false,
      option: { systemAudio: true, qosPreference: 'clear' },
    })
    expect(sdk.startLocalAudio).toHaveBeenCalledWith({ publish: false, option: { audioTrack: audioSource } })

    await client.publish(stream, { isAuxiliary: true })
    expect(sdk.updateScreenShare).toHaveBeenCalledWith({ publish: true })
    // The stream keeps the audio source it was created with, and that is what makes publishing and
    // destroying a screen stream also touch local audio.
    expect(sdk.updateLocalAudio).toHaveBeenCalledWith({ publish: true })

    client.destroyStream(stream)
    // `destroyStream` returns without waiting, but it calls both stops synchronously, so they can
    // be checked right away.
    expect(sdk.stopScreenShare).toHaveBeenCalled()
    expect(sdk.stopLocalAudio).toHaveBeenCalled()
  })

  it('stops what it started when a later step fails, and rejects with the screen-share error', async () => {
    const { client, sdk } = await makeClient()
    const cancel = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
    // Audio and video have started by the time this rejects. With a screen requested, a message
    // ending in "permission denied" is tested before the error name, so the result is a cancel and
    // not `PERMISSION_ERROR`.
    sdk.startScreenShare.mockRejectedValueOnce(cancel)
    await expect(client.createStream({ audio: true, video: true, screen: true })).rejects.toMatchObject({
      code: 'CANCEL_SCREEN_SHARE',
      reason: cancel,
    })
    expect(sdk.stopLocalVideo).toHaveBeenCalledTimes(1)
    expect(sdk.stopLocalAudio).toHaveBeenCalledTimes(1)
    // A stop is registered only after its start succeeded, so the failed share has none to run.
    expect(sdk.stopScreenShare).not.toHaveBeenCalled()
  })

  it('counts an aborted unpublish as done, other failures not', async () => {
    const { client, sdk } = await makeClient()
    const mic = await client.createStream({ audio: true })
    sdk.updateLocalAudio.mockRejectedValueOnce({ code: 5998 })
    await expect(client.unpublish(mic)).resolves.toBeUndefined()
    sdk.updateLocalAudio.mockRejectedValueOnce({ code: 5500 })
    await expect(client.unpublish(mic)).rejects.toEqual({ code: 5500 })
  })
})

describe('TrtcClient remote streams and rooms', () => {
  it('subscribes only announced streams, by kind, and hands out the remote stream', async () => {
    const { client, sdk, events, record } = await makeClient()
    record('stream-subscribed')
    // The rejection is a plain string, not an Error, hence `toBe`. The id is looked up before any
    // SDK request is made.
    await expect(client.subscribe('9_audio')).rejects.toBe('没有该远端流')
    expect(events).toEqual([])

    sdk.fire('remote-audio-available', { userId: 'extension_9' })
    sdk.fire('remote-video-available', { userId: '9', streamType: 'main' })
    // Removal announces the loss but keeps the record, which is why subscribing to `9_video` below
    // still reaches the SDK.
    sdk.fire('remote-video-unavailable', { userId: '9', streamType: 'main' })
    await client.subscribe('extension_9_audioSlave')
    // `audioSlave` matches none of the SDK branches in `subscribe`; only the `stream-subscribed`
    // event follows.
    expect(sdk.muteRemoteAudio).not.toHaveBeenCalled()
    await client.subscribe('9_video')
    expect(sdk.startRemoteVideo).toHaveBeenCalledWith({ userId: '9', streamType: 'main' })
    expect(events.map(([, s]) => (s as TrtcRemoteStream).getId())).toEqual([
      'extension_9_audioSlave',
      '9_video',
    ])
    expect(events[0][1]).toBeInstanceOf(TrtcRemoteStream)
  })

  it('enters with the signature, receiving nothing by itself, and never logs the signature', async () => {
    const { logger, text } = capturedLogger()
    const { client, sdk } = await makeClient({ logger, userName: 'Ann', enableAutoPlayDialog: false })
    await client.join({ roomId: 'room-5', token: 'unused' })
    // The app id is turned from a string into a number, and `appSecret` goes in as `userSig`; the
    // token passed to `join` appears nowhere.
    expect(sdk.enterRoom).toHaveBeenCalledWith({
      strRoomId: 'room-5',
      sdkAppId: 1400000001,
      userId: '7',
      userSig: 'main-user-sig-0001',
      enableAutoPlayDialog: false,
      autoReceiveAudio: false,
      autoReceiveVideo: false,
    })
    expect(text()).toContain('room-5')
    // The client logs the entry parameters first and adds the signature only in the call itself.
    expect(text()).not.toContain('main-user-sig-0001')
  })

  it('drops every handler and record on leave, but keeps them when the exit fails', async () => {
    const { client, sdk, events, record } = await makeClient()
    record('peer-join')
    sdk.fire('remote-audio-available', { userId: '9' })
    // A failed exit rejects before the handlers and records are dropped, so `leave` can be called
    // again with the client's state intact.
    sdk.exitRoom.mockRejectedValueOnce(new Error('net'))
    await expect(client.leave()).rejects.toThrow('net')
    expect(client.streamInfos.size).toBe(1)
    await client.leave()
    // The SDK handler still runs here, but the emitter has no listener left to pass the event to.
    sdk.fire('remote-user-enter', { userId: '9' })
    expect(events).toEqual([])
    expect(client.streamInfos.size).toBe(0)
  })

  it('rejects room extra information, and settles custom messages as the SDK does', async () => {
    const { client, sdk } = await makeClient()
    await expect(client.setRoomExtraInfo('r', 'k', 'v')).rejects.toBeUndefined()
    const message = { cmdId: 1, data: new ArrayBuffer(1) }
    await client.sendCustomMessage(message)
    expect(sdk.sendCustomMessage).toHaveBeenCalledWith(message)
    // The fake throws synchronously; because `sendCustomMessage` is async, the caller still sees a
    // rejected promise.
    sdk.sendCustomMessage.mockImplementationOnce(() => {
      throw new Error('too big')
    })
    await expect(client.sendCustomMessage(message)).rejects.toThrow('too big')
  })
})
