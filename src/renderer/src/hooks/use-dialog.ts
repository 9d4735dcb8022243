import { loggerClient } from '@/clients/logger-client'

/** What a `Dialog` hands its user once, at set-up: open and close without a "cancel". */
export interface DialogHookPair {
  show: () => void
  hide: () => void
}

export const DIALOG_UNBOUND_TEXT = "'Dialog' 实例未定义，请确保实例已绑定挂载"

/**
 * Drives a `Dialog` that a template already holds: bind the first item to its `useHook` event, then
 * open and close it with the second.
 */
export function useDialog(): [
  useDialogHook: (pair: DialogHookPair) => void,
  controls: { showDialog: () => void; hideDialog: () => void },
] {
  let pair: DialogHookPair | null = null
  const call = (which: keyof DialogHookPair) => {
    if (!pair) {
      loggerClient.error(DIALOG_UNBOUND_TEXT)
      return
    }
    pair[which]()
  }
  return [
    (received) => {
      pair = received
    },
    { showDialog: () => call('show'), hideDialog: () => call('hide') },
  ]
}
