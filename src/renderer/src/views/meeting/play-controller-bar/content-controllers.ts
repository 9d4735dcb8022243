import {
  PlayControllerCommandEnum as Cmd,
  PlayControllerFileTypeEnum as FT,
} from '@/packages/zavo-im/command-types'
import { usePlayControllerStore } from '@/store/modules/play-controller'
import { createSingleton } from '@/utils/create-singleton'
import {
  ControllerTypeEnum,
  DocumentActions,
  ImageActions,
  MediaActions,
  MediaPlaybackRateEnum,
  UrlActions,
} from '@/utils/file/play-controller-actions'
import { visibleItems, type ControllerItem } from './controller-item'
import { sendPlayControl } from './send-play-control'

const fileInfo = () => usePlayControllerStore().playControllerState?.fileinfo

/** A button that sends one command, logged under its `value`. */
function sender(
  label: string,
  value: string,
  icon: string,
  cmd: Cmd,
  visible?: () => boolean,
): ControllerItem {
  return {
    label,
    value,
    icon,
    type: ControllerTypeEnum.ButtonController,
    handleAction: () => void sendPlayControl(value, cmd),
    ...(visible ? { visible } : {}),
  }
}

const separator = (value: string): ControllerItem => ({
  label: '',
  value,
  icon: '',
  type: ControllerTypeEnum.BlankController,
  style: { margin: '0 6px' },
})

/** The fold button: hides the content bar until the expand button brings it back; sends nothing. */
const fold = (value: string): ControllerItem => ({
  label: '收起',
  value,
  icon: 'i-icon-ctrl-fold',
  type: ControllerTypeEnum.ButtonController,
  handleAction: () => {
    usePlayControllerStore().ctrlIsCollapsed = true
  },
})

const typeIs = (...types: number[]) => {
  const t = fileInfo()?.fType
  return t !== undefined && types.includes(t)
}

export const useDocumentController = createSingleton(() => ({
  get: (): ControllerItem[] =>
    visibleItems([
      sender(
        '返回',
        DocumentActions.PageBack,
        'i-icon-ctrl-common-back',
        Cmd.PageBack,
        () => typeIs(FT.PDF, FT.PPT) && fileInfo()?.canBackUrl === true,
      ),
      sender(
        '上一页',
        DocumentActions.PagePrev,
        'i-icon-ctrl-common-arrow-left',
        Cmd.Prev,
        () => !typeIs(FT.Excel),
      ),
      sender(
        '下一页',
        DocumentActions.PageNext,
        'i-icon-ctrl-common-arrow-right',
        Cmd.Next,
        () => !typeIs(FT.Excel),
      ),
      sender('放大', DocumentActions.PageZoomIn, 'i-icon-ctrl-document-zoom-in', Cmd.ZoomIn),
      sender('缩小', DocumentActions.PageZoomOut, 'i-icon-ctrl-document-zoom-out', Cmd.ZoomOut),
      sender(
        '全屏播放',
        DocumentActions.PageToggleFullScreen,
        'i-icon-ctrl-document-fullscreen',
        Cmd.Toggle,
        () => !typeIs(FT.Word, FT.Txt, FT.Excel),
      ),
      separator('document-blank-right'),
      fold(DocumentActions.CtrlFold),
    ]),
}))

export const useImageController = createSingleton(() => ({
  get: (): ControllerItem[] => [
    sender('放大', ImageActions.ZoomIn, 'i-icon-ctrl-document-zoom-in', Cmd.ZoomIn),
    sender('缩小', ImageActions.ZoomOut, 'i-icon-ctrl-document-zoom-out', Cmd.ZoomOut),
    separator('image-blank-right'),
    fold(ImageActions.CtrlFold),
  ],
}))

/** The speed menu: each entry's label and command are its rate text. */
export const PLAYBACK_RATES = [
  MediaPlaybackRateEnum.R50,
  MediaPlaybackRateEnum.R100,
  MediaPlaybackRateEnum.R150,
  MediaPlaybackRateEnum.R200,
] as const

export const useMediaController = createSingleton(() => ({
  get: (): ControllerItem[] => [
    sender('后退', MediaActions.Retreat, 'i-icon-ctrl-media-retreat', Cmd.Prev),
    sender('播放/暂停', MediaActions.Toggle, 'i-icon-ctrl-media-play-and-pause', Cmd.Toggle),
    sender('前进', MediaActions.Forward, 'i-icon-ctrl-media-advance', Cmd.Next),
    {
      label: '倍速',
      value: MediaActions.PlaybackRate,
      icon: 'i-icon-ctrl-media-playback-rate',
      type: ControllerTypeEnum.ButtonController,
      handleAction: () => undefined,
      commands: PLAYBACK_RATES.map((rate) => ({ label: rate, command: rate })),
      triggerCommandType: 'button',
      handleCommand: ({ command }) => {
        const value = Math.trunc(Number(command.command) * 100)
        void sendPlayControl(MediaActions.PlaybackRate, Cmd.MediaPlaybackRate, value)
      },
    },
    separator('media-blank-right'),
    fold(MediaActions.CtrlFold),
  ],
}))

export const useUrlController = createSingleton(() => ({
  get: (): ControllerItem[] => [
    sender('后退', UrlActions.Backup, 'i-icon-ctrl-common-arrow-left', Cmd.Prev),
    sender('前进', UrlActions.Forward, 'i-icon-ctrl-common-arrow-right', Cmd.Next),
    sender('刷新', UrlActions.Refresh, 'i-icon-ctrl-url-refresh', Cmd.Refresh),
    sender('放大', UrlActions.ZoomIn, 'i-icon-ctrl-document-zoom-in', Cmd.ZoomIn),
    sender('缩小', UrlActions.ZoomOut, 'i-icon-ctrl-document-zoom-out', Cmd.ZoomOut),
    separator('url-blank-right'),
    fold(UrlActions.CtrlFold),
  ],
}))
