/*
 * Drives the receiver check, the mirror allocation and the join request through a real MBService,
 * connected to an emulator and using a page of the loopback shell as its bridge. The emulator and
 * shell live for the whole run, while stores, page and service are renewed for each test. A test
 * stores a scripted television as the connected device, calls the hook, and compares the outcome
 * or the requests the emulator recorded.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { BridgeClient } from '@/bridge'
import { useMbService } from '@/clients/mb'
import { MBService } from '@/clients/mb/mb-service'
import { emulatorClientConfig } from '@/clients/mb/testing/emulator-client-config'
import { silentLogger } from '@/clients/mb/testing/fake-web-socket'
import { trackerClient } from '@/clients/tracker/tracker-client'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import type { TestEmulator } from '../../../../../../tests/support/emulator'
import { startLoopbackWorld, type LoopbackShell } from '../../../../../../tests/support/loopback-shell'
import { getMirrorInfo, useMirrorReceiver } from './use-mirror-receiver'

let emu: TestEmulator
let loop: LoopbackShell
let world: Awaited<ReturnType<typeof startLoopbackWorld>>
let page: BridgeClient
let service: MBService

beforeAll(async () => {
  // The test page's origin stands in for the shell's: the bus admits only pages it knows.
  world = await startLoopbackWorld({ allowOrigins: [location.origin] })
  ;({ emu, loop } = world)
})
afterAll(() => world.close())
beforeEach(async () => {
  setActivePinia(createPinia())
  await emu.reset()
  // Fetched before the service is built, which takes this page as its bridge.
  page = await loop.mainWindow()
  // The real service of the emulator's bus, its local-network side over the real shell.
  service = new MBService(emulatorClientConfig(emu), { bridge: page, logger: silentLogger() })
  await service.initSdkInfo()
  // Subscribed before connect() so that the event cannot be missed.
  const connected = new Promise<void>((resolve) => service.on('connect', () => resolve()))
  service.connect({ ver: '1.4', name: '测试电脑' })
  await connected
  // The hooks reach their service through useMbService(), so these three operations are forwarded
  // to the test's own instance. The variable is read at call time, and the spies are undone after
  // each test.
  for (const op of ['getMirrorInfo', 'queryReceiverState', 'publicNetMirror'] as const)
    vi.spyOn(useMbService(), op).mockImplementation(((...args: never[]) =>
      (service[op] as (...a: never[]) => unknown)(...args)) as never)
  vi.spyOn(trackerClient, 'report').mockResolvedValue(undefined as never)
  useMirrorStore().uri = 'URI-LOOP'
})
// The service goes first, since it works over the page's bridge.
afterEach(() => {
  service.dispose()
  page.dispose()
  vi.restoreAllMocks()
})

/**
 * The state that passes the receiver check; the failing cases below each override one or two of
 * its fields.
 */
const IDLE = { state: 0, isLogin: 1, spaceState: 0, tvCastType: 0 }

/** A television the device store holds as connected, across the internet or on the local network. */
async function connectedTelevision(lan: boolean, state: Record<string, unknown>) {
  const tv = await emu.tv.add({ name: '客厅电视', script: { state } })
  if (!lan) {
    Object.assign(useDeviceStore(), {
      info: { uid: tv.uid, appId: emu.settings.appId, pncrm: { sid: 'SID-1', fe: '10000000', plat: 'tv' } },
      isConnected: true,
    })
    return tv
  }
  // On the local network the emulator opens a port for the television and the shell connects to
  // it. The connection's id is spread in last, so it replaces a sid the television's message may
  // carry.
  const { port } = await emu.control<{ port: number }>('POST', 'lan/televisions', { uid: tv.uid })
  const { connectId, message } = await page.invoke('entry.connect-lan-device', { ip: '127.0.0.1', port })
  Object.assign(useDeviceStore(), {
    info: { uid: tv.uid, isLanConnect: true, pncrm: { ...message.body, sid: connectId } },
    isConnected: true,
  })
  return tv
}

