/*
 * Checks which SDK requests the local and remote Tencent streams make and which events they pass
 * on, with a recording fake as the SDK client. Streams come from the two small factories below,
 * and the checks mostly compare the fake's recorded calls with the exact arguments expected. The
 * factories read the shared `sdk` when called, so a stream must be made inside a test, after
 * `beforeEach` has put a new client there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeTrtcClient } from '../testing/fake-trtc'
import { quietLogger } from '../testing/rtc-test-kit'
import { TrtcLocalStream } from './trtc-local-stream'
import { TrtcRemoteStream } from './trtc-remote-stream'
import type { TrtcSdkClient } from './trtc-sdk'

let sdk: FakeTrtcClient
const view = () => document.createElement('div')

const local = (kind: 'audio' | 'video' | 'screen', track?: MediaStreamTrack) =>
  new TrtcLocalStream(quietLogger(), sdk as unknown as TrtcSdkClient, '7', kind, track)
/**
 * The default '9' is the user id that the fired events carry; pass another to get a stream of a
 * member they do not concern.
 */
const remote = (kind: 'audio' | 'audioSlave' | 'video' | 'screen', userId = '9') =>
  new TrtcRemoteStream(quietLogger(), sdk as unknown as TrtcSdkClient, userId, kind)

// A new client drops the recorded calls and the listeners of the test before.
beforeEach(() => {
  sdk = new FakeTrtcClient()
})

describe('TrtcLocalStream', () => {
  it('plays a microphone by sending it at full capture volume, and stops it by silencing it', async () => {
    const mic = local('audio')
    await mic.play()
    await mic.stop()
    // Comparing the whole call list fixes the number and order of requests too: one for play, then
    // one for stop.
    expect(sdk.updateLocalAudio.mock.calls).toEqual([
      [{ option: { captureVolume: 100 } }],
      [{ option: { captureVolume: 0 } }],
    ])
  })

  it('resumes into the last view, and not before any play', async () => {
    const screen = local('screen')
    await screen.resume()
    expect(sdk.updateScreenShare).not.toHaveBeenCalled()
    const el = view()
    await screen.play(el)
    await screen.stop()
    await screen.resume()
    // The third call shows that `stop` takes the picture out with a null view but keeps the
    // remembered one, which `resume` then plays again.
    expect(sdk.updateScreenShare.mock.calls).toEqual([[{ view: el }], [{ view: null }], [{ view: el }]])
  })

  it("reads a screen share's tracks from the sub stream, not from the track handed in", () => {
    const screen = local('screen', { id: 'given' } as MediaStreamTrack)
    // The fake returns null for any track request, so an answer of true could only come from the
    // track handed in.
    expect(screen.hasAuido()).toBe(false)
    expect(sdk.getAudioTrack).toHaveBeenCalledWith({ streamType: 'sub' })
    local('video').getVideoTrack()
    expect(sdk.getVideoTrack).toHaveBeenLastCalledWith({ streamType: 'main' })
  })

  it("mutes by the track's enabled flag, without an SDK request", async () => {
    const track = { enabled: true } as MediaStreamTrack
    // Both streams below get this same object, so the second can undo what the first did: the mute
    // state lives on the track, not in the stream.
    sdk.getAudioTrack.mockReturnValue(track)
    await local('audio').muteAudio()
    expect(track.enabled).toBe(false)
    await local('audio').unmuteAudio()
    expect(track.enabled).toBe(true)
    expect(sdk.updateLocalAudio).not.toHaveBeenCalled()
  })

  it('switches the microphone and the camera, and nothing else', async () => {
    await local('audio').switchDevice('audio', 'mic-2')
    await local('video').switchDevice('video', 'cam-2')
    // This call must send nothing; the camera's count of one below would rise if a screen were
    // treated as a picture device.
    await local('screen').switchDevice('screen', 'x')
    expect(sdk.updateLocalAudio).toHaveBeenCalledWith({ option: { microphoneId: 'mic-2' } })
    expect(sdk.updateLocalVideo).toHaveBeenCalledWith({ option: { cameraId: 'cam-2' } })
    expect(sdk.updateLocalVideo).toHaveBeenCalledTimes(1)
  })

  it('raises play-not-allowed for every autoplay failure of its SDK client', () => {
    const a = vi.fn()
    const b = vi.fn()
    local('audio').on('play-not-allowed', a)
    local('screen').on('play-not-allowed', b)
    // The failure names user '9' although both streams are local ones of '7', and both listeners
    // still hear it. The id they get joins media type and user: 'audio' and '9' give 'audio_9'.
    sdk.fire('autoplay-failed', { userId: '9', mediaType: 'audio' })
    expect(a).toHaveBeenCalledWith({ streamId: 'audio_9' })
    expect(b).toHaveBeenCalledWith({ streamId: 'audio_9' })
  })
})

describe('TrtcRemoteStream', () => {
  it('plays audio by unmuting it each time, and keeps no view for it', async () => {
    const audio = remote('audio')
    await audio.play()
    await audio.play()
    await audio.resume()
    // Two entries for three calls: `resume` adds none, because playing audio left no view to
    // resume into.
    expect(sdk.muteRemoteAudio.mock.calls).toEqual([
      ['9', false],
      ['9', false],
    ])
    await audio.stop()
    expect(sdk.muteRemoteAudio).toHaveBeenLastCalledWith('9', true)
  })

  it('shows a screen in its view and takes it out again', async () => {
    const screen = remote('screen')
    const el = view()
    await screen.play(el)
    await screen.stop()
    expect(sdk.updateRemoteVideo.mock.calls).toEqual([
      [{ view: el, userId: '9', streamType: 'sub' }],
      [{ view: null, userId: '9', streamType: 'sub' }],
    ])
  })

  it('hands every size report of a member to each of its video and screen streams', () => {
    const seen = vi.fn()
    remote('video').on('video-resize', seen)
    remote('screen').on('video-resize', seen)
    remote('audio').on('video-resize', seen)
    remote('video', '8').on('video-resize', seen)
    // The report is for the 'main' stream, yet the screen stream passes it on as well, under its
    // own media type. Of the four listeners, the audio stream's and member '8' stay silent. The
    // two results come in the order the streams were made, as the fake calls listeners in the
    // order they were added.
    sdk.fire('video-size-changed', { userId: '9', streamType: 'main', newWidth: 1280, newHeight: 720 })
    expect(seen.mock.calls).toEqual([
      [{ width: 1280, height: 720, mediaType: 'video', uid: '9' }],
      [{ width: 1280, height: 720, mediaType: 'screen', uid: '9' }],
    ])
  })

  it('cannot choose an audio output', async () => {
    // The promise must reject, and with no reason; one that resolves to undefined fails here.
    await expect(remote('audio').setAudioOutput('spk')).rejects.toBeUndefined()
  })
})
