import { defineStore } from 'pinia'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'

/** One choice of a developer list. */
export interface HelperOption {
  label: string
  value: string
}

const rtcLines: readonly HelperOption[] = [
  { label: '腾讯 RTC', value: '1' },
  { label: '网易 RTC', value: '6' },
]

/** Tencent Cloud, then NetEase Yunxin. */
export const DEFAULT_RECEIVE_IMAGE_LINES = ['1', '6']

function cachedList(key: CacheKeyEnum, fallback: readonly string[]): string[] {
  const cached = localCache.get<unknown>(key, null)
  return Array.isArray(cached) ? cached.map(String) : [...fallback]
}

/** The vendor lists this client offers to the servers; each survives restarts in the local cache. */
export const useHelperStore = defineStore('helper', {
  state: () => ({
    enable: localCache.get<boolean>(CacheKeyEnum.DEVELOP_DEBUG_ENABLE, false) === true,
    cloudImage: cachedList(CacheKeyEnum.DEVELOP_DEBUG_CLOUD_IMAGE, ['1', '6']),
    receiveImage: cachedList(CacheKeyEnum.DEVELOP_DEBUG_RECEIVE_IMAGE, DEFAULT_RECEIVE_IMAGE_LINES),
    rtcIm: cachedList(CacheKeyEnum.DEVELOP_DEBUG_RTC_IM, ['1', '2']),
    cloudDesktop: cachedList(CacheKeyEnum.DEVELOP_DEBUG_CLOUD_DESKTOP, ['2', '3']),
    cloudImages: rtcLines,
    receiveImages: rtcLines,
    rtcIms: [
      { label: '网易 RTC + 网易 IM', value: '1' },
      { label: '腾讯 RTC + 网易 IM', value: '2' },
    ] as readonly HelperOption[],
    cloudDesktops: [
      { label: '阿里云桌面', value: '2' },
      { label: '腾讯云桌面', value: '3' },
    ] as readonly HelperOption[],
  }),
  getters: {
    selectCloudImagesGetter: (state): string => state.cloudImage.join(','),
    selectReceiveImageGetter: (state): string => state.receiveImage.join(','),
    selectRtcImGetter: (state): string => state.rtcIm.join(','),
    selectCloudDesktopGetter: (state): string => state.cloudDesktop.join(','),
  },
  actions: {
    setEnable(enable: boolean): void {
      this.enable = enable
      localCache.set(CacheKeyEnum.DEVELOP_DEBUG_ENABLE, enable)
    },
    setCloudImage(list: string[]): void {
      this.cloudImage = [...list]
      localCache.set(CacheKeyEnum.DEVELOP_DEBUG_CLOUD_IMAGE, this.cloudImage)
    },
    setReceiveImage(list: string[]): void {
      this.receiveImage = [...list]
      localCache.set(CacheKeyEnum.DEVELOP_DEBUG_RECEIVE_IMAGE, this.receiveImage)
    },
    setRtcIm(list: string[]): void {
      this.rtcIm = [...list]
      localCache.set(CacheKeyEnum.DEVELOP_DEBUG_RTC_IM, this.rtcIm)
    },
    setCloudDesktop(list: string[]): void {
      this.cloudDesktop = [...list]
      localCache.set(CacheKeyEnum.DEVELOP_DEBUG_CLOUD_DESKTOP, this.cloudDesktop)
    },
  },
})
