import { vi } from 'vitest'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { storeContainer } from '@/store'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import type { TestEmulator } from '../../../../../../../tests/support/emulator'

/**
 * A fresh page signed in as a new user of the emulator: the emulator reset, empty storage and stores,
 * a silent console, and the user's login token where the application API client reads it.
 */
export async function signedInOnEmulator(emu: TestEmulator, name: string): Promise<{ uuid: number }> {
  await emu.reset()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => undefined)
  const { token, user } = await emu.logIn({ name })
  localCache.set(CacheKeyEnum.TOKEN, token)
  useUserStore().token = token
  useUserStore().userInfo = { uuid: user.uuid } as never
  return { uuid: user.uuid }
}
