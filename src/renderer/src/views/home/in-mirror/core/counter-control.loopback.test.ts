/*
 * Runs the internet line of counter-control against an emulated television, with a real MBService
 * and the loopback shell between the two. Before each test the stores, the emulator, the service
 * and the list of touches start afresh, while the world they run in is started once and closed at
 * the end. mirroring() then puts a television and a running screen mirror in place and returns a
 * subscribed control. Touches and requests travel from the television through the service to the
 * control, and landed() reads back what came out at the shell's simulated touch input.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge, type BridgeClient } from '@/bridge'
import { useMbService } from '@/clients/mb'
import { MBService } from '@/clients/mb/mb-service'
import { emulatorClientConfig } from '@/clients/mb/testing/emulator-client-config'
import { silentLogger } from '@/clients/mb/testing/fake-web-socket'
import { trackerClient } from '@/clients/tracker/tracker-client'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { handMirrorManageDeps } from '@/hooks/business/mirror/mirror-manage-deps'
import type { SimulatedTouchInput } from '../../../../../../main/platform/simulated/touch-input'
import type { TestEmulator } from '../../../../../../../tests/support/emulator'
import { startLoopbackWorld, type LoopbackShell } from '../../../../../../../tests/support/loopback-shell'
import { useMBCounterControl } from './use-mb-counter-control'

let emu: TestEmulator
let loop: LoopbackShell
let world: Awaited<ReturnType<typeof startLoopbackWorld>>
let page: BridgeClient
let service: MBService

beforeAll(async () => {
  world = await startLoopbackWorld({ allowOrigins: [location.origin] })
  ;({ emu, loop } = world)
})
afterAll(() => world.close())
beforeEach(async () => {
  handMirrorManageDeps()
  setActivePinia(createPinia())
  await emu.reset()
  page = await loop.mainWindow()
  setBridge(page)
  service = new MBService(emulatorClientConfig(emu), { bridge: page, logger: silentLogger() })
  await service.initSdkInfo()
  // The listener is attached before connect() is called, so a connect event that fires early
  // cannot be missed and leave the await hanging.
  const connected = new Promise<void>((resolve) => service.on('connect', () => resolve()))
  service.connect({ ver: '1.4', name: '测试电脑' })
  await connected
  // The counter-control reaches the bus through the app's service: here, this one of the emulator.
  const bus = useMbService()
  // `on` is forwarded along with the two sends, so the control's subscriptions also end up on this
  // service; `apply` keeps `service` as the receiver of the call.
  for (const op of ['counterControl', 'replyCounterControlNotify', 'on'] as const)
    vi.spyOn(bus, op).mockImplementation(((...args: never[]) =>
      (service[op] as (...a: never[]) => unknown).apply(service, args)) as never)
  vi.spyOn(trackerClient, 'report').mockResolvedValue(undefined as never)
  touchInput().reset()
})
afterEach(() => {
  setBridge(null)
  service.dispose()
  page.dispose()
  useMbService.reset()
  vi.restoreAllMocks()
})

/**
 * A function rather than a constant, because `loop` has no value until beforeAll has run.
 */
const touchInput = () => loop.shell.platform.touchInput as SimulatedTouchInput
/**
 * Keeps just the kind and the position, so whole lists can be compared; the receiver's uid is
 * checked separately.
 */
const landed = () =>
  touchInput()
    .touches()
    .map(({ kind, x, y }) => ({ kind, x, y }))

/** A television connected across the internet, with the mirror of the first screen running. */
async function mirroring() {
  const tv = await emu.tv.add({ name: '客厅电视' })
  // The uid is the one the emulator gave the television, so registrations and touches refer to the
  // same receiver.
  Object.assign(useDeviceStore(), {
    info: { uid: tv.uid, appId: emu.settings.appId, pncrm: { sid: 'SID-1', sm: '-1,1;11,1;' } },
    isConnected: true,
    mirrorType: MirrorTypeEnum.Desktop,
  })
  Object.assign(useMirrorStore(), {
    isMirroring: true,
    control: { isPlay: true, isShareAudio: false, isDisableShareAudio: false },
    source: { id: 'screen:1:0', name: '屏幕 1', display_id: '1' },
  })
  const control = useMBCounterControl()
  // Subscribes to the receiver's events; without it neither touches nor requests would reach the
  // control.
  control.initial()
  return { tv, control }
}

describe('counter-control with an emulator television through the real shell', () => {
  it('registers with 11 and 31, relays the television’s touches, and switches off on its ask with a 61', async () => {
    const { tv, control } = await mirroring()
    await control.open()
    expect(await emu.tv.counterControl(tv.uid)).toMatchObject({
      registrations: [{ sender: service.getUid(), register: 1, monitor: 1 }],
    })

    // Positions are fractions of the mirrored screen: 0.25 of 1920 lands at 480 and 0.5 of 1080 at
    // 540, while an x of 2 would be 3840.
    await emu.tv.touch(tv.uid, [
      { kind: 'down', x: 0.25, y: 0.5 },
      { kind: 'up', x: 2, y: 0.5 },
    ])
    await vi.waitFor(() => expect(landed()).toHaveLength(2))
    // The first screen's rectangle, the second touch clamped to its edge.
    expect(landed()).toEqual([
      { kind: 'down', x: 480, y: 540 },
      { kind: 'up', x: 1920, y: 540 },
    ])
    expect(touchInput().touches()[0]).toMatchObject({ receiverUid: tv.uid })

    await emu.tv.askCounterControl(tv.uid, 0)
    // The answer goes out after the close has run, so once the 61 is recorded the registration and
    // the store flag can be checked without further waiting.
    await vi.waitFor(async () =>
      expect((await emu.records('tv.counter-control')).some((r) => r.kind === 61)).toBe(true),
    )
    const reply = (await emu.records('tv.counter-control')).find((r) => r.kind === 61)
    expect(reply).toMatchObject({ direction: 'in', from: service.getUid(), body: { status: 0 } })
    expect(await emu.tv.counterControl(tv.uid)).toMatchObject({
      registrations: [{ register: 0, monitor: 0 }],
    })
    expect(useMirrorStore().isCounterControl).toBe(false)

    await emu.tv.touch(tv.uid, [{ kind: 'down', x: 0.5, y: 0.5 }])
    // A touch that is dropped gives nothing to wait for, so a fixed pause lets it arrive before
    // the count is compared.
    await new Promise((r) => setTimeout(r, 200))
    expect(landed()).toHaveLength(2)
  })

  it('lets no other uid switch it on or touch, whatever its messages claim', async () => {
    const { tv, control } = await mirroring()
    await control.open()
    // Replaces the sender while still addressing this service, so the messages differ from real
    // ones by their origin.
    const foreign = { from: '8888888888', to: service.getUid() }
    await emu.tv.touch(tv.uid, [{ kind: 'down', x: 0.5, y: 0.5 }], foreign)
    await emu.tv.askCounterControl(tv.uid, 0, foreign)
    // The television's own touch after them still lands: the foreign ones went nowhere.
    await emu.tv.touch(tv.uid, [{ kind: 'move', x: 0, y: 0 }])
    // The exact list matters: had the foreign touch been relayed, a down at 960,540 would stand
    // before this move.
    await vi.waitFor(() => expect(landed()).toEqual([{ kind: 'move', x: 0, y: 0 }]))
    expect(useMirrorStore().isCounterControl).toBe(true)
    expect((await emu.records('tv.counter-control')).filter((r) => r.kind === 61)).toEqual([])
  })
})
