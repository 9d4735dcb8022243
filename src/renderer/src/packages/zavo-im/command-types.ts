/**
 * Numbers of the room commands. They are shared with every other party of a room (phones, televisions,
 * the room server and the cloud application that renders the room's contents), so they never change.
 * Not to be confused with `CmdType`, whose 20009 opens a file where this enum's switches the content.
 */
export enum CommandTypesEnum {
  CLOUD_DESKTOP_OPEN_TEXT = 0,
  CLOUD_DESKTOP_OPEN_VIDEO = 1,
  CLOUD_DESKTOP_OPEN_PICTURE = 2,
  CLOUD_DESKTOP_OPEN_MUSIC = 3,
  CLOUD_DESKTOP_OPEN_URL = 4,
  CLOUD_DESKTOP_OPEN_DOCUMENT = 5,
  CLOUD_DESKTOP_UID = 6,
  MEMBER_LIST_PROJECTION_SCREEN_STATUS = 100,
  MEMBER_LIST_SCREEN_SHARING_STATUS = 101,
  NOTIFY_MEMBER_LIST_TO_OPERATE = 102,
  NOTIFY_CLOUD_APPLICATION_OPEN_WHITEBOARD = 10000,
  NOTIFY_CLOUD_APPLICATION_CLOSE_WHITEBOARD = 10001,
  OPEN_SOMEONE_MICROPHONE = 20000,
  CLOSE_SOMEONE_MICROPHONE = 20001,
  MEETING_END = 20002,
  REMOVE_MEMBER = 20003,
  CHANGE_HOST = 20004,
  SELECT_FILE = 20005,
  SAVE_WHITEBOARD_SCREENSHOT = 20006,
  PULL_THUMBNAILS = 20007,
  DELETE_CLOUD_DESKTOP_CONTENT = 20008,
  SWITCH_CLOUD_DESKTOP_CONTENT = 20009,
  NOTIFY_CLOUD_APPLICATION_MARK_TOOL = 30002,
  ADMINISTRATOR_CHANGE = 30005,
  FILE_LIST_CHANGE = 30006,
  STOP_PULL_STREAM = 30007,
  USER_INFO_CHANGE = 30009,
  ROOM_INFO_CHANGE = 30010,
  START_UPLOAD_FILE = 30011,
  FILE_LIST_EXCEEDS_MAXIMUM_LIMIT = 30012,
  NOTIFY_TV_CLOUD_QUALITY = 30013,
  MUTE_ALL_CHANGE = 30015,
  NOTIFY_CLOUD_APPLICATION_EXIT_FULLSCREEN = 30016,
  RESPONSE_CLOUD_APPLICATION_TOGGLE_INPUT = 30022,
  NOTIFY_CLOUD_APPLICATION_INPUT_CONTENT = 30023,
  NOTIFY_CLOUD_APPLICATION_LASER_PEN_CONTROL = 30028,
  RESPONSE_CLOUD_APPLICATION_LASER_PEN_CONTROL = 30029,
  NOTIFY_CLOUD_APPLICATION_DOCUMENT_CONTROL = 30030,
  NOTIFY_CLOUD_APPLICATION_FREE_TOUCH_CONTROL = 30031,
  NOTIFY_CLOUD_APPLICATION_SWITCH_URL = 30032,
  NOTIFY_CLOUD_APPLICATION_PLAY_CONTROL = 30033,
  RESPONSE_CLOUD_APPLICATION_PLAY_CONTROL = 30034,
  WAIT_CLOSE_ROOM = 30035,
  MUTE_MEMBER_CHANGE = 30037,
  SWITCH_MUTE_MEMBER = 30042,
  RESPONSE_SWITCH_MUTE_MEMBER = 30043,
  NOTIFY_CLOUD_APPLICATION_KEYBOARD_EVENT = 30044,
  RESPONSE_CLOUD_APPLICATION_CLIPBOARD = 30045,
  NOTIFY_CLOUD_APPLICATION_SYNC_INPUT_FOCUS_STATE = 30047,
  OFF_SCREEN_SHARING = 90001,
  RESPONSE_CLOUD_APPLICATION_REMOTE_CONTROL = 90002,
  NOTIFY_CLOUD_APPLICATION_REMOTE_CONTROL = 90004,
}

const C = CommandTypesEnum

