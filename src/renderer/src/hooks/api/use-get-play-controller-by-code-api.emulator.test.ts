import 'fake-indexeddb/auto'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installClients } from '@/bootstrap/install-clients'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { storeContainer } from '@/store'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import { Message } from '@/utils/message'
import { runningEmulator, type EmulatorHolder } from '../../../../../tests/support/emulated-settings'
import { useGetPlayControllerByCodeApi } from './use-get-play-controller-by-code-api'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

let toasts: string[]

beforeEach(async () => {
  await emu().reset()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  installClients()
  toasts = []
  for (const type of ['success', 'error', 'info'] as const)
    vi.spyOn(Message, type).mockImplementation((t) => {
      toasts.push(String(t))
      return { close: () => undefined } as ReturnType<typeof Message.success>
    })
})

async function signedIn(name: string) {
  const { user, token } = await emu().logIn({ name })
  localCache.set(CacheKeyEnum.TOKEN, token)
  const store = useUserStore()
  store.token = token
  store.userInfo = { uuid: user.uuid, name: user.name, username: user.username }
  return user
}

describe("the server's copy of the play-control state", () => {
  it('answers a member the last state by the room id, not by its code; refuses anyone else', async () => {
    const member = await signedIn('小明')
    const room = await emu().rooms.make({ code: '246810', members: [{ uid: 'm1', uuid: member.uuid }] })
    const api = useGetPlayControllerByCodeApi()
    expect((await api.get({ code: room.info.id })).data).toBeNull()

    const state = { lts: 1700000000000, mode: 3, fileinfo: { fId: 'f1', fType: 1, cloudShowTools: 0 } }
    await emu().control('POST', 'cloud-app-desktop/state', { code: '246810', state })
    expect(JSON.parse((await api.get({ code: room.info.id })).data!)).toEqual(state)
    await expect(api.get({ code: '246810' })).rejects.toBeTruthy()

    await signedIn('小红')
    await expect(useGetPlayControllerByCodeApi().get({ code: room.info.id })).rejects.toBeTruthy()
    expect(toasts).toContain('您不在该会议中')
    const asked = (await emu().records('requests')).filter((r) => r.path.endsWith('/get-by-room-code'))
    expect(asked.map((r) => r.query)).toEqual([
      { code: String(room.info.id) },
      { code: String(room.info.id) },
      { code: '246810' },
      { code: String(room.info.id) },
    ])
  })
})
