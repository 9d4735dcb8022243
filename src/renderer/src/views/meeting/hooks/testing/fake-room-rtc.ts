import { vi } from 'vitest'
import { FakeRemoteStream, FakeRtcClient } from '@/rtc/testing/fake-rtc-client'

export { FakeRemoteStream }

/** A local audio stream on the device `deviceId`; every call resolves unless the test says otherwise. */
export class FakeLocalStream {
  deviceId = 'mic-a'
  readonly track = { getSettings: () => ({ deviceId: this.deviceId }), kind: 'audio' }
  readonly muteAudio = vi.fn(async () => {})
  readonly unmuteAudio = vi.fn(async () => {})
  readonly muteVideo = vi.fn(async () => {})
  readonly unmuteVideo = vi.fn(async () => {})
  readonly setAudioCaptureVolume = vi.fn()
  readonly play = vi.fn(async (_view?: unknown) => {})
  readonly stop = vi.fn()
  readonly switchDevice = vi.fn(async (_kind: string, id: string) => {
    this.deviceId = id
  })

  getAudioTrack() {
    return this.track as unknown as MediaStreamTrack
  }
}

/** The room's RTC client: the receiving fake, plus what the microphone uses of the contract. */
export class FakeRoomRtcClient extends FakeRtcClient {
  readonly stream = new FakeLocalStream()
  readonly createStream = vi.fn(async (_options: unknown) => this.stream)
  readonly publishStream = vi.fn(async (_stream: unknown) => {})
  readonly destroyStream = vi.fn()
  readonly enableAudioVolumeEvaluation = vi.fn()

  /** The microphone publishes through the contract's `publish`; the base class's raises a remote one. */
  override publish = ((stream: unknown) =>
    stream instanceof FakeRemoteStream ? super.publish(stream) : this.publishStream(stream)) as never
}
