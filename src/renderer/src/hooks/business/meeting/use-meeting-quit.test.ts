import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { pageReloader } from '@/hooks/use-page'
import { useCastEndStore } from '@/store/modules/cast-end'
import { useDialogStore } from '@/store/modules/dialog'
import { useMeetingStore } from '@/store/modules/meeting'
import { useUserStore } from '@/store/modules/user'
import { localCache } from '@/utils/cache'
import { useExceptionMeetingRecoveryCache } from './use-exception-meeting-recovery-cache'
import { MeetingQuitText, useMeetingQuit } from './use-meeting-quit'
import {
  RecoveryText,
  retryWaitMs,
  stopRoomStatusChecks,
  useDestroyFn,
  useWhenMeetingException,
  whenMeetingException,
} from './use-when-meeting-exception'

const fakes = vi.hoisted(() => ({
  status: vi.fn(),
  statusOptions: [] as unknown[],
  exit: vi.fn(),
  dis: vi.fn(),
  delFiles: vi.fn(),
  confirm: vi.fn(),
  replace: vi.fn(),
  go: vi.fn(),
  route: { query: { code: 'R1', roomId: '7' } as Record<string, string> },
}))
vi.mock('@/utils/meeting-analytics', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/utils/meeting-analytics')>()
  const silent = new Proxy({}, { get: () => () => undefined })
  return {
    ...real,
    tracker: silent,
    trackerFactory: new Proxy(real.trackerFactory, {
      get: (t, k) => (k === 'app_cast_2018' ? () => undefined : Reflect.get(t, k)),
    }),
  }
})
vi.mock('@/hooks/api/use-get-room-info-by-room-id-api', () => ({
  useGetRoomInfoByRoomIdApi: (option?: unknown) => ({
    get: (id: unknown, appId?: unknown) => (fakes.statusOptions.push(option), fakes.status(id, appId)),
  }),
}))
vi.mock('@/hooks/api/use-exit-room-api', () => ({ useExitRoomApi: () => ({ exitRoomApi: fakes.exit }) }))
vi.mock('@/hooks/api/use-dis-room-api', () => ({ useDisRoomApi: () => ({ disRoomApi: fakes.dis }) }))
vi.mock('@/hooks/api/use-del-room-files-by-code-api', () => ({
  useDelRoomFilesByCodeApi: () => ({ delRoomFilesByCodeApi: fakes.delFiles }),
}))
vi.mock('@/hooks/use-confirm', () => ({ useConfirm: () => ({ trigger: fakes.confirm }) }))
vi.mock('@/router', () => ({ router: { replace: fakes.replace, currentRoute: { value: fakes.route } } }))
vi.mock('@/hooks/use-page', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  usePage: () => ({ go: fakes.go }),
}))
vi.mock('./use-become-host', () => ({ useBecomeHost: () => ({ destroy: async () => undefined }) }))

beforeEach(() => {
  window.localStorage.clear()
  setActivePinia(createPinia())
  vi.clearAllMocks()
  fakes.statusOptions.length = 0
  useUserStore().userInfo = { uuid: 'u-a', name: '我', username: 'user1' }
  useMeetingStore().roomInfo = { id: 7, code: 'R1', spaceType: 0, appId: 1 }
  fakes.replace.mockResolvedValue(undefined)
  fakes.delFiles.mockResolvedValue({})
  fakes.confirm.mockImplementation(async (o: { confirmFn?: () => Promise<unknown> }) => o.confirmFn?.())
  vi.spyOn(pageReloader, 'reload').mockImplementation(() => undefined)
})
afterEach(() => vi.useRealTimers())

