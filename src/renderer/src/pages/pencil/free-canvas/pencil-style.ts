import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache, type LocalCache } from '@/utils/cache'

/** The stroke widths, in canvas pixels. */
export const sizes = [2, 4, 6] as const
export const colors = ['#FF4433', '#FF9500', '#49D65C', '#4398FF', '#363A40'] as const

export type PencilSize = (typeof sizes)[number]
export type PencilColor = (typeof colors)[number]

export interface PencilStyleRecord {
  color: PencilColor
  size: PencilSize
}

export type PencilMode = 'mouse' | 'pencil' | 'rect' | 'circle' | 'arrow'

export const DEFAULT_PENCIL_STYLE: Readonly<PencilStyleRecord> = Object.freeze({
  color: colors[0],
  size: sizes[1],
})

export function isPencilStyle(v: unknown): v is PencilStyleRecord {
  if (typeof v !== 'object' || v === null) return false
  const { color, size } = v as Record<string, unknown>
  return (colors as readonly unknown[]).includes(color) && (sizes as readonly unknown[]).includes(size)
}

/** The chosen style, shared by the overlay and the style panel; a stored value of another shape is not one. */
export function readPencilStyle(cache: LocalCache = localCache): PencilStyleRecord {
  const stored = cache.get<unknown>(CacheKeyEnum.MIRROR_PENCIL_STYLE, null)
  return isPencilStyle(stored) ? { color: stored.color, size: stored.size } : { ...DEFAULT_PENCIL_STYLE }
}

export function writePencilStyle(style: PencilStyleRecord, cache: LocalCache = localCache): void {
  try {
    cache.set(CacheKeyEnum.MIRROR_PENCIL_STYLE, { color: style.color, size: style.size })
  } catch {
    // A full storage only loses the choice across restarts.
  }
}
