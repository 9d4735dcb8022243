import { invoke, send } from './define.js'

/** The computer's own sound: the driver that captures it for a mirror, and muting it. */
export const systemAudioChannels = {
  'entry.has-system-audio-driver': invoke<[], boolean>(),
  'entry.install-system-audio-driver': invoke<[], boolean>({ timeoutMs: 5 * 60_000 }),
  'entry.get-is-amd-and-audio-driver-installed': invoke<
    [],
    { amd: boolean; audioDriverInstalled: boolean }
  >(),
  'common.set-muted': send<[muted: boolean]>(),
} as const
