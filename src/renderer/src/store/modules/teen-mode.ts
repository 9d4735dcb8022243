import { defineStore } from 'pinia'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import type { UserInfo } from '@/store/modules/user'
import { localCache } from '@/utils/cache'

/** Whether teen mode is on; cached so it holds from the first moment after a restart. */
export const useTeenModeStore = defineStore('teenMode', {
  state: () => ({ isTeenMode: localCache.get<boolean>(CacheKeyEnum.TEEN_MODE, false) === true }),
  actions: {
    setTeenMode(value: boolean): void {
      this.isTeenMode = value === true
      localCache.set(CacheKeyEnum.TEEN_MODE, this.isTeenMode)
    },
    /** Only the number 1 in the user record means on. */
    syncFromUserInfo(userInfo: UserInfo | null | undefined): void {
      this.setTeenMode(userInfo?.isTeenMode === 1)
    },
  },
})
