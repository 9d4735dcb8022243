// The analytics client loads lazily and starts timers of its own when it does; loaded here, before any
// test's fake clock, those timers are real and the time-out checks count only the flow's own.
import '@/clients/tracker/sdk'
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventEmitter } from '@/clients/mb/event-emitter'
import { ApplyToAddRoomTypeEnum } from '@/enums/apply-to-add-room-type-enum'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useSiteStore } from '@/store/modules/site'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import {
  clearLastMeetingNickname,
  getLastMeetingNickname,
  getMeetingNicknameForDisplay,
  joinRoomWithCachedNickname,
  resolveJoinUsername,
  saveLastMeetingNickname,
  updateLastMeetingNicknameAfterDialogJoin,
} from './meeting-nickname'
import { RoomText, useRoom } from './use-room'

const api = vi.hoisted(() => ({
  getRoomInfo: vi.fn(),
  join: vi.fn(),
  apply: vi.fn(),
  create: vi.fn(),
}))
vi.mock('@/hooks/api/use-get-room-info-api', () => ({
  useGetRoomInfoApi: () => ({ getRoomInfoApi: api.getRoomInfo }),
}))
vi.mock('@/hooks/api/use-join-room-api', () => ({ useJoinRoomApi: () => ({ joinRoomApi: api.join }) }))
vi.mock('@/hooks/api/use-apply-to-add-api', () => ({
  useApplyToAddApi: () => ({ applyToAddApi: api.apply }),
}))
vi.mock('@/hooks/api/use-create-room-api', () => ({
  useCreateRoomApi: () => ({ createRoomApi: api.create }),
}))
const bus = vi.hoisted(() => ({
  current: null as null | { on: EventEmitter['on']; emit: EventEmitter['emit'] },
}))
vi.mock('@/clients/mb', () => ({ useMbService: () => bus.current }))

const ROOM = { id: 7, code: '12345678', spaceType: 0, createUser: 'u-owner' }
const joined = (username = '我') => ({
  data: { roomInfo: ROOM, roomMember: { uid: 'me', username, soundWave: 3 } },
})

beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
  useUserStore().userInfo = { uuid: 'u-me', name: '账号名', username: 'user1' }
  bus.current = new EventEmitter()
  for (const f of Object.values(api)) f.mockReset()
  api.getRoomInfo.mockResolvedValue({ data: ROOM })
  api.join.mockImplementation(async (body: { username: string }) => joined(body.username))
})
afterEach(() => vi.useRealTimers())

describe('join by permission', () => {
  it.each([
    [undefined, 'join'],
    [0, 'join'],
    [1, 'join'],
    [3, RoomText.quickCastOnly],
    [4, RoomText.quickCastOnly],
    [9, RoomText.cannotJoin],
  ])('addRoomPerm %s: %s', async (addRoomPerm, outcome) => {
    const join = useRoom().join({ ...ROOM, addRoomPerm })
    if (outcome === 'join') {
      const result = await join
      expect(result.roomMember.soundWave).toBe(0)
      expect(api.join).toHaveBeenCalledWith({ code: ROOM.code, roomId: 7, spaceType: 0, username: '账号名' })
    } else {
      await expect(join).rejects.toMatchObject({ message: outcome })
      expect(api.join).not.toHaveBeenCalled()
    }
  })

  it.each([
    [0, 'u-other', true, true],
    [1, 'u-other', true, false],
    [0, 'u-me', true, false],
    [0, 'u-other', false, false],
  ])(
    'meeting_join %s, creator %s, checked %s: refused %s',
    async (meetingJoin, createUser, check, refused) => {
      useSiteStore().senderConfig = { meeting_join: meetingJoin }
      useUserStore().userInfo = { uuid: 'u-me', name: '账号名', username: 'user1' }
      const join = useRoom().join({ ...ROOM, createUser }, { isCheckMeetingJoinConfig: check })
      if (refused) await expect(join).rejects.toMatchObject({ message: RoomText.joinSwitchedOff })
      else await expect(join).resolves.toBeTruthy()
    },
  )

  it('reads a code first, joins with a trimmed name, blanks mean the account nickname, and keeps server messages', async () => {
    await useRoom().join('12345678', { username: '  小红 ' })
    expect(api.getRoomInfo).toHaveBeenCalledWith('12345678')
    expect(api.join.mock.calls[0]![0]).toMatchObject({ username: '小红' })
    await useRoom().join(ROOM, { username: '   ' })
    expect(api.join.mock.calls[1]![0]).toMatchObject({ username: '账号名' })
    api.join.mockRejectedValueOnce({ code: 500, msg: '房间已满' })
    await expect(useRoom().join(ROOM)).rejects.toMatchObject({ message: '房间已满', code: 500 })
    api.join.mockRejectedValueOnce({ code: 1 })
    await expect(useRoom().join(ROOM)).rejects.toMatchObject({ message: RoomText.joinFailed })
    api.getRoomInfo.mockRejectedValueOnce({})
    await expect(useRoom().get('1')).rejects.toMatchObject({ message: RoomText.getFailed })
  })
})

