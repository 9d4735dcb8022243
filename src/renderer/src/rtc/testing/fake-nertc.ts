/*
 * Replaces the NetEase SDK in tests with objects that record requests and do no media work. Code
 * under test creates clients and streams through `fakeNertc`, which keeps them in lists so that a
 * test can find them, inspect their calls and raise events with the inherited `fire`. The entry is
 * one shared object, so its lists grow from test to test until `reset` is called.
 */
import { vi } from 'vitest'
import { FakeSdkEmitter, resolvedFn as resolved } from './fake-sdk-emitter'

/** A NetEase SDK stream: what it holds is set by the test, every call is recorded. */
export class FakeNertcStream extends FakeSdkEmitter {
  /**
   * These start from the constructor's options and may be changed by a test at any time; the
   * `has...` methods read them on each call. Muting, opening or closing leaves them as they are.
   */
  audio = false
  video = false
  screen = false
  audioSlave = false
  level = 0
  readonly init = resolved()
  readonly destroy = vi.fn()
  readonly play = resolved()
  readonly stop = vi.fn()
  readonly resume = resolved()
  readonly open = resolved()
  readonly close = resolved()
  readonly muteAudio = resolved()
  readonly unmuteAudio = resolved()
  readonly muteAudioSlave = resolved()
  readonly unmuteAudioSlave = resolved()
  readonly muteVideo = resolved()
  readonly unmuteVideo = resolved()
  readonly muteScreen = resolved()
  readonly unmuteScreen = resolved()
  readonly setAudioOutput = resolved()
  readonly setRemoteRenderMode = vi.fn()
  readonly setScreenProfile = vi.fn()
  readonly setVideoProfile = vi.fn()
  readonly setAudioProfile = vi.fn()
  readonly setVideoEncoderConfiguration = vi.fn()
  readonly setCaptureVolume = vi.fn()
  readonly setVoiceGate = vi.fn()
  readonly registerPlugin = resolved()
  /**
   * Resolves to true, while the plain requests here resolve to undefined.
   */
  readonly enableAIDenoise = vi.fn(async () => true)
  readonly getVideoTrack = vi.fn((): MediaStreamTrack | null => null)
  readonly getAudioTrack = vi.fn((): MediaStreamTrack | null => null)

  constructor(
    readonly uid: string | number,
    readonly options: Record<string, unknown> = {},
  ) {
    super()
    // Field initialisers run as `super()` returns, so these assignments come later and win over
    // the false defaults. The screen's sound has another name in the options: `screenAudio: true`
    // makes `hasAudioSlave()` true.
    this.audio = !!options.audio
    this.video = !!options.video
    this.screen = !!options.screen
    this.audioSlave = !!options.screenAudio
  }

  getId = () => this.uid
  hasAudio = () => this.audio
  hasVideo = () => this.video
  hasScreen = () => this.screen
  hasAudioSlave = () => this.audioSlave
  getAudioLevel = () => this.level
}

/**
 * Requests have no effect on one another: `join` raises no event, so a test must fire the ones it
 * needs.
 */
export class FakeNertcClient extends FakeSdkEmitter {
  readonly join = resolved()
  readonly leave = resolved()
  readonly publish = resolved()
  readonly subscribe = resolved()
  readonly unsubscribe = resolved()
  readonly destroy = resolved()

  constructor(readonly options: { appkey: string; debug?: boolean }) {
    super()
  }
}

/** The NetEase SDK's entry; `reset` forgets what earlier tests made. */
export const fakeNertc = {
  VERSION: '5.8.34-fake',
  parameters: {} as Record<string, unknown>,
  clients: [] as FakeNertcClient[],
  streams: [] as FakeNertcStream[],
  Logger: { enableLogUpload: vi.fn() },
  getParameters() {
    // Hands out the live object, so what a caller writes into it is seen by later readers until
    // `reset` puts a new one in place.
    return this.parameters
  },
  createClient(options: { appkey: string; debug?: boolean }) {
    const client = new FakeNertcClient(options)
    this.clients.push(client)
    return client
  },
  createStream(options: Record<string, unknown>) {
    const stream = new FakeNertcStream(options.uid as string, options)
    this.streams.push(stream)
    return stream
  },
  reset() {
    // New objects replace the old, so a reference taken before the reset keeps its contents. Calls
    // recorded by `Logger.enableLogUpload` are not cleared.
    this.parameters = {}
    this.clients = []
    this.streams = []
  },
}
