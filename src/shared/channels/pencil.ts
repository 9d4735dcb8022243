import { screenPointProblem } from '../mirror-floating-widget.js'
import { PENCIL_ROLES } from '../window-role.js'
import { event, invoke, isRecord, relay, send, type ArgsCheck } from './define.js'

/** A drawing action between the pencil windows; `to` names the window that should act on it. */
export interface PencilActionMessage {
  to: 'canvas' | 'tool'
  action: string
  data?: unknown
}

const roles = PENCIL_ROLES

const oneBoolean: ArgsCheck = ([value, ...rest]) =>
  !rest.length && typeof value === 'boolean' ? undefined : 'one boolean expected'

/** One message with a short action; whom it reaches is the relay's rule, by `to`. */
export const checkPencilAction: ArgsCheck = ([message, ...rest]) => {
  if (rest.length || !isRecord(message)) return 'one pencil action expected'
  if (typeof message.action !== 'string' || message.action.length === 0 || message.action.length > 32)
    return 'action must be a short text'
  return undefined
}

const checkDisplayId: ArgsCheck = ([id, ...rest]) =>
  !rest.length && (id === undefined || id === null || (typeof id === 'string' && id.length <= 64))
    ? undefined
    : 'the display id must be a short text'

/**
 * The three pencil windows' own channels (`pencil.*`), and the main window's side of them (showing and
 * hiding them, and the accessibility permission drawing over other apps needs).
 */
export const pencilChannels = {
  'entry.show-pencil-window': invoke<[displayId?: string], void>({ check: checkDisplayId }),
  'entry.hide-pencil-window': send(),
  'entry.destroy-pencil-window': send(),
  'entry.pencil-window-visibility': event<[state: boolean]>(),
  'entry.is-accessibility-granted': invoke<[], boolean>(),
  'entry.open-accessibility-setting': invoke<[], void>(),

  'pencil.action': relay<[PencilActionMessage]>({ roles, check: checkPencilAction }),
  'pencil.hide-style-window': send({ roles }),
  'pencil.update-focusable': send<[focusable: boolean]>({ roles, check: oneBoolean }),
  'pencil.update-ignore-mouse-event': send<[ignore: boolean]>({ roles, check: oneBoolean }),
  'pencil.tool-move': send<[{ x: number; y: number }]>({
    roles,
    check: ([point, ...rest]) => (rest.length ? 'one position expected' : screenPointProblem(point)),
  }),
  'pencil.close-window': send({ roles }),
} as const
