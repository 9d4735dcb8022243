// Stand-in until the internet mirror line lands: it records the calls and carries no picture.
import { MirrorCode, MirrorCodeMsg } from './mirror-code'
import type { mirrorMitt as MirrorMitt, mirrorState as MirrorStateRecord } from './mirror-state'

export interface ScreenShareUpdate {
  screenAudio?: boolean
  screenVideo?: boolean
}

export function useMirrorRTC(_state: typeof MirrorStateRecord, _mitt: typeof MirrorMitt) {
  const calls: { op: string; args: unknown[] }[] = []
  return {
    calls,
    startScreenShare(): Promise<void> {
      calls.push({ op: 'startScreenShare', args: [] })
      return Promise.reject({
        code: MirrorCode.JOIN_ROOM_FAILED,
        msg: MirrorCodeMsg[MirrorCode.JOIN_ROOM_FAILED],
      })
    },
    async updateScreenShare(update: ScreenShareUpdate): Promise<void> {
      calls.push({ op: 'updateScreenShare', args: [update] })
    },
    async stopScreenShare(): Promise<void> {
      calls.push({ op: 'stopScreenShare', args: [] })
    },
    hasAudioTrack: (): boolean => false,
    isAudioEnabled: (): boolean => false,
  }
}
