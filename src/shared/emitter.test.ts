import { describe, expect, it, vi } from 'vitest'
import { Emitter } from './emitter'

interface Events {
  tick: number
  done: undefined
}

describe('Emitter', () => {
  it('releases exactly the registration its on() made, even when the same handler is added twice', () => {
    const e = new Emitter<Events>()
    const seen: number[] = []
    const h = (n: number) => seen.push(n)
    const first = e.on('tick', h)
    e.on('tick', h)
    first()
    first()
    e.emit('tick', 1)
    expect(seen).toEqual([1])
    expect(e.listenerCount()).toBe(1)
  })

  it('goes on to the other handlers when one throws, and off("*") drops them all', () => {
    const e = new Emitter<Events>('test')
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const later = vi.fn()
    e.on('done', () => {
      throw new Error('boom')
    })
    e.on('done', later)
    e.emit('done')
    expect(later).toHaveBeenCalledOnce()
    expect(error.mock.calls[0]?.[0]).toBe('[test] handler of "done" failed')
    e.off('*')
    e.emit('done')
    expect(later).toHaveBeenCalledOnce()
    error.mockRestore()
  })

  it('lets a handler remove itself while the event is being delivered', () => {
    const e = new Emitter<Events>()
    const calls: string[] = []
    const release = e.on('tick', () => {
      calls.push('a')
      release()
    })
    e.on('tick', () => calls.push('b'))
    e.emit('tick', 0)
    e.emit('tick', 0)
    expect(calls).toEqual(['a', 'b', 'b'])
  })
})
