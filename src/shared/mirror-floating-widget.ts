// The floating widget's contract, loaded by the main window's page, the widget page and the shell alike:
// the snapshot, the commands, their request and result, the layout every side sizes the widget by, and
// the checks the shell makes of what pages send. Relative imports only, so the shell can load it too.

/** One optional action of the widget. */
export interface ActionState {
  /** The connected device and the mirror allow it; the widget shows its button only then. */
  available: boolean
  /** It is on. */
  active: boolean
  /** A change of it is under way; the widget disables its button. */
  pending: boolean
}

export type MirrorPlayback = 'playing' | 'paused' | 'stopping'

/** The widget's picture of the running mirror; null in its place means no mirror runs. */
export interface MirrorFloatingWidgetState {
  sessionId: string
  /** The captured source's display, passed on unchanged; absent without a source. */
  displayId?: string
  expanded: boolean
  playback: MirrorPlayback
  annotation: ActionState
  reverseControl: ActionState
}

export const MIRROR_FLOATING_WIDGET_COMMANDS = [
  'TOGGLE_EXPANDED',
  'TOGGLE_ANNOTATION',
  'TOGGLE_REVERSE_CONTROL',
  'TOGGLE_PLAYBACK',
  'END_CAST',
] as const

export type MirrorFloatingWidgetCommandType = (typeof MIRROR_FLOATING_WIDGET_COMMANDS)[number]

/** One command given in the widget. */
export interface CommandRequest {
  requestId: string
  /** The session of the snapshot the widget showed when the user acted. */
  sessionId: string
  type: MirrorFloatingWidgetCommandType
}

/** The answer to one request: whether the command completed for that session. */
export interface CommandResult {
  requestId: string
  sessionId: string
  success: boolean
  /** Why it failed, for the user; only on failure. */
  message?: string
}

export function createWidgetCommandRequest(
  sessionId: string,
  type: MirrorFloatingWidgetCommandType,
  requestId: string,
): CommandRequest {
  return { requestId, sessionId, type }
}

/** Sizes in pixels of the expanded tool bar, shared by the shell (window width) and the widget page. */
export const FLOATING_WIDGET_LAYOUT = Object.freeze({
  borderWidth: 1,
  edgePadding: 4,
  gap: 4,
  actionWidth: 62,
  reverseControlWidth: 86,
  collapseWidth: 28,
})

/** The logo at the head of the expanded tool bar. */
export const FLOATING_WIDGET_LOGO_SIZE = 34

/** The window sizes the shell gives the widget. */
export const FLOATING_WIDGET_WINDOW = Object.freeze({
  collapsed: { width: 64, height: 64 },
  expandedHeight: 76,
  endConfirm: { width: 364, height: 76 },
  /** The first place: the bottom-right corner of the work area, this far from its edges. */
  edgeMargin: 24,
})

/** The expanded tool bar's width for the actions a snapshot makes available: 208, 274, 298 or 364. */
export function floatingWidgetWidth(available: { annotation: boolean; reverseControl: boolean }): number {
  const L = FLOATING_WIDGET_LAYOUT
  const items = [
    FLOATING_WIDGET_LOGO_SIZE,
    ...(available.annotation ? [L.actionWidth] : []),
    ...(available.reverseControl ? [L.reverseControlWidth] : []),
    L.actionWidth, // playback
    L.actionWidth, // end
    L.collapseWidth,
  ]
  const content = items.reduce((sum, w) => sum + w, 0) + L.gap * (items.length - 1)
  return 2 * L.borderWidth + 2 * L.edgePadding + content
}

/** The window size for a snapshot: the collapsed badge, or the tool bar as wide as its actions. */
export function floatingWidgetWindowSize(state: MirrorFloatingWidgetState): {
  width: number
  height: number
} {
  if (!state.expanded) return { ...FLOATING_WIDGET_WINDOW.collapsed }
  return {
    width: floatingWidgetWidth({
      annotation: state.annotation.available,
      reverseControl: state.reverseControl.available,
    }),
    height: FLOATING_WIDGET_WINDOW.expandedHeight,
  }
}

