import type { App } from 'vue'
import { getAssetPath } from './asset-path'

export interface PipeOption<V = unknown> {
  value: V
  label: string
}

/** Popover positioning options (`popper-options`) that move the popover by [along, away from] the anchor. */
export interface PopperOffsetOptions {
  modifiers: Array<{ name: 'offset'; options: { offset: [number, number] } }>
}

export const getAssetPathPipe = getAssetPath

/** Inserts `separator` after every full group of `length` characters that is followed by more text. */
export function strSplitPipe(text: string | number, length = 4, separator = ','): string {
  const source = String(text ?? '')
  if (!Number.isInteger(length) || length <= 0) return source
  const groups: string[] = []
  for (let i = 0; i < source.length; i += length) groups.push(source.slice(i, i + length))
  return groups.join(separator)
}

/**
 * The label of the first option whose value loosely equals `value` (1 matches "1"), "N/A" when none
 * does, and the value itself when there is nothing to look up.
 */
export function optionsPipe<V>(value: V, options: ReadonlyArray<PipeOption> | null | undefined): string | V {
  if (!options?.length || value === '' || value === null || value === undefined) return value
  const found = options.find((option) => option.value == value)
  return found ? found.label : 'N/A'
}

/** The first `limit` UTF-16 units and the suffix; short texts, or a limit of 0, come back unchanged. */
export function ellipsisPipe(text: string, limit = 4, suffix = '...'): string {
  const source = text ?? ''
  if (limit === 0 || limit >= source.length - 1) return source
  return source.slice(0, limit) + suffix
}

export function elPopperOffsetPipe(offset: [number, number]): PopperOffsetOptions {
  return { modifiers: [{ name: 'offset', options: { offset } }] }
}

const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** "mm:ss", or "HH:mm:ss" from one hour on; hours are not capped at 24. */
export function secondsToHHmmssPipe(totalSeconds: number): string {
  const hours = twoDigits(Math.floor(totalSeconds / 3600))
  const minutes = twoDigits(Math.floor((totalSeconds % 3600) / 60))
  const seconds = twoDigits(Math.floor(totalSeconds % 60))
  return hours === '00' ? `${minutes}:${seconds}` : `${hours}:${minutes}:${seconds}`
}

/** Masks the 4th to 7th digits of the first run of 11 digits; other texts pass unchanged. */
export function phonePipe(text: string): string {
  return String(text ?? '').replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

export const pipes = Object.freeze({
  getAssetPathPipe,
  strSplitPipe,
  optionsPipe,
  ellipsisPipe,
  elPopperOffsetPipe,
  secondsToHHmmssPipe,
  phonePipe,
})

export type Pipes = typeof pipes

/** Makes the pipes callable from every template as `$pipes`. */
export function setupPipes(app: App): void {
  app.config.globalProperties.$pipes = pipes
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $pipes: Pipes
  }
}
