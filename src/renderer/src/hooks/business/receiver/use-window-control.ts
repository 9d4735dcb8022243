import { bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { useConfirm } from '@/hooks/use-confirm'
import { closeMessageBox } from '@/utils/message-box'

export const WindowControlText = {
  CONTENT: '是否结束当前投屏?',
  CONFIRM: '结束投屏',
  CANCEL: '取消',
} as const

/**
 * The controls in use now. One mirror page replacing another sets up its control before the old
 * page lets go of its own: the shell hears "false" only when the last one ends, so closing still
 * asks while the new mirror plays.
 */
let holders = 0

/**
 * While a received mirror's page is shown, closing the main window asks first; confirming ends the
 * session (which returns to the receiver home), and the window stays open.
 */
export function useWindowControl(stop: () => unknown) {
  const confirm = useConfirm()
  let isConfirming = false
  let off: (() => void) | null = null
  let holding = false

  const onBeforeClose = () => {
    if (isConfirming) return
    isConfirming = true
    confirm
      .trigger({
        content: WindowControlText.CONTENT,
        confirmButtonText: WindowControlText.CONFIRM,
        confirmButtonType: 'danger',
        cancelButtonText: WindowControlText.CANCEL,
      })
      .then(
        () => stop(),
        () => undefined,
      )
      .finally(() => {
        isConfirming = false
      })
  }

  const setNeedConfirmClose = (value: boolean) => {
    bridge
      .invoke('entry.set-need-confirm-close', value)
      .catch((e: unknown) => loggerClient.info('set-need-confirm-close failed', String(e)))
  }

  return {
    initial(): void {
      if (!holding) holders++
      holding = true
      setNeedConfirmClose(true)
      off?.()
      off = bridge.on('entry.window-before-close', onBeforeClose)
    },
    uninitial(): void {
      if (isConfirming) closeMessageBox()
      isConfirming = false
      if (holding) holders--
      holding = false
      if (holders === 0) setNeedConfirmClose(false)
      off?.()
      off = null
    },
  }
}