/** Incoming commands this client reacts to, and the event each becomes. */
const ON_EVENTS = [
  [C.MEETING_END, 'meeting-end'],
  [C.OFF_SCREEN_SHARING, 'off-screen-sharing'],
  [C.ADMINISTRATOR_CHANGE, 'administrator-change'],
  [C.CHANGE_HOST, 'host-change'],
  [C.ROOM_INFO_CHANGE, 'room-info-change'],
  [C.USER_INFO_CHANGE, 'user-info-change'],
  [C.MUTE_ALL_CHANGE, 'mute-all-change'],
  [C.FILE_LIST_CHANGE, 'file-list-change'],
  [C.SWITCH_CLOUD_DESKTOP_CONTENT, 'switch-cloud-desktop-content'],
  [C.FILE_LIST_EXCEEDS_MAXIMUM_LIMIT, 'file-list-exceeds-maximum-limit'],
  [C.RESPONSE_CLOUD_APPLICATION_TOGGLE_INPUT, 'response-cloud-application-toggle-input'],
  [C.RESPONSE_CLOUD_APPLICATION_REMOTE_CONTROL, 'response-cloud-application-remote-control'],
  [C.RESPONSE_CLOUD_APPLICATION_LASER_PEN_CONTROL, 'response-cloud-application-laser-pen-control'],
  [C.RESPONSE_CLOUD_APPLICATION_PLAY_CONTROL, 'response-cloud-application-play-control'],
  [C.MUTE_MEMBER_CHANGE, 'mute-member-change'],
  [C.WAIT_CLOSE_ROOM, 'wait-close-room'],
  [C.SWITCH_MUTE_MEMBER, 'switch-mute-member'],
  [C.RESPONSE_SWITCH_MUTE_MEMBER, 'response-mute-member-change'],
  [C.RESPONSE_CLOUD_APPLICATION_CLIPBOARD, 'response-cloud-application-clipboard'],
] as const satisfies readonly (readonly [CommandTypesEnum, string])[]

/** The events incoming room commands become. */
export type RoomCommandEvent = (typeof ON_EVENTS)[number][1]

/** The names `emit` takes, and the command each sends. */
const EMIT_EVENTS: readonly (readonly [string, CommandTypesEnum])[] = [
  ['meeting-end', C.MEETING_END],
  ['open-url', C.CLOUD_DESKTOP_OPEN_URL],
  ['open-picture', C.CLOUD_DESKTOP_OPEN_PICTURE],
  ['open-document', C.CLOUD_DESKTOP_OPEN_DOCUMENT],
  ['open-music', C.CLOUD_DESKTOP_OPEN_MUSIC],
  ['open-video', C.CLOUD_DESKTOP_OPEN_VIDEO],
  ['notify-member-list-to-operate', C.NOTIFY_MEMBER_LIST_TO_OPERATE],
  ['switch-cloud-desktop-content', C.SWITCH_CLOUD_DESKTOP_CONTENT],
  ['stop-pull-stream', C.STOP_PULL_STREAM],
  ['start-upload-file', C.START_UPLOAD_FILE],
  ['notify-tv-cloud-quality', C.NOTIFY_TV_CLOUD_QUALITY],
  ['notify-cloud-application-exit-fullscreen', C.NOTIFY_CLOUD_APPLICATION_EXIT_FULLSCREEN],
  ['notify-cloud-application-input-content', C.NOTIFY_CLOUD_APPLICATION_INPUT_CONTENT],
  ['notify-cloud-application-mark-tool', C.NOTIFY_CLOUD_APPLICATION_MARK_TOOL],
  ['notify-cloud-application-remote-control', C.NOTIFY_CLOUD_APPLICATION_REMOTE_CONTROL],
  ['notify-cloud-application-laser-pen-control', C.NOTIFY_CLOUD_APPLICATION_LASER_PEN_CONTROL],
  ['notify-cloud-application-document-control', C.NOTIFY_CLOUD_APPLICATION_DOCUMENT_CONTROL],
  ['notify-cloud-application-free-touch-control', C.NOTIFY_CLOUD_APPLICATION_FREE_TOUCH_CONTROL],
  ['notify-cloud-application-switch-url', C.NOTIFY_CLOUD_APPLICATION_SWITCH_URL],
  ['notify-cloud-application-play-control', C.NOTIFY_CLOUD_APPLICATION_PLAY_CONTROL],
  ['switch-mute-member', C.SWITCH_MUTE_MEMBER],
  ['response-mute-member-change', C.RESPONSE_SWITCH_MUTE_MEMBER],
  ['notify-cloud-application-keyboard-event', C.NOTIFY_CLOUD_APPLICATION_KEYBOARD_EVENT],
  ['notify-cloud-application-sync-input-focus-state', C.NOTIFY_CLOUD_APPLICATION_SYNC_INPUT_FOCUS_STATE],
]

let onEventsMap: ReadonlyMap<number, RoomCommandEvent> | undefined
let emitEventsMap: ReadonlyMap<string, number> | undefined

