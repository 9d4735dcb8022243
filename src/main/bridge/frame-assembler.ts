import { BRIDGE_LIMITS, FrameError, fragmentText, type FragmentFrame } from '../../shared/bridge-wire.js'

interface Assembly {
  id?: number
  size: number
  text: boolean
  next: number
  received: number
  slices: Uint8Array[]
  timer: ReturnType<typeof setTimeout>
}

/**
 * Bytes the shell holds for unfinished fragmented frames, shared by every window: each frame takes
 * the size it announces when its first slice comes and gives it back when it is joined or dropped.
 */
export class FragmentBudget {
  private held = 0

  constructor(readonly limitBytes: number = BRIDGE_LIMITS.heldFragmentBytes) {}

  take(bytes: number): boolean {
    if (this.held + bytes > this.limitBytes) return false
    this.held += bytes
    return true
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes)
  }

  get heldBytes(): number {
    return this.held
  }
}

export interface FrameAssemblerOptions {
  /** Shared by the windows of one shell; a budget of the assembler's own by default. */
  budget?: FragmentBudget
  /** How long a frame may take from its first slice to its last. */
  maxAgeMs?: number
  /** A frame that took too long was dropped; the error names its request when it had one. */
  onExpired?: (e: FrameError) => void
}

/**
 * Joins the `frag` slices of one window's large frames. A page sends the slices of one frame back to
 * back, so one frame is assembled at a time; any break in that order refuses the frame, and its
 * remaining slices are dropped up to its last one. Memory is bounded by the frame limit, checked
 * against the size the first slice announces before anything is kept, and by the shell-wide budget
 * that size is taken from. A frame whose last slice does not come in time is dropped, and so is a
 * text frame announced larger than the JSON a frame may hold.
 */
export class FrameAssembler {
  private open: Assembly | null = null
  private skipping = false
  private readonly budget: FragmentBudget
  private readonly maxAgeMs: number

  constructor(private readonly o: FrameAssemblerOptions = {}) {
    this.budget = o.budget ?? new FragmentBudget()
    this.maxAgeMs = o.maxAgeMs ?? BRIDGE_LIMITS.fragmentMs
  }

  /** The whole message once its last slice is in, else null; a `FrameError` when the frame is refused. */
  take(f: FragmentFrame): string | Uint8Array | null {
    if (this.skipping) {
      if (f.seq === 0) this.skipping = false
      else {
        if (f.last) this.skipping = false
        return null
      }
    }
    if (f.seq === 0) return this.start(f)
    const a = this.open
    if (!a || f.seq !== a.next) return this.refuse('bridge fragment out of order', f, a?.id)
    return this.add(a, f)
  }

  /** Drops what is half assembled (the window went away). */
  reset(): void {
    this.drop()
    this.skipping = false
  }

  private start(f: FragmentFrame): string | Uint8Array | null {
    const interrupted = this.open
    this.drop()
    if (interrupted) return this.refuse('a fragmented frame was interrupted', f, interrupted.id)
    const size = f.size ?? 0
    if (size > BRIDGE_LIMITS.frameBytes) {
      return this.refuse(`a frame of ${size} bytes is over the limit of ${BRIDGE_LIMITS.frameBytes}`, f, f.id)
    }
    if (f.text === true && size > BRIDGE_LIMITS.jsonBytes) {
      return this.refuse(
        `a text frame of ${size} bytes is over the limit of ${BRIDGE_LIMITS.jsonBytes}`,
        f,
        f.id,
      )
    }
    if (!this.budget.take(size)) {
      return this.refuse('the shell holds too many unfinished frames; send it again later', f, f.id)
    }
    const timer = setTimeout(() => this.expire(a), this.maxAgeMs)
    timer.unref?.()
    const a: Assembly = { size, text: f.text === true, next: 0, received: 0, slices: [], timer }
    if (f.id !== undefined) a.id = f.id
    this.open = a
    return this.add(a, f)
  }

  private add(a: Assembly, f: FragmentFrame): string | Uint8Array | null {
    a.received += f.data.byteLength
    if (a.received > a.size || (f.last && a.received !== a.size)) {
      return this.refuse('bridge fragments do not add up to the announced size', f, a.id)
    }
    a.slices.push(f.data)
    a.next++
    if (!f.last) return null
    this.drop()
    const whole = Buffer.concat(a.slices, a.size)
    return a.text
      ? fragmentText(whole, a.id)
      : new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength)
  }

  /** The frame's time ran out: what it holds goes, and its slices still to come are dropped. */
  private expire(a: Assembly): void {
    if (this.open !== a) return
    this.drop()
    this.skipping = true
    this.o.onExpired?.(new FrameError(`a fragmented frame was not finished within ${this.maxAgeMs} ms`, a.id))
  }

  /** Lets go of the frame being joined, giving its share of the budget back. */
  private drop(): void {
    const a = this.open
    if (!a) return
    this.open = null
    clearTimeout(a.timer)
    this.budget.give(a.size)
  }

  private refuse(why: string, f: FragmentFrame, id: number | undefined): never {
    this.drop()
    this.skipping = !f.last
    throw new FrameError(why, id)
  }
}
