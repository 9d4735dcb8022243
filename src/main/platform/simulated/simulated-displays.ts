import { Emitter } from '../../../shared/emitter.js'
import type { Display, Displays, Rect } from '../displays.js'

/** The height of the simulated task bar, which the work area leaves out. */
const TASK_BAR = 40

const DEFAULT_SCREENS: readonly Display[] = [
  {
    id: 1,
    name: '屏幕 1',
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1080 - TASK_BAR },
    scaleFactor: 1,
    primary: true,
  },
]

const copy = (d: Display): Display => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } })

/** What a test gives for one display; the work area defaults to the bounds less a task bar. */
export interface DisplayInput {
  id: number
  name?: string
  bounds: Rect
  workArea?: Rect
  scaleFactor?: number
  primary?: boolean
}

const MAX_DISPLAYS = 8
const MAX_PIXELS = 100_000

const isRect = (v: unknown, min: number): v is Rect => {
  if (typeof v !== 'object' || v === null) return false
  const r = v as Record<string, unknown>
  const whole = (n: unknown, lo: number) =>
    typeof n === 'number' && Number.isInteger(n) && n >= lo && n <= MAX_PIXELS
  return whole(r.x, -MAX_PIXELS) && whole(r.y, -MAX_PIXELS) && whole(r.width, min) && whole(r.height, min)
}

const inside = (inner: Rect, outer: Rect) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height

/**
 * The simulated computer's displays: one 1920 × 1080 screen unless a test gives others, and the
 * extended display while it is open, to the right of the primary one. Capture lists the same screens.
 */
export class SimulatedDisplays implements Displays {
  private screens: Display[] = DEFAULT_SCREENS.map(copy)
  private readonly events = new Emitter<{ changed: undefined }>('displays')

  constructor(
    /** The extended display's number while it is open, else -1. */
    private readonly extendScreenId: () => number = () => -1,
  ) {}

  list(): Display[] {
    const all = this.screens.map(copy)
    const extra = this.extendScreenId()
    if (extra >= 0 && !all.some((d) => d.id === extra)) {
      const p = this.primary()
      const bounds = { x: p.bounds.x + p.bounds.width, y: p.bounds.y, width: 1920, height: 1080 }
      all.push({
        id: extra,
        name: '拓展屏幕',
        bounds,
        workArea: { ...bounds },
        scaleFactor: 1,
        primary: false,
      })
    }
    return all
  }

  /** The screens a test set, without the extended display. */
  physical(): Display[] {
    return this.screens.map(copy)
  }

  primary(): Display {
    return copy(this.screens.find((d) => d.primary) ?? this.screens[0])
  }

  byId(id: number): Display | undefined {
    return this.list().find((d) => d.id === id)
  }

  onChanged(fn: () => void): () => void {
    return this.events.on('changed', fn)
  }

  /** Replaces the screens; the reason they cannot be taken, or undefined. */
  set(input: unknown): string | undefined {
    if (!Array.isArray(input) || input.length === 0 || input.length > MAX_DISPLAYS)
      return `displays must be a list of 1 to ${MAX_DISPLAYS}`
    const next: Display[] = []
    for (const raw of input as unknown[]) {
      if (typeof raw !== 'object' || raw === null) return 'each display must be an object'
      const d = raw as Partial<DisplayInput>
      if (typeof d.id !== 'number' || !Number.isInteger(d.id) || d.id < 1 || d.id > 999)
        return 'a display id is a whole number from 1 to 999'
      if (next.some((n) => n.id === d.id)) return `display ${d.id} is given twice`
      if (!isRect(d.bounds, 100)) return `display ${d.id}: bounds must be whole pixels, at least 100 wide`
      const workArea = d.workArea ?? { ...d.bounds, height: Math.max(100, d.bounds.height - TASK_BAR) }
      if (!isRect(workArea, 100) || !inside(workArea, d.bounds))
        return `display ${d.id}: the work area must lie inside its bounds`
      const scale = d.scaleFactor ?? 1
      if (typeof scale !== 'number' || !(scale >= 0.5 && scale <= 4)) return 'scaleFactor is from 0.5 to 4'
      if (d.name !== undefined && (typeof d.name !== 'string' || d.name.length > 64))
        return 'a display name is a short text'
      next.push({
        id: d.id,
        name: d.name ?? `屏幕 ${d.id}`,
        bounds: { ...d.bounds },
        workArea: { ...workArea },
        scaleFactor: scale,
        primary: d.primary === true,
      })
    }
    const primaries = next.filter((d) => d.primary).length
    if (primaries > 1) return 'at most one display is the primary one'
    if (primaries === 0) next[0].primary = true
    next.sort((a, b) => Number(b.primary) - Number(a.primary))
    this.screens = next
    this.changed()
    return undefined
  }

  reset(): void {
    this.screens = DEFAULT_SCREENS.map(copy)
    this.changed()
  }

  private changed(): void {
    this.events.emit('changed')
  }
}
