import axios from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FakeBridge } from '@/bridge/fake-bridge'
import type { ConnectionVerifyBody } from '@/hooks/api/use-connection-verify-api'
import { startTestEmulator, type TestEmulator } from '../../../../../tests/support/emulator'
import { MBService } from './mb-service'
import type { WaitingNotice } from './public-net-connect'
import { emulatorClientConfig } from './testing/emulator-client-config'
import { silentLogger } from './testing/fake-web-socket'

let emu: TestEmulator
let services: MBService[] = []

beforeAll(async () => {
  // The test page's origin stands in for the shell's: the emulator admits only pages it knows.
  emu = await startTestEmulator({ allowOrigins: [location.origin] })
})
afterAll(() => emu.close())
beforeEach(async () => {
  setActivePinia(createPinia())
  await emu.reset()
})
afterEach(() => {
  for (const s of services) s.dispose()
  services = []
})

const CONNECTION_VERIFY = '/api/zavo-resource/endpoint/check-risk-device/connectionVerify'

/** A service of the running emulator, logged in on its bus. */
async function online() {
  const basic = btoa(`${emu.settings.clientId}:${emu.settings.clientSecret}`)
  const service = new MBService(emulatorClientConfig(emu), {
    bridge: new FakeBridge(),
    logger: silentLogger(),
    connectionVerify: async (body: ConnectionVerifyBody) =>
      (
        await axios.post(emu.url + CONNECTION_VERIFY, body, {
          headers: { Authorization: `Basic ${basic}` },
        })
      ).data,
  })
  services.push(service)
  await service.initSdkInfo()
  const connected = new Promise<void>((resolve) => service.on('connect', () => resolve()))
  service.connect({ ver: '1.4', name: '测试电脑' })
  await connected
  return service
}

const payload = (sid: string) => ({ vuuid: '42', sid, sname: '小明' })

describe('MBService against the emulator’s televisions', () => {
  it('finds a television by its pin code and connects it across the internet', async () => {
    const tv = await emu.tv.add({ name: '客厅电视', pinCode: '8426' })
    const service = await online()
    const found = await service.parsePinCode('8426')
    expect(found).toMatchObject({ uid: tv.uid, name: '客厅电视', a: emu.settings.appId })
    const accepted = await service.publicNetConnect(
      { uid: found.uid, appId: found.a },
      payload('pin1'),
      undefined,
      { isRiskDetection: true },
    )
    expect(accepted).toMatchObject({ sid: 'pin1', st: 2, plat: 'tv', mirror: '0' })
    const [received] = await emu.records('tv.received')
    expect(received).toMatchObject({ tv: tv.uid, from: service.getUid(), action: '020005ff' })
  })

  it('follows a scripted wait: remote-control authorisation, a login on the television, acceptance', async () => {
    const tv = await emu.tv.add({
      script: {
        connect: [
          { reply: { st: 1, time: 20 } },
          { afterMs: 30, loginState: 0 },
          { afterMs: 30, reply: { st: 2 } },
          { afterMs: 30, loginState: 1 },
        ],
      },
    })
    const service = await online()
    const notices: WaitingNotice[] = []
    const accepted = await service.publicNetConnect(
      { uid: tv.uid, appId: 23303 },
      payload('w1'),
      (n) => notices.push(n),
      {
        isWaitLogin: true,
      },
    )
    expect(accepted).toMatchObject({ sid: 'w1', st: 2 })
    expect(notices.map((n) => n.type)).toEqual(['WANT_JXPRA_AUTH', 'WANT_LOGIN'])
  })

  it('reports a refusal, a risky pair and an offline television with their codes', async () => {
    const refusing = await emu.tv.add({ script: { connect: [{ reply: { st: 3, std: 3 } }] } })
    const service = await online()
    await expect(
      service.publicNetConnect({ uid: refusing.uid, appId: 23303 }, payload('r1')),
    ).rejects.toMatchObject({
      code: 8105,
      msg: '连接失败，已被加入黑名单',
    })
    await emu.control('POST', 'saas/risk', { ecode: 10005, title: '风险提示', address: '未知地点' })
    await expect(
      service.publicNetConnect({ uid: refusing.uid, appId: 23303 }, payload('r2'), undefined, {
        isRiskDetection: true,
      }),
    ).rejects.toMatchObject({ code: 8107, extra: { ecode: 10005, address: '未知地点' } })
    await emu.tv.setOnline(refusing.uid, false)
    await expect(service.queryReceiverState(refusing.uid, { spaceType: 0 })).rejects.toMatchObject({
      code: 65535,
      msg: '当前电视端无响应，请检查网络或重启电视',
    })
  })

  it('answers state queries and meeting invitations over the HTTP pass-through', async () => {
    const tv = await emu.tv.add({ script: { state: { state: 1, isLogin: 1, spaceState: 1, tvCastType: 8 } } })
    const service = await online()
    const state = await service.queryReceiverState(tv.uid, { spaceType: 0 })
    expect(state).toMatchObject({ state: 1, isLogin: 1, spaceState: 1, tvCastType: 8, uid: tv.uid })
    await expect(
      service.inviteReceiverJoinMeeting(tv.uid, { meetingID: '123456', roomID: 88 }),
    ).resolves.toMatchObject({ state: 1 })
    await emu.tv.script(tv.uid, { meeting: 'downloading' })
    await expect(
      service.inviteReceiverJoinMeeting(tv.uid, { meetingID: '123456', roomID: 88 }),
    ).rejects.toEqual({
      code: 8003,
      msg: '邀请收端加入会议失败，正在下载so库',
    })
    const invitation = (await emu.records('tv.received')).find(
      (r) => (r.content as { body?: { data?: { passtype?: number } } }).body?.data?.passtype === 1000,
    )
    expect((invitation?.content as { body: { data: unknown } }).body.data).toEqual({
      passtype: 1000,
      uid: service.getUid(),
      deskUid: '',
      checkLogin: 1,
      meetingID: '123456',
      roomID: '88',
    })
  })

  it('tells a follower when a television goes off and on', async () => {
    const tv = await emu.tv.add()
    const service = await online()
    const states: unknown[][] = []
    service.on('connectStateNotifyEventMessage', (data: unknown, _frame: unknown, channel: unknown) =>
      states.push([data, channel]),
    )
    await expect(service.subscribeDeviceStatus({ uid: tv.uid, appid: 23303 })).resolves.toEqual([
      { uid: tv.uid, state: 1 },
    ])
    await emu.tv.setOnline(tv.uid, false)
    await emu.tv.setOnline(tv.uid, true)
    await expect
      .poll(() => states)
      .toEqual([
        [{ uid: tv.uid, state: 0 }, { channel: 'rs-wan' }],
        [{ uid: tv.uid, state: 1 }, { channel: 'rs-wan' }],
      ])
  })
})
