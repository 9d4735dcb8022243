import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMbService, ChannelType } from '@/clients/mb'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { freshPage, lanTv, leavePage } from '@/hooks/business/device/testing/device-test-kit'
import { localCache } from '@/utils/cache'
import { useDeviceStore, type ReceiverDevice } from './device'

let page: ReturnType<typeof freshPage>
beforeEach(() => (page = freshPage()))
afterEach(leavePage)

const wan = (pncrm: ReceiverDevice['pncrm']): ReceiverDevice => ({
  uid: 'tv-9',
  appId: 1,
  pncrm,
  isLanConnect: false,
})
const lan = (pncrm: ReceiverDevice['pncrm'], wp?: string): ReceiverDevice => ({
  uid: 'tv-9',
  appId: 1,
  pncrm,
  wp,
  isLanConnect: true,
})

describe('device store getters', () => {
  it.each([
    ['mirror 0 with lines 5 and 6', wan({ mirror: 0, cmirror: '5,6' }), 'isSupportMirror', true],
    [
      'mirror -1, version 18, line 1 only',
      wan({ mirror: -1, osVersion: 18, cmirror: '1' }),
      'isSupportMirror',
      false,
    ],
    ['lines 17 and 56 only', wan({ mirror: '0', cmirror: '17,56' }), 'isSupportMirror', false],
    ...(['1', '5', '6', '7'] as const).map(
      (line) => [`line ${line} alone`, wan({ mirror: 0, cmirror: line }), 'isSupportMirror', true] as const,
    ),
    ['line 2 alone', wan({ mirror: 0, cmirror: '2' }), 'isSupportMirror', false],
    ['no lines, version 19', wan({ osVersion: 19 }), 'isSupportMirror', true],
    ['any local connection', lan({ mirror: -1 }), 'isSupportMirror', true],
    ['line 17 holds a 7', wan({ cmirror: '17' }), 'isSupportLanMirror', true],
    ['PC receiver with fe[7] 1', wan({ plat: 103, fe: '00000001' }), 'isSupportWp', false],
    ['internet fe[7] 1', wan({ fe: '00000001' }), 'isSupportWp', true],
    ['local network follows wp alone', lan({ fe: '00000000' }, '1'), 'isSupportWp', true],
    ['local wp 0', lan({ fe: '00000001' }, '0'), 'isSupportWp', false],
    ['fe[8] 0', wan({ fe: '000000000' }), 'isSupportScreenSpace', false],
    ['short fe', wan({ fe: '01' }), 'isSupportScreenSpace', true],
    ['ability 111 only', wan({ sm: '111,1' }), 'isSupportCounterControl', false],
    ['abilities -1 and 11', wan({ sm: '-1,1;11,1' }), 'isSupportCounterControl', true],
    ['plat text 103', wan({ plat: '103' }), 'isPcReceiver', true],
  ] as const)('%s: %s', (_, info, getter, expected) => {
    const store = useDeviceStore()
    store.info = info
    expect(store[getter]).toBe(expected)
  })

  it('answers the empty defaults without a receiver', () => {
    const store = useDeviceStore()
    expect([store.isSupportMirror, store.isSupportWp, store.isLanConnect, store.sid, store.uid]).toEqual([
      false,
      false,
      false,
      '',
      '',
    ])
    expect(store.channelType).toBe(ChannelType.RSWan)
    expect(store.isSupportScreenSpace).toBe(true)
  })

  it.each([
    [true, MirrorTypeEnum.ExpandWindow, true],
    [false, MirrorTypeEnum.ExpandWindow, false],
    [false, MirrorTypeEnum.Desktop, true],
    [true, MirrorTypeEnum.ProgramWindow, false],
  ])('annotation on local network %s with %s: %s', (isLan, type, expected) => {
    const store = useDeviceStore()
    store.info = isLan ? lan({ sid: 's' }) : wan({})
    store.mirrorType = type
    expect(store.isSupportsAnnotation).toBe(expected)
    expect(store.channelType).toBe(isLan ? ChannelType.SenderLan : ChannelType.RSWan)
  })
})

