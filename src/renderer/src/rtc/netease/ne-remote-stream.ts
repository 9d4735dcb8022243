import type { Logger } from '@/utils/logger'
import { runLogged, STREAM_LOG_TEXTS, tag, val, type StreamOperation } from '../rtc-log'
import { RtcRemoteStream, resolveView, toStreamId } from '../rtc-stream'
import type { RtcMediaType, RtcPlayView } from '../rtc-types'
import { NERTC_AUTOPLAY_NOT_ALLOWED, nertcErrorCode } from './ne-local-stream'
import type { NertcSdkStream } from './nertc-sdk'

const VIDEO_KINDS: readonly string[] = ['screen', 'video', 'videoThird', 'videoFourth']

/**
 * One media type of a remote NetEase member. The SDK stream is one object per member, shared by the
 * wrappers of all its media types.
 */
export class NeRemoteStream extends RtcRemoteStream {
  constructor(
    readonly logger: Logger,
    readonly neRemoteStream: NertcSdkStream,
    readonly mediaType: RtcMediaType,
  ) {
    super()
    this.initEvents()
  }

  getMediaType(): RtcMediaType {
    return this.mediaType
  }

  initEvents(): void {
    const sdk = this.neRemoteStream
    sdk.on('notAllowedError', (e: unknown) => {
      if (nertcErrorCode(e) !== NERTC_AUTOPLAY_NOT_ALLOWED) return
      this.logger.ls.warn(tag('play-not-allowed'), '浏览器自动播放受限', 'streamId: ', val(this.getId()))
      this.emitter.emit('play-not-allowed', { streamId: this.getId() })
    })
    if (!VIDEO_KINDS.includes(this.mediaType)) return
    // Every video wrapper of a member hears the sizes of all its video kinds; mediaType tells which.
    sdk.on('video-resize', (e) => {
      this.logger.ls.debug(tag('video-resize'), '分辨率变化', 'streamId: ', val(this.getId()), e)
      this.emitter.emit('video-resize', e)
    })
  }

  getId(): string {
    return toStreamId(this.neRemoteStream.getId(), this.mediaType)
  }

  play(view?: RtcPlayView, options?: Record<string, unknown>): Promise<void> {
    this.logger.ls.info(tag('play'), '播放音视频流', 'streamId: ', val(this.getId()))
    return this.neRemoteStream.play(resolveView(view), options)
  }

  setRemoteRenderMode(...args: unknown[]): void {
    ;(this.neRemoteStream.setRemoteRenderMode as (...a: unknown[]) => void)(...args)
  }

  stop(): void {
    this.logger.ls.info(tag('stop'), '停止播放音视频流', 'streamId: ', val(this.getId()))
    this.neRemoteStream.stop()
  }

  async resume(): Promise<void> {
    this.logger.ls.info(tag('resume'), '恢复播放音视频流', 'streamId: ', val(this.getId()))
    await this.neRemoteStream.resume()
  }

  hasVideo(): boolean {
    return this.neRemoteStream.hasVideo() || this.neRemoteStream.hasScreen()
  }

  hasAuido(): boolean {
    return this.neRemoteStream.hasAudio() || this.neRemoteStream.hasAudioSlave()
  }

  getVideoTrack(): MediaStreamTrack | null | undefined {
    return this.neRemoteStream.getVideoTrack()
  }

  getAudioTrack(kind?: 'audio' | 'audioSlave'): MediaStreamTrack | null | undefined {
    return this.neRemoteStream.getAudioTrack(kind)
  }

  private run(name: StreamOperation, call: () => Promise<void>, details: unknown[] = []): Promise<void> {
    return runLogged(
      this.logger.ls,
      name,
      STREAM_LOG_TEXTS[name],
      ['streamId: ', val(this.getId()), ...details],
      call,
    )
  }

  muteAudio(): Promise<void> {
    return this.run('muteAudio', () => this.neRemoteStream.muteAudio())
  }

  muteAudioSlave(): Promise<void> {
    return this.run('muteAudioSlave', () => this.neRemoteStream.muteAudioSlave())
  }

  muteVideo(): Promise<void> {
    return this.run('muteVideo', () => this.neRemoteStream.muteVideo())
  }

  unmuteAudio(): Promise<void> {
    return this.run('unmuteAudio', () => this.neRemoteStream.unmuteAudio())
  }

  unmuteVideo(): Promise<void> {
    return this.run('unmuteVideo', () => this.neRemoteStream.unmuteVideo())
  }

  unmuteAudioSlave(): Promise<void> {
    return this.run('unmuteAudioSlave', () => this.neRemoteStream.unmuteAudioSlave())
  }

  setAudioOutput(deviceId: string): Promise<void> {
    return this.run('setAudioOutput', () => this.neRemoteStream.setAudioOutput(deviceId), [
      ', deviceId: ',
      val(deviceId),
    ])
  }
}
