import { describe, expect, it, vi } from 'vitest'
import { EventEmitter } from './event-emitter'

describe('EventEmitter', () => {
  it('runs handlers in registration order, with the list as it was when the emission started', () => {
    const e = new EventEmitter()
    const calls: string[] = []
    const late = () => calls.push('late')
    const removed = () => calls.push('removed')
    e.on('x', (v: number) => {
      calls.push(`first ${v}`)
      e.on('x', late)
      e.off('x', removed)
    })
    e.on('x', removed)
    e.emit('x', 1)
    expect(calls).toEqual(['first 1', 'removed'])
    e.emit('x', 2)
    expect(calls).toEqual(['first 1', 'removed', 'first 2', 'late'])
  })

  it('off: a handler from one event, every handler of an event, or across all events with "*"', () => {
    const e = new EventEmitter()
    const a = vi.fn()
    const b = vi.fn()
    e.on('x', a)
    e.on('x', a)
    e.on('y', a)
    e.on('y', b)
    e.emit('x')
    expect(a).toHaveBeenCalledTimes(2)
    e.off('*', a)
    e.emit('x')
    e.emit('y')
    expect(a).toHaveBeenCalledTimes(2)
    expect(b).toHaveBeenCalledTimes(1)
    e.off('y')
    e.emit('y')
    expect(b).toHaveBeenCalledTimes(1)
  })

  it('once runs a handler for one emission, and off takes it back by the handler itself', () => {
    const e = new EventEmitter()
    const a = vi.fn()
    const b = vi.fn()
    e.once('x', a)
    e.once('x', b)
    e.off('x', b)
    e.emit('x', 'v')
    e.emit('x', 'w')
    expect(a.mock.calls).toEqual([['v']])
    expect(b).not.toHaveBeenCalled()
  })

  it('a throwing handler ends the emission and reaches the caller', () => {
    const e = new EventEmitter()
    const after = vi.fn()
    e.on('x', () => {
      throw new Error('boom')
    })
    e.on('x', after)
    expect(() => e.emit('x')).toThrow('boom')
    expect(after).not.toHaveBeenCalled()
  })
})