describe('device store connect', () => {
  it('refuses its own uid at once, but never two empty uids', async () => {
    const store = useDeviceStore()
    await expect(store.connect(lanTv({ uid: 'pc-1' }), {})).rejects.toEqual({ msg: '不能与自己连接或投屏' })
    expect(page.bridge.calls).toEqual([])
    vi.mocked(useMbService().getUid).mockReturnValue('')
    const connected = await store.connect(lanTv({ uid: '' }), { preference: 'LAN' })
    expect(connected.isLanConnect).toBe(true)
  })

  it('connects on the local network: probe 500 ms by default, connect 5000 ms, reply body and id', async () => {
    const store = useDeviceStore()
    const got = await store.connect(lanTv(), { preference: 'LAN', isPing: true })
    expect(page.bridge.callsOf('entry.ping-lan-device')).toEqual([
      [{ ip: '192.168.1.20', port: 52300, timeout: 500 }],
    ])
    expect(page.bridge.callsOf('entry.connect-lan-device')).toEqual([
      [{ ip: '192.168.1.20', port: 52300, timeout: 5000 }],
    ])
    expect(got).toMatchObject({ uid: 'tv-1', isLanConnect: true, pncrm: { plat: 1, sid: 'lan-1' } })
    expect(store.info).toBeNull()
  })

  it('keeps the shell id when the reply has no body', async () => {
    page.bridge.handle('entry.connect-lan-device', () => ({ connectId: 'c-7' }) as never)
    const got = await useDeviceStore().lanConnect(lanTv())
    expect(got.pncrm).toEqual({ sid: 'c-7' })
  })

  it.each([
    ['no address', lanTv({ ip: '' }), null, '局域网连接失败'],
    ['a failed probe', lanTv(), 'entry.ping-lan-device', '局域网探测失败'],
    ['a refused connect', lanTv(), 'entry.connect-lan-device', '局域网连接失败'],
  ] as const)('fails a local-only connect on %s', async (_, device, failing, text) => {
    if (failing) page.bridge.handle(failing, () => Promise.reject(new Error('unreachable')))
    await expect(useDeviceStore().connect(device, { preference: 'LAN', isPing: true })).rejects.toThrow(text)
  })

  it('falls back to the internet when the local network fails, and reports only that result', async () => {
    const connect = vi.spyOn(useMbService(), 'publicNetConnect').mockResolvedValue({ plat: 2, sid: 'x' })
    const got = await useDeviceStore().connect(lanTv({ ip: '' }), { preference: null })
    expect(got).toMatchObject({ isLanConnect: false, pncrm: { plat: 2 } })
    expect(connect.mock.calls[0][3]).toEqual({ isRiskDetection: true })
    connect.mockRejectedValue({ code: 8104, msg: '连接失败，设备拒绝连接' })
    await expect(useDeviceStore().connect(lanTv({ ip: '' }), {})).rejects.toEqual({
      code: 8104,
      msg: '连接失败，设备拒绝连接',
    })
  })

  it('hands the waiting notices of an internet connect to its caller, and skips the risk check when told', async () => {
    const connect = vi
      .spyOn(useMbService(), 'publicNetConnect')
      .mockImplementation(async (_d, _p, callback) => {
        callback?.({ type: 'WANT_JXPRA_AUTH', msg: '', timeout: 30 })
        return { plat: 2 }
      })
    const heard: string[] = []
    await useDeviceStore().connect(lanTv(), {
      preference: 'WAN',
      isRiskDetection: false,
      onWaiting: (notice) => heard.push(notice.type),
    })
    expect(heard).toEqual(['WANT_JXPRA_AUTH'])
    expect(connect.mock.calls[0][3]).toEqual({ isRiskDetection: false })
    expect(page.shown).toEqual([])
  })
})

describe('device store record and cache', () => {
  it('caches a confirmed record, comes back connected after a reload, and forgets it on disconnect', async () => {
    const store = useDeviceStore()
    const record = await store.connect(lanTv(), { preference: 'LAN' })
    store.setInfo(record)
    store.isConnected = true
    store.renderDevices = [lanTv({ state: 'connected' })]

    setActivePinia(createPinia())
    const reloaded = useDeviceStore()
    expect([reloaded.isConnected, reloaded.online, reloaded.sid]).toEqual([true, true, 'lan-1'])

    reloaded.renderDevices = [lanTv({ state: 'connected' })]
    reloaded.disconnect()
    expect(page.bridge.callsOf('entry.disconnect-lan-device')).toEqual([['lan-1']])
    expect([reloaded.info, reloaded.isConnected, reloaded.online]).toEqual([null, false, false])
    expect(reloaded.renderDevices[0].state).toBe('disconnected')
    expect(localCache.has(CacheKeyEnum.DEVICE_INFO)).toBe(false)
  })

  it('leaves the cache alone for an unconfirmed record', () => {
    const store = useDeviceStore()
    store.setInfo(wan({}), false)
    expect([store.online, localCache.has(CacheKeyEnum.DEVICE_INFO)]).toEqual([true, false])
  })

  it('lets the old local connection go when another connection replaces it', async () => {
    const store = useDeviceStore()
    store.setInfo(await store.connect(lanTv(), { preference: 'LAN' }))
    store.setInfo({ ...(store.info as ReceiverDevice) })
    expect(page.bridge.callsOf('entry.disconnect-lan-device')).toEqual([])
    store.setInfo(await store.connect(lanTv({ uid: 'tv-2' }), { preference: 'LAN' }))
    expect(page.bridge.callsOf('entry.disconnect-lan-device')).toEqual([['lan-1']])
  })
})
