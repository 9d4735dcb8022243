/*
 * Checks how the host role is claimed, given up and saved, and how member status reaches the
 * server record. The real stores and hooks run; only the edges are replaced: the save API, the IM
 * service, toasts and analytics. Their calls are collected afresh for each test and compared as
 * short lists. A role change shows up as a room command followed by a saved record, so most checks
 * look at both.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { ZavoIMFactory } from '@/packages/zavo-im/zavo-im-factory'
import type { ZavoIMService } from '@/packages/zavo-im/zavo-im-service'
import { storeContainer } from '@/store'
import { useMeetingStore } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { tracker } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import { BecomeHostText, useBecomeHost } from './use-become-host'
import { useKeepMeetingStatus } from './use-keep-meeting-status'
import { useMemberInfoChange } from './use-member-info-change'

/**
 * Hoisted because the mock factory below runs before ordinary constants exist.
 */
const api = vi.hoisted(() => ({ save: vi.fn() }))
vi.mock('@/hooks/api/use-save-room-member-info-status-api', () => ({
  useSaveRoomMemberInfoStatusAPi: () => ({ saveRoomMemberInfoStatusAPi: api.save }),
}))

let emit: ReturnType<typeof vi.fn>
let hints: string[]
let clicks: unknown[]

beforeEach(() => {
  localStorage.clear()
  // Dropping the old container and building a new one keeps store state from leaking between
  // tests.
  storeContainer.reset()
  storeContainer()
  useZVWSStore().uid = 'me'
  const meeting = useMeetingStore()
  meeting.setRoomInfo({ code: '8899' })
  meeting.setRoomMember({ uid: 'me', username: '小明' })
  // Clicks on the cloud desktop are ignored until the room is ready, so this is the default and
  // one case below turns it off.
  meeting.ready = true
  emit = vi.fn().mockResolvedValue(undefined)
  vi.spyOn(ZavoIMFactory, 'getIMService').mockReturnValue({ emit } as unknown as ZavoIMService)
  api.save.mockReset().mockResolvedValue({ code: 200 })
  hints = []
  for (const kind of ['info', 'error'] as const)
    vi.spyOn(Message, kind).mockImplementation((t) => {
      hints.push(String(t))
      return { close: () => undefined } as ReturnType<typeof Message.info>
    })
  clicks = []
  vi.spyOn(tracker, 'button_click').mockImplementation((_key, fields) => void clicks.push(fields))
})
// Puts the real clock back even when a test with fake timers fails midway.
afterEach(() => vi.useRealTimers())

/**
 * Sets who is host through the member list: 'me', 'other', or null, which leaves both members at
 * 0.
 */
const hostIs = (uid: string | null) =>
  useMeetingStore().setMembers([
    { uid: 'me', isoper: uid === 'me' ? 1 : 0 },
    { uid: 'other', isoper: uid === 'other' ? 1 : 0 },
  ])
/**
 * Reduces each room command to its event and its `doing` value, where 1 takes the role and 0 gives
 * it up.
 */
const commands = () =>
  emit.mock.calls.map(([event, payload]) => [event, (payload as { doing: number }).doing])
const savedIsoper = () => api.save.mock.calls.map(([record]) => (record as { isoper: number }).isoper)
const buttonTypes = () =>
  clicks.map((c) => (c as { page_ext_data: { cast_button_type: number } }).page_ext_data.cast_button_type)

describe('member status', () => {
  it('saves the record the store holds, loudspeaker off as 3, the host role as given', async () => {
    const meeting = useMeetingStore()
    hostIs('me')
    meeting.microphoneStatus = 'on'
    meeting.loudspeakerEnable = false
    await useMemberInfoChange().trigger()
    // The store still has me as host, yet the record must carry the 0 passed in. The two expected
    // records differ only in `isoper`, 1 and then 0.
    await useMemberInfoChange().hostTrigger(0)
    expect(api.save.mock.calls.map(([r]) => r)).toEqual([
      { code: '8899', isMic: 1, isSpeaker: 3, iscast: 0, isoper: 1, isshare: 0, uid: 'me', username: '小明' },
      { code: '8899', isMic: 1, isSpeaker: 3, iscast: 0, isoper: 0, isshare: 0, uid: 'me', username: '小明' },
    ])
    // A microphone in error is saved as 0, just like one that is off, while a loudspeaker that is
    // on is saved as 1.
    meeting.microphoneStatus = 'error'
    meeting.loudspeakerEnable = true
    hostIs('other')
    await useMemberInfoChange().trigger()
    expect(api.save.mock.calls[2][0]).toMatchObject({ isMic: 0, isSpeaker: 1, isoper: 0 })
  })

  it('rejects with a failed save', async () => {
    api.save.mockRejectedValueOnce({ code: 500, msg: '保存失败' })
    await expect(useMemberInfoChange().trigger()).rejects.toMatchObject({ code: 500 })
  })

  it('keeps the microphone and loudspeaker choice in the store and the cache', () => {
    const keep = useKeepMeetingStatus()
    keep.trigger({ microphone: 'on', loudspeaker: false })
    expect(localCache.get(CacheKeyEnum.MICROPHONE_BEFORE_JOIN_STATUS)).toBe('on')
    expect(localCache.get(CacheKeyEnum.LOUDSPEAKER_BEFORE_JOIN_STATUS)).toBe(false)
    // A reloaded room page starts from what was kept.
    useMeetingStore().reset()
    expect([
      useMeetingStore().microphoneBeforeJoinStatus,
      useMeetingStore().loudspeakerBeforeJoinEnable,
    ]).toEqual(['on', false])
    // Puts the choices back to their defaults, microphone off and loudspeaker on, whatever was
    // kept before.
    keep.initialMicrophoneAndLoudspeaker()
    expect([
      useMeetingStore().microphoneBeforeJoinStatus,
      useMeetingStore().loudspeakerBeforeJoinEnable,
    ]).toEqual(['off', true])
  })
})

