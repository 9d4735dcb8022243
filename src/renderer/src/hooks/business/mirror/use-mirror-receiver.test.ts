/*
 * Checks the television side of an internet mirror: what must hold before a start, what the
 * television's answers mean, what it is sent, and what is reported on the way. Each test seeds
 * fresh stores through `connect`, replaces one bus call with a spy, and reads either the rejection
 * or the collected report bodies. The tracker is replaced for all tests, so reports land in one
 * shared array in the order they were sent. The IndexedDB import stays first because it installs
 * globals that modules loaded after it may look up.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChannelType, useMbService } from '@/clients/mb'
import type { MirrorInfo } from '@/clients/mb/mb-client-core'
import { trackerClient } from '@/clients/tracker/tracker-client'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useDeviceStore, type ReceiverDevice } from '@/store/modules/device'
import { useHelperStore } from '@/store/modules/helper'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import {
  getMirrorInfo,
  reportActiveEndMirror,
  reportMirrorStart,
  reportReceiveMirrorRequest,
  useMirrorReceiver,
} from './use-mirror-receiver'

/**
 * Overrides are shallow: passing `pncrm` replaces the whole object, so a case that changes `plat`
 * must give `fe` again and loses `sid`.
 */
const television = (over: Partial<ReceiverDevice> = {}): ReceiverDevice => ({
  uid: 'TV-UID',
  appId: 1001,
  pncrm: { fe: '000000011', plat: 101, sid: 'SID-1' },
  ...over,
})

/**
 * Needs the Pinia instance set in `beforeEach`. A null `info` also means not connected, so the two
 * can't disagree.
 */
function connect(info: ReceiverDevice | null, loggedIn = true): void {
  Object.assign(useDeviceStore(), { info, isConnected: info !== null, mirrorType: MirrorTypeEnum.Desktop })
  useUserStore().$patch({
    token: loggedIn ? 'USER-TOKEN' : null,
    userInfo: { uuid: 'U1', mobile: '138' } as never,
  })
  // These differ from the user's token and the television's uid, so a report that mixed up the
  // identities would fail.
  useZVWSStore().$patch({ uid: 'BUS-UID', token: 'BUS-TOKEN' })
  useMirrorStore().uri = 'URI-1'
}

let reports: [string | undefined, Record<string, unknown>][]
beforeEach(() => {
  window.localStorage.clear()
  // Must run before any store is used; the stores of the previous test stay behind with the old
  // instance.
  setActivePinia(createPinia())
  reports = []
  // The async mock returns a promise because `send` chains `.catch` on it. Its push still runs
  // during the call, so tests can read `reports` without awaiting.
  vi.spyOn(trackerClient, 'report').mockImplementation(async (path, body) => {
    reports.push([path, body])
  })
})
afterEach(() => vi.restoreAllMocks())

describe('preconditions', () => {
  // The last row fails both checks and expects 10008, which fixes the order: login is tested
  // before the receiver.
  it.each([
    [false, television(), 10008],
    [true, null, 10007],
    [false, null, 10008],
  ])('logged in %s, receiver %o: rejects with %d', async (loggedIn, info, code) => {
    connect(info, loggedIn)
    await expect(useMirrorReceiver().checkMirrorPreposition()).rejects.toMatchObject({ code })
  })

  it('passes when logged in and connected', async () => {
    connect(television())
    await expect(useMirrorReceiver().checkMirrorPreposition()).resolves.toBeUndefined()
  })
})

