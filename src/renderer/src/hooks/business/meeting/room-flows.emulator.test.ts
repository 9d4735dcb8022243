/*
 * Runs the room flows end to end against a local emulator: casting to a television, asking a host
 * for entry, and returning to a room after an interruption. Each test signs in afresh and connects
 * a real bus client, which the mocked client module hands to the flows. What the user would see or
 * do goes through the shared `ui` object, so tests steer the flows and read the outcome there.
 * Server-side results are read back from the emulator itself.
 */
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeBridge } from '@/bridge/fake-bridge'
import { installClients } from '@/bootstrap/install-clients'
import { MBService } from '@/clients/mb/mb-service'
import { emulatorClientConfig } from '@/clients/mb/testing/emulator-client-config'
import { silentLogger } from '@/clients/mb/testing/fake-web-socket'
import { RouterRouteNameEnum } from '@/enums/router-route-name-enum'
import { StatusTypeEnum } from '@/enums/status-type-enum'
import { useQueryReceiverStatus } from '@/hooks/business/device/use-query-receiver-status'
import { useDeviceStore } from '@/store/modules/device'
import { useMeetingStore } from '@/store/modules/meeting'
import { useZVWSStore } from '@/store/modules/zvws'
import { runningEmulator, type EmulatorHolder } from '../../../../../../tests/support/emulated-settings'
import { signedInOnEmulator } from '../upload/testing/emulator-session'
import { useExceptionMeetingRecoveryCache } from './use-exception-meeting-recovery-cache'
import { useMeeting } from './use-meeting'
import { RoomText, useRoom } from './use-room'
import { useWhenMeetingException } from './use-when-meeting-exception'

// The room flows against the emulator: its rooms, its televisions, its cloud application and its bus.
// Only what the user sees and does is stood in for: the loading page, the overlay, the navigation,
// the confirm box, and the typing of the television's code.
const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
/**
 * Hoisted because the mock factories below run before this module's own constants are set; a plain
 * const would not be ready when they refer to it.
 */
const ui = vi.hoisted(() => ({
  bus: null as unknown,
  navigate: vi.fn(),
  go: vi.fn(),
  confirm: vi.fn(),
  typedCodes: [] as string[],
}))
vi.mock('@/clients/mb', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads `ui.bus` on each call, so the flows get the client that beforeEach made for the current
  // test.
  useMbService: () => ui.bus,
}))
// The proxy answers any property with a function that does nothing, so analytics calls succeed
// without naming each tracker method.
vi.mock('@/utils/meeting-analytics', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  tracker: new Proxy({}, { get: () => () => undefined }),
}))
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElLoading: { service: () => ({ close: () => undefined }) },
}))
vi.mock('./use-global-meeting-loading', () => {
  // Each method returns the same object, so chained calls work; `finish` also runs its callback at
  // once, so the work handed to it is not lost with the loading page.
  const loading = {
    open: () => loading,
    start: () => loading,
    close: () => loading,
    finish: (done?: () => void) => (done?.(), loading),
  }
  return { useGlobalMeetingLoading: () => loading }
})
vi.mock('@/hooks/use-page', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  usePage: () => ({ navigationToMeeting: ui.navigate, go: ui.go }),
}))
vi.mock('@/hooks/use-confirm', () => ({ useConfirm: () => ({ trigger: ui.confirm }) }))
// The user types the code the television shows; the room is then read as the dialog reads it.
vi.mock('./use-check-meeting-code', async () => {
  const { useRoom } = await import('./use-room')
  return {
    useCheckMeetingCode: () => ({
      // Records the code first and then looks the room up, so a test can tell whether a flow asked
      // for a code at all.
      trigger: (code: string) => (ui.typedCodes.push(code), useRoom().get(code)),
    }),
  }
})
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

let bus: MBService | null = null
beforeEach(async () => {
  await signedInOnEmulator(emu(), '小明')
  installClients()
  vi.clearAllMocks()
  // A plain array is untouched by clearAllMocks and has to be emptied by hand.
  ui.typedCodes = []
  bus = new MBService(emulatorClientConfig(emu()), { bridge: new FakeBridge(), logger: silentLogger() })
  ui.bus = bus
  await bus.initSdkInfo()
  // The listener is attached before `connect` is called, so the event cannot slip by unheard.
  const connected = new Promise<void>((resolve) => bus!.on('connect', () => resolve()))
  bus.connect({ ver: '1.4', name: '小明的电脑' })
  await connected
  useZVWSStore().uid = bus.getUid()
})
// Disposing the client after each test keeps its connection from living on beside the next test's
// client.
afterEach(() => {
  bus?.dispose()
  bus = null
})

/** A television of the emulator, connected over the internet as the connect flow leaves it. */
async function connectedTelevision() {
  const tv = await emu().tv.add({ name: '客厅电视' })
  Object.assign(useDeviceStore(), {
    info: { uid: tv.uid, appId: emu().settings.appId, name: tv.name, wp: '1', pncrm: { fe: '10000001' } },
    isConnected: true,
  })
  return tv
}

/**
 * Gives an empty list while the room is unknown, which lets a poll keep trying instead of
 * throwing.
 */
const joinedUids = async (code: string) =>
  (await emu().im.rooms()).find((r) => r.code === code)?.joined.map((j) => j.uid) ?? []

