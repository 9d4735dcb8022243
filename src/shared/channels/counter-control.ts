import { event, invoke, isRecord, send, type ArgsCheck } from './define.js'
import { idProblem } from './lan-devices.js'

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** What a relayed touch may do: press, move and release one pointer (a finger, or a mouse). */
export const TOUCH_KINDS = ['down', 'move', 'up'] as const
export type TouchKind = (typeof TOUCH_KINDS)[number]

/**
 * One touch of the receiver, as the television sends it and the page passes it on unchanged: where on
 * the mirrored picture, as fractions from 0 to 1 of its width and height, and which pointer.
 */
export interface TouchMessage {
  kind: TouchKind
  x: number
  y: number
  id?: number
}

/** The longest id of a display, a receiver or a counter-control the shell takes. */
const MAX_ID_LENGTH = 128

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const shortText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_ID_LENGTH

const checkDisplay: ArgsCheck = ([id]) =>
  shortText(id) && id !== '' ? undefined : 'the display id must be a short text'

const checkCastRect: ArgsCheck = (args) =>
  args.length === 5 && args.every(finite) && (args[2] as number) > 0 && (args[3] as number) > 0
    ? undefined
    : 'the cast rectangle is x, y, width and height (above 0) and the display id, all numbers'

const checkTouch: ArgsCheck = ([message, receiverUid, counterControlId]) =>
  isRecord(message) && shortText(receiverUid) && shortText(counterControlId)
    ? undefined
    : 'a touch is the touch record, the receiver uid and the counter-control id'

const checkRemoteTouch: ArgsCheck = ([sid, enabled]) =>
  idProblem(sid) ?? (typeof enabled === 'boolean' ? undefined : 'the remote-touch switch must be a boolean')

/** Touches on the television that control the computer, and the display they land on. */
export const counterControlChannels = {
  'entry.set-remote-touch-enable': invoke<[sid: string, enabled: boolean], void>({ check: checkRemoteTouch }),
  'entry.receiver-notify-switch-touch-event-result': event<[{ code: number; iAction: unknown }]>(),
  'entry.first-receive-remote-control-data-result': event<[{ code: number }]>(),
  'entry.get-display-size': invoke<[displayId: string], Rect>({ check: checkDisplay }),
  'entry.set-cast-rect-info': invoke<
    [x: number, y: number, width: number, height: number, displayId: number],
    void
  >({ check: checkCastRect }),
  'entry.start-display-change-listener': invoke<[displayId: string], void>({ check: checkDisplay }),
  'entry.stop-display-change-listener': invoke<[displayId: string], void>({ check: checkDisplay }),
  'entry.display-resolution-changed': event<[{ displayId: string | number; bounds: Rect }]>(),
  'entry.set-touch-event-msg': send<[message: unknown, receiverUid: string, counterControlId: string]>({
    check: checkTouch,
  }),
} as const