/** The receive table: an incoming `cmdType` to the event an adapter emits; built once. */
export function getCustomOnEventsMap(): ReadonlyMap<number, RoomCommandEvent> {
  return (onEventsMap ??= new Map<number, RoomCommandEvent>(ON_EVENTS))
}

/** The send table: the event name given to `emit` to the `cmdType` it sends; built once. */
export function getCustomEmitEventsMap(): ReadonlyMap<string, number> {
  return (emitEventsMap ??= new Map(EMIT_EVENTS))
}

/** The kind of content the cloud application's player shows. */
export enum PlayControllerFileTypeEnum {
  Unknown = 0,
  PDF = 1,
  Word = 2,
  PPT = 3,
  Excel = 4,
  Txt = 5,
  Image = 6,
  Video = 7,
  Audio = 8,
  Web = 9,
  WebVideo = 10,
  ScreenShare = 11,
}

/** Operations of the document-control command. */
export enum DocumentControlEnum {
  ZOOM_OUT = 0,
  ZOOM_IN = 1,
  SCROLL_UP = 2,
  SCROLL_DOWN = 3,
  SCROLL_LEFT = 4,
  SCROLL_RIGHT = 5,
  PAGE_UP = 6,
  PAGE_DOWN = 7,
  FORWARD = 8,
  BACKWARD = 9,
  REFRESH = 10,
  VIDEO_FULLSCREEN = 11,
  VIDEO_EXIT_FULLSCREEN = 12,
  PLAY = 13,
  PAUSE = 14,
  VOLUME_UP = 15,
  VOLUME_DOWN = 16,
  SET_PLAYBACK_POSITION = 17,
}

/** The `cmd` of a play-control command. 37 to 51 are no commands: `PageBack` is 52. */
export enum PlayControllerCommandEnum {
  None = 0,
  Prev = 1,
  Next = 2,
  ZoomIn = 3,
  ZoomOut = 4,
  SetZoom = 5,
  SetFullscreen = 6,
  UnsetFullscreen = 7,
  MediaPlay = 8,
  MediaPause = 9,
  MediaSeek = 10,
  MediaRelativeSeek = 11,
  MediaPlaybackRate = 12,
  MediaVolume = 13,
  AnnotationColor = 14,
  AnnotationStyle = 15,
  AnnotationPagePrev = 16,
  AnnotationPageNext = 17,
  AnnotationPageAdd = 18,
  AnnotationPageRemove = 19,
  AnnotationUndo = 20,
  AnnotationClear = 21,
  AnnotationOpen = 22,
  AnnotationClose = 23,
  Up = 24,
  Down = 25,
  Left = 26,
  Right = 27,
  Ok = 28,
  Refresh = 29,
  CloseScreenSharing = 30,
  ReturnCell = 31,
  Toggle = 32,
  IncreaseVolume = 33,
  DecreaseVolume = 34,
  SetAnnotationLineWidth = 35,
  AnnotationRedo = 36,
  PageBack = 52,
}

/** The player state's `mode`: nothing shown, an empty stage, contents in cells, one full screen. */
export enum CloudApplicationModeEnum {
  None = 0,
  Empty = 1,
  Cell = 2,
  Fullscreen = 3,
}

/** The player state's `annotationstate`. */
export enum AnnotationStateEnum {
  Close = 0,
  Open = 1,
}

/** Whether the cloud application shows its own tools. */
export enum CloudShowToolsEnum {
  Hide = 0,
  Show = 1,
}

/** The value of the annotation-colour play-control command. */
export enum AnnotationColorEnum {
  Red = 1,
  Blue = 2,
  Yellow = 3,
}

/** The annotation style command's value and the player state's annotation type. */
export enum AnnotationStyleEnum {
  Pen = 1,
  Eraser = 2,
}

/** Content kinds of the open commands, numbered as their commands. */
export enum FileTypeEnum {
  VIDEO = 1,
  PICTURE = 2,
  MUSIC = 3,
  URL = 4,
  DOCUMENT = 5,
}

/** Operations of the mark-tool command. */
export enum CloudApplicationMarkToolOperateEnum {
  OPEN = 1,
  CLOSE = 2,
  ERASER = 3,
  CLEAR_ALL = 4,
  TOGGLE = 5,
}

/** Operations of the laser-pen command. */
export enum LaserPenControlEnum {
  CLOSE = 0,
  OPEN = 1,
  CLICK = 2,
  TOUCH_START = 3,
  TOUCH_END = 4,
  TOUCH_MOVE = 5,
}

/** Touch phases of the free-touch command. */
export enum FreeTouchControlEventEnum {
  TOUCH_START = 0,
  TOUCH_MOVE = 1,
  TOUCH_END = 2,
}
