/*
 * Exercises the address check, the web-address cast and the empty meeting with real Pinia stores,
 * while navigation, the meeting hook, the disk check and the address dialog are mocked. Each cast
 * test sets login, receiver and typed.text as needed, then looks at the shared state or at which
 * mock was called. The hooks keep state at module level, so a new Pinia alone does not isolate the
 * tests.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDeviceStore } from '@/store/modules/device'
import { useUserStore } from '@/store/modules/user'
import { Message } from '@/utils/message'
import { URL_REFUSED_TEXT, checkCastUrl, useCastUrl } from './use-cast-url'
import { useDirectMeeting } from './use-direct-meeting'

/**
 * Vitest moves vi.mock calls above the imports, so an object used in a mock factory is created
 * with vi.hoisted to exist by then.
 */
const page = vi.hoisted(() => ({ navigationToConnectDevice: vi.fn() }))
vi.mock('@/hooks/use-page', () => ({ usePage: () => page }))
const meeting = vi.hoisted(() => ({ triggerFlow: vi.fn(), triggerCode: vi.fn() }))
vi.mock('@/hooks/business/meeting/use-meeting', () => ({ useMeeting: () => meeting }))
// The disk check asks the shell, which has its own tests; here the disk always has room.
vi.mock('@/hooks/business/meeting/use-check-disk-space', () => ({
  useCheckDiskSpace: () => ({ trigger: async () => undefined }),
}))
const typed = vi.hoisted(() => ({ text: '' }))
vi.mock('./use-select-url', () => ({ useSelectUrl: () => ({ trigger: async () => typed.text }) }))

// The flows load their analytics and logging on first use; let that settle before the page goes, or
// its late log lines reach a worker that is already closing.
afterAll(async () => {
  await vi.dynamicImportSettled()
  await new Promise((resolve) => setTimeout(resolve, 0))
})

beforeEach(() => {
  localStorage.clear()
  // New stores drop the login and the connected device that an earlier test may have set.
  setActivePinia(createPinia())
  page.navigationToConnectDevice.mockReset()
  meeting.triggerFlow.mockReset().mockResolvedValue(undefined)
  vi.spyOn(Message, 'error').mockImplementation(() => undefined as never)
  // The prepared address outlives the stores, and the logged-out test needs it to start as null.
  useCastUrl().destroy()
})

describe('checkCastUrl', () => {
  it.each([
    ['  https://example.com/a?b=1  ', 'https://example.com/a?b=1'],
    ['http://docs.example.net', 'http://docs.example.net'],
  ])('casts %j as %j', (text, expected) => expect(checkCastUrl(text)).toBe(expected))

  // The first two parse as URLs but have another protocol; the last two have no scheme and fail to
  // parse. Together they reach both places that throw.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'example.com', ''])('refuses %j', (text) => {
    expect(() => checkCastUrl(text)).toThrow(URL_REFUSED_TEXT)
  })
})

describe('useCastUrl', () => {
  it('asks a logged-out user to log in first and prepares nothing', async () => {
    await expect(useCastUrl().trigger(0)).rejects.toMatchObject({ name: 'NotLoginError' })
    expect(useCastUrl().state.url).toBeNull()
  })

  it('without a receiver prepares the trimmed address and opens the connect-device page', async () => {
    useUserStore().token = 't'
    useUserStore().userInfo = { uuid: 1 } as never
    // The surrounding spaces show that the stored address is the trimmed one.
    typed.text = ' https://example.com '
    await useCastUrl().trigger(4)
    expect(useCastUrl().state.url).toMatchObject({
      contentType: 'URL',
      url: 'https://example.com',
      fileExt: 'web',
    })
    expect(page.navigationToConnectDevice).toHaveBeenCalledWith('url', 4)
  })
})

describe('useDirectMeeting', () => {
  it('opens the connect-device page without a receiver, and creates an empty meeting with one', async () => {
    await useDirectMeeting().trigger()
    expect(page.navigationToConnectDevice).toHaveBeenCalledWith('direct_meeting', 0)
    // Without a receiver the hook must stop at navigation and not create a meeting as well.
    expect(meeting.triggerFlow).not.toHaveBeenCalled()

    const device = useDeviceStore()
    device.setInfo({ uid: 'tv', appId: 1, pncrm: { sid: 's-1' } }, false)
    // This flag alone picks the branch; the sid expected below comes from the info set just
    // before.
    device.isConnected = true
    await useDirectMeeting().trigger()
    expect(meeting.triggerFlow).toHaveBeenCalledWith(
      expect.objectContaining({ sid: 's-1', spaceType: 0, fileParam: '' }),
    )
  })
})
