import { event, invoke } from './define.js'

/** Closing the main window, which may ask the user first. */
export const mainWindowChannels = {
  'entry.set-need-confirm-close': invoke<[needConfirm: boolean], void>(),
  'entry.window-before-close': event(),
} as const
