/*
 * Turns the state of the mirror and device stores into five tool actions and runs their clicks. A
 * session begins with `initial`, which fetches the recorder and counter-control, and ends with
 * `destroy`. A click passes through a debounced handler to one of these or to annotation, and a
 * failure comes back as a rejection that the shared handler logs and may show as a toast. The
 * actions take their look from the stores alone, so a click changes a button only through store
 * state.
 */
import { computed } from 'vue'
import { IpcErrorCode } from '@shared/ipc-error-code'
import { loggerClient } from '@/clients/logger-client'
import { trailingDebounce } from '@/hooks/business/cast/trailing-debounce'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { createSingleton } from '@/utils/create-singleton'
import { Message } from '@/utils/message'
import {
  CounterControlText,
  RecorderText,
  useCounterControl,
  useRecorder,
  type CounterControl,
  type RecorderHandle,
} from '@/views/home/in-mirror/core'
import { ACCESSIBILITY_NOT_GRANTED, useAccessibilityGranted } from './use-accessibility-granted'
import { useMirrorAnnotation } from './use-mirror-annotation'

const log = loggerClient.createModule('tools')

/** One in-mirror tool as the tool strip and the floating widget show it. */
export interface ToolAction {
  label: string
  icon: string
  visible: boolean | (() => boolean)
  tooltip?: string
  loading?: boolean
  isActive?: boolean
  disabled?: boolean
  onClick: () => void
}

/** The tools' labels, hints and failure texts. */
export const ToolText = {
  counterControlOn: '允许反控',
  counterControlOff: '停止反控',
  counterControlTip: '支持大屏控制电脑：触控屏可直接操作，普通电视可外接鼠标控制',
  annotation: '批注',
  record: '录屏',
  recordTip: '支持录制投屏内容',
  stopRecord: '停止录屏',
  annotationNotSupported: '当前不支持，建议切换为主屏幕后重试',
  counterControlNotReady: '反控尚未初始化',
  openCounterControlFailed: '开启反控失败，请重试',
  closeCounterControlFailed: '关闭反控失败，请重试',
  recordFailed: '录制失败，请重试',
  stopRecordFailed: '停止录制失败，请重试',
} as const

/** Clicks of a burst count once, this long after the last. */
export const TOOL_DEBOUNCE_MS = 300

const nameOf = (e: unknown) => (e as { name?: unknown } | null)?.name
/**
 * Gives '' for anything without a text message, including null. An empty string counts as "no
 * text" to the callers: `clicked` then shows no toast, and recording falls back to its general
 * failure text.
 */
const messageOf = (e: unknown) => {
  const m = (e as { message?: unknown } | null)?.message
  return typeof m === 'string' ? m : ''
}

/**
 * The in-mirror tools: counter-control, annotation and recording as five actions that the in-mirror
 * page and the floating widget both show. Each session picks its recorder and counter-control by the
 * line it runs on; annotation is one for the main window's life.
 */
