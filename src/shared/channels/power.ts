import { invoke } from './define.js'

/** Keeping the computer awake while a cast runs. */
export const powerChannels = {
  'common.start-power-save-blocker': invoke<[type: string], number>(),
  'common.stop-power-save-blocker': invoke<[id: number], void>(),
} as const
