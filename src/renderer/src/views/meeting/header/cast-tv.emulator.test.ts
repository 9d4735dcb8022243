/*
 * Runs a real MBService against a test emulator to check television codes and room membership from
 * end to end. One emulator serves the whole file and is reset before each test, while each test
 * connects its own service through online(). Expected values come from the emulator's own records
 * of televisions, rooms and groups, so both sides of an exchange are compared.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FakeBridge } from '@/bridge/fake-bridge'
import { MBService } from '@/clients/mb/mb-service'
import { emulatorClientConfig } from '@/clients/mb/testing/emulator-client-config'
import { silentLogger } from '@/clients/mb/testing/fake-web-socket'
import { startTestEmulator, type TestEmulator } from '../../../../../../tests/support/emulator'
import { castTvFailureText } from './use-cast-tv'

let emu: TestEmulator
let service: MBService | null = null

beforeAll(async () => {
  emu = await startTestEmulator({ allowOrigins: [location.origin] })
})
afterAll(() => emu.close())
beforeEach(async () => {
  setActivePinia(createPinia())
  await emu.reset()
})
afterEach(() => {
  // Disposing here drops the connection even when a test fails midway, before the next reset of
  // the shared emulator.
  service?.dispose()
  service = null
})

async function online(): Promise<MBService> {
  service = new MBService(emulatorClientConfig(emu), { bridge: new FakeBridge(), logger: silentLogger() })
  await service.initSdkInfo()
  // The listener is attached before connect() is called, so the event can't fire unheard.
  const connected = new Promise<void>((resolve) => service!.on('connect', () => resolve()))
  service.connect({ ver: '1.4', name: '测试电脑' })
  await connected
  return service
}

describe('cast codes of televisions at the code service', () => {
  it('a busy television and an unknown code reach the cast-to-television toasts', async () => {
    const tv = await emu.tv.add({ name: '会议室电视', pinCode: '13579' })
    // The script marks the owner of the code as busy, which makes the lookup itself reject with
    // 222.
    await emu.bus.script({ busyCodeOwners: [tv.uid] })
    const mb = await online()
    const busy = await mb.parsePinCode('13579').catch((e: unknown) => e)
    expect(busy).toMatchObject({ code: 222 })
    expect(castTvFailureText(busy)).toBe('你连接的设备正在投屏中，请稍后再试')
    const unknown = await mb.parsePinCode('97531').catch((e: unknown) => e)
    expect(castTvFailureText(unknown)).toBe('投屏码不存在')
    // With the busy mark removed the same code resolves, so the earlier rejection came from the
    // script and not from the code.
    await emu.bus.script({ busyCodeOwners: [] })
    await expect(mb.parsePinCode('13579')).resolves.toMatchObject({ uid: tv.uid })
  })
})

describe('a television in a room', () => {
  it('joins on the invitation and leaves the room and its group on the exit notice', async () => {
    const tv = await emu.tv.add({ name: '会议室电视', pinCode: '24680' })
    const room = await emu.rooms.make({ name: '周会' })
    // Rooms and groups list the television with the TV_ prefix, while the service calls take the
    // bare uid.
    const member = `TV_${tv.uid}`
    const mb = await online()
    await mb.inviteReceiverJoinMeeting(tv.uid, { meetingID: room.code, roomID: room.info.id! })
    const inRoom = async () => ({
      members: (await emu.rooms.read(room.code)).members.map((m) => m.uid),
      group: (await emu.im.rooms()).find((r) => r.code === room.code)?.joined.map((j) => j.uid),
    })
    expect(await inRoom()).toEqual({ members: [member], group: [member] })
    await mb.notifyReceiverExitMeeting(tv.uid)
    // Polled, because the member and group lists may still be filled when the notice call
    // resolves.
    await expect.poll(inRoom).toEqual({ members: [], group: [] })
    await expect(mb.queryReceiverState(tv.uid, { spaceType: 0 })).resolves.toMatchObject({ state: 0 })
  })
})
