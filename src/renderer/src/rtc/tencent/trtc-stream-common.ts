import type { Logger } from '@/utils/logger'
import { runLogged, STREAM_LOG_TEXTS, tag, val } from '../rtc-log'
import type { RtcPlayView } from '../rtc-types'

/** What the common part needs of a Tencent stream, local or remote. */
interface TrtcStreamShape {
  getId(): string
  play(view?: RtcPlayView): Promise<void>
  getAudioTrack(): MediaStreamTrack | null | undefined
  getVideoTrack(): MediaStreamTrack | null | undefined
}

// A mixin's base must be a constructor of `any[]`: the language allows no other.
type StreamClass = abstract new (...args: any[]) => TrtcStreamShape

/**
 * What a local and a remote Tencent stream do alike: resuming into the last view, telling their tracks,
 * and muting on this side only by the track's enabled flag, with no SDK request. Without a track
 * nothing changes and the operation still succeeds. The sub stream's audio has no switch of its own.
 */
export function withTrtcStreamCommon<TBase extends StreamClass>(Base: TBase) {
  abstract class TrtcStreamCommon extends Base {
    abstract readonly logger: Logger
    curPlayView: RtcPlayView = null

    async resume(): Promise<void> {
      this.logger.ls.info(tag('resume'), '恢复播放音视频流', 'streamId: ', val(this.getId()))
      if (this.curPlayView) await this.play(this.curPlayView)
    }

    hasVideo(): boolean {
      return !!this.getVideoTrack()
    }

    hasAuido(): boolean {
      return !!this.getAudioTrack()
    }

    muteAudio(): Promise<void> {
      return this.setTrackEnabled('muteAudio')
    }

    unmuteAudio(): Promise<void> {
      return this.setTrackEnabled('unmuteAudio')
    }

    muteVideo(): Promise<void> {
      return this.setTrackEnabled('muteVideo')
    }

    unmuteVideo(): Promise<void> {
      return this.setTrackEnabled('unmuteVideo')
    }

    async muteAudioSlave(): Promise<void> {}

    async unmuteAudioSlave(): Promise<void> {}

    private setTrackEnabled(name: 'muteAudio' | 'unmuteAudio' | 'muteVideo' | 'unmuteVideo'): Promise<void> {
      const details = ['streamId: ', val(this.getId())]
      return runLogged(this.logger.ls, name, STREAM_LOG_TEXTS[name], details, async () => {
        const track = name.endsWith('Audio') ? this.getAudioTrack() : this.getVideoTrack()
        if (track) track.enabled = name.startsWith('unmute')
      })
    }
  }
  return TrtcStreamCommon
}
