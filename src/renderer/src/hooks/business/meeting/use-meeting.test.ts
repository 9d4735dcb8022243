import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useUserStore } from '@/store/modules/user'
import { groupCodeDigits } from '@/components/check-meeting-code-dialog/check-meeting-code-text'
import { MeetingFlowText, useMeeting } from './use-meeting'
import { useMeetingContent } from './use-meeting-content'

const fakes = vi.hoisted(() => ({
  state: {} as Record<string, unknown>,
  get: vi.fn(),
  join: vi.fn(),
  create: vi.fn(),
  invite: vi.fn(),
  codeCheck: vi.fn(),
  navigate: vi.fn(),
  overlayClose: vi.fn(),
  loading: { open: vi.fn(), start: vi.fn(), finish: vi.fn(), close: vi.fn() },
}))
vi.mock('@/utils/meeting-analytics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  tracker: new Proxy({}, { get: () => () => undefined }),
}))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElLoading: { service: () => ({ close: fakes.overlayClose }) },
}))
vi.mock('@/hooks/business/device/use-check-connect-status', () => ({
  useCheckConnectStatus: () => ({ trigger: async () => undefined }),
}))
vi.mock('@/hooks/business/device/use-check-receiver-ability', () => ({
  useCheckReceiverAbility: () => ({ meeting: async () => undefined }),
}))
vi.mock('@/hooks/business/device/use-query-receiver-status', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/hooks/business/device/use-query-receiver-status')>()),
  useQueryReceiverStatus: () => ({ trigger: async () => fakes.state }),
}))
vi.mock('@/hooks/business/device/use-invite-receiver-join', () => ({
  useInviteReceiverJoin: () => ({ trigger: fakes.invite }),
}))
vi.mock('./use-room', () => ({
  useRoom: () => ({ get: fakes.get, join: fakes.join, create: fakes.create }),
}))
vi.mock('./use-check-meeting-code', () => ({ useCheckMeetingCode: () => ({ trigger: fakes.codeCheck }) }))
vi.mock('./use-global-meeting-loading', () => ({ useGlobalMeetingLoading: () => fakes.loading }))
vi.mock('@/hooks/use-page', () => ({ usePage: () => ({ navigationToMeeting: fakes.navigate }) }))

const result = (code = 'NEW1', spaceType = 0) => ({
  roomInfo: { id: 5, code, spaceType, raiType: 1 },
  roomMember: { uid: 'me' },
})

beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
  useUserStore().userInfo = { uuid: 'u-me', name: '我', username: 'user1' }
  vi.clearAllMocks()
  const l = fakes.loading
  for (const k of ['open', 'start', 'close'] as const) l[k].mockReturnValue(l)
  l.finish.mockImplementation((cb?: () => void) => (cb?.(), l))
  fakes.create.mockResolvedValue(result())
  fakes.join.mockImplementation(async () => result('TVROOM'))
  fakes.invite.mockResolvedValue(undefined)
  fakes.codeCheck.mockImplementation(async (code: string) => ({ id: 9, code, spaceType: 0 }))
})

