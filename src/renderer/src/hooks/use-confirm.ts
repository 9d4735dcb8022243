import type { Action, MessageBoxState } from 'element-plus'
import { getCurrentInstance, getCurrentScope, watch } from 'vue'
import { router } from '@/router'
import { closeMessageBox, withMessageBox } from '@/utils/message-box'

export interface ConfirmOptions {
  content?: string
  confirmButtonText?: string
  /** "primary" draws the confirm button in the primary style; anything else in the danger style. */
  confirmButtonType?: string
  /** Run `confirmFn` behind a busy confirm button before the box closes. */
  confirmButtonLoading?: boolean
  cancelButtonText?: string
  /** Render `content` as markup; it is always sanitised first. */
  dangerouslyUseHTMLString?: boolean
  confirmButtonLoadingText?: string
  confirmFn?: () => Promise<unknown>
  closeOnClickModal?: boolean
  closeOnHashChange?: boolean
  closeOnPressEscape?: boolean
  showCancelButton?: boolean
  showConfirmButton?: boolean
  customClass?: string
}

export const CONFIRM_DEFAULTS: Required<ConfirmOptions> = {
  content: '此操作不可能逆，确认？',
  confirmButtonText: '确认',
  confirmButtonType: 'danger',
  confirmButtonLoading: true,
  cancelButtonText: '取消',
  dangerouslyUseHTMLString: false,
  confirmButtonLoadingText: '处理中...',
  confirmFn: () => Promise.resolve(),
  closeOnClickModal: true,
  closeOnHashChange: true,
  closeOnPressEscape: true,
  showCancelButton: true,
  showConfirmButton: true,
  customClass: '',
}

/**
 * Asks a yes-or-no question in the kit's message box. `trigger` resolves when the user confirmed and
 * `confirmFn` succeeded, and rejects on cancel or dismissal; a failing `confirmFn` keeps the box open
 * for another try. Markup is sanitised whatever its source, so no caller can put live script in it.
 */
export function useConfirm() {
  let visible = false
  const appContext = getCurrentInstance()?.appContext ?? null

  if (getCurrentScope()) {
    watch(
      () => router.currentRoute.value.name,
      () => {
        if (visible) closeMessageBox()
      },
    )
  }

  const trigger = (options: ConfirmOptions = {}): Promise<unknown> => {
    const o: Required<ConfirmOptions> = { ...CONFIRM_DEFAULTS, ...stripUndefined(options) }
    visible = true
    // The sanitiser loads with the first question that holds markup.
    return o.dangerouslyUseHTMLString
      ? import('dompurify').then(({ default: DOMPurify }) => show(o, DOMPurify.sanitize(o.content)))
      : show(o, o.content)
  }

  const show = (o: Required<ConfirmOptions>, message: string): Promise<unknown> => {
    const style = o.confirmButtonType === 'primary' ? 'primary' : 'danger'
    const beforeClose = (action: Action, box: MessageBoxState, done: () => void) => {
      // A running action holds the box: cancel, Escape and the backdrop do nothing meanwhile.
      if (box.confirmButtonLoading) return
      if (action === 'confirm' && o.confirmButtonLoading) {
        box.confirmButtonLoading = true
        box.confirmButtonText = o.confirmButtonLoadingText
        Promise.resolve()
          .then(() => o.confirmFn())
          .then(
            () => {
              // A refused cancel or Escape meanwhile left its own action behind: this closing confirms.
              box.action = 'confirm'
              done()
              visible = false
            },
            () => undefined,
          )
          .finally(() => {
            box.confirmButtonLoading = false
            box.confirmButtonText = o.confirmButtonText
          })
        return
      }
      done()
      visible = false
    }
    return withMessageBox((box) =>
      box.confirm(
        message,
        '',
        {
          showClose: false,
          autofocus: false,
          lockScroll: true,
          dangerouslyUseHTMLString: o.dangerouslyUseHTMLString,
          confirmButtonText: o.confirmButtonText,
          cancelButtonText: o.cancelButtonText,
          showCancelButton: o.showCancelButton,
          showConfirmButton: o.showConfirmButton,
          closeOnClickModal: o.closeOnClickModal,
          closeOnHashChange: o.closeOnHashChange,
          closeOnPressEscape: o.closeOnPressEscape,
          customClass: ['use-confirm__custom', o.customClass].filter(Boolean).join(' '),
          cancelButtonClass: 'use-confirm__cancel',
          confirmButtonClass: `use-confirm__confirm use-confirm__confirm--${style}`,
          beforeClose,
        },
        appContext,
      ),
    )
  }

  return { trigger }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}