describe('ask the host and wait', () => {
  const room = { ...ROOM, addRoomPerm: 2 }
  const answer = (type: ApplyToAddRoomTypeEnum, sessionId?: string) =>
    bus.current!.emit('applyToAddRoomMessage', { sessionId: sessionId ?? sentSession(), type })
  const sentSession = () => (api.apply.mock.calls[0]![0] as { sessionId: string }).sessionId

  it('approval reads the room again and joins it; late answers and the time-out change nothing', async () => {
    vi.useFakeTimers()
    api.apply.mockResolvedValue({ data: { applyTimeOutSeconds: '30' } })
    const waitCallback = vi.fn()
    const join = useRoom().join(room, { username: '小红', waitCallback })
    await vi.waitFor(() => expect(api.apply).toHaveBeenCalled())
    expect(sentSession()).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(api.apply.mock.calls[0]![0]).toMatchObject({ roomId: 7, applyUsername: '小红' })
    await vi.waitFor(() => expect(waitCallback).toHaveBeenCalledWith(30))
    answer(ApplyToAddRoomTypeEnum.APPROVE, 'someone-else')
    answer(ApplyToAddRoomTypeEnum.SUBMIT)
    expect(api.getRoomInfo).not.toHaveBeenCalled()
    answer(ApplyToAddRoomTypeEnum.APPROVE)
    await expect(join).resolves.toMatchObject({ roomMember: { username: '小红', soundWave: 0 } })
    expect(api.getRoomInfo).toHaveBeenCalledWith(ROOM.code)
    answer(ApplyToAddRoomTypeEnum.REJECT)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(api.join).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a refusal', { applyTimeOutSeconds: 30 }, 'reject', RoomText.refused],
    ['the time-out', { applyTimeOutSeconds: 5 }, 'wait', RoomText.refused],
    ['a time-out that is not a number', { applyTimeOutSeconds: 'soon' }, 'none', RoomText.refused],
    ['a failed apply request', null, 'none', RoomText.applyFailed],
  ])('%s fails the wait and releases the subscription', async (_case, data, act, message) => {
    vi.useFakeTimers()
    if (data) api.apply.mockResolvedValue({ data })
    else api.apply.mockRejectedValue({})
    const join = useRoom().join(room)
    const settled = join.catch((e: unknown) => e)
    await vi.waitFor(() => expect(api.apply).toHaveBeenCalled())
    if (act === 'reject') {
      await Promise.resolve()
      answer(ApplyToAddRoomTypeEnum.REJECT)
    }
    if (act === 'wait') await vi.advanceTimersByTimeAsync(5000)
    expect(await settled).toMatchObject({ message })
    // Nothing is left listening: an approval now joins nothing.
    answer(ApplyToAddRoomTypeEnum.APPROVE)
    await vi.advanceTimersByTimeAsync(0)
    expect(api.join).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an approval before the apply reply joins, and the reply arms no time-out over the join', async () => {
    vi.useFakeTimers()
    let reply!: (v: unknown) => void
    api.apply.mockReturnValue(new Promise((resolve) => (reply = resolve)))
    let joinDone!: () => void
    api.join.mockImplementation(
      (body: { username: string }) =>
        new Promise((resolve) => (joinDone = () => resolve(joined(body.username)))),
    )
    const waitCallback = vi.fn()
    const join = useRoom().join(room, { waitCallback })
    await vi.waitFor(() => expect(api.apply).toHaveBeenCalled())
    answer(ApplyToAddRoomTypeEnum.APPROVE)
    await vi.waitFor(() => expect(api.join).toHaveBeenCalled())
    reply({ data: { applyTimeOutSeconds: 5 } })
    await vi.advanceTimersByTimeAsync(5000)
    joinDone()
    await expect(join).resolves.toMatchObject({ roomMember: { uid: 'me' } })
    expect(waitCallback).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a time-out of 30 days waits those 30 days', async () => {
    vi.useFakeTimers()
    const days = 30 * 24 * 3600
    api.apply.mockResolvedValue({ data: { applyTimeOutSeconds: days } })
    const outcome = vi.fn()
    useRoom().join(room).catch(outcome)
    await vi.waitFor(() => expect(api.apply).toHaveBeenCalled())
    await vi.advanceTimersByTimeAsync(days * 1000 - 1)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ message: RoomText.refused }))
  })

  it('a failed join after approval fails the wait with that error', async () => {
    api.apply.mockResolvedValue({ data: { applyTimeOutSeconds: 30 } })
    api.join.mockRejectedValue({ code: 9, msg: '人数已满' })
    const join = useRoom().join(room)
    await vi.waitFor(() => expect(api.apply).toHaveBeenCalled())
    await Promise.resolve()
    answer(ApplyToAddRoomTypeEnum.APPROVE)
    await expect(join).rejects.toMatchObject({ message: '人数已满' })
  })
})