export const useTools = createSingleton(() => {
  const mirror = useMirrorStore()
  const device = useDeviceStore()
  const annotation = useMirrorAnnotation()
  let initialised = false
  // Null until the first `initial`; each later session's `initial` replaces both handles.
  let recorder: RecorderHandle | null = null
  let counterControl: CounterControl | null = null

  function initial(): void {
    // A repeated call within a session is ignored, so the tools are not started twice; `destroy`
    // clears the flag for the next one.
    if (initialised) return
    initialised = true
    recorder = useRecorder()
    counterControl = useCounterControl()
    annotation.initial()
    counterControl.initial()
    recorder.initial()
  }

  function destroy(): void {
    if (!initialised) return
    initialised = false
    // Not awaited, so the other two tools are torn down without waiting for the recorder. The
    // rejection is caught here because nobody else holds this promise.
    recorder?.destroy().catch((e: unknown) => log.warn('销毁录制失败', e))
    counterControl?.destroy()
    annotation.destroy()
  }

  async function toggleAnnotation(): Promise<void> {
    // Inside an async function the throw becomes a rejection, so a click reports it like any other
    // failure, with this text as the toast.
    if (!device.isSupportsAnnotation) throw new Error(ToolText.annotationNotSupported)
    return annotation.toggleAnnotation()
  }

  async function toggleCounterControl(): Promise<void> {
    if (!counterControl) throw new Error(ToolText.counterControlNotReady)
    // The direction is read from the store when the call runs, which for a click is after the
    // debounce, not at the press. Both counter-control buttons can therefore share this function.
    return mirror.isCounterControl ? counterControl.close() : counterControl.open()
  }

  /** A click handler: debounced, its failure shown as `toast` says (nothing when it gives none). */
  const clicked = (run: () => Promise<unknown>, toast: (error: unknown) => string | null) =>
    trailingDebounce(() => {
      // Only rejections are caught here; a synchronous throw from `run` would escape, which is why
      // every `run` passed in is an async function.
      run().catch((error: unknown) => {
        // A request the end of the session dropped has nothing left to tell the user.
        if (nameOf(error) === CounterControlText.droppedName) return
        log.warn('工具操作失败', error)
        const text = toast(error)
        if (text) Message.error(text)
      })
    }, TOOL_DEBOUNCE_MS)

  // The handlers are created once, outside the computed list. Built inside it, each recompute
  // would bring a handler with a debounce of its own, and a burst of clicks spanning a recompute
  // could count twice.
  const onOpenCounterControl = clicked(toggleCounterControl, (error) => {
    if (nameOf(error) === CounterControlText.notSupportedName) return messageOf(error)
    // The guide takes the place of a toast, hence the null.
    if (nameOf(error) === ACCESSIBILITY_NOT_GRANTED) {
      useAccessibilityGranted().guide()
      return null
    }
    return ToolText.openCounterControlFailed
  })
  const onCloseCounterControl = clicked(toggleCounterControl, () => ToolText.closeCounterControlFailed)
  const onAnnotation = clicked(toggleAnnotation, messageOf)
  // Before the first `initial` there is no recorder, and the click resolves without effect or
  // toast. A full disk is recognised by its error code; otherwise the error's own message is
  // preferred to the general text.
  const onRecord = clicked(
    async () => recorder?.start(),
    (error) =>
      (error as { code?: unknown } | null)?.code === IpcErrorCode.DISK_SPACE_NOT_ENOUGH
        ? RecorderText.diskFullAtStart
        : messageOf(error) || ToolText.recordFailed,
  )
  const onStopRecord = clicked(
    async () => recorder?.stop(),
    () => ToolText.stopRecordFailed,
  )

  const actions = computed<ToolAction[]>(() => {
    // Pausing disables both counter-control actions and the start of a recording, while annotation
    // and stopping a recording stay usable. Start and stop swap on `isRecording`, so one of them
    // shows at a time. With counter-control unsupported and off, neither of its actions is
    // visible.
    const paused = !mirror.control.isPlay
    return [
      {
        label: ToolText.counterControlOn,
        icon: 'tools_counter_control',
        visible: device.isSupportCounterControl && !mirror.isCounterControl,
        tooltip: ToolText.counterControlTip,
        loading: mirror.counterControlLoading,
        isActive: false,
        disabled: paused,
        onClick: onOpenCounterControl,
      },
      {
        label: ToolText.counterControlOff,
        icon: 'tools_counter_control',
        visible: mirror.isCounterControl,
        loading: mirror.counterControlLoading,
        isActive: true,
        disabled: paused,
        onClick: onCloseCounterControl,
      },
      {
        label: ToolText.annotation,
        icon: 'tools_annotation',
        visible: true,
        loading: mirror.annotationLoading,
        isActive: mirror.isAnnotation,
        disabled: false,
        onClick: onAnnotation,
      },
      {
        label: ToolText.record,
        icon: 'tools_start_recorder',
        visible: !mirror.isRecording,
        tooltip: ToolText.recordTip,
        loading: false,
        isActive: false,
        disabled: paused,
        onClick: onRecord,
      },
      {
        label: ToolText.stopRecord,
        icon: 'tools_stop_recorder',
        visible: mirror.isRecording,
        loading: false,
        isActive: true,
        disabled: false,
        onClick: onStopRecord,
      },
    ]
  })

  return {
    /** The five actions, recomputed from the mirror and device stores. */
    get actions(): ToolAction[] {
      // Unwrapped at each read, so a template or effect that reads `actions` follows the stores; a
      // copy taken once, as by destructuring, would stay as it was.
      return actions.value
    },
    initial,
    destroy,
    toggleAnnotation,
    toggleCounterControl,
  }
})
