import { defineAsyncComponent, type Component } from 'vue'
import { bridge } from '@/bridge'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useConfirm } from '@/hooks/use-confirm'
import { useModal } from '@/hooks/use-modal'
import { useDialogStore } from '@/store/modules/dialog'
import { localCache } from '@/utils/cache'
import { Exception, ExceptionName } from '@/utils/exception'
import { Message } from '@/utils/message'
import { withMessageBox } from '@/utils/message-box'

export const ExceptionText = {
  tipTitle: '温馨提示',
  gotIt: '我知道了',
  upgrade: '当前电视端版本较低，请前往应用市场升级后再试',
  deviceCasting: '设备正在投屏中，请先退出投屏后尝试屏幕共享',
  publicModeHtml: '电视端当前处于「<strong>公共模式</strong>」,不允许跨网投屏',
} as const

const DEVICE_CASTING = 10003
const SCREEN_RISK = 10004
const USER_NOT_LOGIN = 10008
const PUBLIC_MODE_NOT_ALLOW_MIRROR = 322

/** The risk-control notice a refused cast carries in its `data`. */
export interface ScreenRiskTip {
  screenRiskTipImg?: string
  screenRiskTipTitle?: string
  screenRiskTipContent?: string
}

/** What a failure may open besides a toast; tests put recorders in their place. */
export interface ExceptionDialogs {
  login(): void
  alert(text: string, title: string): void
  risk(tip: ScreenRiskTip): void
  publicMode(): void
  /** The screen-capture permission guide; resolves true once the user asked for the settings. */
  captureGuide(): Promise<boolean>
}

// The risk notice loads when a refusal first needs it.
const CastScreenRiskDialog = defineAsyncComponent(
  () => import('@/components/cast-screen-risk-dialog/CastScreenRiskDialog.vue'),
)

// The permission guide is loaded when a refused capture first needs it.
async function showCaptureGuide(): Promise<boolean> {
  const { default: dialog } =
    (await import('@/components/permission-guide/PermissionScreenCaptureGuideDialog.vue')) as {
      default: Component
    }
  return new Promise((resolve) => {
    let confirmed = false
    const modal = useModal(dialog, {
      onConfirm: () => {
        confirmed = true
        modal.close()
      },
      onClose: () => resolve(confirmed),
    })
    modal.open()
  })
}

const realDialogs: ExceptionDialogs = {
  login: () => useDialogStore().setIsShowLoginDialog(true),
  alert: (text, title) =>
    void withMessageBox((box) =>
      box.alert(text, title, { confirmButtonText: ExceptionText.gotIt, showClose: false }),
    ).catch(() => undefined),
  risk(tip) {
    const modal = useModal(CastScreenRiskDialog, { ...tip, onCancel: () => modal.close() })
    modal.open()
  },
  publicMode: () =>
    void useConfirm()
      .trigger({
        content: ExceptionText.publicModeHtml,
        dangerouslyUseHTMLString: true,
        confirmButtonText: ExceptionText.gotIt,
        confirmButtonType: 'primary',
        confirmButtonLoading: false,
        showCancelButton: false,
      })
      .catch(() => undefined),
  captureGuide: showCaptureGuide,
}

let dialogs: ExceptionDialogs = realDialogs

/** Replaces the dialogs (tests); null restores the real ones. */
export function setExceptionDialogs(next: ExceptionDialogs | null): void {
  dialogs = next ?? realDialogs
}

/** A failure's text for the user: its `msg`, its message, the failure itself when a text, or the default. */
export function failureTextOf(failure: unknown, defMessage: string): string {
  if (typeof failure === 'string') return failure || defMessage
  const f = (failure ?? {}) as { msg?: unknown; message?: unknown }
  if (typeof f.msg === 'string' && f.msg) return f.msg
  if (typeof f.message === 'string' && f.message) return f.message
  return defMessage
}

/**
 * A refused screen capture: the first refusal is the system's own prompt, so nothing more is shown;
 * from then on the guide leads to the system's settings.
 */
async function screenCaptureGuide(): Promise<void> {
  const first = localCache.get<boolean>(CacheKeyEnum.IS_FIRST_SCREEN_SHARING_PERMISSION, true)
  localCache.set(CacheKeyEnum.IS_FIRST_SCREEN_SHARING_PERMISSION, false)
  if (first !== false) return
  if (!(await dialogs.captureGuide())) return
  let status = 1
  try {
    await bridge.invoke('common.open-system-screen-capture-settings')
  } catch {
    status = 0
  }
  const { tracker } = await import('@/utils/meeting-analytics')
  tracker.page_view_card_result('MEETING', {
    card_id: 'cast_card',
    pid: 'cast_page',
    page_ext_data: { card_type: 113, card_result_type: 1, status },
  })
}

function byName(failure: Exception, defMessage: string): boolean {
  switch (failure.name) {
    case ExceptionName.GeneralError:
      Message.error(failure.message || defMessage)
      return true
    case ExceptionName.IgnoreError:
      return true
    case ExceptionName.NotLoginError:
      dialogs.login()
      return true
    case ExceptionName.NotSupportUpgradeError:
      dialogs.alert(failureTextOf(failure, ExceptionText.upgrade), ExceptionText.tipTitle)
      return true
    case ExceptionName.NotAllowedError:
      void screenCaptureGuide().catch(() => undefined)
      return true
    default:
      return false
  }
}

function byCode(failure: unknown): boolean {
  const code = (failure as { code?: unknown } | null)?.code
  switch (code) {
    case DEVICE_CASTING:
      dialogs.alert(failureTextOf(failure, ExceptionText.deviceCasting), '')
      return true
    case USER_NOT_LOGIN:
      dialogs.login()
      return true
    case SCREEN_RISK: {
      const data = ((failure as { data?: unknown }).data ?? {}) as ScreenRiskTip
      dialogs.risk({
        screenRiskTipImg: data.screenRiskTipImg,
        screenRiskTipTitle: data.screenRiskTipTitle,
        screenRiskTipContent: data.screenRiskTipContent,
      })
      return true
    }
    case PUBLIC_MODE_NOT_ALLOW_MIRROR:
      dialogs.publicMode()
      return true
    default:
      return false
  }
}

/** The one place a cast or meeting failure is shown: a dialog, a prompt, a toast or nothing. */
export function useException() {
  const handleError = (failure: unknown, defMessage = ''): void => {
    try {
      if (failure instanceof Exception && byName(failure, defMessage)) return
      if (byCode(failure)) return
      Message.error(failureTextOf(failure, defMessage))
    } catch {
      // Showing a failure never fails its caller.
    }
  }
  return { handleError }
}
