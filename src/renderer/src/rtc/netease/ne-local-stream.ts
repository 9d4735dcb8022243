import { settings } from '@/settings'
import type { Logger } from '@/utils/logger'
import { captureVolumeDetails, runLogged, STREAM_LOG_TEXTS, tag, val, type StreamOperation } from '../rtc-log'
import { RtcLocalStream, resolveView } from '../rtc-stream'
import type { RtcPlayView } from '../rtc-types'
import { isWasmSimdSupported } from './is-wasm-simd-supported'
import { loadAIAudioEffectsPlugin, type NertcSdkStream } from './nertc-sdk'
import { nertcPluginWasmUrl } from './nertc-plugin-files'

/** The SDK's code for a playback the web view refused without a user gesture. */
export const NERTC_AUTOPLAY_NOT_ALLOWED = 41030

export const AI_AUDIO_EFFECTS = 'AIAudioEffects'

/** The error code of an SDK failure event, whichever field the SDK filled. */
export function nertcErrorCode(e: unknown): unknown {
  if (typeof e !== 'object' || e === null) return undefined
  const r = e as Record<string, unknown>
  return r.code ?? r.erroCode ?? r.errorCode
}

/** A NetEase SDK local stream as a contract stream; a screen share's media are its auxiliary ones. */
export class NeLocalStream extends RtcLocalStream {
  isAIDenoiseEnabled = false

  constructor(
    readonly logger: Logger,
    readonly neRTCLocalStream: NertcSdkStream,
    readonly isAuxiliary: boolean,
  ) {
    super()
    this.initEvents()
  }

  initEvents(): void {
    const sdk = this.neRTCLocalStream
    sdk.on('notAllowedError', (e: unknown) => {
      if (nertcErrorCode(e) !== NERTC_AUTOPLAY_NOT_ALLOWED) return
      this.logger.ls.warn(tag('play-not-allowed'), '浏览器自动播放受限', 'streamId: ', val(this.getId()))
      this.emitter.emit('play-not-allowed', { streamId: this.getId() })
    })
    sdk.on('plugin-load', (e: unknown) => {
      // The SDK names the plug-in either as the bare key or in a record.
      const record = typeof e === 'object' && e !== null ? (e as { key?: string; type?: string }) : {}
      if ((typeof e === 'string' ? e : (record.key ?? record.type)) !== AI_AUDIO_EFFECTS) return
      this.isAIDenoiseEnabled = true
      this.logger.ls.info(tag('plugin-load'), 'AIAudioEffects 插件已加载完成')
      sdk.enableAIDenoise({ howlingSuppressionEnable: true }).then(
        (on) =>
          on
            ? this.logger.ls.info(tag('enableAIDenoise'), '开启啸叫消除成功')
            : this.logger.ls.warn(tag('enableAIDenoise'), '开启啸叫消除失败'),
        (err: unknown) => this.logger.ls.warn(tag('enableAIDenoise'), '开启啸叫消除错误', err),
      )
    })
    sdk.on('ai-denoise-enabled', () => {
      this.logger.ls.info(tag('ai-denoise-enabled'), 'AI降噪已开启')
      this.emitter.emit('ai-denoise-enabled')
    })
    sdk.on('howling-suppression-result', (present: boolean) => {
      this.logger.ls.info(
        tag('howling-suppression-result'),
        '啸叫消除之后，是否还存在啸叫:',
        present ? '是' : '否',
      )
      this.emitter.emit('howling-suppression-result', present)
    })
  }

  setVoiceGate(noiseGate: number): void {
    this.logger.ls.info(tag('setVoiceGate'), '设置背景人声消除阈值', 'noiseGate: ', val(noiseGate))
    this.neRTCLocalStream.setVoiceGate(noiseGate)
  }

  /** Registers the AI plug-in; switching it on follows when the SDK reports the plug-in loaded. */
  async enableAIDenoise(): Promise<void> {
    if (this.isAIDenoiseEnabled) {
      this.logger.ls.info(tag('enableAIDenoise'), 'AI降噪已开启，跳过重复开启')
      throw new Error('AI降噪已开启，请勿重复操作')
    }
    try {
      const simd = await isWasmSimdSupported()
      const pluginObj = await loadAIAudioEffectsPlugin()
      await this.neRTCLocalStream.registerPlugin({
        key: AI_AUDIO_EFFECTS,
        pluginObj,
        wasmUrl: nertcPluginWasmUrl(settings.nertcPluginBaseUrl, simd),
      })
      this.logger.ls.info(tag('enableAIDenoise'), '注册 AIAudioEffects 插件成功')
    } catch (err) {
      this.logger.ls.error(tag('enableAIDenoise'), '注册 AIAudioEffects 插件失败', err)
      throw err
    }
  }