describe('becoming host', () => {
  it('a second claim while one runs sends nothing, and a failed claim stores no role', async () => {
    hostIs(null)
    // Holds the reject function of the first command, so the claim stays open until the test
    // decides to fail it.
    let fail!: (e: Error) => void
    emit.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)))
    const host = useBecomeHost()
    const first = host.tryBecomeHost()
    // Started while the first claim is still open. It must share that claim's outcome, so both
    // reject although one command was sent.
    const second = host.trigger()
    await vi.waitFor(() => expect(emit).toHaveBeenCalled())
    fail(new Error('timeout'))
    await expect(first).rejects.toThrow('timeout')
    await expect(second).rejects.toThrow('timeout')
    expect(commands()).toEqual([['notify-member-list-to-operate', 1]])
    // The role is saved only after the command succeeds, so a failed claim reaches no record. The
    // two callers also produce one hint between them.
    expect(api.save).not.toHaveBeenCalled()
    expect(hints).toEqual(['获取主持人失败，请重试'])

    // The failed claim must not block later ones: this one goes through and saves 1.
    await host.trigger()
    expect(savedIsoper()).toEqual([1])
  })

  it('the host button gives the role up as host and takes it otherwise, with its report', async () => {
    const host = useBecomeHost()
    hostIs('me')
    expect(host.isMeetingHostMeGetter.value).toBe(true)
    await host.trigger()
    // The member list is set by hand, because the replaced save and command do not change it.
    hostIs('other')
    await host.trigger()
    expect(commands()).toEqual([
      ['notify-member-list-to-operate', 0],
      ['notify-member-list-to-operate', 1],
    ])
    expect(savedIsoper()).toEqual([0, 1])
    // 12 reports giving the role up and 11 taking it, in the order of the two presses.
    expect(buttonTypes()).toEqual([12, 11])
    expect(clicks[0]).toMatchObject({
      buid: 'cast_button',
      pid: 'cast_page',
      page_ext_data: { room_id: '8899' },
    })
  })

  it('tryBecomeHost changes nothing while another member is host', async () => {
    hostIs('other')
    // Unlike the host button, which takes the role from another member, this call backs off when
    // there is a host.
    await useBecomeHost().tryBecomeHost()
    expect([emit.mock.calls.length, api.save.mock.calls.length]).toEqual([0, 0])
  })

  it('leaving as host sends the command alone; leaving otherwise sends nothing', async () => {
    hostIs('other')
    await useBecomeHost().destroy()
    hostIs('me')
    await useBecomeHost().destroy()
    // Only the second call, made as host, sends a command, and no record is saved with it.
    expect(commands()).toEqual([['notify-member-list-to-operate', 0]])
    expect(api.save).not.toHaveBeenCalled()
  })
})

describe('clicks on the cloud desktop', () => {
  it('hints once, 300 ms after the last of two single clicks', async () => {
    vi.useFakeTimers()
    hostIs('other')
    const host = useBecomeHost()
    host.onCloudDesktopClick()
    await vi.advanceTimersByTimeAsync(200)
    host.onCloudDesktopClick()
    // The second click at 200 ms restarts the 300 ms wait, so the hint is due at 500. At 499 there
    // is none yet; one more millisecond brings exactly one.
    await vi.advanceTimersByTimeAsync(299)
    expect(hints).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(hints).toEqual([BecomeHostText.doubleClickHint])
  })

  // Both rows claim the role, but only taking it from another host goes through the button's path
  // and is reported as 11; with no host the claim is made directly, without a report.
  it.each([
    ['another member is host', 'other', [['notify-member-list-to-operate', 1]], [11]],
    ['nobody is host', null, [['notify-member-list-to-operate', 1]], []],
  ])(
    'a double click while %s claims the role without the first click’s hint',
    async (_c, host, sent, reports) => {
      vi.useFakeTimers()
      hostIs(host)
      const h = useBecomeHost()
      h.onCloudDesktopClick()
      await h.onCloudDesktopDBClick()
      // Runs well past the 300 ms delay, to show that the first click's hint was cancelled and not
      // merely late.
      await vi.advanceTimersByTimeAsync(1000)
      expect(hints).toEqual([])
      expect(commands()).toEqual(sent)
      expect(buttonTypes()).toEqual(reports)
      expect(savedIsoper()).toEqual([1])
    },
  )

  it.each([
    ['the room is not ready', false, 'other'],
    ['I am host', true, 'me'],
  ])('clicks do nothing while %s', async (_c, ready, host) => {
    vi.useFakeTimers()
    useMeetingStore().ready = ready
    hostIs(host)
    const h = useBecomeHost()
    h.onCloudDesktopClick()
    await h.onCloudDesktopDBClick()
    await vi.advanceTimersByTimeAsync(1000)
    expect([hints, emit.mock.calls, clicks]).toEqual([[], [], []])
  })
})
