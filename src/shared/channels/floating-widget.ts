import {
  commandRequestProblem,
  commandResultProblem,
  screenPointProblem,
  widgetStateProblem,
  type CommandRequest,
  type CommandResult,
  type MirrorFloatingWidgetState,
} from '../mirror-floating-widget.js'
import { event, invoke, send, type ArgsCheck } from './define.js'

export type { CommandRequest, CommandResult, MirrorFloatingWidgetState }

const widget = ['floating-widget'] as const

const one =
  (problem: (v: unknown) => string | undefined): ArgsCheck =>
  ([value, ...rest]) =>
    rest.length ? 'one argument expected' : problem(value)

const oneBoolean: ArgsCheck = ([value, ...rest]) =>
  !rest.length && typeof value === 'boolean' ? undefined : 'one boolean expected'

/**
 * The main window's side of the widget (`state-sync`, `command-result`, the relayed command, showing
 * the main window again) and the widget page's own small bridge (`widget-*`), which is all that page
 * may reach. What either page sends is checked field by field before the shell keeps or passes it on.
 */
export const floatingWidgetChannels = {
  'entry.floating-widget-command': event<[CommandRequest]>(),
  'entry.show-main-window': send(),
  'floating-widget.state-sync': send<[state: MirrorFloatingWidgetState | null]>({
    check: one(widgetStateProblem),
  }),
  'floating-widget.command-result': send<[CommandResult]>({ check: one(commandResultProblem) }),

  'floating-widget.widget-ready': send({ roles: widget }),
  'floating-widget.widget-command': send<[CommandRequest]>({
    roles: widget,
    check: one(commandRequestProblem),
  }),
  'floating-widget.widget-move': send<[{ x: number; y: number }]>({
    roles: widget,
    check: one(screenPointProblem),
  }),
  'floating-widget.widget-set-end-confirm-visible': invoke<[visible: boolean], boolean>({
    roles: widget,
    check: oneBoolean,
  }),
  'floating-widget.widget-state-changed': event<[MirrorFloatingWidgetState]>({ roles: widget }),
  'floating-widget.widget-command-result': event<[CommandResult]>({ roles: widget }),
} as const
