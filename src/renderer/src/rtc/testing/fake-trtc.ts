import { vi } from 'vitest'
import { FakeSdkEmitter, resolvedFn as resolved } from './fake-sdk-emitter'

/** One Tencent SDK client instance; every request is recorded and resolves unless a test says so. */
export class FakeTrtcClient extends FakeSdkEmitter {
  readonly enterRoom = resolved()
  readonly exitRoom = resolved()
  readonly destroy = vi.fn()
  readonly startLocalAudio = resolved()
  readonly updateLocalAudio = resolved()
  readonly stopLocalAudio = resolved()
  readonly startLocalVideo = resolved()
  readonly updateLocalVideo = resolved()
  readonly stopLocalVideo = resolved()
  readonly startScreenShare = resolved()
  readonly updateScreenShare = resolved()
  readonly stopScreenShare = resolved()
  readonly startRemoteVideo = resolved()
  readonly updateRemoteVideo = resolved()
  readonly stopRemoteVideo = resolved()
  readonly muteRemoteAudio = resolved()
  readonly enableAudioVolumeEvaluation = vi.fn()
  readonly sendCustomMessage = vi.fn()
  readonly getVideoTrack = vi.fn((_config?: unknown): MediaStreamTrack | null => null)
  readonly getAudioTrack = vi.fn((_config?: unknown): MediaStreamTrack | null => null)
}

/** The Tencent SDK's class side; `reset` forgets what earlier tests made. */
export const fakeTrtc = {
  VERSION: '5.17.1-fake',
  ERROR_CODE: { DEVICE_ERROR: 5300, OPERATION_ABORT: 5998, OPERATION_FAILED: 5500 },
  clients: [] as FakeTrtcClient[],
  microphones: [] as MediaDeviceInfo[],
  speakers: [] as MediaDeviceInfo[],
  cameras: [] as MediaDeviceInfo[],
  setLogLevel: vi.fn(),
  create() {
    const client = new FakeTrtcClient()
    fakeTrtc.clients.push(client)
    return client
  },
  getMicrophoneList: vi.fn(async () => fakeTrtc.microphones),
  getSpeakerList: vi.fn(async () => fakeTrtc.speakers),
  getCameraList: vi.fn(async () => fakeTrtc.cameras),
  reset() {
    fakeTrtc.clients = []
    fakeTrtc.microphones = []
    fakeTrtc.speakers = []
    fakeTrtc.cameras = []
  },
}

/** A media device record as the web view gives it (with `toJSON`, which the lists must not keep). */
export function mediaDevice(kind: MediaDeviceKind, deviceId: string, label = deviceId): MediaDeviceInfo {
  return { deviceId, label, kind, groupId: `g-${deviceId}`, toJSON: () => ({}) } as MediaDeviceInfo
}