  async switchDevice(kind: 'audio' | 'video' | string, deviceId: string): Promise<void> {
    const sdk = this.neRTCLocalStream
    const type = kind as 'audio' | 'video'
    const track = type === 'audio' ? this.getAudioTrack() : this.getVideoTrack()
    const from = track?.getSettings?.().deviceId
    const log = this.logger.ls
    log.info(tag('switchDevice'), STREAM_LOG_TEXTS.switchDevice.start, 'streamId: ', val(this.getId()), {
      from,
      to: deviceId,
    })
    try {
      await sdk.close({ type }).then(
        () => log.info(tag('switchDevice'), '关闭音视频输入设备成功'),
        (err: unknown) => {
          log.warn(tag('switchDevice'), '关闭音视频输入设备失败', err)
          throw err
        },
      )
      await sdk.open({ type, deviceId }).then(
        () => log.info(tag('switchDevice'), '打开音视频输入设备成功'),
        (err: unknown) => {
          log.warn(tag('switchDevice'), '打开音视频输入设备失败', err)
          throw err
        },
      )
    } catch (err) {
      log.error(tag('switchDevice'), STREAM_LOG_TEXTS.switchDevice.fail, 'streamId: ', val(this.getId()), err)
      throw err
    }
    log.info(tag('switchDevice'), STREAM_LOG_TEXTS.switchDevice.ok, 'streamId: ', val(this.getId()))
  }

  setAudioCaptureVolume(volume: number): void {
    this.logger.ls.info(
      tag('setAudioCaptureVolume'),
      '设置麦克风采集音量',
      ...captureVolumeDetails(this.getId(), volume),
    )
    this.neRTCLocalStream.setCaptureVolume(volume)
  }

  getId(): string {
    return String(this.neRTCLocalStream.getId())
  }

  /** The key in the client's stream table: one user's microphone and screen streams differ by it. */
  getOnlyId(): string {
    return `${this.isAuxiliary ? '1' : '0'}_${this.getId()}`
  }

  play(view?: RtcPlayView, options?: Record<string, unknown>): Promise<void> {
    this.logger.ls.info(tag('play'), '播放音视频流', 'streamId: ', val(this.getId()))
    return this.neRTCLocalStream.play(resolveView(view), options)
  }

  stop(): void {
    this.logger.ls.info(tag('stop'), '停止播放音视频流', 'streamId: ', val(this.getId()))
    this.neRTCLocalStream.stop()
  }

  async resume(): Promise<void> {
    this.logger.ls.info(tag('resume'), '恢复播放音视频流', 'streamId: ', val(this.getId()))
    await this.neRTCLocalStream.resume()
  }

  hasVideo(): boolean {
    return this.isAuxiliary ? this.neRTCLocalStream.hasScreen() : this.neRTCLocalStream.hasVideo()
  }

  hasAuido(): boolean {
    return this.isAuxiliary ? this.neRTCLocalStream.hasAudioSlave() : this.neRTCLocalStream.hasAudio()
  }

  getVideoTrack(): MediaStreamTrack | null | undefined {
    return this.neRTCLocalStream.getVideoTrack(this.isAuxiliary ? 'screen' : 'video')
  }

  getAudioTrack(): MediaStreamTrack | null | undefined {
    return this.neRTCLocalStream.getAudioTrack(this.isAuxiliary ? 'audioSlave' : 'audio')
  }

  private mute(name: StreamOperation, run: () => Promise<void>): Promise<void> {
    return runLogged(this.logger.ls, name, STREAM_LOG_TEXTS[name], ['streamId: ', val(this.getId())], run)
  }

  muteAudio(): Promise<void> {
    const sdk = this.neRTCLocalStream
    return this.mute('muteAudio', () => (this.isAuxiliary ? sdk.muteAudioSlave() : sdk.muteAudio()))
  }

  async muteAudioSlave(): Promise<void> {}

  muteVideo(): Promise<void> {
    const sdk = this.neRTCLocalStream
    return this.mute('muteVideo', () => (this.isAuxiliary ? sdk.muteScreen() : sdk.muteVideo()))
  }

  unmuteAudio(): Promise<void> {
    const sdk = this.neRTCLocalStream
    return this.mute('unmuteAudio', () => (this.isAuxiliary ? sdk.unmuteAudioSlave() : sdk.unmuteAudio()))
  }

  async unmuteAudioSlave(): Promise<void> {}

  unmuteVideo(): Promise<void> {
    const sdk = this.neRTCLocalStream
    return this.mute('unmuteVideo', () => (this.isAuxiliary ? sdk.unmuteScreen() : sdk.unmuteVideo()))
  }
}
