import { afterEach, describe, expect, it, vi } from 'vitest'
import { Lifetime, OwnerGoneError, delay, isOwnerGone } from './lifetime'

afterEach(() => vi.useRealTimers())

describe('Lifetime', () => {
  it('passes a step through while the owner lives', async () => {
    const life = new Lifetime()
    await expect(life.step(Promise.resolve(7))).resolves.toBe(7)
    await expect(life.step(Promise.reject(new Error('down')))).rejects.toThrow('down')
  })

  it('ends a pending step at once, and drops what it settles with later', async () => {
    const life = new Lifetime()
    let fail!: (e: unknown) => void
    const step = life.step(new Promise((_, reject) => (fail = reject)))
    life.end()
    await expect(step).rejects.toBeInstanceOf(OwnerGoneError)
    // A late failure of the work is nobody's: no unhandled rejection follows.
    fail(new Error('late'))
    await expect(life.step(Promise.resolve(1))).rejects.toSatisfy(isOwnerGone)
    expect(() => life.check()).toThrow(OwnerGoneError)
  })

  it('waits a delay, and ends it with its owner without leaving a timer', async () => {
    vi.useFakeTimers()
    const life = new Lifetime()
    const done = vi.fn()
    void delay(1000, life.signal).then(done)
    await vi.advanceTimersByTimeAsync(999)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()

    const waiting = delay(1000, life.signal)
    life.end()
    await expect(waiting).rejects.toBeInstanceOf(OwnerGoneError)
    expect(vi.getTimerCount()).toBe(0)
  })
})
