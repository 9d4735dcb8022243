import { PENCIL_ROLES } from '../window-role.js'
import { event, invoke, relay, send } from './define.js'

/** A drawing action between the pencil windows; `to` names the window that should act on it. */
export interface PencilActionMessage {
  to: 'canvas' | 'tool'
  action: string
  data?: unknown
}

const roles = PENCIL_ROLES

/**
 * The three pencil windows' own channels (`pencil.*`), and the main window's side of them (showing and
 * hiding them, and the accessibility permission drawing over other apps needs).
 */
export const pencilChannels = {
  'entry.show-pencil-window': invoke<[displayId?: string], void>(),
  'entry.hide-pencil-window': send(),
  'entry.destroy-pencil-window': send(),
  'entry.pencil-window-visibility': event<[state: boolean]>(),
  'entry.is-accessibility-granted': invoke<[], boolean>(),
  'entry.open-accessibility-setting': invoke<[], void>(),

  'pencil.action': relay<[PencilActionMessage]>({ roles }),
  'pencil.hide-style-window': send({ roles }),
  'pencil.update-focusable': send<[focusable: boolean]>({ roles }),
  'pencil.update-ignore-mouse-event': send<[ignore: boolean]>({ roles }),
  'pencil.tool-move': send<[{ x: number; y: number }]>({ roles }),
  'pencil.close-window': send({ roles }),
} as const
