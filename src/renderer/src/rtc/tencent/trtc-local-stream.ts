import type { Logger } from '@/utils/logger'
import { captureVolumeDetails, runLogged, STREAM_LOG_TEXTS, tag, val } from '../rtc-log'
import { RtcLocalStream, resolveView } from '../rtc-stream'
import type { RtcPlayView } from '../rtc-types'
import { TRTC_MAIN, TRTC_SUB, type TrtcSdkClient, type TrtcStreamType } from './trtc-sdk'
import { withTrtcStreamCommon } from './trtc-stream-common'

export type TrtcLocalKind = 'audio' | 'video' | 'screen'

/**
 * A view on the local media of one member of a Tencent SDK client: the SDK owns the media, this
 * object names them by user id and kind.
 */
export class TrtcLocalStream extends withTrtcStreamCommon(RtcLocalStream) {
  constructor(
    readonly logger: Logger,
    readonly trtcClient: TrtcSdkClient,
    readonly userId: string,
    readonly streamType: TrtcLocalKind,
    readonly screenAudioTrack?: MediaStreamTrack,
  ) {
    super()
    // Registered for the life of the SDK client: every local stream of it hears its autoplay failures.
    trtcClient.on('autoplay-failed', (e) => {
      if (e.mediaType && e.mediaType !== 'audio') return
      const streamId = `audio_${e.userId}`
      this.logger.ls.warn(tag('play-not-allowed'), '浏览器自动播放受限', 'streamId: ', val(streamId))
      this.emitter.emit('play-not-allowed', { streamId })
    })
  }

  getId(): string {
    return `${this.userId}_${this.streamType}`
  }

  private get sdkStreamType(): TrtcStreamType {
    return this.streamType === 'video' ? TRTC_MAIN : TRTC_SUB
  }

  /** A local "audio" stream is never heard here: playing it means sending at full capture volume. */
  async play(view?: RtcPlayView): Promise<void> {
    this.logger.ls.info(tag('play'), '播放音视频流', 'streamId: ', val(this.getId()))
    this.curPlayView = view ?? null
    const c = this.trtcClient
    if (this.streamType === 'audio') return c.updateLocalAudio({ option: { captureVolume: 100 } })
    const el = resolveView(view)
    if (this.streamType === 'screen') return c.updateScreenShare({ view: el })
    return c.updateLocalVideo({ view: el })
  }

  async stop(): Promise<void> {
    this.logger.ls.info(tag('stop'), '停止播放音视频流', 'streamId: ', val(this.getId()))
    const c = this.trtcClient
    if (this.streamType === 'audio') return c.updateLocalAudio({ option: { captureVolume: 0 } })
    if (this.streamType === 'screen') return c.updateScreenShare({ view: null })
    return c.updateLocalVideo({ view: null })
  }

  switchDevice(kind: 'audio' | 'video' | string, deviceId: string): Promise<void> {
    const track = kind === 'audio' ? this.getAudioTrack() : kind === 'video' ? this.getVideoTrack() : null
    const details = ['streamId: ', val(this.getId()), { from: track?.getSettings?.().deviceId, to: deviceId }]
    return runLogged(this.logger.ls, 'switchDevice', STREAM_LOG_TEXTS.switchDevice, details, async () => {
      if (kind === 'audio') await this.trtcClient.updateLocalAudio({ option: { microphoneId: deviceId } })
      else if (kind === 'video') await this.trtcClient.updateLocalVideo({ option: { cameraId: deviceId } })
    })
  }

  /** Returns at once; the SDK's answer is not waited for. */
  setAudioCaptureVolume(volume: number): void {
    this.logger.ls.info(
      tag('setAudioCaptureVolume'),
      '设置麦克风采集音量',
      ...captureVolumeDetails(this.getId(), volume),
    )
    void this.trtcClient.updateLocalAudio({ option: { captureVolume: volume } }).catch(() => {})
  }

  getVideoTrack(): MediaStreamTrack | null {
    return this.trtcClient.getVideoTrack({ streamType: this.sdkStreamType })
  }

  getAudioTrack(): MediaStreamTrack | null {
    return this.trtcClient.getAudioTrack({ streamType: this.streamType === 'audio' ? TRTC_MAIN : TRTC_SUB })
  }

  async enableAIDenoise(): Promise<void> {}

  setVoiceGate(): void {}
}
