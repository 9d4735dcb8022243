import { invoke } from './define.js'

/** The extended display that a television shows as a second screen. */
export const extendScreenChannels = {
  /** The open extended screen's display id, or -1 when none is open. */
  'entry.get-extend-screen-id': invoke<[], number>(),
  'entry.open-extend-screen': invoke<[], void>(),
  /** Closes the extended screen when one is open; resolves either way. */
  'entry.close-extend-screen': invoke<[], void>(),
} as const
