import { defineStore } from 'pinia'
import { PlainCacheKey } from '@/enums/cache-key-enum'
import { localCache } from '@/utils/cache'

export interface ZVWSState {
  uid: string
  token: string
  isConnected: boolean
}

/** The message-bus identity of this computer. */
export const useZVWSStore = defineStore('zvws', {
  state: (): ZVWSState => ({
    uid: localCache.get<string>(PlainCacheKey.ZVWS_UID, '') ?? '',
    token: localCache.get<string>(PlainCacheKey.ZVWS_TOKEN, '') ?? '',
    isConnected: false,
  }),
  actions: {
    setIsConnected(isConnected: boolean): void {
      this.isConnected = isConnected
    },
    setUid(uid: string): void {
      this.uid = uid
      localCache.set(PlainCacheKey.ZVWS_UID, uid)
    },
    setToken(token: string): void {
      this.token = token
      localCache.set(PlainCacheKey.ZVWS_TOKEN, token)
    },
  },
})
