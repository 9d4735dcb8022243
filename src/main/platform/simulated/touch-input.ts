import { isRecord, TOUCH_KINDS, type Rect, type TouchKind } from '../../../shared/channels/index.js'
import type { Logger } from '../../logger.js'
import { ShellEmitter } from '../../shell-emitter.js'
import type { DisplayChange, TouchInput } from '../touch-input.js'

type Owner = number

/** One touch as this computer's input would have taken it: a desktop point on the mirrored display. */
export interface InjectedTouch {
  /** When it was applied: milliseconds since the epoch, to the microsecond. */
  at: number
  owner: Owner
  receiverUid: string
  counterControlId: string
  displayId: number
  kind: TouchKind
  x: number
  y: number
  id?: number
}

export interface TouchInputSnapshot {
  displays: { displayId: string; bounds: Rect }[]
  /** Each window's relay: the rectangle touches land in and the displays it listens to. */
  relays: { owner: Owner; displayId: number; rect: Rect; relaying: boolean; listening: string[] }[]
  touches: InjectedTouch[]
  /** Touches refused since the last reset: no relay running, or not a touch. */
  refused: number
}

export interface SimulatedTouchInputOptions {
  log: Logger
  /** The display numbers of the screens capture lists now. */
  screens: () => string[]
  recordLimit?: number
  now?: () => number
}

/** A simulated screen's size, side by side: display 1 from 0, the next to its right. */
const SCREEN = { width: 1920, height: 1080 }
const RECORD_LIMIT = 2000

interface Relay {
  displayId: number
  rect: Rect
  relaying: boolean
  listening: Set<string>
}

const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v))
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The touch in `message`, when it is one: a known kind and finite coordinates (and pointer id). */
function touchOf(message: unknown): { kind: TouchKind; x: number; y: number; id?: number } | null {
  if (!isRecord(message)) return null
  const { kind, x, y, id } = message
  if (!(TOUCH_KINDS as readonly unknown[]).includes(kind) || !finite(x) || !finite(y)) return null
  if (id !== undefined && !finite(id)) return null
  return { kind: kind as TouchKind, x, y, ...(id === undefined ? {} : { id }) }
}

/**
 * Stand-in for the native injection of a receiver's touches. No input reaches the system: each touch
 * is checked, mapped from the picture's fractions into the window's cast rectangle (clamped to it)
 * and recorded, so tests read back where it would have landed. Displays are the captured screens,
 * 1920 × 1080 side by side unless a test resizes one; a window listening to a display hears it.
 */
export class SimulatedTouchInput implements TouchInput {
  readonly #relays = new Map<Owner, Relay>()
  readonly #resized = new Map<string, Rect>()
  readonly #events: ShellEmitter<{ displayChanged: [Owner, DisplayChange] }>
  readonly #touches: InjectedTouch[] = []
  #refused = 0
  readonly #now: () => number

  constructor(private readonly o: SimulatedTouchInputOptions) {
    this.#now = o.now ?? (() => performance.timeOrigin + performance.now())
    this.#events = new ShellEmitter('touch', o.log)
  }

  displayBounds(displayId: string): Rect | undefined {
    if (!this.o.screens().includes(displayId)) return undefined
    const resized = this.#resized.get(displayId)
    if (resized) return { ...resized }
    const n = Number(displayId)
    return { x: (Number.isInteger(n) && n > 0 ? n - 1 : 0) * SCREEN.width, y: 0, ...SCREEN }
  }

  setCastRect(owner: Owner, rect: Rect, displayId: number): void {
    const relay = this.#relay(owner)
    relay.rect = { ...rect }
    relay.displayId = displayId
    relay.relaying = true
    this.o.log.info(
      `touch: window #${owner} relays onto display ${displayId} at ${rect.x},${rect.y} ${rect.width}x${rect.height} (simulated)`,
    )
  }

  startDisplayListener(owner: Owner, displayId: string): void {
    this.#relay(owner).listening.add(displayId)
  }

  stopDisplayListener(owner: Owner, displayId: string): void {
    const relay = this.#relays.get(owner)
    if (!relay) return
    relay.listening.delete(displayId)
    if (relay.relaying && String(relay.displayId) === displayId) {
      relay.relaying = false
      this.o.log.info(`touch: window #${owner} stopped relaying onto display ${displayId} (simulated)`)
    }
  }

  onDisplayChanged(fn: (owner: Owner, change: DisplayChange) => void): () => void {
    // Each listener gets its own copy of the rectangle.
    return this.#events.on('displayChanged', ([owner, { displayId, bounds }]) =>
      fn(owner, { displayId, bounds: { ...bounds } }),
    )
  }

  inject(owner: Owner, message: unknown, receiverUid: string, counterControlId: string): boolean {
    const relay = this.#relays.get(owner)
    const touch = touchOf(message)
    if (!relay?.relaying || !touch) {
      this.#refused++
      if (this.#refused === 1 || this.#refused % 100 === 0)
        this.o.log.warn(
          `touch: refused a touch of window #${owner} (${relay?.relaying ? 'not a touch' : 'not relaying'}; ${this.#refused} so far)`,
        )
      return false
    }
    const { rect } = relay
    this.#touches.push({
      at: this.#now(),
      owner,
      receiverUid,
      counterControlId,
      displayId: relay.displayId,
      kind: touch.kind,
      x: rect.x + clamp(touch.x, 0, 1) * rect.width,
      y: rect.y + clamp(touch.y, 0, 1) * rect.height,
      ...(touch.id === undefined ? {} : { id: touch.id }),
    })
    const limit = this.o.recordLimit ?? RECORD_LIMIT
    if (this.#touches.length > limit) this.#touches.splice(0, this.#touches.length - limit)
    return true
  }

  dropOwner(owner: Owner): void {
    this.#relays.delete(owner)
  }

  dispose(): void {
    this.#relays.clear()
    this.#events.off('*')
  }

  // ----- test controls -----

  /** A display's rectangle changes, as a resolution change would; the windows listening hear it. */
  resize(displayId: string, bounds: Rect): boolean {
    if (!this.o.screens().includes(displayId)) return false
    this.#resized.set(displayId, { ...bounds })
    for (const [owner, relay] of this.#relays) {
      if (!relay.listening.has(displayId)) continue
      this.#events.emit('displayChanged', [owner, { displayId, bounds }])
    }
    return true
  }

  /** Forgets the touches and the resized displays; relays stay. */
  reset(): void {
    this.#touches.length = 0
    this.#refused = 0
    this.#resized.clear()
  }

  /** Touches applied since the last reset, oldest first. */
  touches(): InjectedTouch[] {
    return this.#touches.map((t) => ({ ...t }))
  }

  snapshot(): TouchInputSnapshot {
    return {
      displays: this.o.screens().map((displayId) => ({ displayId, bounds: this.displayBounds(displayId)! })),
      relays: [...this.#relays].map(([owner, r]) => ({
        owner,
        displayId: r.displayId,
        rect: { ...r.rect },
        relaying: r.relaying,
        listening: [...r.listening],
      })),
      touches: this.touches(),
      refused: this.#refused,
    }
  }

  #relay(owner: Owner): Relay {
    let relay = this.#relays.get(owner)
    if (!relay) {
      relay = {
        displayId: 0,
        rect: { x: 0, y: 0, width: 0, height: 0 },
        relaying: false,
        listening: new Set(),
      }
      this.#relays.set(owner, relay)
    }
    return relay
  }
}
