import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'
import { useCountdown } from './use-countdown'

const KEY = CacheKeyEnum.LOGIN_SMS_CODE_COUNTDOWN

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
})
afterEach(() => vi.useRealTimers())

/** A form that counts down with the cache key, as the SMS forms do. */
function form() {
  let api!: ReturnType<typeof useCountdown>
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useCountdown(KEY)
        return () => h('span', String(api.countdown.value))
      },
    }),
  )
  return { api, wrapper }
}

describe('useCountdown', () => {
  it('writes the first record one second after the start and each tick after', () => {
    const { api } = form()
    api.start(60)
    expect(api.countdown.value).toBe(60)
    expect(localCache.get(KEY)).toBeNull()
    vi.advanceTimersByTime(1000)
    expect(localCache.get(KEY)).toEqual({ start: 59, end: 0 })
    vi.advanceTimersByTime(9000)
    expect(api.countdown.value).toBe(50)
  })

  it('a window reopened while 50 s were left resumes at 50, whatever time passed while closed', () => {
    const first = form()
    first.api.start(60)
    vi.advanceTimersByTime(10_000)
    first.wrapper.unmount()
    vi.setSystemTime(Date.now() + 20_000)

    const second = form()
    expect(second.api.countdown.value).toBe(50)
    vi.advanceTimersByTime(1000)
    expect(second.api.countdown.value).toBe(49)
  })

  it('a cached record wins over the value the caller starts with', () => {
    localCache.set(KEY, { start: 42, end: 0 })
    const api = useCountdown(KEY)
    api.start(60)
    expect(api.countdown.value).toBe(42)
  })

  it('ends after the tick that reaches the end and leaves no record; stop keeps both', () => {
    const api = useCountdown(KEY)
    api.start(3)
    vi.advanceTimersByTime(2000)
    api.stop()
    vi.advanceTimersByTime(5000)
    expect(api.countdown.value).toBe(1)
    expect(localCache.get(KEY)).toEqual({ start: 1, end: 0 })

    api.start(9)
    expect(api.countdown.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(api.countdown.value).toBe(0)
    expect(localCache.get(KEY)).toBeNull()
    vi.advanceTimersByTime(3000)
    expect(api.countdown.value).toBe(0)
  })

  it('goes on after its form has gone: a form shown 20 s after the start shows 40, one ticker left', () => {
    const first = form()
    first.api.start(60)
    vi.advanceTimersByTime(5000)
    first.wrapper.unmount()
    vi.advanceTimersByTime(15_000)
    expect(localCache.get(KEY)).toEqual({ start: 40, end: 0 })

    const second = form()
    expect(second.api.countdown.value).toBe(40)
    vi.advanceTimersByTime(1000)
    // The form that went stopped when the new one took over: one tick, not two.
    expect(second.api.countdown.value).toBe(39)
    expect(localCache.get(KEY)).toEqual({ start: 39, end: 0 })
    expect(vi.getTimerCount()).toBe(1)
  })
})
