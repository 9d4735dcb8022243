import type { CommandRequest, CommandResult, MirrorFloatingWidgetState } from '@shared/mirror-floating-widget'
import { getCurrentScope, onScopeDispose, ref, watchEffect } from 'vue'
import { useBridge, type Bridge } from '@/bridge'
import { useBridgeEvent } from '@/bridge/use-bridge-event'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { Message } from '@/utils/message'

/** What the main window says about the widget's commands. */
export const FLOATING_WIDGET_COMMAND_TEXTS = {
  sessionInvalid: '镜像会话已失效',
  actionFailed: '操作失败，请重试',
  endCastFailed: '结束投屏失败，请重试',
} as const

export interface MirrorFloatingWidgetInput {
  sessionId: string | null | undefined
  displayId?: string | null
  expanded: boolean
  isPlay: boolean
  isStopping: boolean
  annotationAvailable: boolean
  annotationActive: boolean
  annotationPending: boolean
  reverseControlAvailable: boolean
  reverseControlActive: boolean
  reverseControlPending: boolean
}

/** The widget's snapshot of the mirror, or null when no session runs. */
export function mapMirrorFloatingWidgetState(i: MirrorFloatingWidgetInput): MirrorFloatingWidgetState | null {
  if (!i.sessionId) return null
  return {
    sessionId: i.sessionId,
    ...(i.displayId !== undefined && i.displayId !== null ? { displayId: String(i.displayId) } : {}),
    expanded: i.expanded,
    playback: i.isStopping ? 'stopping' : i.isPlay ? 'playing' : 'paused',
    annotation: {
      available: i.annotationAvailable,
      active: i.annotationActive,
      pending: i.annotationPending,
    },
    reverseControl: {
      available: i.reverseControlAvailable,
      active: i.reverseControlActive,
      pending: i.reverseControlPending,
    },
  }
}

/** One operation per command the widget gives. */
export interface FloatingWidgetActions {
  toggleExpanded(): unknown
  toggleAnnotation(): unknown
  toggleReverseControl(): unknown
  togglePlayback(): unknown
  endCast(): unknown
}

export interface FloatingWidgetSessionGuard {
  /** The session runs now. */
  isSessionActive(sessionId: string): boolean
  /** The session is still the latest one, running or not. */
  isSessionCurrent(sessionId: string): boolean
}

const ACTION_OF: Record<CommandRequest['type'], keyof FloatingWidgetActions> = {
  TOGGLE_EXPANDED: 'toggleExpanded',
  TOGGLE_ANNOTATION: 'toggleAnnotation',
  TOGGLE_REVERSE_CONTROL: 'toggleReverseControl',
  TOGGLE_PLAYBACK: 'togglePlayback',
  END_CAST: 'endCast',
}

export function sessionInvalidResult(request: CommandRequest): CommandResult {
  return {
    requestId: request.requestId,
    sessionId: request.sessionId,
    success: false,
    message: FLOATING_WIDGET_COMMAND_TEXTS.sessionInvalid,
  }
}

/** The text of a failure for the user: its message, else none. */
function messageOf(e: unknown): string | undefined {
  if (typeof e === 'string') return e || undefined
  if (typeof e !== 'object' || e === null) return undefined
  const { message, msg } = e as { message?: unknown; msg?: unknown }
  if (typeof message === 'string' && message) return message
  return typeof msg === 'string' && msg ? msg : undefined
}

/**
 * Runs one command of the widget and answers it; it never rejects. The session must run before the
 * action and still be the latest one after it, so a late result never speaks for a newer mirror.
 */
export async function executeFloatingWidgetCommand(
  request: CommandRequest,
  actions: FloatingWidgetActions,
  guard?: FloatingWidgetSessionGuard,
): Promise<CommandResult> {
  if (guard && !guard.isSessionActive(request.sessionId)) return sessionInvalidResult(request)
  const { requestId, sessionId } = request
  try {
    const name = Object.hasOwn(ACTION_OF, request.type) ? ACTION_OF[request.type] : undefined
    if (!name) throw new Error()
    await actions[name]()
  } catch (e) {
    return {
      requestId,
      sessionId,
      success: false,
      message: messageOf(e) ?? FLOATING_WIDGET_COMMAND_TEXTS.actionFailed,
    }
  }
  if (guard && !guard.isSessionCurrent(sessionId)) return sessionInvalidResult(request)
  return { requestId, sessionId, success: true }
}

/** Stops, then shows the main window whether the stop succeeded or not; a failed stop still fails. */
export async function endCastAndRestoreMainWindow(
  stop: () => Promise<unknown>,
  showMainWindow: () => unknown,
): Promise<void> {
  try {
    await stop()
  } finally {
    showMainWindow()
  }
}

type Awaitable<T> = T | Promise<T>

export interface MirrorFloatingWidgetDeps {
  bridge?: Bridge
  tools?: () => Awaitable<{ toggleAnnotation(): Promise<unknown>; toggleCounterControl(): Promise<unknown> }>
  manage?: () => Awaitable<{
    stop(reason: { code: number; msg: string }): Promise<void>
    pauseThenHandleMirrorAction(throwOnError?: boolean): Promise<void>
    playThenHandleMirrorAction(throwOnError?: boolean): Promise<void>
  }>
  accessibilityGuide?: () => unknown
  /** Reports the playback button's click. */
  trackPlayback?: (fields: Record<string, unknown>) => unknown
}

