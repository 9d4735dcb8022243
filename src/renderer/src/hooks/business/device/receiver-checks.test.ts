/*
 * Checks what is asked of a receiver around a cast: whether its connection still works, whether it
 * has the ability, whether it is logged in and free, and whether it can be invited to a meeting. A
 * case first puts a receiver into the device store, mostly with `holdLan` or `holdWan`, and then
 * calls the hook, which takes the receiver from there. The shell bridge, the API calls and the bus
 * methods are replaced, so a case sets their answers and checks what reached them. How the
 * receiver is held decides its address: the session id for a local one, the uid for one on the
 * internet.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChannelType, useMbService } from '@/clients/mb'
import { StatusTypeEnum } from '@/enums/status-type-enum'
import { useDeviceStore, type ReceiverDevice } from '@/store/modules/device'
import { Exception, ExceptionName } from '@/utils/exception'
import { setLoginGuideOpener, type LoginGuideHandlers } from './receiver-login-guide-modal'
import { freshPage, lanTv, leavePage } from './testing/device-test-kit'
import { useCheckConnectStatus } from './use-check-connect-status'
import { useCheckReceiverAbility } from './use-check-receiver-ability'
import { useInviteReceiverJoin } from './use-invite-receiver-join'
import { useQueryReceiverStatus } from './use-query-receiver-status'

/**
 * `vi.mock` is hoisted above the imports, so its factory can run before ordinary constants of this
 * module are set; `vi.hoisted` lifts these mocks along with it.
 */
const api = vi.hoisted(() => ({ clientInfo: vi.fn(), upgrade: vi.fn() }))
vi.mock('@/hooks/api/use-check-tv-state-api', () => ({
  useCheckTvStateApi: () => ({ checkTvStateApi: api.clientInfo }),
  useSupportUpgradeApi: () => ({ supportUpgradeApi: api.upgrade }),
}))

let page: ReturnType<typeof freshPage>
beforeEach(() => {
  page = freshPage()
  // The default reply is a success without an address, so the stored address stays in use unless a
  // case answers otherwise.
  api.clientInfo.mockReset().mockResolvedValue({ code: 200, info: '{}' })
  api.upgrade.mockReset()
})
afterEach(() => {
  leavePage()
  setLoginGuideOpener(null)
})

/**
 * The session id 'old' reappears as the argument of the disconnect and as the address of bus
 * requests.
 */
const holdLan = () =>
  useDeviceStore().setInfo({ ...lanTv(), pncrm: { sid: 'old' }, isLanConnect: true } as ReceiverDevice)
/**
 * `fields` is spread last, so a `pncrm` given there replaces the whole object, session id
 * included.
 */
const holdWan = (fields: Partial<ReceiverDevice> = {}) =>
  useDeviceStore().setInfo({
    ...lanTv(),
    pncrm: { sid: 'w' },
    isLanConnect: false,
    ...fields,
  } as ReceiverDevice)
/**
 * A function, so the rejection arises only when the channel is called and not while the table is
 * being built.
 */
const failing = () => Promise.reject(new Error('no answer'))

