import { invoke, isRecord, type ArgsCheck } from './define.js'

export interface SelectFolderOptions {
  title?: string
  defaultPath?: string
  properties?: string[]
  buttonLabel?: string
}

/** Longest text an option of the folder picker may carry (a path or a caption). */
const MAX_OPTION_TEXT = 4096
const MAX_PROPERTIES = 16

const optionalText = (v: unknown) => v === undefined || (typeof v === 'string' && v.length <= MAX_OPTION_TEXT)

const checkSelectFolder: ArgsCheck = ([options]) => {
  if (!isRecord(options)) return 'the options must be an object'
  const { title, defaultPath, properties, buttonLabel } = options
  if (![title, defaultPath, buttonLabel].every(optionalText)) return 'the options must be short texts'
  if (
    properties !== undefined &&
    !(
      Array.isArray(properties) &&
      properties.length <= MAX_PROPERTIES &&
      properties.every((p) => typeof p === 'string' && p.length <= 64)
    )
  )
    return 'properties must list short texts'
  return undefined
}

const checkBoolean: ArgsCheck = ([value]) =>
  typeof value === 'boolean' ? undefined : 'the value must be true or false'

/** The page's snapshot labels are short plain words ("bootstrap", "renderer-freeze-1500ms"). */
export const PERF_LABEL = /^[A-Za-z0-9._-]{1,64}$/
const checkPerfLabel: ArgsCheck = ([label]) =>
  typeof label === 'string' && PERF_LABEL.test(label)
    ? undefined
    : 'the label must be 1 to 64 letters, digits, ".", "_" or "-"'

/** Small services of the shell that belong to no one feature: clipboard, login item, folders, probes. */
export const commonChannels = {
  'common.get-clipboard-text': invoke<[], string>(),
  'common.perf-snapshot': invoke<[label: string], unknown>({ check: checkPerfLabel }),
  'common.get-launch-at-login': invoke<[], boolean>(),
  'common.set-launch-at-login': invoke<[enabled: boolean], void>({ check: checkBoolean }),
  'common.select-folder': invoke<[SelectFolderOptions], string>({
    timeoutMs: 10 * 60_000,
    check: checkSelectFolder,
  }),
} as const
