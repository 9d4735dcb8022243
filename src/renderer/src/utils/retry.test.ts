import { afterEach, describe, expect, it, vi } from 'vitest'
import { retry, type RetryErrorHandler } from './retry'

afterEach(() => {
  vi.useRealTimers()
})

/** fn that rejects with "fail #n" for the first `failures` calls, then resolves "ok". */
function flaky(failures: number) {
  let calls = 0
  return vi.fn(async () => {
    calls++
    if (calls <= failures) throw new Error(`fail #${calls}`)
    return 'ok'
  })
}

describe('retry', () => {
  it('resolves with the first success without calling onError', async () => {
    const onError = vi.fn()
    await expect(retry(flaky(0), onError)).resolves.toBe('ok')
    expect(onError).not.toHaveBeenCalled()
  })

  it('gives up after 3 retries: four calls in all, rejecting with the last error', async () => {
    const fn = flaky(10)
    const seen: number[] = []
    const onError: RetryErrorHandler = (again, fail, retries) => {
      seen.push(retries)
      if (retries >= 3) fail()
      else again()
    }
    await expect(retry(fn, onError)).rejects.toThrow('fail #4')
    expect(fn).toHaveBeenCalledTimes(4)
    expect(seen).toEqual([0, 1, 2, 3])
  })

  it('follows a later success', async () => {
    const fn = flaky(2)
    await expect(retry(fn, (again) => again())).resolves.toBe('ok')
    expect(fn).toHaveBeenCalledTimes(3)
  })

  it('waits as long as the policy does when it retries from a timer', async () => {
    vi.useFakeTimers()
    const fn = flaky(1)
    const result = retry(fn, (again) => setTimeout(again, 3000))
    await vi.advanceTimersByTimeAsync(2999)
    expect(fn).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toBe('ok')
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it.each([[undefined], [null], ['not a function']])(
    'rejects at once when onError is %j',
    async (onError) => {
      const fn = flaky(10)
      await expect(retry(fn, onError as unknown as RetryErrorHandler)).rejects.toThrow('fail #1')
      expect(fn).toHaveBeenCalledTimes(1)
    },
  )

  it('treats a synchronous throw of fn as a failure', async () => {
    const fn = vi.fn((): Promise<string> => {
      throw new Error('sync')
    })
    await expect(retry(fn, (_again, fail) => fail())).rejects.toThrow('sync')
  })

  it('starts one attempt per failure even when the handler calls retry twice', async () => {
    const fn = flaky(1)
    await expect(
      retry(fn, (again) => {
        again()
        again()
      }),
    ).resolves.toBe('ok')
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('rejects with the error of a throwing handler instead of hanging', async () => {
    const onError = () => {
      throw new Error('policy broke')
    }
    await expect(retry(flaky(10), onError)).rejects.toThrow('policy broke')
  })
})