describe('useCheckConnectStatus', () => {
  // An empty store is refused even before the switch matters; with a receiver and the switch off,
  // neither the shell nor the API is asked.
  it('fails without a receiver and does nothing more without the switch', async () => {
    await expect(useCheckConnectStatus().trigger(true)).rejects.toThrow('投屏失败，设备已被断开')
    holdLan()
    await useCheckConnectStatus().trigger(false)
    expect(page.bridge.calls).toEqual([])
    expect(api.clientInfo).not.toHaveBeenCalled()
  })

  // Columns: label, the connection held before, the shell channels that fail, whether the internet
  // connect works, and whether the run ends on the LAN. The LAN wins whenever probe and reconnect
  // both succeed, even for a receiver held over the internet; otherwise the internet connect
  // decides. Null stands for a failed run.
  it.each([
    ['local, all works', 'lan', [], true, true],
    ['local, probe fails, internet works', 'lan', ['entry.ping-lan-device'], true, false],
    ['local, reconnect fails, internet works', 'lan', ['entry.connect-lan-device'], true, false],
    ['local, both fail', 'lan', ['entry.ping-lan-device'], false, null],
    ['internet, local works', 'wan', [], true, true],
    ['internet, local reconnect fails', 'wan', ['entry.connect-lan-device'], true, false],
    ['internet, probe fails', 'wan', ['entry.ping-lan-device'], true, false],
  ] as const)('%s', async (_, before, broken, internetWorks, endsOnLan) => {
    if (before === 'lan') holdLan()
    else holdWan()
    for (const channel of broken) page.bridge.handle(channel, failing)
    vi.spyOn(useMbService(), 'publicNetConnect').mockImplementation(() =>
      internetWorks
        ? Promise.resolve({ sid: 'net' })
        : Promise.reject({ code: 8001, msg: '连接失败，响应超时' }),
    )
    const run = useCheckConnectStatus().trigger(true)
    const store = useDeviceStore()
    // When both ways fail, the receiver is also removed from the store, not just reported.
    if (endsOnLan === null) {
      await expect(run).rejects.toThrow('投屏失败，设备已被断开')
      expect(store.info).toBeNull()
      return
    }
    await run
    expect(store.isLanConnect).toBe(endsOnLan)
    expect(page.bridge.callsOf('entry.ping-lan-device')[0]).toEqual([
      { ip: '192.168.1.20', port: 52300, timeout: 5000 },
    ])
    // A local connection is dropped before the probe, so the probe does not meet the old session.
    const channels = page.bridge.calls.map((c) => c.channel)
    // The ping is known to have happened from the assertion above, so `indexOf` finds it and the
    // slice holds exactly the calls before it.
    const beforeProbe = channels.slice(0, channels.indexOf('entry.ping-lan-device'))
    // Only a local connection has a session to drop on the LAN; an internet one must not trigger
    // the disconnect before the probe.
    if (before === 'lan') {
      expect(page.bridge.callsOf('entry.disconnect-lan-device')[0]).toEqual(['old'])
      expect(beforeProbe).toContain('entry.disconnect-lan-device')
    } else expect(beforeProbe).not.toContain('entry.disconnect-lan-device')
  })

  it('takes a new local address and asks the shell for its casting port', async () => {
    holdWan()
    // Port 7000 serves only to ask the shell about the device. The probe then goes to 7100, the
    // `norvexport` of that answer, turned from text into a number.
    api.clientInfo.mockResolvedValue({
      code: 200,
      info: JSON.stringify({ localip: '10.0.0.5', localport: '7000' }),
    })
    page.bridge.handle('entry.get-device-info', () => ({ norvexTxt: { norvexport: '7100' } }))
    await useCheckConnectStatus().trigger(true)
    expect(page.bridge.callsOf('entry.get-device-info')).toEqual([
      [{ ip: '10.0.0.5', port: 7000, timeout: 2000 }],
    ])
    expect(page.bridge.callsOf('entry.ping-lan-device')[0]).toEqual([
      { ip: '10.0.0.5', port: 7100, timeout: 5000 },
    ])
  })

  it.each([[''], [null], [0], ['-1'], ['7100.5'], ['port']])(
    'keeps the stored casting port when the record gives %o',
    async (norvexport) => {
      holdWan()
      api.clientInfo.mockResolvedValue({
        code: 200,
        info: JSON.stringify({ localip: '10.0.0.5', localport: '7000' }),
      })
      page.bridge.handle('entry.get-device-info', () => ({ norvexTxt: { norvexport } }))
      await useCheckConnectStatus().trigger(true)
      expect(page.bridge.callsOf('entry.ping-lan-device')[0]).toEqual([
        { ip: '10.0.0.5', port: 52300, timeout: 5000 },
      ])
      // The store gets the same pair as the probe, so later connects use the new address too.
      expect(useDeviceStore().info).toMatchObject({ ip: '10.0.0.5', port: 52300 })
    },
  )

  // An unchanged address needs no second question to the shell, and an error reply does not fail
  // the run; both go on with the stored address.
  it.each([
    [
      'the same address',
      () =>
        Promise.resolve({ code: 200, info: JSON.stringify({ localip: '192.168.1.20', localport: 52300 }) }),
    ],
    ['an error reply', () => Promise.reject({ code: 0, msg: 'offline' })],
  ])('keeps the old address on %s', async (_, reply) => {
    holdWan()
    api.clientInfo.mockImplementation(reply)
    await useCheckConnectStatus().trigger(true)
    expect(page.bridge.callsOf('entry.get-device-info')).toEqual([])
    expect(page.bridge.callsOf('entry.ping-lan-device')[0][0]).toMatchObject({ ip: '192.168.1.20' })
  })
})

