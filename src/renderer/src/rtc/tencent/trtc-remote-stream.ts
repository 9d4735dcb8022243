import type { Logger } from '@/utils/logger'
import { tag, val } from '../rtc-log'
import { RtcRemoteStream, resolveView } from '../rtc-stream'
import type { RtcMediaType, RtcPlayView } from '../rtc-types'
import { TRTC_MAIN, TRTC_SUB, type TrtcSdkClient, type TrtcStreamType } from './trtc-sdk'
import { withTrtcStreamCommon } from './trtc-stream-common'

export type TrtcRemoteKind = 'audio' | 'audioSlave' | 'video' | 'screen'

/** A view on what one remote member sends of one kind, through the SDK client that receives it. */
export class TrtcRemoteStream extends withTrtcStreamCommon(RtcRemoteStream) {
  constructor(
    readonly logger: Logger,
    readonly trtcClient: TrtcSdkClient,
    readonly userId: string,
    readonly mediaType: TrtcRemoteKind,
  ) {
    super()
    if (mediaType !== 'video' && mediaType !== 'screen') return
    // Registered for the life of the SDK client: each video view of the member hears every size report.
    trtcClient.on('video-size-changed', (e) => {
      if (e.userId !== userId) return
      const payload = { width: e.newWidth, height: e.newHeight, mediaType, uid: String(userId) }
      this.logger.ls.debug(tag('video-resize'), '分辨率变化', payload)
      this.emitter.emit('video-resize', payload)
    })
  }

  getId(): string {
    return `${this.userId}_${this.mediaType}`
  }

  getMediaType(): RtcMediaType {
    return this.mediaType
  }

  private get sdkStreamType(): TrtcStreamType {
    return this.mediaType === 'video' ? TRTC_MAIN : TRTC_SUB
  }

  /** Audio plays by being unmuted; video kinds show in the view. The options are not used here. */
  async play(view?: RtcPlayView): Promise<void> {
    this.logger.ls.info(tag('play'), '播放音视频流', 'streamId: ', val(this.getId()))
    if (this.mediaType === 'audio') return this.trtcClient.muteRemoteAudio(this.userId, false)
    this.curPlayView = view ?? null
    return this.trtcClient.updateRemoteVideo({
      view: resolveView(view),
      userId: this.userId,
      streamType: this.sdkStreamType,
    })
  }

  async stop(): Promise<void> {
    this.logger.ls.info(tag('stop'), '停止播放音视频流', 'streamId: ', val(this.getId()))
    if (this.mediaType === 'audio') return this.trtcClient.muteRemoteAudio(this.userId, true)
    return this.trtcClient.updateRemoteVideo({
      view: null,
      userId: this.userId,
      streamType: this.sdkStreamType,
    })
  }

  setRemoteRenderMode(): void {}

  getVideoTrack(): MediaStreamTrack | null {
    return this.trtcClient.getVideoTrack({ userId: this.userId, streamType: this.sdkStreamType })
  }

  getAudioTrack(): MediaStreamTrack | null {
    return this.trtcClient.getAudioTrack(this.userId)
  }

  setAudioOutput(deviceId: string): Promise<void> {
    this.logger.ls.error(
      tag('setAudioOutput'),
      '设置声音输出设备失败, TRTC 暂不支持',
      'deviceId: ',
      val(deviceId),
    )
    return Promise.reject()
  }
}
