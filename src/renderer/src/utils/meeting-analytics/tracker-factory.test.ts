import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { trackerClient } from '@/clients/tracker/tracker-client'
import { useZVWSStore } from '@/store/modules/zvws'
import { TrackerEventStatusEnum, TrackerJoinMeetingSourceTypeEnum as Source } from './tracker-enums'
import { meetingTrackerHelpers as helpers, trackerRoomValues, trackerFactory } from './tracker-factory'

type Body = Record<string, unknown>

describe('meeting analytics builder', () => {
  let sent: { path: string | undefined; body: Body }[]
  const last = () => sent[sent.length - 1].body
  const clock = (ms: number) => vi.setSystemTime(ms)

  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    trackerRoomValues.reset()
    vi.useFakeTimers({ now: 1_000 })
    useZVWSStore().token = 'bus-token'
    sent = []
    vi.spyOn(trackerClient, 'enqueueReport').mockImplementation(async (path, body) => {
      sent.push({ path, body: { ...body } })
    })
  })
  afterEach(() => vi.useRealTimers())

  it('times the create request, and gives 0 to a second result without a new start', () => {
    trackerFactory.app_cast_2007({
      sta: 0,
      sp_type: 0,
      join_meeting_source_type: Source.CREATE_MEETING_START,
    })
    expect(last()).toMatchObject({
      st: 'app_cast',
      sn: 'request_zorozazed_create_group_before',
      lt: 0,
      sta: 1,
    })
    expect(last()).toMatchObject({ as: 'bus-token', gnu: null, room_id: null, gt: null, im_type: null })
    clock(1_750)
    trackerFactory.app_cast_2008({
      sta: 1,
      gnu: 'R1',
      room_id: 9,
      gt: 2,
      im_type: 2,
      join_meeting_source_type: 99,
    })
    expect(last()).toMatchObject({
      lt: 750,
      join_meeting_source_type: Source.CREATE_MEETING_START,
      gnu: 'R1',
    })
    trackerFactory.app_cast_2008({ sta: 1 })
    expect(last().lt).toBe(0)
    expect(sent.every((s) => s.path === '/meeting')).toBe(true)
  })

  it('carries the remembered room into the RTC, IM and desktop events, with the join timers', () => {
    trackerFactory.app_cast_2009({
      gnu: 'R1',
      room_id: 9,
      sp_type: 0,
      join_meeting_source_type: Source.ROOM_CODE,
    })
    clock(1_300)
    trackerFactory.app_cast_2011({ sta: 1, gnu: 'R1', room_id: 9, sp_type: 0, gt: 3, im_type: 2 })
    expect(last()).toMatchObject({ lt: 300, join_meeting_source_type: Source.ROOM_CODE })
    trackerFactory.app_cast_2012()
    const room = { gnu: 'R1', room_id: 9, gt: 3, im_type: 2, join_meeting_source_type: 2, sp_type: 0 }
    expect(last()).toMatchObject({ sn: 'request_zego_join_rtc_before', sta: 1, lt: 0, ...room })
    clock(1_500)
    trackerFactory.app_cast_2013({ sta: TrackerEventStatusEnum.FAIL, et: 'no rtc' })
    expect(last()).toMatchObject({
      sn: 'request_zego_join_rtc_after',
      sta: 0,
      et: 'no rtc',
      lt: 200,
      ...room,
    })
    trackerFactory.app_cast_2016({ cdt: 2 })
    clock(2_500)
    trackerFactory.app_cast_2017({ sta: 1 })
    expect(last()).toMatchObject({ sn: 'request_vrviu_join_desktop_after', lt: 1000, cdt: 2, ...room })
  })

  it('keeps cssid for the same room code and renews it for another, in every later event', () => {
    const cssidOfJoin = (gnu: string) => {
      trackerFactory.app_cast_2009({ gnu })
      return last().cssid
    }
    const first = cssidOfJoin('R1')
    expect(cssidOfJoin('R1')).toBe(first)
    const second = cssidOfJoin('R2')
    expect(second).not.toBe(first)
    trackerFactory.app_cast_2012()
    trackerFactory.app_cast_2014()
    trackerFactory.app_cast_2016({})
    trackerFactory.app_cast_2018({ sta: 1 })
    expect(sent.slice(-4).map((s) => s.body.cssid)).toEqual([second, second, second, second])
  })

  it('counts leaves from each create or join start, and reports the time in the room', () => {
    trackerFactory.app_cast_2009({ gnu: 'R1' })
    clock(2_000)
    trackerFactory.app_cast_2011({ sta: 0, et: 'refused', gnu: '', room_id: '', gt: null, im_type: null })
    clock(5_000)
    trackerFactory.app_cast_2018({ sta: 0, etp: 4, eur: 2 })
    expect(last()).toMatchObject({ sn: 'cast_leave_after', tix: 1, lt: 3000, gnu: '', room_id: '', etp: 4 })
    trackerFactory.app_cast_2018({ sta: 1, tix: 40 })
    expect(last()).toMatchObject({ tix: 2, lt: 0 })
    trackerFactory.app_cast_2007({})
    trackerFactory.app_cast_2018({ sta: 1 })
    expect(last().tix).toBe(1)
  })

  it('shares one timer between cards of the same page and card without a session id', () => {
    trackerFactory.pageViewCard({ pid: 'cast_page', caid: 'cast_card' })
    expect(last()).toEqual({ pid: 'cast_page', caid: 'cast_card', st: 'page_view_card', lt: 0, sta: 1 })
    clock(1_400)
    trackerFactory.pageViewCard({ pid: 'cast_page', caid: 'cast_card' })
    trackerFactory.pageViewCard({ pid: 'cast_page', caid: 'cast_card' }, 'join-7')
    clock(1_600)
    trackerFactory.pageViewCardResult({ pid: 'cast_page', caid: 'cast_card', sta: 1 })
    expect(last()).toMatchObject({ st: 'page_view_card_result', lt: 200 })
    expect(last()).not.toHaveProperty('sn')
    trackerFactory.pageViewCardResult({ pid: 'cast_page', caid: 'cast_card', sta: 1 })
    expect(last().lt).toBe(0)
    trackerFactory.pageViewCardResult({ pid: 'cast_page', caid: 'cast_card', sta: 1 }, 'join-7')
    expect(last().lt).toBe(200)
  })

  it('reports the time on a page between its view and its leave, and keeps no timer for a button', () => {
    trackerFactory.pageView({ pid: 'cast_page', page_source_id: 2 })
    expect(last()).toMatchObject({ st: 'page_view', vdu: 0, sta: 1 })
    clock(61_000)
    trackerFactory.pageLeave({ pid: 'cast_page' })
    expect(last()).toMatchObject({ st: 'page_leave', vdu: 60_000, sta: 1 })
    const stored = localStorage.length
    for (const buid of ['cast_button', 'share_meeting', 'cast_button'])
      trackerFactory.buttonClick({ pid: 'cast_page', buid, lt: 9, sta: 0 })
    expect(last()).toMatchObject({ st: 'button_click', lt: 0, sta: 1 })
    // Clicks keep no start times: nothing piles up in local storage.
    expect(localStorage.length).toBe(stored)
  })

  it('stamps the switch to meeting mode with the join source; only app_cast builders hand back', () => {
    trackerFactory.global.joinMeetingSourceType = Source.FROM_MIRROR
    expect(trackerFactory.turn_to_meeting_3067({ ast: 7 })).toBeUndefined()
    expect(last()).toEqual({
      ast: 7,
      st: 'turn_to_meeting',
      sn: 'act_before',
      join_meeting_source_type: 7,
      sta: 1,
    })
    trackerFactory.turn_to_meeting_3068({ ast: 7, sta: 2, et: 'x', ec: 5 })
    expect(last()).toMatchObject({ sn: 'act_after', sta: 2, join_meeting_source_type: 7 })
    expect(trackerFactory.app_cast_2012()).toBeInstanceOf(Promise)
  })

  it.each([
    [
      'getRtcType',
      [
        [0, 1],
        ['3', 1],
        [1, 2],
        [2, 3],
        [4, null],
        [undefined, null],
      ],
    ],
    [
      'getImType',
      [
        [0, 1],
        [1, 2],
        [2, 2],
        ['3', 2],
        [4, null],
      ],
    ],
    [
      'getEtp',
      [
        [-1, 4],
        [0, 1],
        [3, 3],
        [5, 7],
        [9, 4],
        [12, 4],
        [13, undefined],
        ['x', undefined],
      ],
    ],
  ] as const)('%s maps by its table', (name, table) => {
    for (const [input, output] of table) expect([input, helpers[name](input)]).toEqual([input, output])
  })
})
