/*
 * Checks how banner addresses are filled and filtered, and when the composable loads its list. The
 * address cases call the pure functions directly; the `useBanner` cases run the composable inside
 * an effect scope over a faked HTTP client, so no component is needed. The cache outlives a single
 * composable, so it is reset before each of those cases.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { effectScope } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { bannerCache, openableAddress, parseBannerReply, useBanner } from './use-banner'

const http = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/clients/saas-axios', () => ({ saasAxios: { useHttp: () => http } }))

const TOKEN = 'secret-login-token'
/**
 * The reply is text because `parseBannerReply` does the JSON parsing itself. An id left out
 * becomes 3, which is why `__CAMPAIGN_ID__` turns into `c=3` in the first case.
 */
const reply = (eventBody: string, id: number | string = 3) =>
  JSON.stringify({ code: 200, data: [{ id, eventType: 1, eventBody }] })
const bodyOf = (parsed: unknown) => (parsed as { data: { eventBody: string }[] }).data[0]!.eventBody

describe('the banner link', () => {
  // The test build lists 127.0.0.1 and localhost as the makers' own hosts.
  it.each([
    [
      'https on an own host gets the token',
      'https://127.0.0.1/a?t=__TOKEN__&c=__CAMPAIGN_ID__',
      `https://127.0.0.1/a?t=${TOKEN}&c=3`,
    ],
    ['plain http on an own host does not', 'http://127.0.0.1/a?t=__TOKEN__', 'http://127.0.0.1/a?t='],
    ['https elsewhere does not', 'https://ads.example.net/?t=__TOKEN__', 'https://ads.example.net/?t='],
    [
      'a campaign id that moves the host does not',
      'https://__CAMPAIGN_ID__@127.0.0.1/cb?t=__TOKEN__',
      'https://evil.example/@127.0.0.1/cb?t=',
      'evil.example/',
    ],
  ])('%s', (_case, body, filled, id?: string) =>
    expect(bodyOf(parseBannerReply(reply(body, id), TOKEN))).toBe(filled),
  )

  it.each([
    ['https://example.com/x', 'https://example.com/x'],
    [' http://example.com ', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['/relative', null],
    [42, null],
  ])('opens %j as %j', (value, address) => expect(openableAddress(value)).toBe(address))
})

describe('useBanner', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    bannerCache.reset()
    http.get.mockReset()
  })

  // The scope stands in for a component: stopping it ends the watchers, so a later store or online
  // change starts no load through an earlier banner.
  function start() {
    const scope = effectScope()
    const banner = scope.run(() => useBanner())!
    return { ...banner, stop: () => scope.stop() }
  }

  it('reloads when the user changes, keeps the list on failure, and a rebuilt banner starts from the cache', async () => {
    http.get.mockResolvedValueOnce({ code: 200, data: [{ id: 1, eventType: 0 }] })
    const first = start()
    await flushPromises()
    expect(first.data.value.map((i) => i.id)).toEqual([1])
    // The rejected load falls back to the cached list, so id 1 from the first reply stays.
    http.get.mockRejectedValueOnce({ code: 500 })
    useUserStore().userInfo = { uuid: 9 }
    await flushPromises()
    expect(http.get).toHaveBeenCalledTimes(2)
    expect(first.data.value.map((i) => i.id)).toEqual([1])
    first.stop()

    // This request never settles, so the list seen right after `start` can only come from the
    // cache.
    http.get.mockImplementationOnce(() => new Promise(() => undefined))
    const again = start()
    expect(again.data.value.map((i) => i.id)).toEqual([1])
    again.stop()
  })

  it('coming back online loads again; going offline starts nothing', async () => {
    http.get.mockResolvedValue({ code: 200, data: [] })
    const banner = start()
    await flushPromises()
    // The watcher runs on both changes but loads only when the new value is true: one call after
    // this event, two after the next.
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(http.get).toHaveBeenCalledTimes(1)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(http.get).toHaveBeenCalledTimes(2)
    banner.stop()
  })

  it('a click opens only an eventType 1 slide with a web address, in a separate context', () => {
    // Clicks work on the item handed in, so no loaded list is needed and the request may stay
    // pending.
    http.get.mockImplementation(() => new Promise(() => undefined))
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const { handleToResource, stop } = start()
    handleToResource({ id: 1, eventType: 2, eventBody: 'https://a.example/' })
    handleToResource({ id: 2, eventType: 1, eventBody: 'javascript:alert(1)' })
    expect(open).not.toHaveBeenCalled()
    handleToResource({ id: 3, eventType: 1, eventBody: 'https://a.example/p' })
    expect(open).toHaveBeenCalledWith('https://a.example/p', '_blank', 'noopener,noreferrer')
    stop()
  })
})
