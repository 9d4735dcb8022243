/*
 * Keeps the latest player state and the view fields of the controller bar. Each incoming state
 * passes a time stamp check, is stored whole, and then, for the meeting host only, sets annotation
 * visibility, brush and playback rate. The getters combine the stored state with the view fields
 * to choose a controller and decide which tools to show. Commands take a separate path:
 * logWithCatch only watches their promise and doesn't change the store.
 */
import { defineStore } from 'pinia'
import { loggerClient } from '@/clients/logger-client'
import {
  AnnotationStateEnum,
  AnnotationStyleEnum,
  CloudApplicationModeEnum,
  CloudShowToolsEnum,
} from '@/packages/zavo-im/command-types'
import { useMeetingStore } from '@/store/modules/meeting'
import {
  AnnotationActions,
  annotationBrushMap,
  ftTypeMap,
  mediaPlayBackRateMap,
  MediaPlaybackRateEnum,
  MediaPlayStatusEnum,
  RenderPlayControllerComponent,
} from '@/utils/file/play-controller-actions'
import { Message } from '@/utils/message'

const log = loggerClient.createModule('play-controller')

export const PlayControllerText = {
  actionFailed: '操作失败，请重试',
} as const

/** The cloud application's player state as it reports it; stored whole. */
export interface PlayControllerState {
  /** Its time stamp, compared as a number. */
  lts?: number | string
  mode?: number
  annotationstate?: number
  annotationinfo?: { annotationType?: number; annotationColor?: number; cloudShowTools?: number }
  fileinfo?: {
    fId?: string
    fType?: number
    playSpeed?: number
    cloudShowTools?: number
    canBackUrl?: boolean | number
  }
  /**
   * Further fields are kept too, since the object is stored and logged as it arrives.
   */
  [field: string]: unknown
}

/**
 * Of these fields, updatePlayControllerState writes the held state, the annotation pair and the
 * playback rate; the rest are left to the store's users and go back to their defaults on reset.
 */
export interface PlayControllerStoreState {
  ctrlIsCollapsed: boolean
  ctrlIsCollapsedVisible: boolean
  playControllerState: PlayControllerState | undefined
  otherVisible: boolean
  annotationVisible: boolean
  annotationActiveBrush: string
  documentCurrent: number
  documentTotal: number
  mediaCurrentPlaybackRate: MediaPlaybackRateEnum
  mediaCurrentPlayStatus: MediaPlayStatusEnum
  mediaCurrent: number
  mediaTotal: number
  urlValue: string
}

/** A state's time stamp as a number, or null when it has none that reads as one. */
function stampOf(state: PlayControllerState | undefined): number | null {
  const lts = state?.lts
  // Number('') and Number(null) are both 0, which would pass for a real stamp, so blanks are
  // sorted out first.
  if (lts === undefined || lts === null || (typeof lts === 'string' && lts.trim() === '')) return null
  const n = Number(lts)
  // Text such as 'x' gives NaN; that and infinities count as no stamp.
  return Number.isFinite(n) ? n : null
}

const includes = (list: readonly number[], value: number | undefined): boolean =>
  value !== undefined && list.includes(value)

