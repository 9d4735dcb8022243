/*
 * Checks what each analytics event sends by calling the builders through `tracker` and recording
 * what reaches the client. Both sending methods of `trackerClient` are replaced by recorders that
 * push into `sent`, so nothing leaves the process and order, path and body can be compared. Every
 * test starts with empty local storage, fresh stores, a zero `tix` counter and a clock held at
 * 10,000 ms, which makes elapsed times exact. The IndexedDB substitute is imported first so that
 * it is in the global scope before the later modules are evaluated.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loggerClient } from '@/clients/logger-client'
import { trackerClient } from '@/clients/tracker/tracker-client'
import { useContextStore } from '@/store/modules/context'
import { useMeetingStore } from '@/store/modules/meeting'
import { useReceiverStore } from '@/store/modules/receiver'
import { useZVWSStore } from '@/store/modules/zvws'
import { tixRef } from './meeting-analytics'
import { reportAppInitResults } from './report-app-init'
import { tracker } from './tracker'
// The builders in place, as after the app's first event.
import './tracker-handlers'
import { trackerFactory, trackerRoomValues } from './tracker-factory'
import { trackerWithPromiseFn } from './tracker-with-promise-fn'
import { useMeetingAppCast2019 } from './use-meeting-app-cast-2019'

type Body = Record<string, unknown>
/**
 * One recorded send. `mode` tells which client method the builder chose: `queued` for
 * `enqueueReport`, `immediate` for `report`.
 */
interface Sent {
  mode: 'queued' | 'immediate'
  path: string | undefined
  body: Body
}

