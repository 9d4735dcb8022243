import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'
import { useHelperStore } from './helper'
import { useTeenModeStore } from './teen-mode'

// A fresh Pinia stands for a restart: stores are built again from the cache.
const restart = () => setActivePinia(createPinia())
const joined = (h: ReturnType<typeof useHelperStore>) => [
  h.selectCloudImagesGetter,
  h.selectReceiveImageGetter,
  h.selectRtcImGetter,
  h.selectCloudDesktopGetter,
]

beforeEach(() => {
  window.localStorage.clear()
  restart()
})

describe('developer lists', () => {
  it('offers the defaults with nothing cached', () => {
    const helper = useHelperStore()
    expect(helper.enable).toBe(false)
    expect(joined(helper)).toEqual(['1,6', '1,6', '1,2', '2,3'])
  })

  it('keeps every change, in its order, across a restart', () => {
    const helper = useHelperStore()
    helper.setEnable(true)
    helper.setCloudImage(['6', '1'])
    helper.setReceiveImage(['6'])
    helper.setRtcIm([])
    helper.setCloudDesktop(['3'])
    restart()
    const again = useHelperStore()
    expect(again.enable).toBe(true)
    expect(joined(again)).toEqual(['6,1', '6', '', '3'])
  })
})

describe('teen mode flag', () => {
  it.each([
    [{ isTeenMode: 1 }, true],
    [{ isTeenMode: 0 }, false],
    [{ isTeenMode: '1' }, false],
    [{ isTeenMode: 2 }, false],
    [{ isTeenMode: -1 }, false],
    [{ isTeenMode: true }, false],
    [{ isTeenMode: 1.5 }, false],
    [{}, false],
    [null, false],
  ])('user record %o gives %s, cached', (record, expected) => {
    const store = useTeenModeStore()
    store.setTeenMode(!expected)
    store.syncFromUserInfo(record as never)
    expect(store.isTeenMode).toBe(expected)
    expect(localCache.get(CacheKeyEnum.TEEN_MODE, null)).toBe(expected)
  })

  it('starts off without a cache entry and on after setTeenMode(true) and a restart', () => {
    expect(useTeenModeStore().isTeenMode).toBe(false)
    useTeenModeStore().setTeenMode(true)
    restart()
    expect(useTeenModeStore().isTeenMode).toBe(true)
  })
})
