import { bridge } from '@/bridge'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useGetUserInfoApi } from '@/hooks/api/use-get-user-info-api'
import { useTeenModeStore } from '@/store/modules/teen-mode'
import { useUserStore, type UserInfo } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import { Exception } from '@/utils/exception'
import type { VAxiosRequestOption } from '@/utils/http/types'

export const TOKEN_REQUIRED_TEXT = 'token is required'
/** The field of the native engine's parameters that holds the user's name. */
export const MAIN_PARAM_NAME_FIELD = 'szName'

/** A shell request nobody waits for; its failure must not undo the login. */
function tellShell(request: () => Promise<unknown>): void {
  try {
    request().catch(() => undefined)
  } catch {
    // The bridge is not there yet: the shell learns the user at the next login.
  }
}

/** Turns a login token into a loaded user. */
export function useUserData() {
  const userStore = useUserStore()
  const { getUserInfoApi } = useGetUserInfoApi()

  const refreshUserInfo = async (
    token: string | null = userStore.token,
    option?: VAxiosRequestOption,
  ): Promise<UserInfo> => {
    const sent = token ?? ''
    const envelope = await getUserInfoApi(sent, option)
    const record = (envelope.data ?? {}) as UserInfo
    userStore.token = (record.token as string | undefined) ?? null
    userStore.userInfo = record
    localCache.set(CacheKeyEnum.TOKEN, sent)
    localCache.set(CacheKeyEnum.USER_INFO, record)
    useTeenModeStore().syncFromUserInfo(record)
    return record
  }

  const init = async (token: string | null = userStore.token): Promise<void> => {
    try {
      if (!token) throw new Exception({ message: TOKEN_REQUIRED_TEXT })
      const record = await refreshUserInfo(token, { hideMessage: false })
      // The shell only records these; nothing waits for them.
      tellShell(() => bridge.invoke('entry.set-zavo-uuid', String(record.uuid ?? '')))
      tellShell(() =>
        bridge.invoke('entry.update-main-param-field', MAIN_PARAM_NAME_FIELD, record.name ?? ''),
      )
    } catch (error) {
      userStore.$reset()
      throw error
    }
  }

  return { init, refreshUserInfo }
}
