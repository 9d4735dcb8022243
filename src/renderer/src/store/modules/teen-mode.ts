// Stand-in until the account subsystem lands: teen mode as the user record says.
import { defineStore } from 'pinia'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import type { UserInfo } from '@/store/modules/user'
import { localCache } from '@/utils/cache'

export const useTeenModeStore = defineStore('teenMode', {
  state: () => ({ isTeenMode: localCache.get<boolean>(CacheKeyEnum.TEEN_MODE, false) === true }),
  actions: {
    syncFromUserInfo(userInfo: UserInfo | null | undefined): void {
      this.isTeenMode = userInfo?.isTeenMode === 1
      localCache.set(CacheKeyEnum.TEEN_MODE, this.isTeenMode)
    },
  },
})
