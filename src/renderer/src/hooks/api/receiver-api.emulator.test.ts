import { format } from 'node:util'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { busService } from '@/clients/bus-service-adapter'
import { storeContainer } from '@/store'
import { deviceAuthSign } from '../../../../../emulator/services/mb-codec'
import { postJson } from '../../../../../tests/support/bus-device'
import { runningEmulator, type EmulatorHolder } from '../../../../../tests/support/emulated-settings'
import { GAIN_CODE_PATH, useGetGainCodeApi } from './use-get-gain-code-api'
import { useGetShortUrlApi } from './use-get-short-url-api'
import {
  RECEIVER_SDK_INFO_PATH,
  RECEIVER_SERVICE_INFO_PATH,
  useReceiverSdkInfoReportApi,
  useReceiverServiceInfoReportApi,
  type ReceiverSdkInfoBody,
  type ReceiverServiceInfoBody,
} from './use-receiver-report-api'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
const bus = vi.hoisted(() => ({ token: '', refreshToken: vi.fn(async () => {}) }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
vi.mock('@/clients/mb/use-mb-service', () => ({
  useMbService: () => ({ refreshToken: bus.refreshToken, getToken: () => bus.token }),
}))
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

async function busToken(hid: string, uid = ''): Promise<{ uid: string; token: string }> {
  const { appId, appSecret } = emu().settings
  const timestamp = Date.now()
  const { data } = await postJson(`${emu().url}/Auth/PhoneAuth`, {
    uid,
    hid,
    timestamp,
    appid: appId,
    package: 'pkg',
    uuid: '11000000000001',
    sign: deviceAuthSign(uid, appId, 'pkg', timestamp, appSecret),
  })
  return data
}

const sdkBody = (uid: string): ReceiverSdkInfoBody => ({
  osVersion: '14',
  androidSn: '',
  androidId: '',
  manufacturer: 'm',
  brand: 'b',
  deviceModel: 'b',
  mainboard: 's',
  cpuName: 'c',
  cpu: 'x64',
  cpuCore: 8,
  ram: 16,
  displayResolution: '',
  decodeResolution: '',
  sdkVersion: '6',
  uid,
  hid: 'hid-r',
  mac: '',
  appId: '23303',
  supportH265: 'false',
  supportBluetooth: 'false',
  supportWifiDirect: 'false',
  supportWifiDirectNetwrok: 'false',
})
const serviceBody = (id: string): ReceiverServiceInfoBody => ({
  id,
  openBluetooth: '0',
  openWifiDirect: '0',
  openVoiceprint: '0',
  ipAddress: '127.0.0.1',
  routeName: 'lan',
  routeMac: '',
  networkModel: 'ethernet',
  serviceBody: JSON.stringify({ serviceName: 'PC', hostName: 'PC', norvexTxt: { ip: '127.0.0.1' } }),
})

let me: { uid: string; token: string }
let printed: string[]
const sentHeaders = async (path: string) =>
  (await emu().records('requests')).filter((r) => r.path === path).map((r) => r.headers.token)

beforeEach(async () => {
  await emu().reset()
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  vi.clearAllMocks()
  printed = []
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(format(...args)))
  me = await busToken('hid-r')
  bus.token = (await busToken('hid-r', me.uid)).token
  vi.spyOn(busService, 'refreshToken').mockImplementation(bus.refreshToken)
  vi.spyOn(busService, 'getToken').mockImplementation(() => bus.token)
})

describe('the receiver reports', () => {
  it('the device report gives one service id per uid; the service report is taken under it', async () => {
    const { receiverSdkInfoReportApi } = useReceiverSdkInfoReportApi()
    const first = await receiverSdkInfoReportApi(sdkBody(me.uid), { token: me.token })
    const again = await receiverSdkInfoReportApi(sdkBody(me.uid), { token: me.token })
    const id = String(first.data?.id)
    expect(id).toBeTruthy()
    expect(again.data?.id).toBe(first.data?.id)
    const { receiverServiceInfoReportApi } = useReceiverServiceInfoReportApi()
    await expect(receiverServiceInfoReportApi(serviceBody(id), { token: me.token })).resolves.toMatchObject({
      code: 200,
    })
    await expect(receiverServiceInfoReportApi(serviceBody(''), { token: me.token })).rejects.toMatchObject({
      code: 400,
    })
    expect(bus.refreshToken).not.toHaveBeenCalled()
  })

  it.each([
    ['device', RECEIVER_SDK_INFO_PATH],
    ['service', RECEIVER_SERVICE_INFO_PATH],
  ])('the %s report renews an expired token once and is sent again with the new one', async (_l, path) => {
    const id = String(
      (await useReceiverSdkInfoReportApi().receiverSdkInfoReportApi(sdkBody(me.uid), me)).data?.id,
    )
    await emu().control('POST', 'device-link/expire', { count: 1 })
    const send =
      path === RECEIVER_SDK_INFO_PATH
        ? () => useReceiverSdkInfoReportApi().receiverSdkInfoReportApi(sdkBody(me.uid), { token: me.token })
        : () =>
            useReceiverServiceInfoReportApi().receiverServiceInfoReportApi(serviceBody(id), {
              token: me.token,
            })
    await expect(send()).resolves.toMatchObject({ code: 200 })
    expect(bus.refreshToken).toHaveBeenCalledTimes(1)
    expect((await sentHeaders(path)).slice(-2)).toEqual([me.token, bus.token])
  })

  it('a dead token is refused with 401 after its one renewal', async () => {
    bus.token = 'dead'
    await expect(
      useReceiverSdkInfoReportApi().receiverSdkInfoReportApi(sdkBody(me.uid), { token: 'dead' }),
    ).rejects.toMatchObject({ code: 401 })
    expect(bus.refreshToken).toHaveBeenCalledTimes(1)
  })
})

describe('the pin code', () => {
  const query = () => ({
    data: JSON.stringify({
      a: '23303',
      uid: me.uid,
      name: 'PC',
      ip: '127.0.0.1',
      link_port: '52300',
      wp: '0',
    }),
    mac: 'AA',
    appid: '23303',
    uid: me.uid,
    token: me.token,
  })

  it('issues an 8-digit pin that /code/codeDetail resolves to this receiver', async () => {
    const reply = await useGetGainCodeApi().get(query())
    expect(reply.data?.code).toMatch(/^\d{8}$/)
    expect(reply.data?.codeTime).toBe(720)
    const detail = await fetch(
      `${emu().url}/code/codeDetail?uid=${me.uid}&token=${me.token}&code=${reply.data?.code}`,
    ).then((r) => r.json())
    expect(detail.data).toMatchObject({ uid: me.uid, name: 'PC', link_port: '52300' })
  })

  it('a lifetime the service does not name is absent from the answer', async () => {
    await emu().bus.gainCode({ codeTime: null })
    expect((await useGetGainCodeApi().get(query())).data).not.toHaveProperty('codeTime')
  })

  it.each([401, 402, 410])('a %i renews the token once and asks again', async (status) => {
    await emu().bus.gainCode({ failures: [status] })
    const reply = await useGetGainCodeApi().get(query())
    expect(reply.status).toBe(200)
    expect(busService.refreshToken).toHaveBeenCalledTimes(1)
    const tokens = (await emu().records('requests'))
      .filter((r) => r.path === GAIN_CODE_PATH)
      .map((r) => r.query.token)
    expect(tokens).toEqual([me.token, bus.token])
  })

  it('writes no token to any log line, the login token in the landing address included', async () => {
    const session = 'login-token-7f3a9c'
    await emu().bus.gainCode({ failures: [401] })
    await useGetGainCodeApi().get(query())
    await useReceiverSdkInfoReportApi().receiverSdkInfoReportApi(sdkBody(me.uid), { token: me.token })
    const link = await useGetShortUrlApi().get({
      appid: '23303',
      uid: me.uid,
      hid: 'hid-r',
      token: me.token,
      url: `${emu().url}/release/out/weixin.html?a=23303&session=${session}&pt=3&deviceName=My PC`,
      t: 60_000,
      ver: '2.0',
    })
    const hop = await fetch(String(link.data?.shorturl), { redirect: 'manual' })
    expect(hop.headers.get('location')).toContain(`session=${session}`)
    expect(printed.length).toBeGreaterThan(0)
    for (const line of printed) {
      expect(line).not.toContain(me.token)
      expect(line).not.toContain(bus.token)
      expect(line).not.toContain(session)
    }
  })
})
