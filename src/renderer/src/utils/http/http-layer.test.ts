import { describe, expect, it, vi } from 'vitest'
import { getHttpStatusMessage } from './get-http-status-message'
import { HttpCancel } from './http-cancel'
import { promiseRetryHelper } from './promise-retry-helper'

describe('getHttpStatusMessage', () => {
  it.each([
    ['ECONNABORTED', '请求超时，请检查网络连接'],
    ['ERR_NETWORK', '网络连接失败，请检查网络设置'],
    ['ERR_CANCELED', '请求已取消'],
    ['ERR_BAD_REQUEST', '请求参数错误'],
    ['ERR_BAD_RESPONSE', '服务器响应错误'],
    ['EPIPE', '未知错误 [code：EPIPE]'],
    [404, '请求的资源不存在 [status: 404]'],
    [505, 'HTTP 版本不支持该请求 [status: 505]'],
    [418, '未知错误 [status：418]'],
    [undefined, '未知错误 [status：990000]'],
  ])('%j gives %s', (input, text) => {
    expect(getHttpStatusMessage(input)).toBe(text)
  })
})

describe('promiseRetryHelper', () => {
  it('makes one attempt without onError', async () => {
    const fn = vi.fn().mockRejectedValue(new Error('once'))
    await expect(promiseRetryHelper({ fn, initialArgs: [1] })).rejects.toThrow('once')
    expect(fn.mock.calls).toEqual([[1]])
  })

  it('retries with new arguments until onError gives up, counting the attempts', async () => {
    vi.useFakeTimers()
    const fn = vi.fn((n?: number) => Promise.reject(new Error(`attempt ${n ?? 0}`)))
    const counts: number[] = []
    const result = promiseRetryHelper<never, [number]>({
      fn,
      initialArgs: [1],
      onError: (retry, giveUp, attempts) => {
        counts.push(attempts)
        if (attempts >= 3) giveUp()
        else setTimeout(() => retry(attempts + 1), 3000)
      },
    })
    const settled = expect(result).rejects.toThrow('attempt 3')
    await vi.runAllTimersAsync()
    await settled
    expect(counts).toEqual([1, 2, 3])
    expect(fn).toHaveBeenCalledTimes(3)
    vi.useRealTimers()
  })

  it('returns the first success', async () => {
    const fn = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce('ok')
    await expect(promiseRetryHelper({ fn, onError: (retry) => retry() })).resolves.toBe('ok')
  })
})

describe('HttpCancel', () => {
  it('keeps one canceller per key and releases only its own', () => {
    const registry = new HttpCancel()
    const first = vi.fn()
    const second = vi.fn()
    registry.addPending('k', first)
    registry.addPending('k', second)
    expect(first).toHaveBeenCalledTimes(1)
    registry.release('k', first)
    expect(registry.pendingMap.get('k')).toBe(second)
    registry.removePending('missing')
    registry.removeAllPending()
    expect(second).toHaveBeenCalledTimes(1)
    expect(registry.pendingMap.size).toBe(0)
  })
})
