/*
 * Tests the room record, the mute-all action and the audio visibility against real pinia stores,
 * with the HTTP client and the site store faked. Each test starts from an unmuted room on a fake
 * clock, and the time-dependent ones advance it by exact amounts to prove when requests go out.
 * Requests are checked through `posts`, effects through the meeting store.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMeetingStore } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import { Message } from '@/utils/message'
import { cancelMuteConfirmation, useMediaVisible, useMeetingAction, useRoomInfo } from './use-room-info'

/**
 * Vitest lifts `vi.mock` calls above the imports, so what their factories use has to be hoisted as
 * well.
 */
const fakes = vi.hoisted(() => ({
  post: vi.fn(),
  micSwitch: { value: true },
}))
vi.mock('@/clients/saas-axios', () => ({
  saasAxios: { useHttp: () => ({ post: fakes.post, loading: { value: false }, cancel: () => undefined }) },
}))
vi.mock('@/store/modules/site', () => ({
  useSiteStore: () => ({
    // A getter, so that a test can flip `micSwitch` after the mock has been set up.
    get zizazozodudMicSwitchGetter() {
      return fakes.micSwitch.value
    },
  }),
}))

/**
 * The recorded request configurations whose URL ends with the path, in call order.
 */
const posts = (path: string) =>
  fakes.post.mock.calls
    .map(([c]) => c as { url: string; data?: unknown; params?: unknown })
    .filter((c) => c.url.endsWith(path))

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useZVWSStore().uid = 'me'
  useMeetingStore().setRoomInfo({ id: 7, code: '123456', spaceType: 0, muteStatus: 0, token: 'kept' })
  // The answer to a read differs from the stored record on purpose: `muteStatus` is 1 instead of 0
  // and there is no `token`. A test can thus tell that a read took place and that the token
  // survived it.
  fakes.post.mockImplementation(async ({ url }: { url: string }) =>
    url.endsWith('getRoomInfo')
      ? { data: { id: 7, code: '123456', spaceType: 0, muteStatus: 1 } }
      : { code: 200 },
  )
  vi.spyOn(Message, 'error').mockImplementation(() => ({ close: () => undefined }) as never)
})
afterEach(() => {
  // Runs while the fake clock is still installed, so that no confirmation wait is carried over
  // into the next test.
  cancelMuteConfirmation()
  vi.useRealTimers()
})

describe('the room record', () => {
  it('is read under the room-information app id and keeps the token', async () => {
    await useRoomInfo().get()
    expect(posts('getRoomInfo')[0]?.params).toEqual({
      code: '123456',
      appId: '78144',
      clientAbilityVersion: 5,
    })
    expect(useMeetingStore().roomInfo).toMatchObject({ muteStatus: 1, token: 'kept' })
  })

  it('a failed read leaves the record as it was', async () => {
    fakes.post.mockRejectedValue({ code: 500 })
    await expect(useRoomInfo().get()).rejects.toEqual({ code: 500 })
    expect(useMeetingStore().roomInfo?.muteStatus).toBe(0)
  })
})

describe('mute all', () => {
  it('clicks within 300 ms send one request, with the changer as uid', async () => {
    const { trigger } = useMeetingAction()
    trigger({ command: 'full-mute' })
    await vi.advanceTimersByTimeAsync(200)
    trigger({ command: 'full-mute' })
    // The second click came at 200 ms, so the wait restarts and the request goes out at 500 ms.
    // Without the restart the first click would have sent its own at 300 ms.
    await vi.advanceTimersByTimeAsync(300)
    expect(posts('changeRoom').map((c) => c.data)).toEqual([{ uid: 'me', code: '123456', muteStatus: 1 }])
    expect(useMeetingStore().muteLoading).toBe(true)
  })

  it('a room muted with status 2 counts as muted, and lifting it sends 0', async () => {
    useMeetingStore().roomInfo!.muteStatus = 2
    expect(useMeetingStore().roomIsMuteAllGetter).toBe(true)
    useMeetingAction().trigger({ command: 'full-unmute' })
    await vi.advanceTimersByTimeAsync(300)
    expect(posts('changeRoom')[0]?.data).toMatchObject({ muteStatus: 0 })
    expect(useMeetingStore().unmuteLoading).toBe(true)
  })

  it.each([
    ['full-mute', 'muteLoading', '全体成员设置为静音失败'],
    ['full-unmute', 'unmuteLoading', '全体成员解除静音失败'],
  ] as const)('a failed %s frees the button at once', async (command, flag, text) => {
    // Replaces the default answers for every URL, so the change request itself fails.
    fakes.post.mockRejectedValue({ code: 500 })
    useMeetingAction().trigger({ command })
    await vi.advanceTimersByTimeAsync(300)
    expect(useMeetingStore()[flag]).toBe(false)
    expect(Message.error).toHaveBeenCalledWith(text)
  })

  it('a confirmation that never comes: after 10 s the room is read again and the button freed', async () => {
    useMeetingAction().trigger({ command: 'full-mute' })
    // The request leaves at 300 ms and the 10 s wait follows it, so this stops at 10,299 ms, one
    // short of the limit. The next single millisecond must trigger the read.
    await vi.advanceTimersByTimeAsync(300 + 10_000 - 1)
    expect(useMeetingStore().muteLoading).toBe(true)
    expect(posts('getRoomInfo')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(posts('getRoomInfo')).toHaveLength(1)
    expect([useMeetingStore().muteLoading, useMeetingStore().unmuteLoading]).toEqual([false, false])
    // The change request's own answer carries no mute state; the true value comes from the
    // `muteStatus` 1 of the read.
    expect(useMeetingStore().roomIsMuteAllGetter).toBe(true)
  })

  it('a confirmation in time leaves nothing to do after 10 s', async () => {
    useMeetingAction().trigger({ command: 'full-mute' })
    await vi.advanceTimersByTimeAsync(300)
    // Plays the part of the arriving confirmation: the button is freed and the wait cancelled by
    // hand.
    useMeetingStore().muteLoading = false
    cancelMuteConfirmation()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(posts('getRoomInfo')).toHaveLength(0)
  })
})

describe('whether the room offers audio', () => {
  // Audio needs the voice switch on, and space type 4 hides it even then.
  it.each([
    [true, 0, true],
    [true, 4, false],
    [false, 0, false],
  ])('voice switch %s, space type %i: %s', (on, spaceType, visible) => {
    fakes.micSwitch.value = on
    useMeetingStore().roomInfo!.spaceType = spaceType
    expect(useMediaVisible().visible.value).toBe(visible)
  })

  it('follows the room mode', () => {
    fakes.micSwitch.value = true
    const { visible } = useMediaVisible()
    const seen = [visible.value]
    // Swaps the whole record while the same `visible` is held, so the second reading shows that it
    // is recomputed and not fixed at the first call.
    useMeetingStore().roomInfo = { ...useMeetingStore().roomInfo, spaceType: 4 }
    seen.push(visible.value)
    expect(seen).toEqual([true, false])
  })
})
