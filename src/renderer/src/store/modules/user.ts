import { defineStore } from 'pinia'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'

/** The record the user API returns for a login; fields beyond these are kept as they come. */
export interface UserInfo {
  uuid?: number | string
  name?: string
  username?: string
  mobile?: string
  icon?: string
  isTeenMode?: number
  token?: string
  [field: string]: unknown
}

export interface UserState {
  token: string | null
  userInfo: UserInfo | null
}

/** The logged-in user; written only by the user-data hooks (load and reset). */
export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    token: localCache.get<string | null>(CacheKeyEnum.TOKEN, null),
    userInfo: localCache.get<UserInfo | null>(CacheKeyEnum.USER_INFO, null),
  }),
  getters: {
    userIDGetter(state): string {
      const uuid = state.userInfo?.uuid
      return uuid === undefined || uuid === null ? '' : String(uuid)
    },
    nicknameGetter(state): string {
      return state.userInfo?.name || state.userInfo?.username || ''
    },
    isLoginedGetter(state): boolean {
      return !!state.token
    },
  },
})
