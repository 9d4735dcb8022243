/** A rectangle on the desktop, in screen pixels. */
export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** One display of the computer, as a native shell reports it. */
export interface Display {
  /** The display number, as capture names it (`display_id` of its screen source). */
  id: number
  name: string
  bounds: Rect
  /** The part windows may use: the display less the task bar or menu bar. */
  workArea: Rect
  scaleFactor: number
  primary: boolean
}

/** The computer's displays; several capabilities (capture, windows) list the same ones. */
export interface Displays {
  /** Every display now, the primary first. */
  list(): Display[]
  primary(): Display
  byId(id: number): Display | undefined
  /** Called after every change of the displays (added, removed, resized); returns the unsubscribe. */
  onChanged(fn: () => void): () => void
}

/** The display `point` lies on, else the nearest one. */
export function displayAt(displays: readonly Display[], point: { x: number; y: number }): Display {
  let best = displays[0]
  let bestDistance = Infinity
  for (const d of displays) {
    const { x, y, width, height } = d.bounds
    const dx = Math.max(x - point.x, 0, point.x - (x + width - 1))
    const dy = Math.max(y - point.y, 0, point.y - (y + height - 1))
    const distance = dx * dx + dy * dy
    if (distance < bestDistance) {
      best = d
      bestDistance = distance
    }
  }
  return best
}

/**
 * `rect` moved by the least distance that puts it inside `area`, and made no larger than the area
 * first.
 */
export function keepInside(rect: Rect, area: Rect): Rect {
  const width = Math.min(rect.width, area.width)
  const height = Math.min(rect.height, area.height)
  const x = Math.min(Math.max(rect.x, area.x), area.x + area.width - width)
  const y = Math.min(Math.max(rect.y, area.y), area.y + area.height - height)
  return { x, y, width, height }
}

export const centreOf = (r: Rect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 })
