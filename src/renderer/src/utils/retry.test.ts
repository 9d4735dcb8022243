import { afterEach, describe, expect, it, vi } from 'vitest'
import { retry, retryAsync, type RetryErrorHandler } from './retry'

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

describe('retryAsync', () => {
  /** The moments (ms from the start) of every call until the task settles. */
  async function callTimes(task: () => Promise<string>, options: Parameters<typeof retryAsync>[1]) {
    vi.useFakeTimers()
    const times: number[] = []
    const start = Date.now()
    const counted = () => (times.push(Date.now() - start), task())
    const outcome = retryAsync(counted, options).then(
      (v) => ({ ok: v }),
      (e: Error) => ({ failed: e.message }),
    )
    await vi.advanceTimersByTimeAsync(120_000)
    return { times, outcome: await outcome }
  }

  it('pauses 3, 5, 7 and then 8 s by default and fails with the last failure after 10 tries', async () => {
    const { times, outcome } = await callTimes(flaky(99), {})
    expect(times).toEqual([0, 3000, 8000, 15000, 23000, 31000, 39000, 47000, 55000, 63000])
    expect(outcome).toEqual({ failed: 'fail #10' })
  })

  it.each([
    ['a later success', flaky(2), { maxRetries: 5 }, [0, 3000, 8000], { ok: 'ok' }],
    ['a refused failure', flaky(99), { shouldRetry: () => false }, [0], { failed: 'fail #1' }],
    ['no retries', flaky(99), { maxRetries: 0 }, [0], { failed: 'fail #1' }],
    [
      'its own pauses',
      flaky(99),
      { maxRetries: 3, initialInterval: 0, incrementStep: 500, maxInterval: 500 },
      [0, 500, 1000],
      { failed: 'fail #3' },
    ],
  ] as const)('ends on %s', async (_, task, options, expectedTimes, expected) => {
    const { times, outcome } = await callTimes(task, options)
    expect(times).toEqual(expectedTimes)
    expect(outcome).toEqual(expected)
  })

  it('starts no try once aborted during a pause, and reports the last failure at once', async () => {
    vi.useFakeTimers()
    const abort = new AbortController()
    const task = flaky(99)
    const outcome = retryAsync(task, { signal: abort.signal }).catch((e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(1000)
    abort.abort()
    await vi.advanceTimersByTimeAsync(0)
    expect(await outcome).toBe('fail #1')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(task).toHaveBeenCalledTimes(1)
  })
})
