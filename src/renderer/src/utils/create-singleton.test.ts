import { describe, expect, it, vi } from 'vitest'
import { createSingleton } from './create-singleton'

describe('createSingleton', () => {
  it('builds on first use only and then shares the instance', () => {
    const create = vi.fn(() => ({ id: Math.random() }))
    const get = createSingleton(create)
    expect(create).not.toHaveBeenCalled()
    const first = get()
    expect(get()).toBe(first)
    expect(create).toHaveBeenCalledTimes(1)
  })

  it.each([[undefined], [null], [false], [0], ['']])('calls create again after it returned %j', (empty) => {
    const create = vi.fn().mockReturnValueOnce(empty).mockReturnValue('instance')
    const get = createSingleton<unknown>(create)
    expect(get()).toBe(empty)
    expect(get()).toBe('instance')
    expect(get()).toBe('instance')
    expect(create).toHaveBeenCalledTimes(2)
  })

  it('lets a failure of create reach the caller and tries again next time', () => {
    const create = vi
      .fn()
      .mockImplementationOnce(() => {
        throw new Error('not yet')
      })
      .mockReturnValue({ ok: true })
    const get = createSingleton(create)
    expect(() => get()).toThrow('not yet')
    expect(get()).toEqual({ ok: true })
    expect(create).toHaveBeenCalledTimes(2)
  })

  it('builds a fresh instance after reset', () => {
    const get = createSingleton(() => ({}))
    const first = get()
    get.reset()
    expect(get()).not.toBe(first)
  })
})