describe('quitting', () => {
  it('leaving alone quits despite a failed request: end dialog with reason 0, home, files dropped', async () => {
    fakes.exit.mockRejectedValue({ msg: '网络错误' })
    useWhenMeetingException().storage()
    await useMeetingQuit().one()
    expect(fakes.confirm.mock.calls[0]![0]).toMatchObject({ content: MeetingQuitText.confirmOne })
    expect(fakes.exit).toHaveBeenCalledWith(expect.objectContaining({ code: 'R1', isForbidAdd: 0 }))
    expect(useCastEndStore().$state).toMatchObject({ endReason: 0, isActiveEnd: true })
    expect(useDialogStore().isShowCastEndDialog).toBe(true)
    expect(fakes.replace).toHaveBeenCalledWith({ name: 'INDEX' })
    expect(fakes.delFiles).toHaveBeenCalledWith('R1')
    const meeting = useMeetingStore()
    expect([meeting.isMeeting, meeting.isDestroying, meeting.isNormalQuit]).toEqual([false, true, false])
    expect(useExceptionMeetingRecoveryCache().has()).toBe(false)
  })

  it('ending for all dissolves with reason -1; a cancel does nothing', async () => {
    fakes.dis.mockResolvedValue({})
    fakes.confirm.mockRejectedValueOnce('cancel')
    await expect(useMeetingQuit().all()).rejects.toBe('cancel')
    expect(fakes.dis).not.toHaveBeenCalled()
    await useMeetingQuit().all()
    expect(fakes.confirm.mock.calls[1]![0]).toMatchObject({ content: MeetingQuitText.confirmAll })
    expect(fakes.dis).toHaveBeenCalledWith('R1')
    expect(useCastEndStore().$state).toMatchObject({ endReason: -1 })
  })

  it('runs one quit at a time; showCastEnd false shows no dialog', async () => {
    const quit = useMeetingQuit()
    const first = quit.trigger(true, { showCastEnd: false })
    await expect(quit.trigger(false, { reason: 0 })).rejects.toBeUndefined()
    await first
    expect(fakes.replace).toHaveBeenCalledTimes(1)
    expect(useDialogStore().isShowCastEndDialog).toBe(false)
  })

  it('handlers wrapped for the room fall silent while it is taken down', () => {
    const fn = vi.fn((x: number) => x * 2)
    const wrapped = useDestroyFn(fn)
    expect(wrapped(2)).toBe(4)
    useMeetingStore().isDestroying = true
    expect(wrapped(3)).toBeUndefined()
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('the room status check', () => {
  it('backs off 0, 1, 4, 8, 8 s; only the first failure of a run is shown', async () => {
    expect([0, 1, 2, 3, 4].map(retryWaitMs)).toEqual([0, 1000, 4000, 8000, 8000])
    vi.useFakeTimers()
    fakes.status.mockRejectedValue(new Error('down'))
    void whenMeetingException({ roomId: 7 }).catch(() => undefined)
    const calls = () => fakes.status.mock.calls.length
    await vi.advanceTimersByTimeAsync(0)
    expect(calls()).toBe(2)
    for (const [wait, total] of [
      [1000, 3],
      [4000, 4],
      [8000, 5],
      [8000, 6],
    ]) {
      await vi.advanceTimersByTimeAsync(wait! - 1)
      expect(calls()).toBe(total! - 1)
      await vi.advanceTimersByTimeAsync(1)
      expect(calls()).toBe(total)
    }
    expect(fakes.statusOptions[0]).toBeUndefined()
    expect(fakes.statusOptions.slice(1)).toEqual(Array(5).fill({ hideMessage: true }))
    // A newer check stops the endless one.
    fakes.status.mockResolvedValue({ data: { status: 1 } })
    await expect(whenMeetingException({ roomId: 7 })).resolves.toEqual({ status: 1 })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(calls()).toBe(8)
  })

  it('an ended room quits with its reason; a running one reloads after 4 s unless destroying', async () => {
    vi.useFakeTimers()
    fakes.status.mockResolvedValue({ data: { status: 1 } })
    await useWhenMeetingException().retry(true)
    // The room's own app id goes with the question, not this client's.
    expect(fakes.status).toHaveBeenCalledWith(7, 1)
    await vi.advanceTimersByTimeAsync(3999)
    expect(pageReloader.reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(pageReloader.reload).toHaveBeenCalledTimes(1)
    await useWhenMeetingException().retry(false)
    await useWhenMeetingException().retry(true)
    useMeetingStore().isDestroying = true
    await vi.advanceTimersByTimeAsync(4000)
    expect(pageReloader.reload).toHaveBeenCalledTimes(1)

    useMeetingStore().isDestroying = false
    fakes.status.mockResolvedValue({ data: { status: 0, reason: 5 } })
    await useWhenMeetingException().retry(true)
    expect(useCastEndStore().$state).toMatchObject({ endReason: 5, isActiveEnd: false })
    expect(fakes.replace).toHaveBeenCalledTimes(1)
  })

  it('an older check that answers after a newer one started does nothing', async () => {
    let answerOld: (v: unknown) => void = () => undefined
    fakes.status.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
    fakes.status.mockReturnValueOnce(new Promise(() => undefined))
    const old = useWhenMeetingException().retry(true)
    void useWhenMeetingException().retry(true)
    answerOld({ data: { status: 0, reason: 5 } })
    await old
    expect(fakes.replace).not.toHaveBeenCalled()
  })
})

describe('the room status check after leaving', () => {
  it('stops asking once the room page goes, and reloads nothing', async () => {
    vi.useFakeTimers()
    fakes.status.mockRejectedValue(new Error('down'))
    const check = useWhenMeetingException().retry(true)
    await vi.advanceTimersByTimeAsync(1000)
    const asked = fakes.status.mock.calls.length
    stopRoomStatusChecks()
    await check
    fakes.status.mockResolvedValue({ data: { status: 1 } })
    await vi.advanceTimersByTimeAsync(60_000)
    // No retry runs any more. (The clock's timer count says nothing here: the retries' log lines set
    // timers of the page's log queue on it; that an ended wait leaves no timer is the lifetime's test.)
    expect(fakes.status.mock.calls.length).toBe(asked)

    await useWhenMeetingException().retry(true)
    stopRoomStatusChecks()
    await vi.advanceTimersByTimeAsync(4000)
    expect(pageReloader.reload).not.toHaveBeenCalled()
  })

  it.each([
    ['has ended', { status: 0, reason: 5 }],
    ['still runs', { status: 1 }],
  ])('an answer that room A %s leaves room B alone', async (_, data) => {
    vi.useFakeTimers()
    const cache = useExceptionMeetingRecoveryCache()
    let answer: (v: unknown) => void = () => undefined
    fakes.status.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const check = useWhenMeetingException().retry(true)
    // Room A is left without the page noticing, and room B shown with its recovery entry.
    useMeetingStore().roomInfo = { id: 8, code: 'R2', spaceType: 0, appId: 1 }
    useWhenMeetingException().storage()
    answer({ data })
    await check
    await vi.advanceTimersByTimeAsync(4000)
    expect(cache.get()).toMatchObject({ roomId: 8 })
    expect(fakes.replace).not.toHaveBeenCalled()
    expect(pageReloader.reload).not.toHaveBeenCalled()
  })
})

describe('recovery', () => {
  it('offers a live room, confirming rejoins it; an ended room or a cancel drops the entry', async () => {
    useWhenMeetingException().storage()
    fakes.status.mockResolvedValue({ data: { status: 1 } })
    fakes.confirm.mockResolvedValueOnce(undefined)
    await useWhenMeetingException().recover()
    expect(fakes.status).toHaveBeenCalledWith(7, 1)
    expect(fakes.confirm.mock.calls[0]![0]).toMatchObject({ content: RecoveryText.offer })
    expect(fakes.go).toHaveBeenCalledWith({ name: 'IN_MEETING', query: { code: 'R1', roomId: '7' } })
    fakes.confirm.mockRejectedValueOnce('cancel')
    await useWhenMeetingException().recover()
    expect(useExceptionMeetingRecoveryCache().has()).toBe(false)
    useWhenMeetingException().storage()
    fakes.status.mockResolvedValue({ data: { status: 0 } })
    await useWhenMeetingException().recover()
    expect(useExceptionMeetingRecoveryCache().has()).toBe(false)
    expect(fakes.go).toHaveBeenCalledTimes(1)
  })

  it('keeps one entry per account; a failed request keeps it; remove resets the shared counter', async () => {
    const cache = useExceptionMeetingRecoveryCache()
    useWhenMeetingException().storage()
    cache.setReloadTimes(2)
    useUserStore().userInfo = { uuid: 'u-b', name: '他', username: 'user2' }
    expect(cache.has()).toBe(false)
    useWhenMeetingException().storage()
    fakes.status.mockRejectedValue(new Error('down'))
    await expect(useWhenMeetingException().recover()).rejects.toThrow('down')
    expect(cache.has()).toBe(true)
    expect(cache.getReloadTimes()).toBe(2)
    cache.remove()
    expect(Object.keys(localCache.get(CacheKeyEnum.EXCEPTION_MEETING_RECOVERY, {}) as object).sort()).toEqual(
      ['__reload_times__', 'u-a'],
    )
    expect(cache.getReloadTimes()).toBe(0)
  })
})