describe('useCheckReceiverAbility', () => {
  // Columns: receiver fields, the upgrade API's answer, and the refusal text, null meaning the
  // meeting is allowed. The upgrade question belongs to receivers without `wp`. With `wp` '0' the
  // text depends on `mirror` and `osVersion`: -1 with 20 and 0 with 18 both count as too old a
  // system, while 0 without a version does not.
  it.each([
    [
      'no wp, upgradable',
      {},
      { data: { supportUpgrade: true } },
      '当前电视端版本较低，请前往应用市场升级后再试',
    ],
    ['no wp, not upgradable', {}, { data: { supportUpgrade: false } }, '电视端该功能陆续开放中，敬请期待'],
    ['no wp, query failed', {}, () => Promise.reject({ code: 500, msg: '' }), '查询支持升级能力失败'],
    [
      'wp 0, mirror -1',
      { wp: '0', pncrm: { mirror: -1, osVersion: 20 } },
      null,
      '电视端系统版本较低，不支持投屏',
    ],
    [
      'wp 0, version 18',
      { wp: '0', pncrm: { mirror: 0, osVersion: 18 } },
      null,
      '电视端系统版本较低，不支持投屏',
    ],
    [
      'wp 0, capable, no version',
      { wp: '0', pncrm: { mirror: 0 } },
      null,
      '电视端该功能陆续开放中，敬请期待',
    ],
    ['wp 1', { wp: '1' }, null, null],
  ])('meeting: %s', async (_, fields, upgrade, message) => {
    useDeviceStore().setInfo({ uid: 'tv-1', appId: 1, ...fields } as ReceiverDevice)
    // A function in the row becomes the implementation itself, so its rejection is created only
    // when the API is called.
    api.upgrade.mockImplementation(typeof upgrade === 'function' ? upgrade : () => Promise.resolve(upgrade))
    const run = useCheckReceiverAbility().meeting()
    if (message) await expect(run).rejects.toThrow(message)
    else await expect(run).resolves.toBeUndefined()
    // The upgradable case has an exception name of its own, by which a caller can tell it from the
    // other refusals. `run` has settled by now and can be checked a second time.
    if (message?.startsWith('当前电视端版本较低'))
      await expect(run).rejects.toMatchObject({ name: ExceptionName.NotSupportUpgradeError })
    if ('wp' in fields) expect(api.upgrade).not.toHaveBeenCalled()
  })

  it('refuses a mirror to a receiver without a mirror line', async () => {
    holdWan({ pncrm: { mirror: 0, cmirror: '17' } })
    await expect(useCheckReceiverAbility().mirror()).rejects.toThrow(
      '接收端暂不支持该能力，请升级其他版本使用',
    )
  })
})