describe('the television’s room', () => {
  it('a new room invites the television, which joins it and then holds it; the next flow joins it after its code', async () => {
    const tv = await connectedTelevision()
    await useMeeting().triggerFlow({ spaceType: 0, fileParam: '' })
    expect(ui.navigate).toHaveBeenCalledTimes(1)
    const { code, roomId } = ui.navigate.mock.calls[0][0] as { code: string; roomId: number }
    // The television joins on its own time after the flow has returned, so this polls. The
    // expected order is the cloud application first, then the television.
    await expect.poll(() => joinedUids(code)).toEqual([expect.stringMatching(/^cloud_/), `TV_${tv.uid}`])
    await expect(useQueryReceiverStatus().trigger(StatusTypeEnum.MEETING)).resolves.toMatchObject({
      state: 1,
      meetingID: code,
    })
    expect(useMeetingStore().isMeeting).toBe(true)

    // The television holds a meeting room: the next flow types its code and joins that room.
    await useMeeting().triggerFlow({ spaceType: 0, fileParam: '' })
    // Exactly one typed code after two flows: the first made its room without asking, the second
    // asked because the television already held one.
    expect(ui.typedCodes).toEqual([code])
    expect(ui.navigate).toHaveBeenLastCalledWith(expect.objectContaining({ code, roomId }))
    // A single room on the emulator shows that the second flow joined and did not create another.
    expect((await emu().im.rooms()).map((r) => r.code)).toEqual([code])
  })
})

describe('joining a room that asks its host', () => {
  // Each row gives the case name, the host's answer (null for none) and the expected error text
  // (null for success). Silence ends with the same text as a refusal.
  it.each([
    ['approved', 'approve', null],
    ['refused', 'reject', RoomText.refused],
    ['silent', null, RoomText.refused],
  ] as const)('%s', async (_case, answer, failure) => {
    const room = await emu().rooms.make({ spaceType: 0, addRoomPerm: 2, members: [{ uid: '900001' }] })
    // Shortens the wait to 1 for the silent case, which would otherwise have to sit out the
    // default of 60.
    if (!answer) await emu().rooms.setApplyTimeout(1)
    const waits: number[] = []
    const joined = useRoom().join(room.code, { waitCallback: (s) => waits.push(s) })
    // Both handlers are attached right away, so a rejection that comes while the test is busy
    // polling is not reported as unhandled, and success and failure can be checked as one value.
    const outcome = joined.then(
      (r) => r,
      (e: unknown) => e,
    )
    // The answer may only be given once the application is waiting; sent sooner, it would find
    // nothing to answer.
    await expect
      .poll(async () => (await emu().rooms.read(room.code)).applications.map((a) => a.state))
      .toEqual(['waiting'])
    if (answer) expect(await emu().rooms.answer(room.code, answer)).toEqual({ ok: true, delivered: true })
    const result = await outcome
    if (failure) {
      expect(result).toMatchObject({ message: failure })
      // After a refusal or silence the member list is still just the first member, so the failed
      // join left no trace.
      expect((await emu().rooms.read(room.code)).members.map((m) => m.uid)).toEqual(['900001'])
    } else {
      expect(result).toMatchObject({ roomInfo: { code: room.code }, roomMember: { uid: bus!.getUid() } })
      expect((await emu().rooms.read(room.code)).members.map((m) => m.uid)).toEqual(['900001', bus!.getUid()])
    }
    // The callback runs once per join with the length of the wait: 60 when the host answers, 1
    // after the shortened timeout.
    expect(waits).toEqual([answer ? 60 : 1])
    // A late answer changes nothing.
    if (answer === 'approve') await expect(emu().rooms.answer(room.code, 'reject')).rejects.toThrow(/404/)
  })
})

describe('the offer to go back into a room', () => {
  it.each([
    ['a live room is offered and entered', false],
    ['an ended room is forgotten unasked', true],
  ])('%s', async (_case, ended) => {
    const room = await emu().rooms.make({ spaceType: 0 })
    if (ended) await emu().rooms.end(room.code)
    const cache = useExceptionMeetingRecoveryCache()
    // The room id is turned into a string as route queries carry text; the live case expects this
    // same query to come back in the navigation.
    const routeQuery = { code: room.code, roomId: String(room.info.id) }
    cache.set({ roomId: room.info.id, appId: emu().settings.appId, roomCode: room.code, routeQuery })
    // A resolved confirm stands for the user agreeing. In the ended case it must not be reached at
    // all.
    ui.confirm.mockResolvedValue(undefined)

    await useWhenMeetingException().recover()
    if (ended) {
      expect(ui.confirm).not.toHaveBeenCalled()
      expect(ui.go).not.toHaveBeenCalled()
      expect(cache.has()).toBe(false)
    } else {
      expect(ui.confirm).toHaveBeenCalledWith(
        expect.objectContaining({ content: '检测到上次投屏未结束, 是否继续?' }),
      )
      expect(ui.go).toHaveBeenCalledWith({ name: RouterRouteNameEnum.IN_MEETING, query: routeQuery })
      // Entering the room keeps the cached record; only the ended room loses it.
      expect(cache.has()).toBe(true)
    }
  })
})
