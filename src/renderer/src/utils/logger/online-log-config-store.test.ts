import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoggerFactory } from './logger-factory'
import {
  DEFAULT_ONLINE_LOG_CONFIG,
  ONLINE_LOG_CONFIG_KEY,
  OnlineLogConfigStore,
  onlineLogConfigSlot,
} from './online-log-config-store'

function reply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
}

describe('OnlineLogConfigStore', () => {
  const realFetch = OnlineLogConfigStore.fetch
  beforeEach(() => {
    localStorage.clear()
    onlineLogConfigSlot.reset()
  })
  afterEach(() => {
    OnlineLogConfigStore.fetch = realFetch
    vi.useRealTimers()
  })

  it('starts from the cache, or the defaults when there is none or it is broken', () => {
    expect(OnlineLogConfigStore.getDefOnlineLogConfig()).toEqual(DEFAULT_ONLINE_LOG_CONFIG)
    localStorage.setItem(ONLINE_LOG_CONFIG_KEY, '{"report":0,"level":5}')
    expect(OnlineLogConfigStore.getDefOnlineLogConfig()).toEqual({ report: 0, level: 5 })
    localStorage.setItem(ONLINE_LOG_CONFIG_KEY, '{broken')
    expect(OnlineLogConfigStore.getDefOnlineLogConfig()).toEqual(DEFAULT_ONLINE_LOG_CONFIG)
    expect(localStorage.getItem(ONLINE_LOG_CONFIG_KEY)).toBeNull()
  })

  it('merges a set configuration over the current one and caches it', () => {
    LoggerFactory.setOnlineLogConfig({ level: 5, spaceArr: [5], cloudType: 2 })
    expect(OnlineLogConfigStore.onlineLogConfig).toMatchObject({
      report: 1,
      level: 5,
      spaceArr: [5],
      cloudType: 2,
    })
    expect(JSON.parse(localStorage.getItem(ONLINE_LOG_CONFIG_KEY)!)).toEqual(
      OnlineLogConfigStore.onlineLogConfig,
    )
  })

  it('fetches with the library parameters, the current name winning and spaceArr split', async () => {
    const fetch = vi.fn(async (_url: string) =>
      reply({
        status: 200,
        data: {
          log_online_config: { report: 0, level: 2, maxLine: 9 },
          online_log_config: { report: 1, spaceArr: '5,,a,0,20,', maxSpace: 30 },
        },
      }),
    )
    OnlineLogConfigStore.fetch = fetch
    await LoggerFactory.syncOnlineLogConfig('http://cfg.test/conf', { uid: 'U', sdk_ver: 'x' })
    const url = new URL(fetch.mock.calls[0][0])
    expect(Object.fromEntries(url.searchParams)).toEqual({ uid: 'U', sdk_ver: '2.1.2', customizedType: '2' })
    expect(OnlineLogConfigStore.onlineLogConfig).toMatchObject({
      report: 1,
      level: 2,
      maxLine: 9,
      spaceArr: [5, 20],
      maxSpace: 30,
    })
    expect(JSON.parse(localStorage.getItem(ONLINE_LOG_CONFIG_KEY)!).spaceArr).toEqual([5, 20])
  })

  it('gives an empty list when the server sends no spaceArr', async () => {
    OnlineLogConfigStore.fetch = async () =>
      reply({ status: 200, data: { online_log_config: { report: 1 } } })
    await OnlineLogConfigStore.syncOnlineLogConfig('http://cfg.test/conf')
    expect(OnlineLogConfigStore.onlineLogConfig.spaceArr).toEqual([])
  })

  it('retries failures 3 s apart, 10 attempts in all, then rejects and keeps the configuration', async () => {
    vi.useFakeTimers()
    const fetch = vi.fn(async () => reply({ status: 500 }))
    OnlineLogConfigStore.fetch = fetch
    const before = { ...OnlineLogConfigStore.onlineLogConfig }
    const done = OnlineLogConfigStore.syncOnlineLogConfig('http://cfg.test/conf').catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(24_000)
    expect(fetch).toHaveBeenCalledTimes(9)
    await vi.advanceTimersByTimeAsync(3000)
    expect(await done).toBeInstanceOf(Error)
    expect(fetch).toHaveBeenCalledTimes(10)
    expect(OnlineLogConfigStore.onlineLogConfig).toEqual(before)
    expect(localStorage.getItem(ONLINE_LOG_CONFIG_KEY)).toBeNull()
  })

  it('applies but does not cache a configuration whose spaceArr is not a text', async () => {
    OnlineLogConfigStore.fetch = async () =>
      reply({ status: 200, data: { online_log_config: { spaceArr: 5, level: 2 } } })
    await expect(OnlineLogConfigStore.syncOnlineLogConfig('http://cfg.test/conf')).rejects.toThrow()
    expect(OnlineLogConfigStore.onlineLogConfig).toMatchObject({ spaceArr: 5, level: 2 })
    expect(localStorage.getItem(ONLINE_LOG_CONFIG_KEY)).toBeNull()
  })
})
