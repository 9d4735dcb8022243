// Stand-in until mirroring's developer-debug settings land: the receive lines start-up announces.
import { defineStore } from 'pinia'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'

/** Tencent Cloud, then NetEase Yunxin. */
export const DEFAULT_RECEIVE_IMAGE_LINES = ['1', '6']

export const useHelperStore = defineStore('helper', {
  state: () => {
    const cached = localCache.get<unknown>(CacheKeyEnum.DEVELOP_DEBUG_RECEIVE_IMAGE, null)
    const lines = Array.isArray(cached) ? cached.map(String) : DEFAULT_RECEIVE_IMAGE_LINES
    return { selectReceiveImage: lines }
  },
  getters: {
    selectReceiveImageGetter: (state): string => state.selectReceiveImage.join(','),
  },
})
