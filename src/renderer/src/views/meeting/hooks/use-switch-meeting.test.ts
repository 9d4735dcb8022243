import 'fake-indexeddb/auto'
import { mount } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMeetingContent } from '@/hooks/business/meeting/use-meeting-content'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useZVWSStore } from '@/store/modules/zvws'
import { Message } from '@/utils/message'
import ApplyJoinNotice from '../components/ApplyJoinNotice.vue'
import { fakeBus } from './testing/fake-room'
import { Notice } from './use-notice'
import { useSwitchMeeting } from './use-switch-meeting'
import { loadMessageBox } from '@/utils/message-box'

const fakes = vi.hoisted(() => ({
  approve: vi.fn(),
  reject: vi.fn(),
  switch: vi.fn(),
  getRoom: vi.fn(),
  confirm: vi.fn(),
}))
vi.mock('@/clients/mb', () => ({ useMbService: () => fakeBus }))
vi.mock('@/hooks/api/use-join-request-apis', () => ({
  useApproveToAddApi: () => ({ trigger: fakes.approve }),
  useRejectToAddApi: () => ({ trigger: fakes.reject }),
  useSwitchToMeetingApi: () => ({ trigger: fakes.switch }),
}))
vi.mock('./use-room-info', () => ({ useRoomInfo: () => ({ get: fakes.getRoom }) }))
vi.mock('@/hooks/use-confirm', () => ({ useConfirm: () => ({ trigger: fakes.confirm }) }))
vi.mock('@/utils/meeting-analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/meeting-analytics')>()
  const silent = new Proxy({}, { get: () => () => undefined })
  return { ...real, tracker: silent, trackerFactory: silent }
})

interface Shown {
  props: Record<string, any>
  close: ReturnType<typeof vi.fn<() => void>>
}
let shown: Shown[]
const ROOM_ID = 7

beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  fakeBus.clear()
  useZVWSStore().uid = 'me'
  useMeetingStore().setRoomInfo({ id: ROOM_ID, code: '123456', spaceType: 4 })
  for (const f of [fakes.approve, fakes.reject, fakes.switch, fakes.getRoom, fakes.confirm])
    f.mockResolvedValue({})
  shown = []
  vi.spyOn(Notice.prototype, 'show').mockImplementation(function (this: Notice, _c, props = {}) {
    const entry: Shown = { props, close: vi.fn<() => void>() }
    shown.push(entry)
    // The stack closes what it has shown: keep its bookkeeping honest for closeAll.
    const handle = { close: entry.close }
    ;(this as unknown as { shown: unknown[] }).shown.push(handle)
    entry.close.mockImplementation(() => {
      const list = (this as unknown as { shown: unknown[] }).shown
      const i = list.indexOf(handle)
      if (i >= 0) list.splice(i, 1)
    })
    return handle
  })
  vi.spyOn(Message, 'error').mockImplementation(() => ({ close: () => undefined }) as never)
})
afterEach(() => useSwitchMeeting.reset())

const request = (fields: Record<string, unknown> = {}) => ({
  type: 1,
  roomId: ROOM_ID,
  uid: 'applicant-1',
  sessionId: 's'.repeat(32),
  applyUsername: '小明',
  applyTimeOutSeconds: 15,
  ...fields,
})
const settled = async (p: Promise<unknown>) => {
  let state = 'pending'
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  await new Promise((resolve) => setTimeout(resolve, 0))
  return state
}
const withShownContent = () => {
  const { createMeetingContent } = useMeetingContent()
  useUpScreenContentStore().setMeetingContentList([
    createMeetingContent({ id: 'c', contentType: 'FILE', castScreenStatus: 'success' }),
  ])
}

// As in the app, where start-up loads it once the first view is up, the message box is there before
// any question is asked.
beforeAll(async () => void (await loadMessageBox()))

