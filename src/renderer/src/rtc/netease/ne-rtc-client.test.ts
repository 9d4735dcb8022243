import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RtcClientEventMap } from '../rtc-types'
import { fakeNertc, FakeNertcStream, type FakeNertcClient } from '../testing/fake-nertc'
import { capturedLogger, installMediaDevices, quietLogger } from '../testing/rtc-test-kit'
import { NeLocalStream } from './ne-local-stream'
import { NeRemoteStream } from './ne-remote-stream'
import { NeRtcClient } from './ne-rtc-client'

vi.mock('nertc-web-sdk', async () => ({ default: (await import('../testing/fake-nertc')).fakeNertc }))
vi.mock('trtc-sdk-v5', async () => ({ default: (await import('../testing/fake-trtc')).fakeTrtc }))

async function makeClient(config: Record<string, unknown> = {}) {
  const client = new NeRtcClient({ appId: 'key', userId: 'me', logger: quietLogger(), ...config })
  await client.ready
  const sdk = fakeNertc.clients.at(-1) as FakeNertcClient
  const events: [keyof RtcClientEventMap, unknown][] = []
  const record = (name: keyof RtcClientEventMap) => client.on(name, (p: unknown) => events.push([name, p]))
  return { client, sdk, events, record }
}

beforeEach(() => {
  fakeNertc.reset()
  installMediaDevices()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('NeRtcClient events', () => {
  const remote = new FakeNertcStream(42)

  it.each<[string, unknown[], keyof RtcClientEventMap, unknown]>([
    ['peer-online', [{ uid: 42 }], 'peer-join', { userId: '42' }],
    ['peer-leave', [{ uid: 42, reason: 0 }], 'peer-leave', { userId: '42' }],
    ['stopScreenSharing', [{}], 'screen-sharing-stopped', undefined],
    [
      'stream-added',
      [{ stream: remote, mediaType: 'screen' }],
      'stream-added',
      { streamId: '42_screen', mediaType: 'screen', isAuxiliary: true },
    ],
    [
      'stream-added',
      [{ stream: remote, mediaType: 'video' }],
      'stream-added',
      { streamId: '42_video', mediaType: 'video', isAuxiliary: false },
    ],
    [
      'stream-removed',
      [{ stream: remote, mediaType: 'audioSlave' }],
      'stream-removed',
      { streamId: '42_audioSlave', isAuxiliary: true },
    ],
    ['deviceError', ['audio'], 'device-error', { error: { mediaType: 'audio' } }],
    ['uid-duplicate', [], 'client-kick', undefined],
    ['client-banned', [{ uid: 'me' }], 'client-banned', undefined],
    [
      'network-quality',
      [[{ uid: 42, downlinkNetworkQuality: 2, uplinkNetworkQuality: 3 }]],
      'network-quality',
      [{ uid: 42, down: 2, up: 3 }],
    ],
  ])('SDK "%s" raises "%s"', async (sdkEvent, args, event, payload) => {
    const { sdk, events, record } = await makeClient()
    record(event)
    sdk.fire(sdkEvent, ...args)
    expect(events).toEqual([[event, payload]])
  })

  it('wraps a subscription per media type and keeps remote keys until leave', async () => {
    const { client, sdk, events, record } = await makeClient()
    record('stream-subscribed')
    sdk.fire('stream-added', { stream: remote, mediaType: 'audio' })
    sdk.fire('stream-removed', { stream: remote, mediaType: 'audio' })
    sdk.fire('stream-subscribed', { stream: remote, mediaType: 'video' })
    const [[, wrapper]] = events as [string, NeRemoteStream][]
    expect(wrapper).toBeInstanceOf(NeRemoteStream)
    expect(wrapper.getId()).toBe('42_video')
    expect([...client.rawStreams.keys()]).toEqual(['42_audio', '42_video'])

    // A removed stream can still be subscribed; an unknown id never reaches the SDK.
    await client.subscribe('42_audio')
    expect(sdk.subscribe).toHaveBeenCalledWith(remote)
    await expect(client.subscribe('7_audio')).rejects.toBe('没有该远端流')
    expect(sdk.subscribe).toHaveBeenCalledTimes(1)

    await client.leave()
    expect(client.rawStreams.size).toBe(0)
  })

  it.each([
    [
      { prevState: 'CONNECTED', curState: 'CONNECTING', reconnect: true },
      { prevState: 'CONNECTED', curState: 'RECONNECTING', errorCode: -1, message: '自动重连中' },
    ],
    [
      { prevState: 'CONNECTING', curState: 'CONNECTED', reconnect: false },
      { prevState: 'CONNECTING', curState: 'CONNECTED', errorCode: 0, message: '已连接' },
    ],
    [
      { prevState: 'DISCONNECTING', curState: 'DISCONNECTED', reconnect: false },
      { prevState: 'DISCONNECTED', curState: 'DISCONNECTED', errorCode: -1, message: '连接断开' },
    ],
    [
      { prevState: 'DISCONNECTED', curState: 'CONNECTING', reconnect: false },
      { prevState: 'DISCONNECTED', curState: 'CONNECTING', errorCode: -1, message: '正在连接中' },
    ],
    [{ prevState: 'CONNECTED', curState: 'DISCONNECTING', reconnect: false }, null],
  ])('maps the SDK state change %o', async (sdkState, expected) => {
    const { sdk, events, record } = await makeClient()
    record('connection-state-changed')
    sdk.fire('connection-state-change', sdkState)
    expect(events).toEqual(expected ? [['connection-state-changed', { ...expected, extra: sdkState }]] : [])
  })

  it('reaches no handler after leave, but a failed leave keeps them', async () => {
    const { client, sdk, events, record } = await makeClient()
    record('peer-join')
    sdk.leave.mockRejectedValueOnce(new Error('network'))
    await expect(client.leave()).rejects.toThrow('network')
    sdk.fire('peer-online', { uid: 1 })
    await client.leave()
    sdk.fire('peer-online', { uid: 2 })
    expect(events).toEqual([['peer-join', { userId: '1' }]])
  })
})

describe('NeRtcClient volume evaluation', () => {
  async function joinedWithStreams(levels: [uid: number, level: number, keys: string[]][]) {
    vi.useFakeTimers()
    const kit = await makeClient()
    kit.record('active-speaker')
    kit.record('audio-volume')
    for (const [uid, level, kinds] of levels) {
      const stream = new FakeNertcStream(uid, { audio: true })
      stream.level = level
      for (const mediaType of kinds) kit.sdk.fire('stream-added', { stream, mediaType })
    }
    return kit
  }

  it('lists each member once, loudest first, clamped to 100, with the active speaker first', async () => {
    const kit = await joinedWithStreams([
      [1, 0.05, ['audio']],
      [2, 1.2, ['audio', 'video']],
      [3, 0.3, ['audio']],
    ])
    kit.client.enableAudioVolumeEvaluation(160)
    await kit.client.join({ roomId: 'r', token: 't' })
    vi.advanceTimersByTime(160)
    expect(kit.events).toEqual([
      ['active-speaker', { userId: '2' }],
      [
        'audio-volume',
        [
          { userId: '2', audioVolume: 100 },
          { userId: '3', audioVolume: 30 },
          { userId: '1', audioVolume: 5 },
        ],
      ],
    ])
  })

  it.each([
    [0.09, false],
    [0.1, true],
  ])('a loudest level of %s names an active speaker: %s', async (level, named) => {
    const kit = await joinedWithStreams([[1, level, ['audio']]])
    kit.client.enableAudioVolumeEvaluation(160)
    await kit.client.join({ roomId: 'r' })
    vi.advanceTimersByTime(160)
    expect(kit.events.map(([e]) => e)).toEqual(named ? ['active-speaker', 'audio-volume'] : ['audio-volume'])
  })

  it('starts only at join and stops only at leave', async () => {
    const kit = await joinedWithStreams([])
    await kit.client.join({ roomId: 'r' })
    kit.client.enableAudioVolumeEvaluation(160)
    vi.advanceTimersByTime(1000)
    expect(kit.events).toEqual([])

    await kit.client.join({ roomId: 'r' })
    kit.client.enableAudioVolumeEvaluation(0)
    vi.advanceTimersByTime(320)
    expect(kit.events).toEqual([
      ['audio-volume', []],
      ['audio-volume', []],
    ])

    await kit.client.leave()
    vi.advanceTimersByTime(1000)
    expect(kit.events).toHaveLength(2)
  })
})

describe('NeRtcClient local streams', () => {
  it("creates a screen share with its profile, its encoder settings and the caller's tracks", async () => {
    const { client } = await makeClient()
    const videoSource = { id: 'v' } as MediaStreamTrack
    const stream = await client.createStream({
      screen: true,
      screenAudio: true,
      videoSource,
      screenProfile: { resolution: '1080p', frameRate: 30 },
    })
    const sdkStream = fakeNertc.streams[0]
    expect(sdkStream.options).toMatchObject({ uid: 'me', screen: true, screenVideoSource: videoSource })
    expect(sdkStream.setScreenProfile).toHaveBeenCalledWith({ resolution: 16, frameRate: 6 })
    expect(sdkStream.setVideoEncoderConfiguration).toHaveBeenCalledWith({
      mediaType: 'screen',
      streamType: 'high',
      contentHint: 'detail',
      maxBitrate: 5000,
    })
    expect(sdkStream.init).toHaveBeenCalled()
    expect(stream).toBeInstanceOf(NeLocalStream)
    expect(client.rawStreams.get('1_me')).toBe(sdkStream)
  })

  it('releases what a failed start captured and rejects with the screen-share error', async () => {
    const { client } = await makeClient()
    const refusal = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' })
    const failing = vi.spyOn(fakeNertc, 'createStream').mockImplementationOnce((options) => {
      const s = new FakeNertcStream('me', options)
      s.init.mockRejectedValueOnce(refusal)
      fakeNertc.streams.push(s)
      return s
    })
    await expect(client.createStream({ screen: true, audio: true })).rejects.toEqual({
      code: 'CANCEL_SCREEN_SHARE',
      msg: '取消屏幕共享',
      reason: refusal,
    })
    expect(failing).toHaveBeenCalled()
    expect(fakeNertc.streams[0].destroy).toHaveBeenCalled()
    expect(client.rawStreams.size).toBe(0)
  })

  it('reopens a screen after publishing it as auxiliary, and unpublishes by closing kinds', async () => {
    const { client, sdk } = await makeClient()
    const screen = await client.createStream({ screen: true, videoSource: { id: 'v' } as MediaStreamTrack })
    const mic = await client.createStream({ audio: true })
    const [screenSdk, micSdk] = fakeNertc.streams

    await client.publish(screen)
    expect(screenSdk.open).not.toHaveBeenCalled()
    await client.publish(screen, { isAuxiliary: true })
    expect(sdk.publish).toHaveBeenCalledWith(screenSdk)
    expect(screenSdk.open).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'screen', screenVideoSource: { id: 'v' } }),
    )

    await client.unpublish(mic)
    expect(micSdk.close.mock.calls).toEqual([[{ type: 'audio' }]])
    await client.unpublish(screen)
    expect(screenSdk.close.mock.calls).toEqual([[{ type: 'screenAudio' }], [{ type: 'screen' }]])

    client.destroyStream(mic)
    expect(micSdk.destroy).toHaveBeenCalled()
    await expect(client.publish(mic)).rejects.toThrow()
  })
})

describe('NeRtcClient rooms', () => {
  it('joins with the reconnection settings and never logs the token', async () => {
    const { logger, text } = capturedLogger()
    const { client, sdk } = await makeClient({ logger, userName: 'Ann' })
    await client.join({ roomId: 'room-9', token: 'tok-secret-123456' })
    expect(fakeNertc.parameters).toMatchObject({
      peerLeaveEventOnReconnect: false,
      reconnectionMaxTimeout: 110,
    })
    expect(sdk.join).toHaveBeenCalledWith({ channelName: 'room-9', uid: 'me', token: 'tok-secret-123456' })
    expect(text()).toContain('room-9')
    expect(text()).not.toContain('tok-secret-123456')
  })

  it('rejects the operations its SDK lacks, without a reason', async () => {
    const { client } = await makeClient()
    await expect(client.setRoomExtraInfo('r', 'k', 'v')).rejects.toBeUndefined()
    await expect(client.sendCustomMessage({})).rejects.toBeUndefined()
  })
})