/** The newest play-control state of the room's player and the play-controller bar's own view state. */
export const usePlayControllerStore = defineStore('playController', {
  state: (): PlayControllerStoreState => ({
    ctrlIsCollapsed: false,
    ctrlIsCollapsedVisible: false,
    playControllerState: undefined,
    otherVisible: false,
    annotationVisible: false,
    annotationActiveBrush: AnnotationActions.BrushRed,
    documentCurrent: 1,
    documentTotal: 0,
    mediaCurrentPlaybackRate: MediaPlaybackRateEnum.R100,
    mediaCurrentPlayStatus: MediaPlayStatusEnum.Playing,
    mediaCurrent: 0,
    mediaTotal: 0,
    urlValue: '',
  }),
  getters: {
    // Outside full screen there is no controller, whatever the file type. In full screen the first
    // matching list wins: mode 3 with type 5 gives the document controller, type 11 none.
    renderPlayControllerComponentGetter(state): RenderPlayControllerComponent {
      const s = state.playControllerState
      if (!s || s.mode !== CloudApplicationModeEnum.Fullscreen) return RenderPlayControllerComponent.None
      const type = s.fileinfo?.fType
      if (includes(ftTypeMap.medias, type)) return RenderPlayControllerComponent.Media
      if (includes(ftTypeMap.documents, type)) return RenderPlayControllerComponent.Document
      if (includes(ftTypeMap.images, type)) return RenderPlayControllerComponent.Image
      if (includes(ftTypeMap.urls, type)) return RenderPlayControllerComponent.Url
      return RenderPlayControllerComponent.None
    },
    // The comparison is strict, so a state without cloudShowTools hides the bar's own tools, as
    // does having no state.
    isRenderOtherComponent: (state): boolean =>
      state.otherVisible && state.playControllerState?.fileinfo?.cloudShowTools === CloudShowToolsEnum.Hide,
    isRenderAnnotationComponent: (state): boolean =>
      state.annotationVisible &&
      state.playControllerState?.annotationinfo?.cloudShowTools === CloudShowToolsEnum.Hide,
  },
  actions: {
    /**
     * Takes a play-control state unless it is older than the one held. A state without a readable
     * time stamp is never taken: it could not be ordered against the next one.
     */
    updatePlayControllerState(payload: PlayControllerState): void {
      const stamp = stampOf(payload)
      // With nothing held the floor is 0, so a first stamp of 0 is taken and a negative one
      // refused.
      const held = stampOf(this.playControllerState) ?? 0
      // An equal stamp passes, so a second state from the same moment still applies: 10 after 10
      // is taken, 9 is not.
      const newer = stamp !== null && stamp >= held
      // Logged before the early return, so refused states leave a trace too. The null fallback
      // matters because JSON.stringify(undefined) gives undefined, not text.
      log.info(
        `播控状态: (应该更新=${String(newer)})`,
        JSON.stringify(this.playControllerState ?? null, null, 2),
        JSON.stringify(payload ?? null, null, 2),
      )
      if (!newer) return
      // Replaces without merging: a field the new state lacks is gone.
      this.playControllerState = payload
      // Other members stop here, though the getters still follow the stored state. The role is
      // read now, so someone who becomes host later gets the fields below only with the next
      // accepted state.
      if (!useMeetingStore().isMeetingHostMeGetter) return
      // Leaving full screen only hides annotation; brush and playback rate keep their last values.
      if (payload.mode !== CloudApplicationModeEnum.Fullscreen) {
        this.annotationVisible = false
        return
      }
      if (payload.annotationstate === AnnotationStateEnum.Open) {
        const info = payload.annotationinfo
        if (info?.annotationType === AnnotationStyleEnum.Eraser) {
          this.annotationActiveBrush = AnnotationActions.BrushEraser
        } else {
          // A colour outside the map leaves no brush selected.
          const color = info?.annotationColor
          this.annotationActiveBrush = (color === undefined ? undefined : annotationBrushMap[color]) ?? ''
        }
        this.annotationVisible = true
      } else {
        // Any value other than Open closes annotation, a missing one included.
        this.annotationVisible = false
      }
      // Other file types leave the rate as it was. For media, speed 200 gives '2.0', while an
      // unmapped 75 or a missing speed falls back to '1.0'.
      if (includes(ftTypeMap.medias, payload.fileinfo?.fType)) {
        const speed = payload.fileinfo?.playSpeed
        this.mediaCurrentPlaybackRate =
          (speed === undefined ? undefined : mediaPlayBackRateMap[speed]) ?? MediaPlaybackRateEnum.R100
      }
    },
    /** Logs a play-control command; a failed one tells the user and warns, and goes no further. */
    logWithCatch(action: string, promise: Promise<unknown>): void {
      log.ls.info('play-controller action:', action)
      // Handling the rejection here keeps it from surfacing as unhandled. Nothing is returned, so
      // a caller that needs the outcome must await its own promise.
      promise.catch((error: unknown) => {
        Message.info(PlayControllerText.actionFailed)
        log.ls.warn(`play-controller [${action}] 操作失败`, error)
      })
    },
    reset(): void {
      // Also drops the held stamp, so a state older than the last one can be taken again.
      this.$reset()
    },
  },
})