describe('app event builders', () => {
  let sent: Sent[]
  // Looks `sent` up at each call, because `beforeEach` puts a new array in its place for every
  // test.
  const last = () => sent[sent.length - 1]

  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    trackerRoomValues.reset()
    // The counter lives in a module, not in a store, so a new Pinia does not reset it and counts
    // would carry over from the test before.
    tixRef.value = 0
    vi.useFakeTimers({ now: 10_000 })
    useZVWSStore().token = 'bus-token'
    useZVWSStore().uid = 'bus-uid'
    sent = []
    // The recorder must return a promise, since the builders attach a `catch` to the result. It
    // stores a shallow copy, so a later change to the body's own keys cannot alter the record.
    vi.spyOn(trackerClient, 'enqueueReport').mockImplementation(async (path, body) => {
      sent.push({ mode: 'queued', path, body: { ...body } })
    })
    vi.spyOn(trackerClient, 'report').mockImplementation(async (path, body) => {
      sent.push({ mode: 'immediate', path, body: { ...body } })
    })
  })
  afterEach(() => vi.useRealTimers())

  // Fills the meeting store with distinct values so that each can be recognised in a body:
  // `rtc-token` comes out as `zgtid`, `vm-1` as `vrmid`, and `cloudType` 2 as `cdt` 2.
  function inRoom(): void {
    const m = useMeetingStore()
    m.roomInfo = {
      code: 'R7',
      id: 70,
      raiType: 2,
      token: 'rtc-token',
      meetingId: 'vm-1',
      cloudType: 2,
      aliDesktopId: 'ad',
    }
    // The member's token and user id are a separate source from the room's: they come out as
    // `vrtid` and `vruid`.
    m.roomMember = { token: 'desk-token', userId: 'du-1' }
  }

  // Each row holds the event, the caller's fields, the expected mode, a part of the expected body,
  // and the keys that must be missing. For `app_init_result_2004`, `cdt` 2 gives `inpe` 5, while
  // `cdt` 3 matches no case and leaves the key out. In `app_cast_3008` the caller's `sta` 0 is
  // overwritten by the builder's 1.
  it.each([
    // A fixed builder keeps exactly its fields: the caller's sta and sn of app start are dropped.
    [
      'app_init_result_2001',
      { inpe: 1, lt: 0, init_so: 2, sta: 1, sn: 'x', extra: 1 },
      'queued',
      { st: 'app_init_result', as: '', inpe: 1, lt: 0, init_so: 2, pvm: 0, oi: '', ab_pe: '' },
      ['sta', 'sn', 'extra'],
    ],
    [
      'app_init_result_2004',
      { sta: 1, cdt: 2, extra: 1 },
      'queued',
      { st: 'app_init_result', sn: '', as: 'bus-token', inpe: 5, sta: 1, cdt: 2 },
      ['extra'],
    ],
    ['app_init_result_2004', { sta: 1, cdt: 3 }, 'queued', { cdt: 3 }, ['inpe']],
    [
      'app_login_2005',
      { ast: 3, lt: 5, lta: 1, sta: 0, et: 'e' },
      'queued',
      { st: 'app_login', sn: 'login_after' },
      [],
    ],
    // A merging builder keeps the caller's fields, its own win.
    [
      'app_cast_2015',
      { sta: 1, st: 'mine', extra: 'kept' },
      'immediate',
      { st: 'app_cast', sn: 'request_zego_join_zim_after', sta: 1, extra: 'kept', as: 'bus-token' },
      [],
    ],
    [
      'app_cast_3008',
      { sta: 0, acsid: 'c1' },
      'queued',
      {
        st: 'app_cast_file',
        sta: 1,
        sp_type: 0,
        pid: 'space_type',
        lt: 0,
        gnu: 'R7',
        room_id: 70,
        gt: 3,
        im_type: 2,
      },
      [],
    ],
    // A generic builder starts from its defaults, the caller's fields win.
    [
      'page_view',
      { pid: 'home_page' },
      'queued',
      { st: 'page_view', sn: '', page_ext_data: '', pid: 'home_page' },
      [],
    ],
    ['counter_control_3062', { sta: 1 }, 'queued', { st: 'pc_receive_touch', sn: '', page_ext_data: '' }, []],
    [
      'custom_event',
      { st: 'own', extra: 2 },
      'queued',
      { st: 'own', sn: '', page_ext_data: '', extra: 2 },
      [],
    ],
  ] as const)('%s builds its body', (name, fields, mode, expected, absent) => {
    inRoom()
    ;(tracker[name] as (key: string, f: Body) => unknown)('MEETING', { ...fields })
    // `toMatchObject` ignores additional keys, so a field that leaked through would pass here; the
    // loop below checks for those by name.
    expect(last()).toMatchObject({ mode, path: '/meeting', body: expected })
    for (const field of absent) expect(last().body).not.toHaveProperty(field)
  })

  it('takes the meeting fields from the stores, tokens included', () => {
    inRoom()
    tracker.app_cast_3012('MEETING', {})
    expect(last().body).toMatchObject({
      zgtid: 'rtc-token',
      vrtid: 'desk-token',
      vrmid: 'vm-1',
      vruid: 'du-1',
      cdt: 2,
      lt: 0,
      lksid: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
  })

  // End reason 5 is sent as 7. Reason 13 has no entry, and as the caller's fields were already
  // spread into the body, the builder has to delete the key to keep the raw 13 from being sent.
  it('sends the end type by its table, and no etp for a reason outside it', () => {
    tracker.app_cast_2018('MEETING', { sta: 1, etp: 5 })
    expect(last().body.etp).toBe(7)
    tracker.app_cast_2018('MEETING', { sta: 1, etp: 13 })
    expect(last().body).not.toHaveProperty('etp')
  })

  it('counts tix from the join start, whatever the caller gives', () => {
    tracker.app_cast_2009('MEETING', { gnu: 'R1' })
    tracker.app_cast_2019('MEETING', { tix: 99 })
    tracker.app_cast_2019('MEETING', { tix: 0 })
    // The join event set the counter to 0 and carries no `tix`, so only the last two sends are
    // compared. Each timer report adds one before sending, giving 1 and 2 in place of the caller's
    // 99 and 0.
    expect(sent.slice(-2).map((s) => s.body.tix)).toEqual([1, 2])
  })

  it('names the receiver of the last connection request when the result has none, across a restart', () => {
    tracker.app_connection_3001('MEETING', { cauid: 'tv-1', cn_me: '客厅', sta: 1 })
    const cnsid = last().body.cnsid
    // Stands for the restart: store state is gone, but the receiver's id and name were put in the
    // local cache by the request event and must still be found.
    setActivePinia(createPinia())
    tracker.app_connection_3002('MEETING', { sta: 1, casc: 2 })
    expect(last().body).toMatchObject({ sn: 'request_receiver_after', cauid: 'tv-1', cn_me: '客厅', cnsid })
    // Only a new request renews `cnsid`; the result event reuses it, which is what ties the two
    // together.
    tracker.app_connection_3001('MEETING', { cauid: 'tv-2', cn_me: 'b' })
    expect(last().body.cnsid).not.toBe(cnsid)
  })

  it('times a received mirror from its request, and sends 0 without one', () => {
    useContextStore().network = { name: 'Office', type: 'wifi' } as never
    useReceiverStore().info = { ip: '192.168.1.9' } as never
    // No request has started the two timers yet, so both durations are 0.
    tracker.receiver_mirror_90('MIRROR', {})
    expect(last().body).toMatchObject({ first_fps_timer: 0, group_checkin_timer: 0, ndb: 0 })
    tracker.receiver_mirror_3('MIRROR', { p: '1' })
    const subEvent = last().body.sub_event
    expect(last()).toMatchObject({
      path: '/mirror',
      body: {
        st: '2',
        sn: '3',
        dt: 102,
        bssid: 'Office',
        n: 'wifi',
        clip: '192.168.1.9',
        rav: '6003078',
        p: '1',
      },
    })
    // The request started both timers, so 1,500 ms later each reads 1500. The first-frame event
    // keeps the `sub_event` of that request, and the next request replaces it.
    vi.advanceTimersByTime(1500)
    tracker.receiver_mirror_90('MIRROR', {})
    expect(last().body).toMatchObject({
      first_fps_timer: 1500,
      group_checkin_timer: 1500,
      sub_event: subEvent,
    })
    tracker.receiver_mirror_3('MIRROR', {})
    expect(last().body.sub_event).not.toBe(subEvent)
  })

  it('swallows a builder’s own failure with a warning, but hands a failed send to a caller that waits', async () => {
    const warn = vi.spyOn(loggerClient.ls, 'warn').mockImplementation(() => {})
    // Without arguments the builder reads a property of undefined and throws a TypeError before it
    // gets to the client, hence the empty `sent` below.
    expect(() => (tracker.app_init_result_2001 as (...a: unknown[]) => unknown)()).not.toThrow()
    expect(warn).toHaveBeenCalledWith('埋点 app_init_result_2001', expect.any(TypeError))
    expect(sent).toEqual([])

    // Applies to the next call only. The builder's own silent `catch` does not change the promise
    // it returns, so the waiting caller still sees the rejection.
    vi.mocked(trackerClient.enqueueReport).mockRejectedValueOnce(new Error('stored nowhere'))
    await expect(tracker.app_cast_2020('MEETING', {})).rejects.toThrow('stored nowhere')
    // A builder that hands back nothing leaves no unhandled failure either.
    vi.mocked(trackerClient.enqueueReport).mockRejectedValueOnce(new Error('lost'))
    expect(tracker.page_view('MEETING', {})).toBeUndefined()
  })

  it('sends the two start-up events', () => {
    // The clock stands at 10,000, so a boot at 7,500 gives 2,500 ms for the event with `inpe` 6;
    // the one with `inpe` 1 reports 0.
    reportAppInitResults({ isLaunchAtLogin: true, bootTimestamp: 7_500 })
    expect(sent.map((s) => [s.body.inpe, s.body.init_so, s.body.lt])).toEqual([
      [1, 2, 0],
      [6, 2, 2_500],
    ])
  })

  describe('trackerWithPromiseFn', () => {
    it('calls the callbacks around a step and hands its result back', async () => {
      const calls: string[] = []
      const result = await trackerWithPromiseFn({
        onBefore: () => calls.push('before'),
        fn: async () => 'joined',
        onSuccess: (r) => calls.push(`success ${r}`),
        onError: () => calls.push('error'),
      })
      expect([result, calls]).toEqual(['joined', ['before', 'success joined']])
    })

    it('passes a failure of the step or of onSuccess to onError and on to the caller', async () => {
      const onError = vi.fn()
      const broken = new Error('success handler broke')
      await expect(
        trackerWithPromiseFn({
          fn: () => 1,
          onSuccess: () => {
            throw broken
          },
          onError,
        }),
      ).rejects.toBe(broken)
      // The very same error object must reach both `onError` and the caller, not a wrapped copy.
      expect(onError).toHaveBeenCalledWith(broken)
      const fn = vi.fn()
      await expect(
        trackerWithPromiseFn({
          onBefore: () => {
            throw new Error('before')
          },
          fn,
        }),
      ).rejects.toThrow('before')
      // A throwing `onBefore` stops the run before the step begins.
      expect(fn).not.toHaveBeenCalled()
    })
  })

  it('reports room quality every 60 s after resume with the samples since the last report, and once more at the end', () => {
    inRoom()
    const m = useMeetingStore()
    m.joinRoomTimeStamp = 10_000
    m.isPageVisible = true
    trackerFactory.global.joinMeetingSourceType = 4
    // Samples differ only in `index`, which is enough to tell which of them a report took.
    const sample = (index: number) => ({
      index,
      local_timestamp: 0,
      receive_fps: 30,
      receive_rate: 1,
      cloud_rtt: 9,
      loss: 0,
      audio_fps: 0,
      audio_rate: 0,
      share_video_fps: 0,
      share_video_rate: 0,
    })
    const report = useMeetingAppCast2019()
    // Two minutes without `resume` must send nothing; creating the reporter does not start its
    // timer.
    vi.advanceTimersByTime(120_000)
    expect(sent).toEqual([])

    report.resume()
    m.castQualityList.push(sample(1), sample(2))
    vi.advanceTimersByTime(60_000)
    // The join was at 10,000 and the clock is now at 190,000, so `lt` is 180,000: it counts from
    // the join, not from `resume`.
    expect(last().body).toMatchObject({
      sn: 'cast_on_timer',
      lt: 180_000,
      tix: 1,
      quality: { cast_quality: [sample(1), sample(2)] },
      page_ext_data: [{ app_status: 1 }],
      join_meeting_source_type: 4,
      gnu: 'R7',
    })
    // A report empties the list it took, so the sample pushed next is the only one in the second
    // report.
    expect(m.castQualityList).toEqual([])
    m.castQualityList.push(sample(1))
    vi.advanceTimersByTime(60_000)
    expect(sent).toHaveLength(2)
    expect(last().body.quality).toEqual({ cast_quality: [sample(1)] })

    report.pause()
    // `trigger` still sends once after `pause`. The five minutes that follow add nothing, so the
    // counts end at 3; a timer left running would have added five more reports.
    report.trigger()
    vi.advanceTimersByTime(300_000)
    expect(sent.map((s) => s.body.tix)).toEqual([1, 2, 3])
  })
})
