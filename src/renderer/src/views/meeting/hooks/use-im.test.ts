import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MeetingContent, RoomFileInfo } from '@/hooks/business/meeting/meeting-content-record'
import { useMeetingContent } from '@/hooks/business/meeting/use-meeting-content'
import { IMTypeEnum, type ZavoIMService } from '@/packages/zavo-im'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import { useMeetingStore } from '@/store/modules/meeting'
import { usePlayControllerStore } from '@/store/modules/play-controller'
import { useUpScreenContentStore } from '@/store/modules/up-screen-content'
import { useZVWSStore } from '@/store/modules/zvws'
import { Message } from '@/utils/message'
import { recordedCalls, resetRecordedCalls } from './testing/recorded-room-media'
import { FakeIMAdapter } from './testing/fake-room'
import { IM_LOST_FAULT, MAX_CLIPBOARD_CHARS, clipboardWriter, mergeContentList, useIM } from './use-im'

const fakes = vi.hoisted(() => ({
  quit: vi.fn(),
  retry: vi.fn(),
  getRoom: vi.fn(),
  files: vi.fn(),
  startFlow: vi.fn(),
}))
vi.mock('./use-screen-sharing', async () => ({
  useScreenSharing: (await import('./testing/recorded-room-media')).recordedScreenSharing,
}))
vi.mock('./use-microphone', async () => ({
  useMicrophone: (await import('./testing/recorded-room-media')).recordedMicrophone,
}))
vi.mock('@/hooks/business/meeting/use-meeting-quit', () => ({
  useMeetingQuit: () => ({ trigger: fakes.quit }),
}))
vi.mock('@/hooks/business/meeting/use-when-meeting-exception', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useWhenMeetingException: () => ({ retry: fakes.retry }),
}))
vi.mock('@/hooks/business/meeting/use-up-screen-flow', () => ({
  useUpScreenFlow: () => ({ startUpScreenFlow: fakes.startFlow }),
}))
vi.mock('./use-room-info', () => ({
  useRoomInfo: () => ({ get: fakes.getRoom }),
  cancelMuteConfirmation: () => undefined,
}))
vi.mock('@/hooks/api/use-get-room-file-info-list-api', () => ({
  useGetRoomFileInfoListApi: () => ({ getRoomFileInfoListApi: fakes.files }),
}))
vi.mock('@/utils/meeting-analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/meeting-analytics')>()
  const silent = new Proxy({}, { get: () => () => undefined })
  return { ...real, tracker: silent, trackerFactory: silent }
})

const ME = '3000000001'
const ADMIN = '3000000002'
const OTHER = '3000000003'
const CLOUD = 'CLOUD_777'
let adapter: FakeIMAdapter
let fetchMembers: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  resetRecordedCalls()
  useZVWSStore().uid = ME
  const meeting = useMeetingStore()
  meeting.setRoomInfo({ id: 7, code: '123456', spaceType: 0, raiType: 1, yunXinImRoomId: 'team-1' })
  meeting.setRoomMember({ uid: ME, username: '我', yunXinImToken: 'tok' })
  meeting.setMembers([
    { uid: ME, isoper: 0 },
    { uid: ADMIN, ismain: 1, isoper: 1 },
  ])
  fetchMembers = vi.spyOn(meeting, 'fetchMembers').mockImplementation(() => undefined)
  fakes.quit.mockResolvedValue(undefined)
  fakes.retry.mockResolvedValue(undefined)
  fakes.getRoom.mockResolvedValue(undefined)
  fakes.files.mockResolvedValue({ data: [] })
  fakes.startFlow.mockResolvedValue(undefined)
  vi.spyOn(ZavoIMFactory, 'create').mockImplementation((options) => {
    adapter = new FakeIMAdapter(options)
    return adapter as unknown as ZavoIMService
  })
  vi.spyOn(ZavoIMFactory, 'getIMService').mockImplementation(() => adapter as unknown as ZavoIMService)
  vi.spyOn(Message, 'info').mockImplementation(() => ({ close: () => undefined }) as never)
})

async function started(): Promise<ReturnType<typeof useIM>> {
  const im = useIM()
  const start = im.trigger()
  adapter.fire('initialized')
  await start
  return im
}

const calls = (name: string) => recordedCalls.filter((c) => c.name === name)

