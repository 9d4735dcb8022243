import { BRIDGE_LIMITS, FrameError, fragmentText, type FragmentFrame } from '../../shared/bridge-wire.js'

interface Assembly {
  id?: number
  size: number
  text: boolean
  next: number
  received: number
  slices: Uint8Array[]
}

/**
 * Joins the `frag` slices of one window's large frames. A page sends the slices of one frame back to
 * back, so one frame is assembled at a time; any break in that order refuses the frame, and its
 * remaining slices are dropped up to its last one. Memory is bounded by the frame limit, which is
 * checked against the size the first slice announces before anything is kept.
 */
export class FrameAssembler {
  private open: Assembly | null = null
  private skipping = false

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
    this.open = null
    this.skipping = false
  }

  private start(f: FragmentFrame): string | Uint8Array | null {
    const interrupted = this.open
    this.open = null
    if (interrupted) return this.refuse('a fragmented frame was interrupted', f, interrupted.id)
    const size = f.size ?? 0
    if (size > BRIDGE_LIMITS.frameBytes) {
      return this.refuse(`a frame of ${size} bytes is over the limit of ${BRIDGE_LIMITS.frameBytes}`, f, f.id)
    }
    const a: Assembly = { size, text: f.text === true, next: 0, received: 0, slices: [] }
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
    this.open = null
    const whole = Buffer.concat(a.slices, a.size)
    return a.text
      ? fragmentText(whole, a.id)
      : new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength)
  }

  private refuse(why: string, f: FragmentFrame, id: number | undefined): never {
    this.open = null
    this.skipping = !f.last
    throw new FrameError(why, id)
  }
}
