import { ref } from 'vue'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useLogoutApi } from '@/hooks/api/use-logout-api'
import { usePage } from '@/hooks/use-page'
import { RouterRoutePathEnum } from '@/router/router-route-path-enum'
import { settings } from '@/settings'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useDeviceStateStore } from '@/store/modules/device-state'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'

export const UNKNOWN_DEVICE_INFO = 'Unknown'

/** What the computer forgets of the user and of the connected device, in this order. */
export const LOGOUT_CACHE_KEYS: readonly CacheKeyEnum[] = [
  CacheKeyEnum.TOKEN,
  CacheKeyEnum.USER_INFO,
  CacheKeyEnum.AUTH_TOKEN,
  CacheKeyEnum.DEVICE_INFO,
  CacheKeyEnum.HISTORY_CONNECTED_DEVICES,
  // The cloud host's cookies keep the user logged in on web sites: they go with the login.
  CacheKeyEnum.CLOUD_HOST_USER_COOKIES,
]

/** Ends the login whatever the server answers. */
export function useLogout() {
  const loading = ref(false)
  const { trigger } = useLogoutApi()
  const { go } = usePage()

  const logout = async (): Promise<void> => {
    loading.value = true
    try {
      const userStore = useUserStore()
      if (userStore.token) {
        trigger({
          token: userStore.token,
          appid: Number(settings.appId),
          deviceInfo: useContextStore().systemInfo?.pcName || UNKNOWN_DEVICE_INFO,
        }).catch(() => undefined)
      }
      for (const key of LOGOUT_CACHE_KEYS) localCache.remove(key)
      const deviceStateStore = useDeviceStateStore()
      deviceStateStore.unsubscribe()
      userStore.$reset()
      useDeviceStore().isConnected = false
      deviceStateStore.$reset()
      go(RouterRoutePathEnum.HOME, true)
    } catch {
      // Logging out never fails its caller.
    } finally {
      loading.value = false
    }
  }

  return { logout, loading }
}
