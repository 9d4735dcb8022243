/*
 * Runs the LAN device channels against an emulator that holds the televisions, reached through a
 * LanReceiverLink given to the simulated network as its remote side. A test publishes televisions
 * and changes their presence or refusal by control requests, then watches what the page hears:
 * device lists, connection states and message answers. The emulator is started once and reset
 * before each test, while the network and shell are built anew. Changes take real time to arrive,
 * so the tests wait with until() for a condition.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { inMemoryShell, quietLog as quiet } from '../../../tests/support/in-memory-shell.js'
import { startTestEmulator, type TestEmulator } from '../../../tests/support/emulator.js'
import { LanReceiverLink } from '../platform/simulated/lan-receiver-link.js'
import { SimulatedLocalNetwork } from '../platform/simulated/local-network.js'
import { lanDevicesModule } from './lan-devices.js'

let emu: TestEmulator
let shell: ReturnType<typeof inMemoryShell>

beforeAll(async () => {
  emu = await startTestEmulator()
})
afterAll(() => emu.close())
beforeEach(async () => {
  // Must come before the new network starts looking, or televisions left by the previous test
  // would turn up in its lists.
  await emu.reset()
  // The 50 ms discovery interval lets a presence change show up many times over within the 5
  // seconds that until() allows.
  const lan = new SimulatedLocalNetwork({
    log: quiet,
    senderIdentity: () => ({ uid: 'S-UID', name: '书房电脑', appId: '23303' }),
    hostName: () => 'host-1',
    networkIp: () => '192.168.1.20',
    engineVersion: '1.2.3',
    remote: new LanReceiverLink({ log: quiet, discoveryUrl: `${emu.url}/lan/discovery` }),
    discoveryIntervalMs: 50,
  })
  shell = inMemoryShell([lanDevicesModule], { lanCasting: lan })
})
afterEach(() => shell.close())

/**
 * The emulator's answer supplies the uid and port, so a test may leave the uid out and still
 * address the television later.
 */
const publish = (fields: Record<string, unknown>) =>
  emu.control<{ uid: string; port: number }>('POST', 'lan/televisions', fields)

/**
 * Polls every 20 ms until read returns something other than undefined. A false or null result ends
 * the wait too, so a condition has to return undefined for "not yet". The value is read before the
 * deadline is checked, so read runs at least once even with a limit of 0.
 */
async function until<T>(read: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = read()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error('not reached in time')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('the simulated engine and the network’s receivers', () => {
  it('discovers the televisions, connects one, carries a state query and reports its vanishing', async () => {
    const a = await publish({ name: '客厅电视', uid: '3100001' })
    await publish({ name: '卧室电视', uid: '3100002' })
    const page = await shell.mainWindow()
    // Each event brings a whole list, not a change to the last one, so the newest entry is the
    // current state.
    const lists: any[][] = []
    const states: unknown[] = []
    const answers: unknown[] = []
    page.on('entry.discover-lan-devices-result', (_e, list) => lists.push(list))
    page.on('entry.lan-connect-result', (_e, s) => states.push(s))
    page.on('entry.lan-passth-message-result', (_e, m) => answers.push(m))
    page.send('entry.start-discover-lan-devices')
    const found = await until(() => lists.at(-1))
    // Sorted, so the test does not depend on the order in which the televisions are found.
    expect(found.map((r) => r.deviceName).sort()).toEqual(['卧室电视', '客厅电视'])
    // Either television may come first, so only fields that both share are checked here.
    expect(found[0]).toMatchObject({ ipAdress: '127.0.0.1', vv: 2, feature: 8192 })

    const address = { ip: '127.0.0.1', port: a.port, timeout: 2000 }
    await page.invoke('entry.ping-lan-device', address)
    const record = await page.invoke('entry.get-device-info', address)
    expect(record).toMatchObject({ norvexTxt: { norvexport: String(a.port) } })
    const connection = await page.invoke('entry.connect-lan-device', address)
    expect(connection.message.body).toMatchObject({ uid: '3100001', name: '客厅电视' })

    await page.invoke('entry.send-passth-message', connection.connectId, {
      head: { manifestType: 100, id: 'q-1' },
      body: { data: JSON.stringify({ passtype: 1006, spaceType: 0 }) },
    })
    const answer = (await until(() => answers[0])) as { szBodyMsg: string; szHeaderMsg: string }
    // Two parses are needed: the first opens the body, the second opens its data, which is JSON
    // text inside it. The 1006 query is answered by a 1007.
    expect(JSON.parse(JSON.parse(answer.szBodyMsg).data)).toMatchObject({ passtype: 1007, isLogin: 1 })
    // The answer carries the id of the query, which lets a sender pair the two.
    expect(JSON.parse(answer.szHeaderMsg)).toMatchObject({ id: 'q-1' })

    // Going absent shows in three places: the open connection reports code 0, the list shrinks
    // from two to one, and a ping to the old address fails.
    await emu.control('POST', 'lan/presence', { uid: a.uid, present: false })
    expect(await until(() => states[0])).toEqual({ identifier: connection.connectId, code: 0 })
    // A bare comparison would return false on the first read and end the wait at once, hence the
    // undefined.
    await until(() => (lists.at(-1)?.length === 1 ? true : undefined))
    await expect(page.invoke('entry.ping-lan-device', address)).rejects.toThrow()

    await emu.control('POST', 'lan/presence', { uid: a.uid, present: true })
    await until(() => (lists.at(-1)?.length === 2 ? true : undefined))
    page.send('entry.stop-discover-lan-devices')
  })

  it('turns down a refusing television; a released connection reports nothing', async () => {
    const tv = await publish({ name: '会议室', refuse: true })
    const page = await shell.mainWindow()
    const states: unknown[] = []
    page.on('entry.lan-connect-result', (_e, s) => states.push(s))
    const address = { ip: '127.0.0.1', port: tv.port, timeout: 2000 }
    // A refusing television is still present on the network, so the ping succeeds and only the
    // connect is turned down.
    await page.invoke('entry.ping-lan-device', address)
    await expect(page.invoke('entry.connect-lan-device', address)).rejects.toThrow()
    await emu.control('POST', 'lan/refuse', { uid: tv.uid, refuse: false })
    // One page may hold two connections to the same television; they have separate ids, and
    // releasing one leaves the other open.
    const released = await page.invoke('entry.connect-lan-device', address)
    const kept = await page.invoke('entry.connect-lan-device', address)
    await page.invoke('entry.disconnect-lan-device', released.connectId)
    await emu.control('POST', 'lan/presence', { uid: tv.uid, present: false })
    // The kept connection's report comes; the released one never does.
    await until(() => states[0])
    // Comparing the whole array also rules out a second entry, which a report for the released id
    // would have added.
    expect(states).toEqual([{ identifier: kept.connectId, code: 0 }])
  })

  // Each row breaks one rule of the address: a name where a numeric address belongs, text after
  // the address, 70000 above the highest port 65535, and a port that is no whole number. Both ping
  // and device info have to refuse them.
  it.each([
    ['a host name', { ip: 'tv.local', port: 80 }],
    ['a command in the address', { ip: '127.0.0.1; rm -rf /', port: 80 }],
    ['a port out of range', { ip: '127.0.0.1', port: 70000 }],
    ['a fractional port', { ip: '127.0.0.1', port: 80.5 }],
  ])('refuses %s before reaching the network', async (_, address) => {
    const page = await shell.mainWindow()
    await expect(page.invoke('entry.ping-lan-device', address)).rejects.toThrow()
    await expect(page.invoke('entry.get-device-info', address)).rejects.toThrow()
  })
})
