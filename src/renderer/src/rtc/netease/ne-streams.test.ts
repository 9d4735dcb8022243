import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeNertcStream } from '../testing/fake-nertc'
import { flush, quietLogger } from '../testing/rtc-test-kit'
import { isWasmSimdSupported } from './is-wasm-simd-supported'
import { NeLocalStream } from './ne-local-stream'
import { NeRemoteStream } from './ne-remote-stream'
import type { NertcSdkStream } from './nertc-sdk'

vi.mock('nertc-web-sdk/NERTC_Web_SDK_AIAudioEffects.js', () => ({ default: class FakeAIAudioEffects {} }))
vi.mock('./is-wasm-simd-supported', async (original) => ({
  ...(await original<typeof import('./is-wasm-simd-supported')>()),
  isWasmSimdSupported: vi.fn(async () => true),
}))

const asSdk = (s: FakeNertcStream) => s as unknown as NertcSdkStream

let sdk: FakeNertcStream

beforeEach(() => {
  sdk = new FakeNertcStream('u1')
})

describe('NeLocalStream', () => {
  it('keys a microphone and a screen of one member apart, and maps the screen to the auxiliary media', async () => {
    const mic = new NeLocalStream(quietLogger(), asSdk(sdk), false)
    const screen = new NeLocalStream(quietLogger(), asSdk(sdk), true)
    expect([mic.getId(), mic.getOnlyId(), screen.getOnlyId()]).toEqual(['u1', '0_u1', '1_u1'])

    sdk.screen = true
    expect([mic.hasVideo(), screen.hasVideo()]).toEqual([false, true])
    await screen.muteAudio()
    await screen.unmuteVideo()
    await mic.muteAudio()
    expect(sdk.muteAudioSlave).toHaveBeenCalledTimes(1)
    expect(sdk.unmuteScreen).toHaveBeenCalledTimes(1)
    expect(sdk.muteAudio).toHaveBeenCalledTimes(1)

    // On a local stream the auxiliary-audio switches do nothing.
    await mic.muteAudioSlave()
    expect(sdk.muteAudioSlave).toHaveBeenCalledTimes(1)
  })

  it('passes a failing mute on unchanged', async () => {
    const error = new Error('gone')
    sdk.muteVideo.mockRejectedValueOnce(error)
    await expect(new NeLocalStream(quietLogger(), asSdk(sdk), false).muteVideo()).rejects.toBe(error)
  })

  it('switches a device by closing it and opening the new one', async () => {
    await new NeLocalStream(quietLogger(), asSdk(sdk), false).switchDevice('audio', 'mic-2')
    expect(sdk.close).toHaveBeenCalledWith({ type: 'audio' })
    expect(sdk.open).toHaveBeenCalledWith({ type: 'audio', deviceId: 'mic-2' })
    sdk.open.mockRejectedValueOnce(new Error('busy'))
    await expect(
      new NeLocalStream(quietLogger(), asSdk(sdk), false).switchDevice('audio', 'x'),
    ).rejects.toThrow('busy')
  })

  it('registers the AI plug-in with the build the machine runs, and once it loaded refuses a second time', async () => {
    const stream = new NeLocalStream(quietLogger(), asSdk(sdk), false)
    const seen = vi.fn()
    stream.on('ai-denoise-enabled', seen)
    vi.mocked(isWasmSimdSupported).mockResolvedValueOnce(false)
    await stream.enableAIDenoise()
    const [[registration]] = sdk.registerPlugin.mock.calls as unknown as [[{ key: string; wasmUrl: string }]]
    expect(registration.key).toBe('AIAudioEffects')
    expect(registration.wasmUrl).toMatch(
      /\/website\/rtc\/nertc\/wasm\/v5\.8\.27\/NERTC_Web_SDK_AIAudioEffects_nosimd\.wasm$/,
    )

    sdk.fire('plugin-load', { key: 'AIAudioEffects' })
    await flush()
    expect(sdk.enableAIDenoise).toHaveBeenCalledWith({ howlingSuppressionEnable: true })
    sdk.fire('ai-denoise-enabled')
    expect(seen).toHaveBeenCalledTimes(1)
    await expect(stream.enableAIDenoise()).rejects.toThrow('AI降噪已开启，请勿重复操作')
    expect(sdk.registerPlugin).toHaveBeenCalledTimes(1)
  })
})

describe('stream events', () => {
  it.each([
    [41030, 1],
    [41031, 0],
  ])('a refused playback with code %i raises play-not-allowed %i time(s)', (code, times) => {
    const local = vi.fn()
    const remote = vi.fn()
    new NeLocalStream(quietLogger(), asSdk(sdk), false).on('play-not-allowed', local)
    new NeRemoteStream(quietLogger(), asSdk(sdk), 'audio').on('play-not-allowed', remote)
    sdk.fire('notAllowedError', { code })
    expect(local).toHaveBeenCalledTimes(times)
    expect(remote.mock.calls).toEqual(times ? [[{ streamId: 'u1_audio' }]] : [])
  })

  it('sends size changes to video wrappers only', () => {
    const audio = vi.fn()
    const video = vi.fn()
    new NeRemoteStream(quietLogger(), asSdk(sdk), 'audio').on('video-resize', audio)
    new NeRemoteStream(quietLogger(), asSdk(sdk), 'screen').on('video-resize', video)
    const size = { uid: 'u1', mediaType: 'video', width: 640, height: 360 }
    sdk.fire('video-resize', size)
    expect(audio).not.toHaveBeenCalled()
    expect(video).toHaveBeenCalledWith(size)
  })
})

describe('isWasmSimdSupported', () => {
  it('validates its probe where the runtime has SIMD (Node has)', async () => {
    const { isWasmSimdSupported: real } =
      await vi.importActual<typeof import('./is-wasm-simd-supported')>('./is-wasm-simd-supported')
    expect(await real()).toBe(true)
  })
})