describe('starting and ending', () => {
  it.each([
    [0, IMTypeEnum.ZG, { zgRoomId: '123456' }],
    [1, IMTypeEnum.YX, { yxRoomId: 'team-1', yxToken: 'tok' }],
    ['3', IMTypeEnum.YX, { yxRoomId: 'team-1' }],
  ])('raiType %j uses adapter %i', async (raiType, type, config) => {
    useMeetingStore().roomInfo!.raiType = raiType
    await started()
    expect(adapter.options.type).toBe(type)
    expect(adapter.options.initConfig).toMatchObject({ userId: ME, userName: '我', ...config })
  })

  it('rejects with the adapter error; destroy cancels a pending content refresh', async () => {
    const im = useIM()
    const start = im.trigger()
    adapter.fire('initialized-failed', { code: 1, message: 'x' })
    await expect(start).rejects.toEqual({ code: 1, message: 'x' })
    const again = await started()
    await again.destroy()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fakes.files).not.toHaveBeenCalled()
    expect(adapter.destroy).toHaveBeenCalledTimes(1)
  })
})

describe('the room events', () => {
  it('follows the connection: reconnecting checks without reload, a final loss with', async () => {
    await started()
    const meeting = useMeetingStore()
    adapter.fire('reconnecting')
    expect(meeting.isImReconnecting).toBe(true)
    expect(fakes.retry).toHaveBeenLastCalledWith(false)
    adapter.fire('connected')
    expect(meeting.isImReconnecting).toBe(false)
    adapter.fire('reconnecting')
    adapter.fire('disconnected')
    expect(meeting.abnormalQuitReason).toEqual(IM_LOST_FAULT)
    expect(fakes.retry.mock.calls.at(-1)).toEqual([])
    expect(meeting.isImReconnecting).toBe(true)
    meeting.isDestroying = true
    fakes.retry.mockClear()
    adapter.fire('disconnected')
    expect(fakes.retry).not.toHaveBeenCalled()
  })

  it('takes the first "cloud_" member unchanged, once, and starts the waiting contents', async () => {
    await started()
    const store = useUpScreenContentStore()
    const { createMeetingContent } = useMeetingContent()
    store.setMeetingContentList([
      createMeetingContent({ id: 'a', contentType: 'URL' }),
      createMeetingContent({ id: 'b', contentType: 'URL', castScreenStatus: 'error' }),
    ])
    adapter.fire('room-members-change', [{ userId: ME, userName: '我' }])
    expect(useMeetingStore().cloudApplicationUid).toBe('')
    adapter.fire('room-members-change', [{ userId: ME }, { userId: CLOUD }, { userId: 'cloud_888' }])
    adapter.fire('room-members-change', [{ userId: 'cloud_999' }])
    expect(useMeetingStore().cloudApplicationUid).toBe(CLOUD)
    expect(fakes.startFlow.mock.calls).toEqual([['a']])
    expect(fetchMembers).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['the service', { uid: OTHER, scene: 3 }, undefined, { active: false, reason: 3 }],
    ['me', { uid: ME }, ME, { active: true, reason: 1 }],
    ['the administrator', { uid: ADMIN, scene: 0 }, ADMIN, { active: false, reason: 0 }],
  ])('"meeting-end" from %s ends the room', async (_who, message, sender, option) => {
    await started()
    adapter.fire('meeting-end', message, sender)
    expect(fakes.quit.mock.calls).toEqual([[false, option]])
  })

  it('"meeting-end" from another member only asks the server', async () => {
    await started()
    adapter.fire('meeting-end', { uid: OTHER, scene: 2 }, OTHER)
    expect(fakes.quit).not.toHaveBeenCalled()
    expect(fakes.retry.mock.calls).toEqual([[false]])
  })

  it('ends the room when removed from the team, and stops my sharing only when named', async () => {
    await started()
    adapter.fire('off-screen-sharing', { userID: [OTHER] })
    adapter.fire('off-screen-sharing', { userID: OTHER })
    expect(calls('screenSharing.destroy')).toHaveLength(0)
    adapter.fire('off-screen-sharing', { userID: [OTHER, ME] })
    adapter.fire('off-screen-sharing', { userID: ME })
    adapter.fire('off-screen-sharing', { userID: ME }, OTHER)
    expect(calls('screenSharing.destroy')).toHaveLength(2)
    adapter.fire('off-screen-sharing', { userID: ME }, ADMIN)
    expect(calls('screenSharing.destroy')).toHaveLength(3)
    adapter.fire('be-kicked-out')
    expect(fakes.quit.mock.calls).toEqual([[false, { active: false, reason: 5 }]])
  })

  it('refreshes the room, the members and the microphone on their events', async () => {
    await started()
    adapter.fire('room-info-change')
    expect(fakes.getRoom).toHaveBeenCalledTimes(1)
    adapter.fire('user-info-change')
    expect(fetchMembers).toHaveBeenCalledTimes(1)
    adapter.fire('mute-member-change', { uid: ME, mute: 1 })
    expect(calls('microphone.triggerMuteChange')[0]?.args).toEqual([{ uid: ME, mute: 1 }])
    adapter.fire('administrator-change', { adminID: ME })
    expect(fetchMembers).toHaveBeenCalledTimes(2)
    expect(calls('microphone.triggerHostOrAdministratorChange')).toHaveLength(1)
    expect(Message.info).toHaveBeenCalledWith('你已成为当前投屏空间的管理员')
    useMeetingStore().roomInfo!.spaceType = 4
    adapter.fire('administrator-change', { adminID: ME })
    expect(Message.info).toHaveBeenCalledTimes(1)
  })

  it('reads the room twice for a flood of commands, not once per command', async () => {
    await started()
    const meeting = useMeetingStore()
    meeting.muteLoading = true
    for (let i = 0; i < 1000; i++) {
      adapter.fire('room-info-change')
      adapter.fire('mute-all-change')
      adapter.fire('meeting-end', { uid: OTHER }, OTHER)
    }
    expect(fakes.getRoom).toHaveBeenCalledTimes(1)
    expect(fakes.retry).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(fakes.getRoom).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.getRoom).toHaveBeenCalledTimes(2)
    expect(fakes.retry.mock.calls).toEqual([[false], [false]])
    expect(meeting.muteLoading).toBe(false)
    // One toast and one microphone change for the read the commands waited for, not one per command.
    expect(calls('microphone.triggerMuteAllChange')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakes.getRoom).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('"mute-all-change" clears both flags when the refresh %s', async (_name, ok) => {
    await started()
    if (!ok) fakes.getRoom.mockRejectedValue(new Error('down'))
    const meeting = useMeetingStore()
    meeting.muteLoading = true
    meeting.unmuteLoading = true
    adapter.fire('mute-all-change')
    await vi.advanceTimersByTimeAsync(0)
    expect([meeting.muteLoading, meeting.unmuteLoading]).toEqual([false, false])
    expect(calls('microphone.triggerMuteAllChange')).toHaveLength(ok ? 1 : 0)
  })

  it('marks contents over the limit or not saved; unknown ids change nothing', async () => {
    await started()
    const { createMeetingContent } = useMeetingContent()
    useUpScreenContentStore().setMeetingContentList([
      createMeetingContent({ id: 'a', contentType: 'FILE', isShowMoreAction: true }),
      createMeetingContent({ id: 'b', contentType: 'FILE', isShowMoreAction: true }),
    ])
    adapter.fire('file-list-exceeds-maximum-limit', {
      fileInfo: [
        { fileId: 'a', error_type: 0 },
        { fileId: 'b', error_type: 1 },
        { fileId: 'zz', error_type: 0 },
      ],
    })
    const [a, b] = useUpScreenContentStore().meetingContentList
    expect([a?.castScreenStatus, a?.isShowMoreAction, a?.loadingText]).toEqual([
      'max-limit',
      false,
      '请重新发起投屏',
    ])
    expect([b?.castScreenStatus, b?.isShowMoreAction]).toEqual(['error', false])
  })
})

describe('replies of the cloud application', () => {
  beforeEach(() => {
    useMeetingStore().cloudApplicationUid = CLOUD
  })

  it.each([
    [CLOUD, true],
    ['cloud_777', true],
    [OTHER, false],
    [undefined, false],
  ])('from %j are taken: %s', async (sender, taken) => {
    await started()
    const meeting = useMeetingStore()
    meeting.setMembers([{ uid: ME, isoper: 1 }])
    const update = vi
      .spyOn(usePlayControllerStore(), 'updatePlayControllerState')
      .mockImplementation(() => undefined)
    const write = vi.spyOn(clipboardWriter, 'write').mockResolvedValue(undefined)
    adapter.fire('response-cloud-application-toggle-input', { state: 1 }, sender)
    adapter.fire('response-cloud-application-play-control', { lts: 1 }, sender)
    adapter.fire('response-cloud-application-clipboard', { content: 'copied' }, sender)
    expect(meeting.cloudApplicationInputVisible).toBe(taken)
    expect(update).toHaveBeenCalledTimes(taken ? 1 : 0)
    expect(write.mock.calls).toEqual(taken ? [['copied']] : [])
  })

  it('the clipboard reaches only the host, capped', async () => {
    await started()
    const write = vi.spyOn(clipboardWriter, 'write').mockResolvedValue(undefined)
    adapter.fire('response-cloud-application-clipboard', { content: 'x' }, CLOUD)
    expect(write).not.toHaveBeenCalled()
    useMeetingStore().setMembers([{ uid: ME, isoper: 1 }])
    adapter.fire(
      'response-cloud-application-clipboard',
      { content: 'y'.repeat(MAX_CLIPBOARD_CHARS + 5) },
      CLOUD,
    )
    expect(write.mock.calls[0]?.[0]).toHaveLength(MAX_CLIPBOARD_CHARS)
  })
})

describe('the content list', () => {
  it('a burst of changes makes one request, a second after the last', async () => {
    await started()
    await vi.advanceTimersByTimeAsync(1000)
    fakes.files.mockClear()
    adapter.fire('file-list-change')
    await vi.advanceTimersByTimeAsync(500)
    adapter.fire('file-list-change')
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.files).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.files.mock.calls).toEqual([['123456']])
  })

  it('makes contents of the server files and keeps the old list when the request fails', async () => {
    fakes.files.mockResolvedValue({
      data: [
        {
          fileId: 'w',
          fileName: 'https://a.example',
          fileType: '9',
          username: '甲',
          isFull: 1,
          createTime: '2026-01-01 10:00:00',
        },
        { fileId: 'p', fileName: 'p.png', fileType: '6' },
        { fileId: 'd', fileName: 'd.pdf', fileType: '1' },
      ],
    })
    await started()
    await vi.advanceTimersByTimeAsync(1000)
    const list = useUpScreenContentStore().meetingContentList
    expect(
      list.map((c) => [c.id, c.contentType, c.fileExt, c.castScreenStatus, c.isShowCastScreenCenter]),
    ).toEqual([
      ['w', 'URL', 'web', 'success', true],
      ['p', 'FILE', 'jpg', 'success', false],
      ['d', 'FILE', 'd.pdf', 'success', false],
    ])
    expect(list[0]?.createTime).toBe(Date.parse('2026-01-01T10:00:00'))
    fakes.files.mockRejectedValue(new Error('down'))
    adapter.fire('file-list-change')
    await vi.advanceTimersByTimeAsync(1000)
    expect(useUpScreenContentStore().meetingContentList).toHaveLength(3)
  })

  it('merges: contents on their way stay, shown ones follow the server, ids appear once', () => {
    const local = (id: string, castScreenStatus: string) => ({ id, castScreenStatus }) as MeetingContent
    const make = (f: RoomFileInfo) =>
      ({ id: String(f.fileId), castScreenStatus: 'success', fileInfo: f }) as MeetingContent
    const merged = mergeContentList(
      [
        local('up', 'defalut'),
        local('failed', 'error'),
        local('gone', 'success'),
        local('shown', 'success'),
        local('full', 'max-limit'),
      ],
      [
        { fileId: 'shown', fileName: 'new' },
        { fileId: 'up', fileName: 'saved' },
      ],
      make,
    )
    expect(merged.map((c) => [c.id, c.castScreenStatus])).toEqual([
      ['up', 'defalut'],
      ['failed', 'error'],
      ['full', 'max-limit'],
      ['shown', 'success'],
    ])
    expect(merged[0]?.fileInfo).toEqual({ fileId: 'up', fileName: 'saved' })
    expect(merged[3]?.fileInfo?.fileName).toBe('new')
  })
})
