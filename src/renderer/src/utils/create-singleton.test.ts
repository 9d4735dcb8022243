import { describe, expect, it, vi } from 'vitest'
import { nextTick, onScopeDispose, ref, watch } from 'vue'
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

  it('reset stops the effects of the old instance, those made later through its scope too', async () => {
    const source = ref(0)
    const seen: string[] = []
    const released: number[] = []
    let made = 0
    const get = createSingleton((scope) => {
      const id = ++made
      watch(source, (v) => seen.push(`${id}:${v}`))
      onScopeDispose(() => released.push(id))
      return { id, later: () => scope.run(() => watch(source, (v) => seen.push(`${id} later:${v}`))) }
    })
    for (let i = 0; i < 3; i++) {
      get().later()
      get.reset()
    }
    expect(released).toEqual([1, 2, 3])
    get().later()
    source.value = 1
    await nextTick()
    expect(seen).toEqual(['4:1', '4 later:1'])
  })

  it('stops the scope of a create that failed or gave nothing', async () => {
    const source = ref(0)
    const seen: number[] = []
    const get = createSingleton<unknown>(() => {
      watch(source, (v) => seen.push(v))
      return null
    })
    get()
    source.value = 1
    await nextTick()
    expect(seen).toEqual([])
  })
})