describe('whether an action may go ahead', () => {
  it.each([
    ['meeting mode', 0, false, 'resolved'],
    ['quick cast, nothing shown', 4, false, 'resolved'],
    ['another mode', 2, false, 'pending'],
  ])('%s: every check is %s', async (_name, spaceType, content, state) => {
    useMeetingStore().roomInfo!.spaceType = spaceType
    if (content) withShownContent()
    const s = useSwitchMeeting()
    for (const check of [
      s.canAddFile,
      s.canAddUrl,
      s.canInviteFriends,
      s.canInviteTV,
      s.beforeInviteTV,
      s.canMirror,
    ])
      expect(await settled(check())).toBe(state)
    expect(fakes.switch).not.toHaveBeenCalled()
  })

  it('a quick cast with a content: files open the aside, a new television switches the room first', async () => {
    withShownContent()
    const s = useSwitchMeeting()
    await s.canAddFile()
    expect(useMeetingStore().meetingAsideOptions).toMatchObject({ visible: true, activeTab: 'files' })
    await s.beforeInviteTV()
    expect(fakes.switch.mock.calls).toEqual([[{ roomId: ROOM_ID }]])
    expect(useMeetingStore().meetingAsideOptions.activeTab).toBe('members')
    expect(fakes.getRoom).toHaveBeenCalledTimes(1)
    fakes.switch.mockRejectedValue({ code: 500, msg: 'x' })
    expect(await settled(s.beforeInviteTV())).toBe('pending')
    expect(Message.error).toHaveBeenCalledWith('转换会议失败，请重试')
    expect(useMeetingStore().switchToMeetingLoading).toBe(false)
  })

  it.each([
    ['cancelled first', 'reject', 'resolve', false, 'rejected'],
    ['cancelled second', 'resolve', 'reject', true, 'rejected'],
    ['confirmed twice', 'resolve', 'resolve', true, 'resolved'],
  ])('sharing a screen asks twice: %s', async (_name, first, second, switched, state) => {
    withShownContent()
    const box = vi.spyOn(ElMessageBox, 'confirm')
    if (first === 'reject') box.mockRejectedValue('cancel')
    else box.mockResolvedValue('confirm' as never)
    if (second === 'reject') fakes.confirm.mockRejectedValue(undefined)
    expect(await settled(useSwitchMeeting().canMirror())).toBe(state)
    expect(box.mock.calls[0]?.slice(0, 2)).toEqual([
      '添加共享屏幕将转化为「会议模式」',
      '当前模式不支持添加多内容',
    ])
    expect(fakes.switch).toHaveBeenCalledTimes(switched ? 1 : 0)
    expect(fakes.confirm).toHaveBeenCalledTimes(switched ? 1 : 0)
  })
})

