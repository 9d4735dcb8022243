import { defineStore } from 'pinia'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'

/** A recording saved during a cast. */
export interface RecordingFile {
  fileName: string
  outputPath: string
  [field: string]: unknown
}

/** Kinds of ended cast: 0 meeting, 1 screen space, 2 screen mirror, 4 quick cast. */
export const CastSpaceType = {
  MEETING: 0,
  SCREEN_SPACE: 1,
  MIRROR: 2,
  QUICK_CAST: 4,
} as const

export interface CastEndState {
  spaceType: number
  endReason: number
  isActiveEnd: boolean
  isCreator: boolean
  /** Starts the same mirror again. */
  retryMirrorFn: (() => Promise<unknown>) | null
  recordingFiles: RecordingFile[]
}

/** The end-of-cast dialog's title. */
export function resolveCastEndTitle(state: Pick<CastEndState, 'spaceType'>): string {
  return state.spaceType === CastSpaceType.MIRROR ? '共享屏幕已结束' : '投屏已结束'
}

/** What the end-of-cast dialog shows; the flow that ended the cast fills it before opening it. */
export const useCastEndStore = defineStore('castEnd', {
  state: (): CastEndState => ({
    spaceType: CastSpaceType.MEETING,
    endReason: 0,
    isActiveEnd: true,
    isCreator: false,
    retryMirrorFn: null,
    recordingFiles: [],
  }),
  getters: {
    castSpaceTypeGetter: (state) => state.spaceType,
    castEndReasonGetter: (state) => state.endReason,
    isActiveEndGetter: (state) => state.isActiveEnd,
    isCreatorGetter: (state) => state.isCreator,
    /** Only a mirror can be cast again, and only while its receiver is connected and a user logged in. */
    isRetryMirrorGetter: (state): boolean =>
      useDeviceStore().isConnected &&
      useUserStore().isLoginedGetter &&
      state.spaceType === CastSpaceType.MIRROR,
  },
  actions: {
    setCastSpaceType(spaceType: number): void {
      this.spaceType = spaceType
    },
    setCastEndReason(endReason: number): void {
      this.endReason = endReason
    },
    setIsActiveEnd(isActive: boolean): void {
      this.isActiveEnd = isActive
    },
    setIsCreator(isCreator: boolean): void {
      this.isCreator = isCreator
    },
    setCastEndInfo(spaceType: number, isActive: boolean, endReason: number, isCreator: boolean): void {
      this.spaceType = spaceType
      this.isActiveEnd = isActive
      this.endReason = endReason
      this.isCreator = isCreator
    },
  },
})
