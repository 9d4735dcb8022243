import { PlayControllerFileTypeEnum } from '@/packages/zavo-im/command-types'

export enum UrlActions {
  Backup = 'url-backup',
  Forward = 'url-forward',
  Refresh = 'url-refresh',
  ZoomIn = 'url-zoom-in',
  ZoomOut = 'url-zoom-out',
  CtrlFold = 'url-ctrl-fold',
}

export enum ImageActions {
  ZoomIn = 'image-zoom-in',
  ZoomOut = 'image-zoom-out',
  CtrlFold = 'image-ctrl-fold',
}

export enum MediaPlaybackRateEnum {
  R50 = '0.5',
  R100 = '1.0',
  R150 = '1.5',
  R200 = '2.0',
}

export enum MediaPlayStatusEnum {
  Playing = 'playing',
  Pause = 'pause',
}

/** Play speed in percent, as the room's play-control state gives it, to its rate text. */
export const mediaPlayBackRateMap: Readonly<Record<number, MediaPlaybackRateEnum>> = Object.freeze({
  50: MediaPlaybackRateEnum.R50,
  100: MediaPlaybackRateEnum.R100,
  150: MediaPlaybackRateEnum.R150,
  200: MediaPlaybackRateEnum.R200,
})

/** Annotation colour (1 red, 2 blue, 3 yellow) to its brush action. */
export const annotationBrushMap: Readonly<Record<number, string>> = Object.freeze({
  1: 'annotation-brush-red',
  2: 'annotation-brush-blue',
  3: 'annotation-brush-yellow',
})

/** The room's content kinds grouped by the control bar they get. */
export const ftTypeMap = Object.freeze({
  medias: [PlayControllerFileTypeEnum.Audio, PlayControllerFileTypeEnum.Video],
  documents: [
    PlayControllerFileTypeEnum.PPT,
    PlayControllerFileTypeEnum.Word,
    PlayControllerFileTypeEnum.PDF,
    PlayControllerFileTypeEnum.Excel,
    PlayControllerFileTypeEnum.Txt,
  ],
  urls: [PlayControllerFileTypeEnum.Web, PlayControllerFileTypeEnum.WebVideo],
  images: [PlayControllerFileTypeEnum.Image],
} as const)

/** The kinds of items a play-controller bar is made of. */
export enum ControllerTypeEnum {
  ButtonController = 'button-controller',
  ProgressController = 'progress-controller',
  PageController = 'page-controller',
  BrushController = 'brush-controller',
  InputController = 'input-controller',
  BlankController = 'blank-controller',
}

export enum AnnotationActions {
  Open = 'annotation-open',
  PageAdd = 'annotation-page-add',
  PagePrev = 'annotation-page-prev',
  PageNext = 'annotation-page-next',
  PageRemove = 'annotation-page-remove',
  BrushRed = 'annotation-brush-red',
  BrushBlue = 'annotation-brush-blue',
  BrushYellow = 'annotation-brush-yellow',
  BrushEraser = 'annotation-brush-eraser',
  Undo = 'annotation-undo',
  Clear = 'annotation-clear',
  Exist = 'annotation-exist',
}

export enum DocumentActions {
  PageBack = 'document-page-back',
  PagePrev = 'document-page-prev',
  PageNext = 'document-page-next',
  PageZoomIn = 'document-page-zoom-in',
  PageZoomOut = 'document-page-zoom-out',
  PageSetFullscreen = 'document-page-set-fullscreen',
  PageUnsetFullscreen = 'document-page-unset-fullscreen',
  PageToggleFullScreen = 'document-page-toggle-fullscreen',
  CtrlFold = 'document-page-ctrl-fold',
}

export enum MediaActions {
  Retreat = 'media-retreat',
  Play = 'media-play',
  Pause = 'media-pause',
  Toggle = 'media-toggle',
  Forward = 'media-forward',
  PlaybackRate = 'media-playback-rate',
  CtrlFold = 'media-ctrl-fold',
}

/** The content bar the play-controller renders; `None` renders nothing. */
export const RenderPlayControllerComponent = Object.freeze({
  None: undefined,
  Document: 'TheDocumentController',
  Media: 'TheMediaController',
  Url: 'TheUrlController',
  Image: 'TheImageController',
} as const)

export type RenderPlayControllerComponent =
  (typeof RenderPlayControllerComponent)[keyof typeof RenderPlayControllerComponent]
