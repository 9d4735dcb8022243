import { defineStore } from 'pinia'
import type { MirrorInfo } from '@/clients/mb/mb-client-core'

export type { MirrorInfo }

/** The screen or window chosen for capture. */
export interface MirrorSource {
  id: string
  name: string
  display_id?: string
  appIcon?: string
  thumbnail?: string
}

/** What the store needs of a capture stream and a recorder; their own modules give the full types. */
export interface MirrorStreamLike {
  stop(): void
}

export interface MirrorState {
  mirrorInfo: MirrorInfo | null
  isMirroring: boolean
  uri: string | null
  sharingTime: number
  /**
   * The running internet mirror does not reach the receiver for now: its connection is being restored,
   * or the receiver has left the room and may come back within the receiver-join time.
   */
  isReconnecting: boolean
  control: { isPlay: boolean; isShareAudio: boolean; isDisableShareAudio: boolean }
  stream: MirrorStreamLike | null
  source: MirrorSource | null
  loading: boolean
  isRecording: boolean
  recorder: unknown
  isAnnotation: boolean
  annotationLoading: boolean
  isCounterControl: boolean
  counterControlLoading: boolean
  isCounterControlTouch: boolean
}

function initialState(): MirrorState {
  return {
    mirrorInfo: null,
    isMirroring: false,
    uri: null,
    sharingTime: 0,
    isReconnecting: false,
    control: { isPlay: false, isShareAudio: false, isDisableShareAudio: false },
    stream: null,
    source: null,
    loading: false,
    isRecording: false,
    recorder: null,
    isAnnotation: false,
    annotationLoading: false,
    isCounterControl: false,
    counterControlLoading: false,
    isCounterControlTouch: false,
  }
}

/** The shared record of the one mirror session; fields are written directly by the parts that own them. */
export const useMirrorStore = defineStore('mirror', {
  state: initialState,
  getters: {
    isKorRtcCloudMirror: (state): boolean => state.mirrorInfo?.pol === '7',
    roomId: (state): string => state.mirrorInfo?.roomid ?? '',
    /** A window source ("window:…") has no display; its display is 0. */
    displayId: (state): number => {
      const raw = state.source?.display_id
      if (raw === undefined || raw === null || raw === '') return 0
      const value = Number(raw)
      return Number.isFinite(value) ? value : 0
    },
  },
  actions: {
    /** Stops the capture stream, when there is one, and drops it. */
    destroyStream(): void {
      const stream = this.stream
      this.stream = null
      stream?.stop()
    },
    /** Every field back to its default; a live capture stream is stopped first so it is not leaked. */
    $reset(): void {
      this.destroyStream()
      this.$patch((state) => Object.assign(state, initialState()))
    },
  },
})
