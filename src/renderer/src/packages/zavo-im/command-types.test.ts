/*
 * Pins the room command tables to numbers and names written out by hand, so a changed value in the
 * enums or maps fails here instead of silently breaking the agreement with other parties. The
 * first test compares the whole command enum and both maps with these literals and checks that the
 * maps are cached. The second looks at how the receive and send maps overlap, and the third does
 * for the play-control enum what the first does for the commands. An intended change to a table
 * must be made in both places.
 */
import { describe, expect, it } from 'vitest'
import {
  CommandTypesEnum,
  PlayControllerCommandEnum,
  getCustomEmitEventsMap,
  getCustomOnEventsMap,
} from './command-types'

/** The numbers every party of a room shares. */
const COMMAND_NUMBERS = {
  CLOUD_DESKTOP_OPEN_TEXT: 0,
  CLOUD_DESKTOP_OPEN_VIDEO: 1,
  CLOUD_DESKTOP_OPEN_PICTURE: 2,
  CLOUD_DESKTOP_OPEN_MUSIC: 3,
  CLOUD_DESKTOP_OPEN_URL: 4,
  CLOUD_DESKTOP_OPEN_DOCUMENT: 5,
  CLOUD_DESKTOP_UID: 6,
  MEMBER_LIST_PROJECTION_SCREEN_STATUS: 100,
  MEMBER_LIST_SCREEN_SHARING_STATUS: 101,
  NOTIFY_MEMBER_LIST_TO_OPERATE: 102,
  NOTIFY_CLOUD_APPLICATION_OPEN_WHITEBOARD: 10000,
  NOTIFY_CLOUD_APPLICATION_CLOSE_WHITEBOARD: 10001,
  OPEN_SOMEONE_MICROPHONE: 20000,
  CLOSE_SOMEONE_MICROPHONE: 20001,
  MEETING_END: 20002,
  REMOVE_MEMBER: 20003,
  CHANGE_HOST: 20004,
  SELECT_FILE: 20005,
  SAVE_WHITEBOARD_SCREENSHOT: 20006,
  PULL_THUMBNAILS: 20007,
  DELETE_CLOUD_DESKTOP_CONTENT: 20008,
  SWITCH_CLOUD_DESKTOP_CONTENT: 20009,
  NOTIFY_CLOUD_APPLICATION_MARK_TOOL: 30002,
  ADMINISTRATOR_CHANGE: 30005,
  FILE_LIST_CHANGE: 30006,
  STOP_PULL_STREAM: 30007,
  USER_INFO_CHANGE: 30009,
  ROOM_INFO_CHANGE: 30010,
  START_UPLOAD_FILE: 30011,
  FILE_LIST_EXCEEDS_MAXIMUM_LIMIT: 30012,
  NOTIFY_TV_CLOUD_QUALITY: 30013,
  MUTE_ALL_CHANGE: 30015,
  NOTIFY_CLOUD_APPLICATION_EXIT_FULLSCREEN: 30016,
  RESPONSE_CLOUD_APPLICATION_TOGGLE_INPUT: 30022,
  NOTIFY_CLOUD_APPLICATION_INPUT_CONTENT: 30023,
  NOTIFY_CLOUD_APPLICATION_LASER_PEN_CONTROL: 30028,
  RESPONSE_CLOUD_APPLICATION_LASER_PEN_CONTROL: 30029,
  NOTIFY_CLOUD_APPLICATION_DOCUMENT_CONTROL: 30030,
  NOTIFY_CLOUD_APPLICATION_FREE_TOUCH_CONTROL: 30031,
  NOTIFY_CLOUD_APPLICATION_SWITCH_URL: 30032,
  NOTIFY_CLOUD_APPLICATION_PLAY_CONTROL: 30033,
  RESPONSE_CLOUD_APPLICATION_PLAY_CONTROL: 30034,
  WAIT_CLOSE_ROOM: 30035,
  MUTE_MEMBER_CHANGE: 30037,
  SWITCH_MUTE_MEMBER: 30042,
  RESPONSE_SWITCH_MUTE_MEMBER: 30043,
  NOTIFY_CLOUD_APPLICATION_KEYBOARD_EVENT: 30044,
  RESPONSE_CLOUD_APPLICATION_CLIPBOARD: 30045,
  NOTIFY_CLOUD_APPLICATION_SYNC_INPUT_FOCUS_STATE: 30047,
  OFF_SCREEN_SHARING: 90001,
  RESPONSE_CLOUD_APPLICATION_REMOTE_CONTROL: 90002,
  NOTIFY_CLOUD_APPLICATION_REMOTE_CONTROL: 90004,
}
/**
 * Number to event name, the direction of a lookup on receipt. The names are spelled out because
 * they don't always follow the enum: `CHANGE_HOST` (20004) becomes 'host-change', and
 * `RESPONSE_SWITCH_MUTE_MEMBER` (30043) becomes 'response-mute-member-change'.
 */
const RECEIVED: [number, string][] = [
  [20002, 'meeting-end'],
  [90001, 'off-screen-sharing'],
  [30005, 'administrator-change'],
  [20004, 'host-change'],
  [30010, 'room-info-change'],
  [30009, 'user-info-change'],
  [30015, 'mute-all-change'],
  [30006, 'file-list-change'],
  [20009, 'switch-cloud-desktop-content'],
  [30012, 'file-list-exceeds-maximum-limit'],
  [30022, 'response-cloud-application-toggle-input'],
  [90002, 'response-cloud-application-remote-control'],
  [30029, 'response-cloud-application-laser-pen-control'],
  [30034, 'response-cloud-application-play-control'],
  [30037, 'mute-member-change'],
  [30035, 'wait-close-room'],
  [30042, 'switch-mute-member'],
  [30043, 'response-mute-member-change'],
  [30045, 'response-cloud-application-clipboard'],
]
/**
 * Name to number, the reverse of `RECEIVED`, since a sender starts from the event name.
 */
