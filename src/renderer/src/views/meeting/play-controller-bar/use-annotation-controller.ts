import {
  AnnotationColorEnum,
  AnnotationStyleEnum,
  CloudApplicationModeEnum,
  PlayControllerCommandEnum as Cmd,
} from '@/packages/zavo-im/command-types'
import { useMeetingStore } from '@/store/modules/meeting'
import { usePlayControllerStore } from '@/store/modules/play-controller'
import { createSingleton } from '@/utils/create-singleton'
import { AnnotationActions, ControllerTypeEnum } from '@/utils/file/play-controller-actions'
import { Message } from '@/utils/message'
import type { ControllerItem } from './controller-item'
import { sendPlayControl } from './send-play-control'

export const AnnotationText = {
  notHost: '请成为主持人后再操作',
  cell: '请选择投屏内容后再操作',
  empty: '请上传投屏内容后再操作',
} as const

/** Sends, and runs `then` only once the send has gone through. */
async function sendThen(
  action: string,
  cmd: Cmd,
  value: number | undefined,
  then: () => void,
): Promise<void> {
  try {
    await sendPlayControl(action, cmd, value)
  } catch {
    // Already told and logged by the sending rule.
    return
  }
  then()
}

/** The annotation bar's items and actions, shared by the bar and the footer's tile. */
export const useAnnotationController = createSingleton(() => {
  const store = () => usePlayControllerStore()

  const open = async (): Promise<void> => {
    if (!useMeetingStore().isMeetingHostMeGetter) {
      Message.info(AnnotationText.notHost)
      return
    }
    const state = store().playControllerState
    if (!state) return
    if (state.mode === CloudApplicationModeEnum.Cell) return void Message.info(AnnotationText.cell)
    if (state.mode === CloudApplicationModeEnum.Empty) return void Message.info(AnnotationText.empty)
    await sendThen(AnnotationActions.Open, Cmd.AnnotationOpen, undefined, () => {
      store().annotationVisible = true
    })
  }

  const exit = (): Promise<void> =>
    sendThen(AnnotationActions.Exist, Cmd.AnnotationClose, undefined, () => {
      store().annotationVisible = false
    })

  const pen = (action: AnnotationActions, cmd: Cmd, value: number) => (): Promise<void> =>
    sendThen(action, cmd, value, () => {
      store().annotationActiveBrush = action
    })
  const plain = (action: AnnotationActions, cmd: Cmd) => (): Promise<void> =>
    sendPlayControl(action, cmd).then(
      () => undefined,
      () => undefined,
    )

  const actions: Record<AnnotationActions, () => Promise<void>> = {
    [AnnotationActions.Open]: open,
    [AnnotationActions.Exist]: exit,
    [AnnotationActions.BrushBlue]: pen(
      AnnotationActions.BrushBlue,
      Cmd.AnnotationColor,
      AnnotationColorEnum.Blue,
    ),
    [AnnotationActions.BrushRed]: pen(
      AnnotationActions.BrushRed,
      Cmd.AnnotationColor,
      AnnotationColorEnum.Red,
    ),
    [AnnotationActions.BrushYellow]: pen(
      AnnotationActions.BrushYellow,
      Cmd.AnnotationColor,
      AnnotationColorEnum.Yellow,
    ),
    [AnnotationActions.BrushEraser]: pen(
      AnnotationActions.BrushEraser,
      Cmd.AnnotationStyle,
      AnnotationStyleEnum.Eraser,
    ),
    [AnnotationActions.Undo]: plain(AnnotationActions.Undo, Cmd.AnnotationUndo),
    [AnnotationActions.Clear]: plain(AnnotationActions.Clear, Cmd.AnnotationClear),
    [AnnotationActions.PageAdd]: plain(AnnotationActions.PageAdd, Cmd.AnnotationPageAdd),
    [AnnotationActions.PageRemove]: plain(AnnotationActions.PageRemove, Cmd.AnnotationPageRemove),
    [AnnotationActions.PagePrev]: plain(AnnotationActions.PagePrev, Cmd.AnnotationPagePrev),
    [AnnotationActions.PageNext]: plain(AnnotationActions.PageNext, Cmd.AnnotationPageNext),
  }

  const brush = (value: AnnotationActions): ControllerItem => ({
    label: '',
    value,
    icon: `i-svg-ctrl-${value}`,
    type: ControllerTypeEnum.BrushController,
    handleAction: () => void actions[value](),
  })
  const button = (label: string, value: AnnotationActions, icon: string): ControllerItem => ({
    label,
    value,
    icon,
    type: ControllerTypeEnum.ButtonController,
    handleAction: () => void actions[value](),
  })
  const separator = (value: string): ControllerItem => ({
    label: '',
    value,
    icon: '',
    type: ControllerTypeEnum.BlankController,
  })

  const get = (): ControllerItem[] => [
    brush(AnnotationActions.BrushBlue),
    brush(AnnotationActions.BrushRed),
    brush(AnnotationActions.BrushYellow),
    brush(AnnotationActions.BrushEraser),
    button('撤销', AnnotationActions.Undo, 'i-icon-ctrl-annotation-action-undo'),
    button('清空', AnnotationActions.Clear, 'i-icon-ctrl-annotation-action-clear'),
    separator('annotation-blank-left'),
    button('加页', AnnotationActions.PageAdd, 'i-icon-ctrl-annotation-page-add'),
    button('删除本页', AnnotationActions.PageRemove, 'i-icon-ctrl-annotation-page-remove'),
    button('上一页', AnnotationActions.PagePrev, 'i-icon-ctrl-common-arrow-left'),
    button('下一页', AnnotationActions.PageNext, 'i-icon-ctrl-common-arrow-right'),
    separator('annotation-blank-right'),
    button('退出', AnnotationActions.Exist, 'i-icon-ctrl-annotation-action-exit'),
  ]

  return { get, actions }
})