describe('join requests', () => {
  it.each([
    [undefined, 15],
    ['30', 30],
    [0, 0],
    ['', 0],
    ['soon', 15],
  ])('a request with applyTimeOutSeconds %j counts down from %i', (seconds, duration) => {
    useSwitchMeeting().initial()
    fakeBus.fire('applyToAddRoomMessage', request({ applyTimeOutSeconds: seconds }))
    expect(shown[0]?.props).toMatchObject({ username: '小明', duration })
  })

  it.each([
    ['another room', { roomId: 8 }],
    ['an approval', { type: 2 }],
    ['a refusal', { type: 3 }],
  ])('%s shows nothing, nor anything in meeting mode', (_name, fields) => {
    useSwitchMeeting().initial()
    fakeBus.fire('applyToAddRoomMessage', request(fields))
    useMeetingStore().roomInfo!.spaceType = 0
    fakeBus.fire('applyToAddRoomMessage', request())
    expect(shown).toHaveLength(0)
  })

  it('are heard no more once the instance is reset', () => {
    useSwitchMeeting().initial()
    useSwitchMeeting.reset()
    expect(fakeBus.count('applyToAddRoomMessage')).toBe(0)
    fakeBus.fire('applyToAddRoomMessage', request())
    expect(shown).toHaveLength(0)
  })

  it('a second request of the same applicant replaces the first, sending nothing for it', () => {
    useSwitchMeeting().initial()
    fakeBus.fire('applyToAddRoomMessage', request())
    fakeBus.fire('applyToAddRoomMessage', request({ sessionId: 't'.repeat(32) }))
    expect(shown).toHaveLength(2)
    expect(shown[0]?.close).toHaveBeenCalledTimes(1)
    expect(fakes.reject).not.toHaveBeenCalled()
  })

  it('approving sends the request and closes every open notice once accepted', async () => {
    useSwitchMeeting().initial()
    fakeBus.fire('applyToAddRoomMessage', request())
    fakeBus.fire('applyToAddRoomMessage', request({ uid: 'applicant-2' }))
    shown[0]!.props.onResolve(false)
    expect(useMeetingStore().switchToMeetingLoading).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(fakes.approve.mock.calls).toEqual([[{ uid: 'me', sessionId: 's'.repeat(32) }]])
    expect(shown[1]?.close).toHaveBeenCalled()
    expect(useMeetingStore().switchToMeetingLoading).toBe(false)
  })

  it('a failed approval says so and frees the page', async () => {
    fakes.approve.mockRejectedValue({ code: 500 })
    useSwitchMeeting().initial()
    fakeBus.fire('applyToAddRoomMessage', request())
    shown[0]!.props.onResolve(false)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(Message.error).toHaveBeenCalledWith('切换会议投屏失败，请重试')
    expect(useMeetingStore().switchToMeetingLoading).toBe(false)
  })

  it.each([
    [true, 1, true],
    [false, 0, false],
  ])(
    'ignoring with the box %s sends isRefuse %i; others close: %s',
    async (ticked, isRefuse, othersClosed) => {
      useSwitchMeeting().initial()
      fakeBus.fire('applyToAddRoomMessage', request())
      fakeBus.fire('applyToAddRoomMessage', request({ uid: 'applicant-2' }))
      shown[0]!.props.onReject(ticked)
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(fakes.reject.mock.calls).toEqual([[{ uid: 'me', sessionId: 's'.repeat(32), isRefuse }]])
      expect(shown[0]?.close).toHaveBeenCalled()
      expect(shown[1]!.close.mock.calls.length > 0).toBe(othersClosed)
    },
  )

  it('a count-down that ends closes the notice and sends nothing', () => {
    useSwitchMeeting().initial()
    fakeBus.fire('applyToAddRoomMessage', request())
    shown[0]!.props.onTimeUp(false)
    expect(shown[0]?.close).toHaveBeenCalled()
    expect(fakes.approve).not.toHaveBeenCalled()
    expect(fakes.reject).not.toHaveBeenCalled()
  })

  it('destroy closes the notices and stops listening', () => {
    const s = useSwitchMeeting()
    s.initial()
    s.initial()
    expect(fakeBus.count('applyToAddRoomMessage')).toBe(1)
    fakeBus.fire('applyToAddRoomMessage', request())
    s.destroy()
    expect(shown[0]?.close).toHaveBeenCalled()
    expect(fakeBus.count('applyToAddRoomMessage')).toBe(0)
  })
})

describe('the join-request notice', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    [15, 15],
    [0, 1],
  ])('counts down from %i and ends after %i s with the box state', async (duration, endsAfter) => {
    const notice = mount(ApplyJoinNotice, { props: { username: '小明', duration } })
    expect(notice.text()).toContain('小明申请加入')
    expect(notice.text()).toContain(`忽略(${duration})`)
    await notice.find('input[type="checkbox"]').setValue(true)
    await vi.advanceTimersByTimeAsync((endsAfter - 1) * 1000)
    expect(notice.emitted('time-up')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(notice.emitted('time-up')).toEqual([[true]])
    expect(notice.text()).toContain('忽略(0)')
    notice.unmount()
  })

  it('an answer stops the count-down', async () => {
    const notice = mount(ApplyJoinNotice, { props: { username: '小明' } })
    await notice.findAll('button')[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(notice.emitted('resolve')).toEqual([[false]])
    expect(notice.emitted('time-up')).toBeUndefined()
    notice.unmount()
  })
})
