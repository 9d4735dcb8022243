import { PENCIL_ROLES } from '../window-role.js'
import { relay, send } from './define.js'

/** A drawing action between the pencil windows; `to` names the window that should act on it. */
export interface PencilActionMessage {
  to: 'canvas' | 'tool'
  action: string
  data?: unknown
}

const roles = PENCIL_ROLES

/** Channels of the three pencil windows. */
export const pencilChannels = {
  'pencil.action': relay<[PencilActionMessage]>({ roles }),
  'pencil.hide-style-window': send({ roles }),
  'pencil.update-focusable': send<[focusable: boolean]>({ roles }),
  'pencil.update-ignore-mouse-event': send<[ignore: boolean]>({ roles }),
  'pencil.tool-move': send<[{ x: number; y: number }]>({ roles }),
  'pencil.close-window': send({ roles }),
} as const
