import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import type { RoomMember } from '@/hooks/api/room-records'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import type { ZavoIMService } from '@/packages/zavo-im/zavo-im-service'
import { storeContainer } from '@/store'
import { useZVWSStore } from '@/store/modules/zvws'
import { getAssetPath } from '@/utils/asset-path'
import { localCache } from '@/utils/cache'
import { Message } from '@/utils/message'
import { MeetingStoreText, useMeetingStore } from './meeting'

const requests = vi.hoisted(() => ({ list: vi.fn() }))
vi.mock('@/clients/room-requests', () => ({ requestRoomMemberList: requests.list }))

let emit: ReturnType<typeof vi.fn>
let toasts: string[]

beforeEach(() => {
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  useZVWSStore().uid = 'me'
  emit = vi.fn().mockResolvedValue(undefined)
  vi.spyOn(ZavoIMFactory, 'getIMService').mockReturnValue({ emit } as unknown as ZavoIMService)
  toasts = []
  vi.spyOn(Message, 'error').mockImplementation((t) => {
    toasts.push(String(t))
    return { close: () => undefined } as ReturnType<typeof Message.error>
  })
  requests.list.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('room lines', () => {
  it.each([
    [undefined, undefined, { isZGIM: true, isYXIM: false, isZGRTC: true, isYXRTC: false, isTRTC: false }],
    [0, undefined, { isZGIM: true, isYXIM: false, isZGRTC: true, isYXRTC: false, isTRTC: false }],
    [1, undefined, { isZGIM: false, isYXIM: true, isZGRTC: false, isYXRTC: true, isTRTC: false }],
    [2, undefined, { isZGIM: false, isYXIM: true, isZGRTC: false, isYXRTC: false, isTRTC: true }],
    ['2', undefined, { isZGIM: false, isYXIM: true, isZGRTC: false, isYXRTC: false, isTRTC: true }],
    [3, undefined, { isZGIM: false, isYXIM: true, isZGRTC: true, isYXRTC: false, isTRTC: false }],
  ])('raiType %j', (raiType, _cloud, expected) => {
    const store = useMeetingStore()
    if (raiType !== undefined) store.setRoomInfo({ code: '1234', raiType })
    expect(store.roomTypesGetter).toEqual({ ...expected, isALIDesktop: false, isTCDesktop: false })
  })

  it.each([
    [2, { isALIDesktop: true, isTCDesktop: false }],
    [3, { isALIDesktop: false, isTCDesktop: true }],
    [1, { isALIDesktop: false, isTCDesktop: false }],
  ])('cloudType %d', (cloudType, expected) => {
    const store = useMeetingStore()
    store.setRoomInfo({ code: '1234', cloudType })
    expect(store.roomTypesGetter).toMatchObject(expected)
  })

  it('counts muteStatus 2 as muted and keeps the token of the record it replaces', () => {
    const store = useMeetingStore()
    store.setRoomInfo({ code: '1', muteStatus: 2 })
    expect(store.roomIsMuteAllGetter).toBe(true)
    expect(store.zgTokenGetter).toBe('')
    store.setRoomInfo({ code: '1', token: 'rtc' })
    store.setRoomInfo({ code: '1', muteStatus: 0 })
    expect([store.zgTokenGetter, store.roomIsMuteAllGetter]).toEqual(['rtc', false])
  })
})

describe('the member list for display', () => {
  const member = (uid: string, fields: Partial<RoomMember> = {}): RoomMember => ({
    uid,
    username: uid,
    createTime: '2024-05-01 10:00:00',
    ...fields,
  })

  it('puts me first even as host, then administrators, then the host administrator, then the rest newest first', () => {
    const store = useMeetingStore()
    store.setMembers([
      member('old', { createTime: '2024-05-01 09:00:00' }),
      member('admin-host', { ismain: 1 }),
      member('me', { isoper: '1' }),
      member('admin', { ismain: 1 }),
      member('new', { createTime: '2024-05-01 11:00:00' }),
    ])
    // The first member whose isoper is 1, as text too, is the host: here that is me.
    expect(store.renderMembersGetter.map((m) => [m.uid, m.rolesStr])).toEqual([
      ['me', '主持人/我'],
      ['admin-host', '管理员'],
      ['admin', '管理员'],
      ['new', ''],
      ['old', ''],
    ])
    store.setMembers([
      member('new', { createTime: '2024-05-01 11:00:00' }),
      member('admin-host', { ismain: 1, isoper: 1 }),
      member('admin', { ismain: 1 }),
      member('me'),
    ])
    expect(store.renderMembersGetter.map((m) => [m.uid, m.rolesStr])).toEqual([
      ['me', '我'],
      ['admin', '管理员'],
      ['admin-host', '管理员/主持人'],
      ['new', ''],
    ])
  })

  it('shows devices, platforms, avatars and the actions open to me', () => {
    const store = useMeetingStore()
    store.setMembers([
      member('me', { ismain: 1, isMic: 1, isSpeaker: 3, dType: 6 }),
      member('TV_42', { icon: 'http://x/tv.png', isMic: -1, isSpeaker: -1, dType: 2 }),
      member('phone', { icon: 'http://x/p.png', dType: 4, soundWave: 30 }),
      member('odd', { dType: 9 }),
    ])
    const [me, tv, phone, odd] = store.renderMembersGetter
    expect(me).toMatchObject({
      microphone: 'on',
      loudspeaker: 'off',
      platformStr: '电脑端',
      isAdministrator: true,
    })
    expect(me.actions.map((a) => a.value)).toEqual(['edit-name'])
    expect(tv).toMatchObject({ avatar: getAssetPath('images/avatar_meeting_tv.png'), microphone: 'error' })
    expect(tv).toMatchObject({ loudspeaker: 'error', platformStr: 'TV端' })
    expect(tv.actions).toEqual([{ label: '移出成员', value: 'remove', icon: 'i-icon-remove-member' }])
    expect(phone).toMatchObject({ avatar: 'http://x/p.png', platformStr: '移动端', soundWave: 30 })
    expect(odd).toMatchObject({
      avatar: getAssetPath('images/avatar_meeting_member.png'),
      platformStr: undefined,
    })
    expect(getAssetPath('images/avatar_meeting_tv.png')).not.toBe('')

    // Without the administrator role, others' entries have no actions.
    store.setMembers([member('me'), member('other', { ismain: 1 })])
    expect(store.renderMembersGetter.map((m) => m.actions.length)).toEqual([1, 0])
  })

  it('follows speech levels without deriving the sorted entries again; a member change does', () => {
    const store = useMeetingStore()
    store.setMembers([member('me'), member('a', { soundWave: 7 }), member('b')])
    const entries = store.renderMembersGetter
    store.setMemberSoundWave(
      new Map([
        ['a', 40],
        ['me', 12],
      ]),
    )
    expect(store.renderMembersGetter).toBe(entries)
    expect(entries.map((m) => [m.uid, m.soundWave])).toEqual([
      ['me', 12],
      ['a', 40],
      ['b', 0],
    ])
    expect(store.microphoneSoundWaveGetter).toBe(12)
    store.setMemberSoundWave({ b: 5 })
    expect(entries.map((m) => m.soundWave)).toEqual([0, 0, 5])
    store.setMembers([...store.members, member('c')])
    expect(store.renderMembersGetter).not.toBe(entries)
    expect(store.renderMembersGetter.map((m) => m.soundWave)).toEqual([0, 0, 5, 0])
  })
})

describe('the member fetch', () => {
  it('sends one request for three calls within 300 ms, and forgets a television that left', async () => {
    vi.useFakeTimers()
    const store = useMeetingStore()
    store.setRoomInfo({ code: '5678' })
    store.setInviteTVScreencastUid('TV_1')
    expect(localCache.get(CacheKeyEnum.INVITE_TV_SCREENCAST_UID)).toBe('5678@TV_1')
    requests.list.mockResolvedValue({ code: 200, data: [{ uid: 'me' }, { uid: 'TV_1' }] })
    store.fetchMembers()
    await vi.advanceTimersByTimeAsync(200)
    store.fetchMembers()
    await vi.advanceTimersByTimeAsync(299)
    store.fetchMembers()
    expect(requests.list).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(requests.list).toHaveBeenCalledTimes(1)
    expect(requests.list.mock.calls[0][1]).toBe('5678')
    // The HTTP layer shows a refusal's message unless told not to: the fetch follows every member
    // event, so its failures stay silent.
    expect(requests.list.mock.calls[0][2]).toEqual({ hideMessage: true })
    expect(store.members.map((m) => m.uid)).toEqual(['me', 'TV_1'])
    expect(store.inviteTVScreencastUid).toBe('TV_1')

    requests.list.mockResolvedValue({ code: 200, data: [{ uid: 'me' }] })
    store.fetchMembers()
    await vi.advanceTimersByTimeAsync(300)
    expect(store.inviteTVScreencastUid).toBe('')
    expect(localCache.get(CacheKeyEnum.INVITE_TV_SCREENCAST_UID)).toBe('5678@')

    // A failed fetch changes nothing and shows nothing.
    requests.list.mockRejectedValue({ code: 500, msg: 'x' })
    store.fetchMembers()
    await vi.advanceTimersByTimeAsync(300)
    expect(store.members.map((m) => m.uid)).toEqual(['me'])
    expect(toasts).toEqual([])
  })
})

describe('room commands', () => {
  it.each([
    [4, 'open-url'],
    [2, 'open-picture'],
    [1, 'open-video'],
    [3, 'open-music'],
    [5, 'open-document'],
  ])('opens a content of cmdType %d with %s', async (cmdType, event) => {
    await useMeetingStore().openScreencastContent({ cmdType, msg: { url: 'u' } })
    expect(emit.mock.calls).toEqual([[event, { url: 'u' }]])
    expect(toasts).toEqual([])
  })

  it('refuses other command types and failed sends with its message', async () => {
    const store = useMeetingStore()
    await expect(store.openScreencastContent({ cmdType: 6, msg: {} })).rejects.toThrow()
    expect(emit).not.toHaveBeenCalled()
    emit.mockRejectedValueOnce(new Error('im down'))
    await expect(store.openScreencastContent({ cmdType: 4, msg: {} })).rejects.toThrow('im down')
    expect(toasts).toEqual([MeetingStoreText.openContentFailed, MeetingStoreText.openContentFailed])
  })

  it.each([
    ['success', undefined],
    ['failure', new Error('timeout')],
  ])('a second host claim sends nothing and shares the first one’s %s', async (_case, failure) => {
    const store = useMeetingStore()
    let settle!: () => void
    emit.mockImplementation(
      () => new Promise<void>((resolve, reject) => (settle = () => (failure ? reject(failure) : resolve()))),
    )
    const first = store.becomeMeetingHost()
    const second = store.becomeMeetingHost(false)
    expect(store.isBecomeHostLoading).toBe(true)
    await vi.waitFor(() => expect(emit).toHaveBeenCalled())
    expect(emit.mock.calls).toEqual([['notify-member-list-to-operate', { userID: 'me', doing: 1 }]])
    let secondSettled = false
    void second.then(
      () => (secondSettled = true),
      () => (secondSettled = true),
    )
    await Promise.resolve()
    expect(secondSettled).toBe(false)
    settle()
    if (failure) {
      await expect(first).rejects.toBe(failure)
      await expect(second).rejects.toBe(failure)
      expect(toasts).toEqual([MeetingStoreText.becomeHostFailed])
    } else {
      await expect(Promise.all([first, second])).resolves.toBeDefined()
    }
    expect(store.isBecomeHostLoading).toBe(false)
    // Once settled, a new claim sends again.
    emit.mockResolvedValue(undefined)
    await store.becomeMeetingHost()
    expect(emit).toHaveBeenCalledTimes(2)
  })

  it('gives the role back without a toast; a failure rejects', async () => {
    const store = useMeetingStore()
    await store.cancelBecomeMeetingHost()
    expect(emit.mock.calls).toEqual([['notify-member-list-to-operate', { userID: 'me', doing: 0 }]])
    emit.mockRejectedValueOnce(new Error('x'))
    await expect(store.cancelBecomeMeetingHost()).rejects.toThrow('x')
    expect(toasts).toEqual([])
  })
})

describe('reset and the side panel', () => {
  it('reads the before-join choices again from the cache on reset', () => {
    const store = useMeetingStore()
    expect([store.microphoneBeforeJoinStatus, store.loudspeakerBeforeJoinEnable]).toEqual(['off', true])
    localCache.set(CacheKeyEnum.MICROPHONE_BEFORE_JOIN_STATUS, 'on')
    localCache.set(CacheKeyEnum.LOUDSPEAKER_BEFORE_JOIN_STATUS, false)
    store.setRoomInfo({ code: '1' })
    store.isMeeting = true
    store.reset()
    expect(store.$state).toMatchObject({
      roomInfo: null,
      isMeeting: false,
      microphoneBeforeJoinStatus: 'on',
      loudspeakerBeforeJoinEnable: false,
    })
  })

  it('changes the side panel over its per-change defaults', () => {
    const store = useMeetingStore()
    store.changeMeetingAside({ scrollTop: true, transition: false })
    store.changeMeetingAside({ visible: true, activeTab: 'members' })
    expect(store.meetingAsideOptions).toEqual({
      activeTab: 'members',
      visible: true,
      scrollTop: false,
      transition: true,
      beforeFullscreenVisible: true,
      isExitFullscreenRestoreState: false,
    })
  })
})