// What the shell checks of what pages send: known fields of the right types only, short texts.

const MAX_ID = 128

const isPlainRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

const shortText = (v: unknown, max = MAX_ID): v is string => typeof v === 'string' && v.length <= max

const extraKey = (v: Record<string, unknown>, known: readonly string[]) =>
  Object.keys(v).find((k) => !known.includes(k))

function actionStateProblem(name: string, v: unknown): string | undefined {
  if (!isPlainRecord(v)) return `${name} must be an object`
  const extra = extraKey(v, ['available', 'active', 'pending'])
  if (extra !== undefined) return `${name} has an unknown field`
  for (const k of ['available', 'active', 'pending'] as const)
    if (typeof v[k] !== 'boolean') return `${name}.${k} must be a boolean`
  return undefined
}

/** Why `v` is not a widget snapshot (null included, which means no mirror), or undefined. */
export function widgetStateProblem(v: unknown): string | undefined {
  if (v === null) return undefined
  if (!isPlainRecord(v)) return 'the widget state must be an object or null'
  const extra = extraKey(v, [
    'sessionId',
    'displayId',
    'expanded',
    'playback',
    'annotation',
    'reverseControl',
  ])
  if (extra !== undefined) return 'the widget state has an unknown field'
  if (!shortText(v.sessionId) || v.sessionId === '') return 'sessionId must be a short text'
  if (v.displayId !== undefined && !shortText(v.displayId)) return 'displayId must be a short text'
  if (typeof v.expanded !== 'boolean') return 'expanded must be a boolean'
  if (v.playback !== 'playing' && v.playback !== 'paused' && v.playback !== 'stopping')
    return 'playback must be "playing", "paused" or "stopping"'
  return (
    actionStateProblem('annotation', v.annotation) ?? actionStateProblem('reverseControl', v.reverseControl)
  )
}

export function isCommandType(v: unknown): v is MirrorFloatingWidgetCommandType {
  return typeof v === 'string' && (MIRROR_FLOATING_WIDGET_COMMANDS as readonly string[]).includes(v)
}

/** Why `v` is not a command request, or undefined. */
export function commandRequestProblem(v: unknown): string | undefined {
  if (!isPlainRecord(v)) return 'the command must be an object'
  if (extraKey(v, ['requestId', 'sessionId', 'type']) !== undefined) return 'the command has an unknown field'
  if (!shortText(v.requestId) || v.requestId === '') return 'requestId must be a short text'
  if (!shortText(v.sessionId)) return 'sessionId must be a short text'
  if (!isCommandType(v.type)) return 'type must be a widget command'
  return undefined
}

/** Why `v` is not a command result, or undefined. */
export function commandResultProblem(v: unknown): string | undefined {
  if (!isPlainRecord(v)) return 'the result must be an object'
  if (extraKey(v, ['requestId', 'sessionId', 'success', 'message']) !== undefined)
    return 'the result has an unknown field'
  if (!shortText(v.requestId) || v.requestId === '') return 'requestId must be a short text'
  if (!shortText(v.sessionId)) return 'sessionId must be a short text'
  if (typeof v.success !== 'boolean') return 'success must be a boolean'
  if (v.message !== undefined && !shortText(v.message, 500)) return 'message must be a short text'
  return undefined
}

/** Screen coordinates must be finite numbers within any plausible desktop. */
export const MAX_SCREEN_COORDINATE = 100_000

/** Why `v` is not a window position {x, y} on the desktop, or undefined. */
export function screenPointProblem(v: unknown): string | undefined {
  if (!isPlainRecord(v)) return 'the position must be an object'
  if (extraKey(v, ['x', 'y']) !== undefined) return 'the position has an unknown field'
  for (const k of ['x', 'y'] as const) {
    const n = v[k]
    if (typeof n !== 'number' || !Number.isFinite(n) || Math.abs(n) > MAX_SCREEN_COORDINATE)
      return `${k} must be a finite screen coordinate`
  }
  return undefined
}
