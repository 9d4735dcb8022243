import { invoke } from './define.js'

/** The extended display that a television shows as a second screen. */
export const extendScreenChannels = {
  'entry.get-extend-screen-id': invoke<[], number>(),
  'entry.open-extend-screen': invoke<[], void>(),
  'entry.close-extend-screen': invoke<[], void>(),
} as const
