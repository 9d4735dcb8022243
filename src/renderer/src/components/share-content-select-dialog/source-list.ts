import type { DesktopCaptureSource } from '@shared/channels/capture'

export type ShareSourceType = 'screen' | 'window'

/** The heading word of the picker: a picker that offers windows is a window picker. */
export function pickerTitle(types: readonly ShareSourceType[]): string {
  if (types.includes('window')) return '选择窗口'
  if (types.includes('screen')) return '选择屏幕'
  return '选择屏幕或窗口'
}

/** Windows come and go quickly, so a picker that offers them looks every second; screens every two. */
export function refreshPeriodMs(types: readonly ShareSourceType[]): number {
  return types.includes('window') ? 1000 : 2000
}

/**
 * The list after a refresh, or null when no source came or went. Cards the user is looking at keep
 * their place and their first picture; new ones join at the end in the shell's order.
 */
export function mergeSources(
  current: readonly DesktopCaptureSource[],
  reply: readonly DesktopCaptureSource[],
): DesktopCaptureSource[] | null {
  const replyIds = new Set(reply.map((s) => s.id))
  const currentIds = new Set(current.map((s) => s.id))
  const kept = current.filter((s) => replyIds.has(s.id))
  const added = reply.filter((s) => !currentIds.has(s.id))
  if (kept.length === current.length && added.length === 0) return null
  return [...kept, ...added]
}