describe('receiver state', () => {
  // Rows with several faults fix the test order: login, then cast type 8, then state. An empty
  // reply gives 10001, since `Number(undefined)` is NaN and not 1.
  it.each([
    [{ isLogin: 1, tvCastType: 0, state: 0 }, null],
    [{ isLogin: 0, tvCastType: 8, state: 1 }, 10001],
    [{ isLogin: 1, tvCastType: 8, state: 1 }, 10002],
    [{ isLogin: 1, tvCastType: 0, state: 1 }, 10003],
    [{}, 10001],
  ])('reply %o gives %s', async (reply, code) => {
    connect(television())
    const query = vi.spyOn(useMbService(), 'queryReceiverState').mockResolvedValue(reply)
    const check = useMirrorReceiver().checkReceiverStatus()
    if (code === null) await expect(check).resolves.toBeUndefined()
    else await expect(check).rejects.toMatchObject({ code })
    expect(query).toHaveBeenCalledWith('TV-UID', { spaceType: 0 }, ChannelType.RSWan)
  })

  it('maps a failed query to 10026', async () => {
    connect(television())
    // The bus's own code and text must not reach the user; `toEqual` would fail if 8001 or its
    // message came through.
    vi.spyOn(useMbService(), 'queryReceiverState').mockRejectedValue({ code: 8001, msg: '响应超时' })
    await expect(useMirrorReceiver().checkReceiverStatus()).rejects.toEqual({
      code: 10026,
      msg: '投屏失败，查询收端状态异常',
    })
  })

  // The second `fe` differs from the default only in its last character, so that character alone
  // decides the case.
  it.each([
    ['a computer receiver', television({ pncrm: { fe: '000000011', plat: 103 } })],
    ['a receiver without the screen space', television({ pncrm: { fe: '000000010', plat: 101 } })],
  ])('asks nothing of %s', async (_name, info) => {
    connect(info)
    const query = vi.spyOn(useMbService(), 'queryReceiverState')
    await useMirrorReceiver().checkReceiverStatus()
    expect(query).not.toHaveBeenCalled()
  })
})

describe('join request', () => {
  it('hands the receiver its own token and user id', async () => {
    connect(television())
    // Both sides' tokens are present, so sending `token` in place of `token_r` would show.
    useMirrorStore().mirrorInfo = {
      pol: '6',
      roomid: 'R9',
      token: 'S-TOK',
      token_r: 'R-TOK',
      neteaseUid_r: 'N-R',
    }
    const send = vi.spyOn(useMbService(), 'publicNetMirror').mockResolvedValue()
    await useMirrorReceiver().notifyReceiverJoinRoom()
    expect(send).toHaveBeenCalledWith('TV-UID', {
      pol: '6',
      scene: 1,
      roomid: 'R9',
      rc_channel: 0,
      token: 'R-TOK',
      neteaseUid: 'N-R',
      uri: 'URI-1',
      sid: 'SID-1',
      uuid: 'U1',
      server: '',
      timeout: 30,
    })
  })

  it('maps a failed send to 10027', async () => {
    connect(television())
    vi.spyOn(useMbService(), 'publicNetMirror').mockRejectedValue({ code: 8000, msg: 'x' })
    await expect(useMirrorReceiver().notifyReceiverJoinRoom()).rejects.toMatchObject({ code: 10027 })
  })
})

describe('allocation', () => {
  const allocation: MirrorInfo = { pol: '7', roomid: 'ROOM-7', token: 'S', token_r: 'R' }

  it('offers "1,6" when no cloud line is chosen and reports the line and room it got', async () => {
    connect(television())
    // An empty choice makes the getter falsy, which brings in the default lines.
    useHelperStore().setCloudImage([])
    const ask = vi.spyOn(useMbService(), 'getMirrorInfo').mockResolvedValue(allocation)
    await expect(getMirrorInfo()).resolves.toEqual(allocation)
    expect(ask.mock.calls[0]![0]).toMatchObject({
      pol: '1,6',
      ra: '1001',
      uid: 'TV-UID',
      uri: 'URI-1',
      sid: 'SID-1',
      uuid: 'U1',
      appToken: 'USER-TOKEN',
      phone: '138',
      appLoginStatus_r: '-1',
      preventPush: '1',
    })
    // The first report leaves before the allocation exists, so its line and room are blank. The
    // second takes them from the reply: `pol` "7" becomes 500.
    expect(reports.map(([, b]) => [b.sn, b.sta, b.p, b.lnb])).toEqual([
      [1, 1, '', ''],
      [2, 1, 500, 'ROOM-7'],
    ])
  })

  // Only 10004 keeps `data`. Code 322 and unlisted codes prefer the server's message and fall back
  // to a fixed text, while 403, 65535 and 411 ignore it.
  it.each([
    [
      { code: 10004, msg: 'risk', data: { level: 3 } },
      { code: 10004, msg: '被风控，禁止投屏', data: { level: 3 } },
    ],
    [
      { code: 403, msg: 'x' },
      { code: 10005, msg: '当前电视端无响应，请检查网络或重启电视' },
    ],
    [
      { code: 65535, msg: '' },
      { code: 10005, msg: '当前电视端无响应，请检查网络或重启电视' },
    ],
    [
      { code: 411, msg: 'x' },
      { code: 10021, msg: '双端能力不匹配，不支持投屏' },
    ],
    [
      { code: 322, msg: '公共模式中' },
      { code: 322, msg: '公共模式中' },
    ],
    [{ code: 322 }, { code: 322, msg: '电视端当前处于「公共模式」,不允许跨网投屏' }],
    [
      { code: 500, msg: '服务忙' },
      { code: 10016, msg: '服务忙' },
    ],
    [{ code: 401 }, { code: 10016, msg: '投屏失败，获取投屏信息异常' }],
  ])('maps failure %o', async (fault, expected) => {
    connect(television())
    vi.spyOn(useMbService(), 'getMirrorInfo').mockRejectedValue(fault)
    await expect(getMirrorInfo()).rejects.toEqual(expected)
    const second = reports[1]![1]
    // The report carries the raw code, not the mapped one: 403 is reported as 403 while the caller
    // gets 10005.
    expect(second).toMatchObject({ sn: 2, sta: 2, ec: fault.code })
    expect(second).not.toHaveProperty('p')
    expect(second).not.toHaveProperty('lnb')
  })
})

