import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NEXT_PAINT_LIMIT_MS, afterNextPaint } from './after-first-view'

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[]
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void (frames[id - 1] = () => {}))
  })
  afterEach(() => vi.useRealTimers())

  it('runs once, in a task after the next frame, and not again when the limit passes', () => {
    const fn = vi.fn()
    afterNextPaint(fn)
    vi.advanceTimersByTime(0)
    expect(fn).not.toHaveBeenCalled()
    frames[0](0)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(NEXT_PAINT_LIMIT_MS)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs at the limit when no frame comes (a hidden window), and never once cancelled', () => {
    const late = vi.fn()
    afterNextPaint(late)
    vi.advanceTimersByTime(NEXT_PAINT_LIMIT_MS - 1)
    expect(late).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(late).toHaveBeenCalledTimes(1)

    const cancelled = vi.fn()
    afterNextPaint(cancelled)()
    frames[1](0)
    vi.advanceTimersByTime(NEXT_PAINT_LIMIT_MS)
    expect(cancelled).not.toHaveBeenCalled()
  })
})