describe('useQueryReceiverStatus', () => {
  /** A guide the test steps through: confirm or dismiss, and what it showed. */
  function scriptedGuide() {
    // One ordered log for the opener, the busy mark and the close, so that a case can check their
    // sequence as well.
    const seen: string[] = []
    let handlers: LoginGuideHandlers | null = null
    setLoginGuideOpener((h) => {
      handlers = h
      seen.push('open')
      return { setBusy: (b) => seen.push(b ? 'busy' : 'idle'), close: () => seen.push('close') }
    })
    // `handlers` is null until the guide opens, so a case has to wait for 'open' before it
    // confirms or dismisses.
    return { seen, confirm: () => handlers!.onConfirm(), dismiss: () => handlers!.onDismiss() }
  }

  // Replies are used up in order, one for each query, so a case lists as many as it expects
  // queries.
  const replies = (...list: Record<string, unknown>[]) => {
    const spy = vi.spyOn(useMbService(), 'queryReceiverState')
    for (const r of list) spy.mockResolvedValueOnce(r)
    return spy
  }

  // Null means the reply itself is returned. The last row is logged out, yet the meeting check
  // still refuses it.
  it.each([
    ['an idle receiver', { isLogin: 1, spaceState: 0, tvCastType: 0 }, null],
    ['one showing other contents', { isLogin: 1, spaceState: 1 }, '当前电视正在投屏其他内容'],
    ['one in a meeting', { isLogin: 1, tvCastType: 8 }, '当前电视正在会议中，不可抢占'],
    [
      'a logged-out one without the login check',
      { isLogin: 0, tvCastType: 8 },
      '当前电视正在会议中，不可抢占',
    ],
  ])('answers %s', async (_, reply, message) => {
    holdWan()
    const spy = replies(reply)
    // The second argument switches the login check; it is false just for the logged-out row, which
    // would otherwise open the guide.
    const run = useQueryReceiverStatus().trigger(StatusTypeEnum.MEETING, reply.isLogin === 1)
    if (message) await expect(run).rejects.toThrow(message)
    else await expect(run).resolves.toEqual(reply)
    expect(spy).toHaveBeenCalledWith('tv-1', { spaceType: 0 }, ChannelType.RSWan)
  })

  // MEETING is sent as space type 0 in the cases above, SCREEN_SPACE as 1 here; the local receiver
  // also changes the channel.
  it('addresses a local receiver by its session id', async () => {
    holdLan()
    const spy = replies({ isLogin: 1 })
    await useQueryReceiverStatus().trigger(StatusTypeEnum.SCREEN_SPACE)
    expect(spy).toHaveBeenCalledWith('old', { spaceType: 1 }, ChannelType.SenderLan)
  })

  // The bus rejects with a plain object: its `msg` becomes the exception's `message` and its
  // `code` is kept.
  it('turns a bus failure into an Exception with its text', async () => {
    holdWan()
    vi.spyOn(useMbService(), 'queryReceiverState').mockRejectedValue({
      code: 8001,
      msg: '查询收端状态失败，响应超时',
    })
    await expect(useQueryReceiverStatus().trigger(StatusTypeEnum.MEETING)).rejects.toMatchObject({
      message: '查询收端状态失败，响应超时',
      code: 8001,
    })
  })

  it('has the user log the receiver in, and still refuses it when it turns out busy', async () => {
    holdWan()
    const guide = scriptedGuide()
    // The first run uses the first two replies, the second run the last two; each pair is the
    // query before the guide and the one after confirming.
    replies({ isLogin: 0 }, { isLogin: 1, spaceState: 1 }, { isLogin: 0 }, { isLogin: 1 })
    const busy = useQueryReceiverStatus().trigger(StatusTypeEnum.MEETING)
    await vi.waitFor(() => expect(guide.seen).toEqual(['open']))
    guide.confirm()
    await expect(busy).rejects.toThrow('当前电视正在投屏其他内容')
    // The guide closes before the refusal arrives, because the login itself succeeded; the busy
    // mark is lifted last.
    expect(guide.seen).toEqual(['open', 'busy', 'close', 'idle'])

    const fine = useQueryReceiverStatus().trigger(StatusTypeEnum.MEETING)
    // The first run left four entries in the log, so a fifth means that the second guide has
    // opened.
    await vi.waitFor(() => expect(guide.seen.length).toBe(5))
    guide.confirm()
    await expect(fine).resolves.toEqual({ isLogin: 1 })
  })

  // Confirming leads to a second query, dismissing does not, hence the null reply. The exception
  // names differ, so a guide the user closed can be told from a login that was not found.
  it.each([
    [
      'still logged out',
      'confirm',
      { isLogin: 0 },
      '未检测到电视端登录，请先在电视完成登录后再试',
      ExceptionName.GeneralError,
    ],
    ['closed', 'dismiss', null, '设备未登录，请在电视端完成登录后再试', ExceptionName.IgnoreError],
  ] as const)('fails when the receiver is %s', async (_, action, second, message, name) => {
    holdWan()
    const guide = scriptedGuide()
    replies({ isLogin: 0 }, ...(second ? [second] : []))
    const run = useQueryReceiverStatus().trigger(StatusTypeEnum.MEETING)
    await vi.waitFor(() => expect(guide.seen).toEqual(['open']))
    guide[action]()
    // Turns the rejection into a value to check both class and fields; a run that resolved by
    // mistake would fail the class check.
    const failure = await run.catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Exception)
    expect(failure).toMatchObject({ message, name })
  })

  it('keeps the guide open and idle when the repeated query fails', async () => {
    holdWan()
    const guide = scriptedGuide()
    // The first query gets the queued reply and the second, made on confirming, is rejected.
    replies({ isLogin: 0 }).mockRejectedValueOnce({ code: 8000, msg: '查询收端状态失败，通信超时' })
    const run = useQueryReceiverStatus().trigger(StatusTypeEnum.MEETING)
    await vi.waitFor(() => expect(guide.seen).toEqual(['open']))
    guide.confirm()
    await expect(run).rejects.toMatchObject({ code: 8000 })
    // No 'close' follows: the run has already failed, but the guide remains and leaves its busy
    // state.
    expect(guide.seen).toEqual(['open', 'busy', 'idle'])
  })
})

describe('useInviteReceiverJoin', () => {
  // A locally held receiver is invited by its session id, and the numeric room 88 is sent as the
  // text '88'.
  it('invites by the receiver’s address and names a failure', async () => {
    holdLan()
    const invite = vi.spyOn(useMbService(), 'inviteReceiverJoinMeeting').mockResolvedValueOnce({ state: 1 })
    await useInviteReceiverJoin().trigger('123456', 88)
    expect(invite).toHaveBeenCalledWith(
      'old',
      { deskUid: '', meetingID: '123456', checkLogin: 1, roomID: '88' },
      ChannelType.SenderLan,
    )
    // An empty object has no text of its own, so the general invitation failure has to appear.
    invite.mockRejectedValueOnce({})
    await expect(useInviteReceiverJoin().trigger('1', 2)).rejects.toThrow('邀请收端加入失败')
  })
})