const SENT: [string, number][] = [
  ['meeting-end', 20002],
  ['open-url', 4],
  ['open-picture', 2],
  ['open-document', 5],
  ['open-music', 3],
  ['open-video', 1],
  ['notify-member-list-to-operate', 102],
  ['switch-cloud-desktop-content', 20009],
  ['stop-pull-stream', 30007],
  ['start-upload-file', 30011],
  ['notify-tv-cloud-quality', 30013],
  ['notify-cloud-application-exit-fullscreen', 30016],
  ['notify-cloud-application-input-content', 30023],
  ['notify-cloud-application-mark-tool', 30002],
  ['notify-cloud-application-remote-control', 90004],
  ['notify-cloud-application-laser-pen-control', 30028],
  ['notify-cloud-application-document-control', 30030],
  ['notify-cloud-application-free-touch-control', 30031],
  ['notify-cloud-application-switch-url', 30032],
  ['notify-cloud-application-play-control', 30033],
  ['switch-mute-member', 30042],
  ['response-mute-member-change', 30043],
  ['notify-cloud-application-keyboard-event', 30044],
  ['notify-cloud-application-sync-input-focus-state', 30047],
]
/**
 * Holds 38 members: 0 to 36 without a gap, then 52.
 */
const PLAY_COMMANDS = {
  None: 0,
  Prev: 1,
  Next: 2,
  ZoomIn: 3,
  ZoomOut: 4,
  SetZoom: 5,
  SetFullscreen: 6,
  UnsetFullscreen: 7,
  MediaPlay: 8,
  MediaPause: 9,
  MediaSeek: 10,
  MediaRelativeSeek: 11,
  MediaPlaybackRate: 12,
  MediaVolume: 13,
  AnnotationColor: 14,
  AnnotationStyle: 15,
  AnnotationPagePrev: 16,
  AnnotationPageNext: 17,
  AnnotationPageAdd: 18,
  AnnotationPageRemove: 19,
  AnnotationUndo: 20,
  AnnotationClear: 21,
  AnnotationOpen: 22,
  AnnotationClose: 23,
  Up: 24,
  Down: 25,
  Left: 26,
  Right: 27,
  Ok: 28,
  Refresh: 29,
  CloseScreenSharing: 30,
  ReturnCell: 31,
  Toggle: 32,
  IncreaseVolume: 33,
  DecreaseVolume: 34,
  SetAnnotationLineWidth: 35,
  AnnotationRedo: 36,
  PageBack: 52,
}

describe('room command tables', () => {
  it('hold these 52 numbers, 19 receive and 24 send entries, each built once', () => {
    // A numeric enum also holds reverse entries at run time: `MEETING_END` gives both
    // ['MEETING_END', 20002] and ['20002', 'MEETING_END']. Keeping only number values drops the
    // second kind; otherwise the 52 members would show up as 104 entries.
    const numbered = (e: object) =>
      Object.fromEntries(Object.entries(e).filter(([, v]) => typeof v === 'number'))
    // Compares whole objects, so an added, removed or renumbered member fails, not just a wrong
    // value.
    expect(numbered(CommandTypesEnum)).toEqual(COMMAND_NUMBERS)
    // Map equality here ignores the order of entries, so rows of the source tables may move
    // without failing this line.
    expect(getCustomOnEventsMap()).toEqual(new Map(RECEIVED))
    expect(getCustomEmitEventsMap()).toEqual(new Map(SENT))
    // `toBe` tests identity: a getter that built an equal but new Map on a second call would fail.
    expect(getCustomOnEventsMap()).toBe(getCustomOnEventsMap())
    expect(getCustomEmitEventsMap()).toBe(getCustomEmitEventsMap())
  })

  it('map both ways only the shared names, and receive nothing this client only sends', () => {
    const on = getCustomOnEventsMap()
    const emit = getCustomEmitEventsMap()
    // Keeps a sent name only if its number leads back to that same name on receipt. 'meeting-end'
    // sends 20002, which is received as 'meeting-end', so it stays; 'open-url' sends 4, which has
    // no receive entry, so it goes.
    const both = [...emit].filter(([name, cmd]) => on.get(cmd) === name).map(([name]) => name)
    // Array order counts here, and it follows the insertion order of the send map, so moving one
    // of these four rows past another in `EMIT_EVENTS` fails this check.
    expect(both).toEqual([
      'meeting-end',
      'switch-cloud-desktop-content',
      'switch-mute-member',
      'response-mute-member-change',
    ])
    // Two similar names that must not be swapped: 30043 goes both ways, while 30037 is received
    // only.
    expect(emit.get('response-mute-member-change')).toBe(30043)
    expect(on.get(30037)).toBe('mute-member-change')
    expect(emit.has('mute-member-change')).toBe(false)
    // 102 and 30033 are in the send table only; 20008 is in neither table.
    for (const cmd of [102, 30033, 20008]) expect(on.has(cmd)).toBe(false)
  })

  it('number the play-control commands up to 36, then PageBack 52', () => {
    // Drops the reverse entries, as `numbered` does in the first test.
    const numbered = Object.entries(PlayControllerCommandEnum).filter(([, v]) => typeof v === 'number')
    expect(Object.fromEntries(numbered)).toEqual(PLAY_COMMANDS)
  })
})