// The mirror's core is loaded with the first command, not with the main window.
const loadTools = async () => (await import('./use-tools')).useTools()
const loadCore = () => import('@/views/home/in-mirror/core')
const loadManage = async () => (await loadCore()).useMirrorManage()
const openAccessibilityGuide = async () =>
  (await import('./use-accessibility-granted')).useAccessibilityGranted().guide()
const trackButtonClick = async (fields: Record<string, unknown>) =>
  (await import('@/utils/meeting-analytics')).tracker.button_click('MEETING', fields)

/**
 * The main window's side of the floating widget, for the life of its page: pushes the mirror's
 * snapshot through the shell on every change (null while no mirror runs) and carries out the commands
 * the widget sends back, answering each with one result.
 */
export function useMirrorFloatingWidget(deps: MirrorFloatingWidgetDeps = {}): void {
  const bridge = deps.bridge ?? useBridge()
  const tools = deps.tools ?? loadTools
  const manage = deps.manage ?? loadManage
  const accessibilityGuide = deps.accessibilityGuide ?? openAccessibilityGuide
  const trackPlayback = deps.trackPlayback ?? trackButtonClick
  const mirror = useMirrorStore()
  const device = useDeviceStore()
  const expanded = ref(false)
  const stopping = ref(false)
  // Not set until the first run; a session id or null afterwards.
  let activeKey: string | null | undefined

  const send = (state: MirrorFloatingWidgetState | null) => bridge.send('floating-widget.state-sync', state)
  const showMainWindow = () => bridge.send('entry.show-main-window')

  watchEffect(() => {
    const key = mirror.isMirroring ? mirror.uri : null
    if (key !== activeKey) {
      // A new session starts collapsed and not stopping, also right after another one.
      activeKey = key
      expanded.value = false
      stopping.value = false
    }
    if (!key) return send(null)
    send(
      mapMirrorFloatingWidgetState({
        sessionId: key,
        displayId: mirror.source?.display_id,
        expanded: expanded.value,
        isPlay: mirror.control.isPlay,
        isStopping: stopping.value,
        annotationAvailable: device.isSupportsAnnotation,
        annotationActive: mirror.isAnnotation,
        annotationPending: mirror.annotationLoading,
        reverseControlAvailable: device.isSupportCounterControl,
        reverseControlActive: mirror.isCounterControl,
        reverseControlPending: mirror.counterControlLoading,
      }),
    )
  })

  const actions: FloatingWidgetActions = {
    toggleExpanded: () => {
      expanded.value = !expanded.value
    },
    toggleAnnotation: async () => (await tools()).toggleAnnotation(),
    toggleReverseControl: async () => {
      try {
        await (await tools()).toggleCounterControl()
      } catch (e) {
        // Without the permission the user must act in the system settings: the main window comes first.
        if ((e as { name?: unknown } | null)?.name === 'AccessibilityNotGrantedError') {
          showMainWindow()
          void Promise.resolve(accessibilityGuide()).catch(() => undefined)
        }
        throw e
      }
    },
    togglePlayback: async () => {
      const playing = mirror.control.isPlay
      // Analytics never fail the command.
      void Promise.resolve()
        .then(() =>
          trackPlayback({
            buid: 'cast_button',
            pid: 'cast_page',
            page_ext_data: { cast_button_type: playing ? 21 : 22, content_type: 15 },
          }),
        )
        .catch(() => undefined)
      const m = await manage()
      return playing ? m.pauseThenHandleMirrorAction(true) : m.playThenHandleMirrorAction(true)
    },
    endCast: () => {
      stopping.value = true
      return endCastAndRestoreMainWindow(async () => {
        const [m, { MirrorCode, MirrorCodeMsg }] = await Promise.all([manage(), loadCore()])
        const code = MirrorCode.USER_STOP_CAST
        return m.stop({ code, msg: MirrorCodeMsg[code] })
      }, showMainWindow)
    },
  }
  const guard: FloatingWidgetSessionGuard = {
    isSessionActive: (id) => mirror.isMirroring && mirror.uri === id,
    isSessionCurrent: (id) => mirror.uri === id,
  }

  useBridgeEvent(
    'entry.floating-widget-command',
    (_e, request) => {
      // The main window names a failed end by the stop's own text; without one it says the end
      // failed, where the widget gets the general failure text.
      let endFailure: { error: unknown } | null = null
      const run: FloatingWidgetActions =
        request.type === 'END_CAST'
          ? {
              ...actions,
              endCast: async () => {
                try {
                  return await actions.endCast()
                } catch (error) {
                  endFailure = { error }
                  throw error
                }
              },
            }
          : actions
      void executeFloatingWidgetCommand(request, run, guard).then((result) => {
        if (!result.success) {
          stopping.value = false
          if (endFailure && result.message !== FLOATING_WIDGET_COMMAND_TEXTS.sessionInvalid)
            Message.error(messageOf(endFailure.error) ?? FLOATING_WIDGET_COMMAND_TEXTS.endCastFailed)
        }
        bridge.send('floating-widget.command-result', result)
      })
    },
    bridge,
  )

  if (getCurrentScope()) onScopeDispose(() => send(null))
}