describe("the television's flow", () => {
  it.each([
    ['no room, 99 asked, meeting mode', { state: 0, meetingMode: 1 }, null, 99, 'create 0'],
    ['no room, 99 asked', { state: 0, meetingMode: 0 }, null, 99, 'create 99'],
    ['no room, 4 asked', { state: 0, meetingMode: 1 }, null, 4, 'create 4'],
    [
      'a quick-cast room, quick cast supported',
      { state: 1, meetingID: 'Q1', spaceArr: '0,4' },
      4,
      0,
      'create 0',
    ],
    [
      'a quick-cast room, quick cast among spaced entries',
      { state: 1, meetingID: 'Q1', spaceArr: '0, 4' },
      4,
      0,
      'create 0',
    ],
    ['a meeting room, quick cast supported', { state: 1, meetingID: 'M1', spaceArr: '0,4' }, 0, 0, 'join M1'],
    ['a meeting room without quick cast', { state: 1, meetingID: 'M1', spaceArr: '0' }, 0, 0, 'join M1'],
    ['a quick-cast room without quick cast', { state: 1, meetingID: 'Q1', spaceArr: '0' }, 4, 0, 'busy'],
  ])('%s', async (_case, state, roomType, spaceType, outcome) => {
    fakes.state = state
    fakes.get.mockResolvedValue({ code: (state as { meetingID?: string }).meetingID, spaceType: roomType })
    const flow = useMeeting().triggerFlow({ spaceType, fileParam: '' })
    const meeting = useMeetingStore()
    if (outcome === 'busy') {
      await expect(flow).rejects.toMatchObject({ message: MeetingFlowText.quickCastBusy })
      expect(meeting.isMeeting).toBe(false)
    } else {
      await flow
      expect(meeting.isMeeting).toBe(true)
      expect(fakes.navigate).toHaveBeenCalledTimes(1)
    }
    expect(fakes.overlayClose).toHaveBeenCalled()
    const [verb, arg] = outcome.split(' ')
    if (verb === 'create') {
      expect(fakes.create).toHaveBeenCalledWith({ spaceType: Number(arg), fileParam: '' })
      expect(fakes.invite).toHaveBeenCalledWith('NEW1', 5)
      expect(fakes.navigate.mock.calls[0]![0]).toMatchObject({ code: 'NEW1', roomId: 5 })
    } else expect(fakes.create).not.toHaveBeenCalled()
    if (verb === 'join') {
      expect(fakes.codeCheck).toHaveBeenCalledWith(arg)
      expect(fakes.join.mock.calls[0]![0]).toMatchObject({ code: arg })
    } else expect(fakes.join).not.toHaveBeenCalled()
  })

  it('reads the waiting web addresses only when no file parameter is given', async () => {
    fakes.state = { state: 0 }
    const contents = useMeetingContent()
    const url = contents.createMeetingContent({ id: 'u1', contentType: 'URL', url: 'https://a.example/x' })
    contents.addMeetingContent(url)
    await useMeeting().triggerFlow({ spaceType: 0 })
    const param = JSON.parse(fakes.create.mock.calls[0]![0].fileParam as string)
    expect(param).toEqual([
      {
        cmdType: 4,
        msg: { fId: 'u1', url: 'https://a.example/x', fName: 'https://a.example/x', uuid: 'u-me' },
      },
    ])
    useUpScreenContentStore().$reset()
    await useMeeting().triggerFlow({ spaceType: 0 })
    expect(fakes.create.mock.calls[1]![0]).toEqual({ spaceType: 0, fileParam: '' })
  })

  it('a failed creation closes the loading page, clears the flag and ignores the invitation', async () => {
    fakes.state = { state: 0 }
    fakes.create.mockRejectedValue(new Error('创建失败'))
    await expect(useMeeting().triggerFlow({ spaceType: 0 })).rejects.toThrow('创建失败')
    expect(fakes.loading.close).toHaveBeenCalled()
    expect(useMeetingStore().isMeeting).toBe(false)
    fakes.create.mockResolvedValue(result())
    fakes.invite.mockRejectedValue(new Error('offline'))
    await expect(useMeeting().triggerFlow({ spaceType: 0 })).resolves.toBeUndefined()
  })
})

describe('joining by code', () => {
  it('resolves after the loading page finished, and only then navigates', async () => {
    let finish: (() => void) | undefined
    fakes.loading.finish.mockImplementation((cb?: () => void) => ((finish = cb), fakes.loading))
    let done = false
    const join = useMeeting()
      .triggerCode('TVROOM', { username: '小红' })
      .then(() => (done = true))
    await vi.waitFor(() => expect(finish).toBeDefined())
    expect(done).toBe(false)
    expect(fakes.navigate).not.toHaveBeenCalled()
    finish!()
    await join
    expect(fakes.join).toHaveBeenCalledWith('TVROOM', { username: '小红' })
    expect(fakes.navigate).toHaveBeenCalledTimes(1)
  })

  it('triggerIn joins without navigating; a failure clears the flag', async () => {
    await expect(useMeeting().triggerIn('R1')).resolves.toMatchObject({ roomInfo: { code: 'TVROOM' } })
    expect(fakes.navigate).not.toHaveBeenCalled()
    fakes.join.mockRejectedValue(new Error('加入失败'))
    await expect(useMeeting().triggerIn('R1')).rejects.toThrow('加入失败')
    expect(useMeetingStore().isMeeting).toBe(false)
    expect(fakes.loading.close).toHaveBeenCalled()
  })
})

describe('the code input', () => {
  it.each([
    ['12345678', '1234 5678'],
    ['1234 5678', '1234 5678'],
    ['12a34-567 89', '1234 5678 9'],
    ['', ''],
  ])('"%s" shows as "%s"', (typed, shown) => {
    expect(groupCodeDigits(typed)).toBe(shown)
  })
})
