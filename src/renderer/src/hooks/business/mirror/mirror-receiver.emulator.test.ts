/*
 * Checks which line getMirrorInfo is allocated, and what it reports, with a real MBService talking
 * to a local emulator. The emulator is shared by the tests and reset before each, while the stores
 * and the service are made anew. Spies lead the code under test to that service and collect its
 * tracker reports.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeBridge } from '@/bridge/fake-bridge'
import { useMbService } from '@/clients/mb'
import { MBService } from '@/clients/mb/mb-service'
import { emulatorClientConfig } from '@/clients/mb/testing/emulator-client-config'
import { silentLogger } from '@/clients/mb/testing/fake-web-socket'
import { trackerClient } from '@/clients/tracker/tracker-client'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { startTestEmulator, type TestEmulator } from '../../../../../../tests/support/emulator'
import { getMirrorInfo } from './use-mirror-receiver'

let emu: TestEmulator
let service: MBService | null = null
beforeAll(async () => {
  // The test page's origin stands in for the shell's: the bus admits only pages it knows.
  emu = await startTestEmulator({ allowOrigins: [location.origin] })
})
afterAll(() => emu.close())
beforeEach(async () => {
  setActivePinia(createPinia())
  await emu.reset()
})
afterEach(() => {
  // Still null when a test fails before it creates its service.
  service?.dispose()
  service = null
  vi.restoreAllMocks()
})

describe('mirror allocation against the emulator', () => {
  // Columns are the scripted line, the pol expected back and the p reported. With undefined
  // nothing is scripted and the emulator's own choice, '7', is reported as 500.
  it.each([
    [undefined, '7', 500],
    ['6', '6', 300],
  ])('line scripted %s is answered as %s and reported as p %d', async (scripted, pol, p) => {
    if (scripted) await emu.bus.script({ mirrorLine: scripted })
    service = new MBService(emulatorClientConfig(emu), { bridge: new FakeBridge(), logger: silentLogger() })
    await service.initSdkInfo()
    // The listener is attached before connect() so that the event cannot be missed.
    const connected = new Promise<void>((resolve) => service!.on('connect', () => resolve()))
    service.connect({ ver: '1.4', name: '测试电脑' })
    await connected
    const real = service
    vi.spyOn(useMbService(), 'getMirrorInfo').mockImplementation((params) => real.getMirrorInfo(params))
    const reports: Record<string, unknown>[] = []
    vi.spyOn(trackerClient, 'report').mockImplementation(async (_path, body) => void reports.push(body))
    Object.assign(useDeviceStore(), {
      info: { uid: '2000009', appId: 1001, pncrm: { sid: 'SID-1' } },
      isConnected: true,
    })
    useMirrorStore().uri = 'URI-LOOP'

    const info = await getMirrorInfo()
    expect(info.pol).toBe(pol)
    expect(info.roomid).toMatch(/\S/)
    // Two reports in this order: the first with p and lnb still empty, the second carrying the
    // allocated room id.
    expect(reports.map((r) => [r.sn, r.p, r.lnb])).toEqual([
      [1, '', ''],
      [2, p, info.roomid],
    ])
  })
})
