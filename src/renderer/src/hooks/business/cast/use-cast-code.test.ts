import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import { trackerFactory } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import { useCastCode } from './use-cast-code'

const room = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/hooks/business/meeting/use-room', () => ({ useRoom: () => room }))
const meeting = vi.hoisted(() => ({ triggerFlow: vi.fn(), triggerCode: vi.fn() }))
vi.mock('@/hooks/business/meeting/use-meeting', () => ({ useMeeting: () => meeting }))
vi.mock('@/hooks/business/meeting/use-check-disk-space', () => ({
  useCheckDiskSpace: () => ({ trigger: async () => undefined }),
}))
const confirm = vi.hoisted(() => ({ answer: true }))
vi.mock('@/hooks/use-confirm', () => ({
  useConfirm: () => ({
    trigger: async (o: { confirmFn: () => Promise<unknown> }) => {
      if (!confirm.answer) throw 'cancel'
      await o.confirmFn()
    },
  }),
}))
const mirror = vi.hoisted(() => ({ stop: vi.fn() }))
vi.mock('@/views/home/in-mirror/core/use-mirror-manage', () => ({ useMirrorManage: () => mirror }))

const ROOM = { id: 8, code: '4321' }

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  const user = useUserStore()
  user.token = 't'
  user.userInfo = { uuid: 42, nickname: '小王' } as never
  room.get.mockReset().mockResolvedValue(ROOM)
  meeting.triggerCode.mockReset().mockResolvedValue({ roomInfo: ROOM, roomMember: { username: '' } })
  mirror.stop.mockReset().mockRejectedValue(new Error('already stopped'))
  confirm.answer = true
  trackerFactory.global.joinMeetingSourceType = 0
  vi.spyOn(Message, 'error').mockImplementation(() => undefined as never)
})

describe('useCastCode', () => {
  it('looks a numeric code up by its text and joins with the account name, leaving the nickname alone', async () => {
    const result = await useCastCode().trigger(4321)
    expect(room.get).toHaveBeenCalledWith('4321')
    expect(meeting.triggerCode).toHaveBeenCalledWith(ROOM, { username: useUserStore().nicknameGetter })
    expect(result.roomInfo).toBe(ROOM)
    expect(trackerFactory.global.joinMeetingSourceType).toBe(2)
    expect(localCache.has(CacheKeyEnum.LAST_MEETING_NICKNAME)).toBe(false)
    expect(useCastCode().state.loading).toBe(false)
  })

  it('joins given room information without a lookup, keeps the join dialog source and remembers its name', async () => {
    trackerFactory.global.joinMeetingSourceType = 16
    meeting.triggerCode.mockResolvedValue({ roomInfo: ROOM, roomMember: { username: '王工' } })
    await useCastCode().trigger(ROOM, { username: '  王工 ' })
    expect(room.get).not.toHaveBeenCalled()
    expect(meeting.triggerCode).toHaveBeenCalledWith(ROOM, { username: '王工' })
    expect(trackerFactory.global.joinMeetingSourceType).toBe(16)
    expect(localCache.get(CacheKeyEnum.LAST_MEETING_NICKNAME, {})).toEqual({ '42': '王工' })
  })

  it('ends a running mirror with the join reason once confirmed, whatever the stop answers', async () => {
    useMirrorStore().isMirroring = true
    await useCastCode().trigger(ROOM)
    expect(mirror.stop).toHaveBeenCalledWith({ code: 10046, msg: '用户主动加入会议，投屏结束' })
    expect(meeting.triggerCode).toHaveBeenCalledTimes(1)
  })

  it.each<[string, () => void, { name: string; message: string }]>([
    ['logged out', () => void (useUserStore().token = ''), { name: 'NotLoginError', message: '未登录' }],
    [
      'a cancelled mirror question',
      () => {
        useMirrorStore().isMirroring = true
        confirm.answer = false
      },
      { name: 'IgnoreError', message: '取消加入会议' },
    ],
  ])('refuses when %s and joins nothing', async (_label, arrange, expected) => {
    arrange()
    await expect(useCastCode().trigger(ROOM)).rejects.toMatchObject(expected)
    expect(meeting.triggerCode).not.toHaveBeenCalled()
    expect(mirror.stop).not.toHaveBeenCalled()
    expect(useCastCode().state.loading).toBe(false)
  })

  it('refuses a repeat while a join runs, and shows a failed join with its default text', async () => {
    let finish: () => void = () => undefined
    meeting.triggerCode.mockImplementation(() => new Promise<void>((r) => (finish = r)))
    const first = useCastCode().trigger(ROOM)
    await vi.waitFor(() => expect(meeting.triggerCode).toHaveBeenCalled())
    await expect(useCastCode().trigger(ROOM)).rejects.toMatchObject({
      name: 'IgnoreError',
      message: '重复操作',
    })
    expect(useCastCode().state.loading).toBe(true)
    finish()
    await first

    meeting.triggerCode.mockRejectedValue({ code: 500 })
    await expect(useCastCode().trigger(ROOM)).rejects.toEqual({ code: 500 })
    expect(Message.error).toHaveBeenLastCalledWith('加入失败，请重试')
  })
})
