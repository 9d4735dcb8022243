import { event, invoke } from './define.js'

/** Mirroring the screen to a television over the local network. */
export const lanMirrorChannels = {
  'entry.start-lan-mirror': invoke<[sid: string, options: Record<string, unknown>], void>(),
  'entry.stop-lan-mirror': invoke<[sid: string], void>(),
  'entry.pause-lan-mirror': invoke<[sid: string], void>(),
  'entry.resume-lan-mirror': invoke<[sid: string], void>(),
  'entry.enable-transport-audio': invoke<[sid: string, enabled: boolean], void>(),
  'entry.is-transport-audio': invoke<[sid: string], boolean>(),
  'entry.lan-mirror-result': event<[{ code: number; message?: string }]>(),
} as const