describe('create', () => {
  it('passes the space type and file parameter, quiets the member, and names a failure', async () => {
    api.create.mockResolvedValue(joined())
    const result = await useRoom().create({ spaceType: 99, fileParam: '' })
    expect(api.create).toHaveBeenCalledWith({ spaceType: 99, fileParam: '' })
    expect(result.roomMember.soundWave).toBe(0)
    api.create.mockRejectedValue({ code: 3 })
    await expect(useRoom().create({ spaceType: 0 })).rejects.toMatchObject({ message: RoomText.createFailed })
  })
})

describe('nicknames', () => {
  const key = CacheKeyEnum.LAST_MEETING_NICKNAME
  it('saves trimmed, reads trimmed, and the key goes with its last entry', () => {
    saveLastMeetingNickname('', '小红')
    saveLastMeetingNickname('a', '   ')
    expect(localCache.get(key, null)).toBeNull()
    saveLastMeetingNickname('a', ' 小红 ')
    saveLastMeetingNickname('b', '小明')
    expect(getLastMeetingNickname('a')).toBe('小红')
    expect(getLastMeetingNickname('')).toBe('')
    clearLastMeetingNickname('a')
    expect(localCache.get(key, null)).toEqual({ b: '小明' })
    clearLastMeetingNickname('b')
    expect(localCache.has(key)).toBe(false)
  })

  it.each([
    ['小红', '小红', '小红'],
    ['', '小红', null],
    ['账号名', '账号名', null],
    ['小红', '账号名', null],
    ['小红', '', null],
  ])('a dialog join sent "%s", accepted "%s": remembers %s', (submitted, accepted, kept) => {
    saveLastMeetingNickname('a', '旧名')
    updateLastMeetingNicknameAfterDialogJoin({
      userId: 'a',
      submittedNickname: submitted,
      accountNickname: ' 账号名 ',
      acceptedNickname: accepted,
    })
    expect(localCache.get(key, null)).toEqual(kept ? { a: kept } : null)
  })

  it('resolves the join name and the dialog prefill from the cache', async () => {
    saveLastMeetingNickname('a', '小红')
    expect(resolveJoinUsername({ input: '  ', userId: 'a', accountNickname: '账号名' })).toBe('账号名')
    expect(resolveJoinUsername({ input: ' 阿花 ', userId: 'a', accountNickname: '账号名' })).toBe('阿花')
    expect(resolveJoinUsername({ userId: 'a', accountNickname: '账号名' })).toBe('小红')
    expect(resolveJoinUsername({ userId: 'b', accountNickname: '账号名' })).toBe('账号名')
    expect(getMeetingNicknameForDisplay('a', '小红 ')).toBe('')
    expect(getMeetingNicknameForDisplay('a', '账号名')).toBe('小红')
    await joinRoomWithCachedNickname(ROOM, {}, 'a', '账号名')
    expect(api.join.mock.calls[0]![0]).toMatchObject({ username: '小红' })
  })
})