describe('the receiver check against a scripted television', () => {
  // The casting case also has state 1, which alone gives 10003; expecting 10002 pins down that
  // casting is tested before the held room.
  it.each([
    ['idle', IDLE, undefined],
    ['not logged in', { ...IDLE, isLogin: 0 }, 10001],
    ['casting, also holding a room', { ...IDLE, tvCastType: 8, state: 1 }, 10002],
    ['holding a room', { ...IDLE, state: 1 }, 10003],
  ])('%s', async (_, state, code) => {
    // Both routes must give the same result. The second round overwrites the device info of the
    // first, and the label tells which route failed.
    for (const lan of [false, true]) {
      await connectedTelevision(lan, state)
      const check = useMirrorReceiver().checkReceiverStatus()
      if (code === undefined) await expect(check, `lan ${lan}`).resolves.toBeUndefined()
      else await expect(check, `lan ${lan}`).rejects.toMatchObject({ code })
    }
    // The local-network query reached the television over its own connection.
    expect((await emu.records('lan.request')).map((r) => r.op)).toContain('pass')
  })

  it('fails with 10026 when the local-network connection is gone', async () => {
    const tv = await connectedTelevision(true, IDLE)
    const ended = vi.fn()
    // Subscribed before the television is taken away. Waiting for the event matters: without it
    // the check could run while the connection still counts as open.
    page.on('entry.lan-connect-result', ended)
    await emu.control('POST', 'lan/presence', { uid: tv.uid, present: false })
    await vi.waitFor(() => expect(ended).toHaveBeenCalled())
    await expect(useMirrorReceiver().checkReceiverStatus()).rejects.toMatchObject({
      code: 10026,
      msg: '投屏失败，查询收端状态异常',
    })
  })
})

describe('the mirror allocation through the real service', () => {
  const RISK = { riskLevel: 3, tip: '异常设备' }
  // Columns are the failure scripted on the bus and the error expected from it. 403 and 65535
  // share one code and text, 322 keeps its code, and a status without a rule of its own, such as
  // 500, becomes 10016. For 322 and 500 the server's message is used when there is one, otherwise
  // a fixed text.
  it.each([
    [
      'risk control',
      { status: 10004, msg: '被风控', data: RISK },
      { code: 10004, msg: '被风控，禁止投屏', data: RISK },
    ],
    [
      '403',
      { status: 403, msg: 'forbidden' },
      { code: 10005, msg: '当前电视端无响应，请检查网络或重启电视' },
    ],
    ['65535', { status: 65535 }, { code: 10005, msg: '当前电视端无响应，请检查网络或重启电视' }],
    ['411', { status: 411, msg: 'x' }, { code: 10021, msg: '双端能力不匹配，不支持投屏' }],
    ['322 with a message', { status: 322, msg: '公共模式中' }, { code: 322, msg: '公共模式中' }],
    ['322 without one', { status: 322 }, { code: 322, msg: '电视端当前处于「公共模式」,不允许跨网投屏' }],
    ['another code', { status: 500, msg: '服务繁忙' }, { code: 10016, msg: '服务繁忙' }],
    ['another code without a message', { status: 500 }, { code: 10016, msg: '投屏失败，获取投屏信息异常' }],
  ])('%s', async (_, failure, expected) => {
    await connectedTelevision(false, IDLE)
    await emu.bus.mirrorFailures([failure])
    // toEqual compares the whole object, so risk data turning up in another case would fail it.
    await expect(getMirrorInfo()).rejects.toEqual(expected)
    const [request] = await emu.records('bus.push-mirror')
    expect(request).toMatchObject({ s: 'URI-LOOP', offered: '1,6', status: failure.status })
  })

  it('renews the bus token once after a 401 and is allocated the line the emulator chose', async () => {
    await connectedTelevision(false, IDLE)
    // Only one failure is queued, so the repeated request is answered normally. The exact list
    // 401, 200 also rules out a third request.
    await emu.bus.mirrorFailures([{ status: 401 }])
    const info = await getMirrorInfo()
    expect(info.pol).toBe('7')
    const requests = await emu.records('bus.push-mirror')
    expect(requests.map((r) => r.status)).toEqual([401, 200])
  })
})

describe('the join request to the television', () => {
  it('goes out as a public-network mirror push that the bus records decoded, from this client', async () => {
    const tv = await connectedTelevision(false, IDLE)
    const mirror = useMirrorStore()
    // Filled in by hand, so no allocation is needed first. token and token_r differ on purpose:
    // the push must carry 'tr', not 't'.
    mirror.mirrorInfo = { pol: '7', roomid: 'room-1', token: 't', token_r: 'tr', neteaseUid_r: 'n-r' }
    await useMirrorReceiver().notifyReceiverJoinRoom()
    const pushes = await emu.records('bus.pushes')
    // toMatchObject also compares array length, so exactly one push may have been sent.
    expect(pushes).toMatchObject([
      {
        from: service.getUid(),
        to: tv.uid,
        action: '020002ff',
        delivered: true,
        content: {
          suid: service.getUid(),
          pol: '7',
          roomid: 'room-1',
          token: 'tr',
          uri: 'URI-LOOP',
          sid: 'SID-1',
        },
      },
    ])
  })
})
