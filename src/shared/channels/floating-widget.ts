import { event, invoke, send } from './define.js'

/** A command given in the floating widget, relayed to the main window. */
export interface CommandRequest {
  requestId: string
  sessionId: string
  type: string
}

export interface CommandResult {
  requestId: string
  sessionId: string
  success: boolean
  message?: string
}

/** The widget's picture of the running mirror; its fields belong to the mirror's widget module. */
export type MirrorFloatingWidgetState = Record<string, unknown> & { sessionId: string }

const widget = ['floating-widget'] as const

/**
 * The main window's side of the widget (`state-sync`, `command-result`, the relayed command, showing
 * the main window again) and the widget page's own small bridge (`widget-*`), which is all that page
 * may reach.
 */
export const floatingWidgetChannels = {
  'entry.floating-widget-command': event<[CommandRequest]>(),
  'entry.show-main-window': send(),
  'floating-widget.state-sync': send<[state: MirrorFloatingWidgetState | null]>(),
  'floating-widget.command-result': send<[CommandResult]>(),

  'floating-widget.widget-ready': send({ roles: widget }),
  'floating-widget.widget-command': send<[CommandRequest]>({ roles: widget }),
  'floating-widget.widget-move': send<[{ x: number; y: number }]>({ roles: widget }),
  'floating-widget.widget-set-end-confirm-visible': invoke<[visible: boolean], boolean>({ roles: widget }),
  'floating-widget.widget-state-changed': event<[MirrorFloatingWidgetState]>({ roles: widget }),
  'floating-widget.widget-command-result': event<[CommandResult]>({ roles: widget }),
} as const
