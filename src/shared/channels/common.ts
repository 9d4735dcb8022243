import { invoke } from './define.js'

export interface SelectFolderOptions {
  title?: string
  defaultPath?: string
  properties?: string[]
  buttonLabel?: string
}

/** Small services of the shell that belong to no one feature: clipboard, login item, folders, probes. */
export const commonChannels = {
  'common.get-clipboard-text': invoke<[], string>(),
  'common.perf-snapshot': invoke<[label: string], unknown>(),
  'common.get-launch-at-login': invoke<[], boolean>(),
  'common.set-launch-at-login': invoke<[enabled: boolean], void>(),
  'common.select-folder': invoke<[SelectFolderOptions], string>({ timeoutMs: 10 * 60_000 }),
} as const
