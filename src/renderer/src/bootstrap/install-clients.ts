import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useLogout } from '@/hooks/business/user/use-logout'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import { setLoginExpiredHandler, type ExpiredRequest } from '@/clients/reply-handlers'

/**
 * True when an expired-login reply concerns the login of this moment: the request carried one of
 * its tokens, or nobody is logged in. A late reply for a login that has ended since (the logout call
 * of an expired login answers "expired" too) must not end the login that followed it.
 */
export function concernsCurrentLogin(request: ExpiredRequest): boolean {
  const current = [useUserStore().token, localCache.get<string | null>(CacheKeyEnum.TOKEN, null)].filter(
    (t): t is string => typeof t === 'string' && t.length > 0,
  )
  if (current.length === 0) return true
  return request.token !== null && current.includes(request.token)
}

/** Wires the service clients to the app's flows that they must not import; start-up calls it once. */
export function installClients(): void {
  setLoginExpiredHandler((request) => {
    if (concernsCurrentLogin(request)) return useLogout().logout()
  })
}