describe('report bodies', () => {
  it('lays caller fields first, fixed fields over them, and keeps the bus token as `as`', () => {
    connect(television())
    vi.spyOn(Date, 'now').mockReturnValue(1234)
    // `st` 99 collides with a fixed field and comes out as 2; `sta` and `ec` don't, so they
    // survive.
    reportReceiveMirrorRequest({ sta: 9, st: 99, ec: 1 })
    const [path, body] = reports[0]!
    expect(path).toBe('/mirror')
    expect(body).toEqual({
      sta: 9,
      ec: 1,
      st: 2,
      sn: 1,
      p: '',
      s: 'SID-1',
      uri: 'URI-1',
      ls: 1234,
      mt: 102,
      dt: 104,
      lnb: '',
      im_type: 1,
      cu: 'BUS-UID',
      suc: 'BUS-UID',
      as: 'BUS-TOKEN',
      mrt: 201,
    })
  })

  // Line "9" is not in the platform table, so `p` is left out.
  it.each([
    ['1', 400],
    ['5', 200],
    ['6', 300],
    ['9', undefined],
  ])('start and end reports carry line %s as p %s', (pol, p) => {
    connect(television())
    useMirrorStore().mirrorInfo = { pol, roomid: 'R', token: '' }
    reportMirrorStart({ sta: 1 })
    reportActiveEndMirror(true)
    reportActiveEndMirror(false)
    expect(reports.map(([, b]) => [b.sn, b.p, b.etp, b.sta])).toEqual([
      [108, p, undefined, 1],
      [110, p, 1002, 1],
      [110, p, 1000, 1],
    ])
  })

  it('an end report speaks of the session it is given, not the one running now', () => {
    connect(television())
    // Store and ended session differ in each checked value except `sn`, so anything read from the
    // running session fails the match.
    useMirrorStore().mirrorInfo = { pol: '5', roomid: 'R-NEW', token: '' }
    const ended = { uri: 'URI-OLD', sid: 'SID-OLD', mirrorType: MirrorTypeEnum.ProgramWindow }
    reportActiveEndMirror(false, { ...ended, mirrorInfo: { pol: '1', roomid: 'R-OLD', token: '' } })
    expect(reports[0]![1]).toMatchObject({
      sn: 110,
      s: 'SID-OLD',
      uri: 'URI-OLD',
      p: 400,
      lnb: 'R-OLD',
      mrt: 202,
    })
  })

  it('never fails its caller', () => {
    connect(television())
    // `toThrow` sees only synchronous errors; the rejection comes later and is caught inside
    // `send`.
    vi.mocked(trackerClient.report).mockRejectedValue(new Error('offline'))
    expect(() => reportActiveEndMirror(false)).not.toThrow()
  })
})
