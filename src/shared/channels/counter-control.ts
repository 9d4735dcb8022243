import { event, invoke, send } from './define.js'

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** Touches on the television that control the computer, and the display they land on. */
export const counterControlChannels = {
  'entry.set-remote-touch-enable': invoke<[sid: string, enabled: boolean], void>(),
  'entry.receiver-notify-switch-touch-event-result': event<[{ code: number; iAction: unknown }]>(),
  'entry.first-receive-remote-control-data-result': event<[{ code: number }]>(),
  'entry.get-display-size': invoke<[displayId: string], Rect>(),
  'entry.set-cast-rect-info': invoke<unknown[], void>(),
  'entry.start-display-change-listener': invoke<[displayId: string], void>(),
  'entry.stop-display-change-listener': invoke<[displayId: string], void>(),
  'entry.display-resolution-changed': event<[{ displayId: string | number; bounds: Rect }]>(),
  'entry.set-touch-event-msg': send<[message: unknown, receiverUid: string, counterControlId: string]>(),
} as const
