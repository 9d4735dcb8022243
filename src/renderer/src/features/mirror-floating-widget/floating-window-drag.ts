export interface ScreenPoint {
  x: number
  y: number
}

/** What a drag follows of a pointer: its id, its button and where it is on the screen. */
export interface DragPointer {
  pointerId: number
  button: number
  screenX: number
  screenY: number
}

export interface FloatingWindowDragOptions {
  /** How far (px) a press must move before it becomes a drag. */
  threshold?: number
  /** The current time in ms. */
  now?: () => number
  /** How long (ms) after a drag one click is swallowed. */
  clickSuppressionMs?: number
}

/**
 * Follows one press on a drag surface: it becomes a drag once it has moved 4 px, so a shorter press
 * stays a click; the window follows the pointer from where it was at the press; and the click that a
 * release over a button would make right after a drag is swallowed.
 */
export class FloatingWindowDrag {
  private readonly threshold: number
  private readonly now: () => number
  private readonly suppressionMs: number
  private pointerId: number | null = null
  private origin: { pointer: ScreenPoint; window: ScreenPoint } | null = null
  private dragged = false
  private suppressClicksUntil = 0

  constructor(o: FloatingWindowDragOptions = {}) {
    this.threshold = o.threshold ?? 4
    this.now = o.now ?? (() => performance.now())
    this.suppressionMs = o.clickSuppressionMs ?? 250
  }

  /** A press: only the primary button starts one. */
  start(pointer: DragPointer, windowPosition: ScreenPoint): boolean {
    if (pointer.button !== 0) return false
    this.pointerId = pointer.pointerId
    this.origin = { pointer: { x: pointer.screenX, y: pointer.screenY }, window: { ...windowPosition } }
    this.dragged = false
    this.suppressClicksUntil = 0
    return true
  }

  /** The window's new position while dragging, else null. */
  move(pointer: DragPointer): ScreenPoint | null {
    if (!this.origin || pointer.pointerId !== this.pointerId) return null
    const dx = pointer.screenX - this.origin.pointer.x
    const dy = pointer.screenY - this.origin.pointer.y
    if (!this.dragged && Math.sqrt(dx * dx + dy * dy) < this.threshold) return null
    this.dragged = true
    return { x: this.origin.window.x + dx, y: this.origin.window.y + dy }
  }

  end(pointer: DragPointer): void {
    if (pointer.pointerId !== this.pointerId) return
    this.suppressClicksUntil = this.dragged ? this.now() + this.suppressionMs : 0
    this.forget()
  }

  cancel(): void {
    this.forget()
  }

  /** Whether this click is the one to swallow; swallows at most one. */
  consumeClick(): boolean {
    const swallow = this.suppressClicksUntil > 0 && this.now() <= this.suppressClicksUntil
    this.suppressClicksUntil = 0
    return swallow
  }

  /** A drag is under way (the press has moved far enough). */
  get isDragging(): boolean {
    return this.dragged && this.origin !== null
  }

  private forget(): void {
    this.pointerId = null
    this.origin = null
    this.dragged = false
  }
}

export interface FloatingWindowDragHandlers {
  start(e: PointerEvent): void
  move(e: PointerEvent): void
  end(e: PointerEvent): void
  cancel(e: PointerEvent): void
  /** For the surface's click listener in the capture phase. */
  guardClick(e: MouseEvent): void
}

export interface FloatingWindowDragHandlerOptions extends FloatingWindowDragOptions {
  /** Where the window is on the screen now. */
  windowPosition?: () => ScreenPoint
  drag?: FloatingWindowDrag
}

/**
 * The pointer handlers of one drag surface. The pointer is captured only once a press has become a
 * drag, so a plain click on a button inside the surface stays the button's.
 */
export function createFloatingWindowDragHandlers(
  onMove: (position: ScreenPoint) => void,
  o: FloatingWindowDragHandlerOptions = {},
): FloatingWindowDragHandlers {
  const drag = o.drag ?? new FloatingWindowDrag(o)
  const windowPosition = o.windowPosition ?? (() => ({ x: window.screenX, y: window.screenY }))
  let captured: { target: Element; pointerId: number } | null = null

  const release = (e: PointerEvent) => {
    if (!captured || captured.pointerId !== e.pointerId) return
    const { target, pointerId } = captured
    captured = null
    if (target.hasPointerCapture?.(pointerId)) target.releasePointerCapture(pointerId)
  }

  return {
    start: (e) => void drag.start(e, windowPosition()),
    move(e) {
      const position = drag.move(e)
      if (!position) return
      const surface = e.currentTarget as Element | null
      if (!captured && surface) {
        captured = { target: surface, pointerId: e.pointerId }
        surface.setPointerCapture?.(e.pointerId)
      }
      onMove(position)
    },
    end(e) {
      drag.end(e)
      release(e)
    },
    cancel(e) {
      drag.cancel()
      release(e)
    },
    guardClick(e) {
      if (!drag.consumeClick()) return
      e.preventDefault()
      e.stopImmediatePropagation()
    },
  }
}
