import 'fake-indexeddb/auto'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useMeetingContent } from '@/hooks/business/meeting/use-meeting-content'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useRoomPageStandIn } from './use-room-page-stand-in'

type Handler = (payload?: unknown) => void

const fakes = vi.hoisted(() => ({
  query: {} as Record<string, string>,
  im: {} as Record<string, (payload?: unknown) => void>,
  imConfig: null as unknown,
  imDestroyed: 0,
  bus: {} as Record<string, (payload?: unknown) => void>,
  busOff: vi.fn(),
  triggerIn: vi.fn(),
  startUpScreenFlow: vi.fn(),
  storage: vi.fn(),
  retry: vi.fn(),
  setCookies: vi.fn(),
  trigger: vi.fn(),
}))
vi.mock('vue-router', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useRoute: () => ({ query: fakes.query }),
}))
vi.mock('@/packages/zavo-im/zavo-im-factory', () => ({
  ZavoIMFactory: {
    create: ({ initConfig }: { initConfig: unknown }) => {
      fakes.imConfig = initConfig
      return {
        on: (event: string, fn: Handler) => ((fakes.im[event] = fn), () => delete fakes.im[event]),
        destroy: async () => void fakes.imDestroyed++,
      }
    },
  },
}))
vi.mock('@/clients/mb', () => ({
  useMbService: () => ({ on: (event: string, fn: Handler) => ((fakes.bus[event] = fn), fakes.busOff) }),
}))
vi.mock('@/hooks/business/meeting/use-meeting', () => ({
  useMeeting: () => ({ triggerIn: fakes.triggerIn }),
}))
vi.mock('@/hooks/business/meeting/use-up-screen-flow', () => ({
  useUpScreenFlow: () => ({ startUpScreenFlow: fakes.startUpScreenFlow }),
}))
vi.mock('@/hooks/business/meeting/use-cloud-host-user-cookies', () => ({
  useCloudHostUserCookies: () => ({ setCookies: fakes.setCookies, trigger: fakes.trigger }),
}))
vi.mock('@/hooks/business/meeting/use-when-meeting-exception', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useWhenMeetingException: () => ({ storage: fakes.storage, retry: fakes.retry }),
}))

const ROOM = { id: 7, code: '246810', raiType: 1, yunXinImRoomId: '9001' }
const MEMBER = { uid: '5001', username: '小明', yunXinImToken: 'yx-5001' }

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  fakes.im = {}
  fakes.bus = {}
  fakes.imConfig = null
  fakes.imDestroyed = 0
  fakes.query = { code: ROOM.code, roomId: String(ROOM.id) }
  fakes.startUpScreenFlow.mockResolvedValue(undefined)
  fakes.triggerIn.mockResolvedValue({ roomInfo: ROOM, roomMember: MEMBER })
})

async function page() {
  let api!: ReturnType<typeof useRoomPageStandIn>
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useRoomPageStandIn()
        return () => h('div')
      },
    }),
  )
  await flushPromises()
  await vi.waitFor(() => expect(fakes.im['room-members-change']).toBeDefined())
  return { wrapper, api }
}

const content = (id: string, status: string) => {
  const c = useMeetingContent().createMeetingContent({
    id,
    contentType: 'URL',
    url: `https://a.example/${id}`,
  })
  c.castScreenStatus = status
  return c
}

describe('the room page stand-in', () => {
  it('boots without a room: joins it, then its IM group with my member record', async () => {
    useMeetingStore().isDestroying = true
    await page()
    expect(fakes.triggerIn).toHaveBeenCalledWith(ROOM.code)
    expect(useMeetingStore()).toMatchObject({ isDestroying: false, isMeeting: true, roomInfo: ROOM })
    expect(fakes.imConfig).toMatchObject({
      userId: '5001',
      userName: '小明',
      yxToken: 'yx-5001',
      yxRoomId: '9001',
      zgRoomId: ROOM.code,
    })
  })

  it('enters the room in the store without joining it again', async () => {
    useMeetingStore().setRoomInfo(ROOM)
    useMeetingStore().setRoomMember(MEMBER)
    await page()
    expect(fakes.triggerIn).not.toHaveBeenCalled()
  })

  it('takes the first cloud member: starts every waiting content once, then keeps the recovery entry', async () => {
    useUpScreenContentStore().meetingContentList = [
      content('a', 'defalut'),
      content('b', 'success'),
      content('c', 'defalut'),
    ]
    await page()
    fakes.im['room-members-change']([{ userId: '5001', userName: '小明' }])
    expect(useMeetingStore().cloudApplicationUid).toBe('')
    fakes.im['room-members-change']([{ userId: 'cloud_AbC12' }, { userId: '5001' }])
    fakes.im['room-members-change']([{ userId: 'cloud_Other' }])
    expect(useMeetingStore().cloudApplicationUid).toBe('cloud_AbC12')
    expect(useMeetingStore().cloudApplicationIMUid).toBe('abc12')
    expect(fakes.startUpScreenFlow.mock.calls).toEqual([['a'], ['c']])
    expect(fakes.storage).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['disconnected', true],
    ['initialized-failed', true],
    ['reconnecting', false],
  ])('IM "%s" asks for the room\'s state (reload %s)', async (event, reload) => {
    await page()
    fakes.im[event]()
    expect(fakes.retry).toHaveBeenCalledWith(reload)
  })

  it('hands cookie messages on, but not once the page is being taken down; leaving releases all', async () => {
    const { wrapper } = await page()
    const message = { domain: 'a.example', name: 'sid', data: 'x', suid: 'abc12' }
    fakes.bus.cloudCookiesMessage(message)
    expect(fakes.setCookies).toHaveBeenCalledWith(message)
    useMeetingStore().isDestroying = true
    fakes.bus.cloudCookiesMessage(message)
    fakes.im.disconnected()
    expect(fakes.setCookies).toHaveBeenCalledTimes(1)
    expect(fakes.retry).not.toHaveBeenCalled()
    wrapper.unmount()
    expect(fakes.busOff).toHaveBeenCalled()
    expect(fakes.im).toEqual({})
    expect(fakes.imDestroyed).toBe(1)
  })

  it('a typed web address reports the cookies first, then goes on the screen as a web content', async () => {
    const { api } = await page()
    api.url.value = '  https://docs.example.com/p  '
    api.castUrl()
    expect(fakes.trigger).toHaveBeenCalledWith('https://docs.example.com/p')
    const [added] = useUpScreenContentStore().meetingContentList
    expect(added).toMatchObject({ contentType: 'URL', url: 'https://docs.example.com/p', fileExt: 'web' })
    expect(added.id).toMatch(/^[1-9]\d{15}$/)
    expect(fakes.startUpScreenFlow).toHaveBeenCalledWith(added.id)
    expect(api.url.value).toBe('')
    api.castUrl()
    expect(useUpScreenContentStore().meetingContentList).toHaveLength(1)
  })
})
