/*
 * Drives one local-network mirror from connection to teardown through a loopback shell and an
 * emulated television. The world is started once, while each test gets a fresh Pinia and its own
 * page connection. Two records are compared: `asked` holds the channels the page requested, and
 * `loop.lines` holds what the shell logged. The test starts a mirror, lets the shell's timer tick,
 * has the engine report a 500, and then checks the order of the teardown on both sides.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge, type Bridge, type BridgeClient } from '@/bridge'
import { useMbService } from '@/clients/mb'
import { trackerClient } from '@/clients/tracker/tracker-client'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { mirrorManageDeps } from '@/hooks/business/mirror/mirror-manage-deps'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import type { TestEmulator } from '../../../../../../../tests/support/emulator'
import { startLoopbackWorld, type LoopbackShell } from '../../../../../../../tests/support/loopback-shell'
import { mirrorMitt, mirrorState } from './mirror-state'
import { useMirrorEngine } from './use-mirror-engine'
import { createMirrorManage } from './use-mirror-manage'

let emu: TestEmulator
let loop: LoopbackShell
let world: Awaited<ReturnType<typeof startLoopbackWorld>>
let page: BridgeClient
/** Channels the page asked of the shell, in the order they left. */
let asked: string[]

beforeAll(async () => {
  world = await startLoopbackWorld()
  ;({ emu, loop } = world)
})
afterAll(() => world.close())
beforeEach(async () => {
  setActivePinia(createPinia())
  await emu.reset()
  page = await loop.mainWindow()
  asked = []
  // Each call notes its channel and then forwards to the real page client, returning that client's
  // result. Subscriptions through `on` and `off` are passed on without being recorded.
  const recording: Bridge = {
    invoke: (channel, ...args) => (asked.push(channel), page.invoke(channel, ...args)),
    sinvoke: (channel, ...args) => (asked.push(channel), page.sinvoke(channel, ...args)),
    send: (channel, ...args) => (asked.push(channel), page.send(channel, ...args)),
    on: (channel, handler) => page.on(channel, handler),
    off: (channel, handler) => page.off(channel, handler),
    // A getter, so every read gives the client's present connection instead of the one at wrapping
    // time.
    get connection() {
      return page.connection
    },
    onConnectionChange: (fn) => page.onConnectionChange(fn),
  }
  setBridge(recording)
  vi.spyOn(trackerClient, 'report').mockResolvedValue(undefined as never)
})
afterEach(() => {
  setBridge(null)
  // `mirrorState` and `mirrorMitt` belong to their module and outlive the Pinia of a test, so they
  // are cleaned by hand.
  mirrorState.isMirror = false
  mirrorMitt.off('stopped')
  page.dispose()
  vi.restoreAllMocks()
})

/** Index of the first of `lines` matching `pattern`; fails when none does. */
function at(lines: string[], pattern: RegExp): number {
  const i = lines.findIndex((l) => pattern.test(l))
  // Without this check a missing line would give -1, which sorts before every real index and could
  // let the order check below pass.
  expect(i, `a shell line matching ${pattern}`).toBeGreaterThanOrEqual(0)
  return i
}

describe('a local-network mirror through the real shell', () => {
  it('mirrors screen:37:0, counts the shell’s ticks, and ends in order on the engine’s 500', async () => {
    const tv = await emu.control<{ uid: string; port: number }>('POST', 'lan/televisions', {
      name: '客厅电视',
    })
    const { connectId, message } = await page.invoke('entry.connect-lan-device', {
      ip: '127.0.0.1',
      port: tv.port,
    })
    // `sid` comes after the spread, so the connection id wins over a `sid` in the body; the
    // shell's running list is later checked for that same id.
    Object.assign(useDeviceStore(), {
      info: { uid: tv.uid, isLanConnect: true, pncrm: { ...message.body, sid: connectId } },
      isConnected: true,
      mirrorType: MirrorTypeEnum.Desktop,
      mirrorIncludeVolume: false,
    })
    const mirror = useMirrorStore()
    // The number 37 is the thread to follow: the shell must report it as both window and screen
    // id, with type "main".
    mirror.source = { id: 'screen:37:0', name: '屏幕 37', display_id: '37', appIcon: '', thumbnail: '' }
    // The spy only watches; it is there for the final check that it was never called.
    const playControl = vi.spyOn(useMbService(), 'playControl')
    // The engine and the receiver port are the real ones; tools and recorder do nothing, as this
    // test records nothing.
    const manage = createMirrorManage({
      engine: useMirrorEngine(mirrorState, mirrorMitt),
      tools: { destroy: () => undefined },
      recorder: { pause: () => undefined, resume: () => undefined },
      receiver: mirrorManageDeps.receiver,
    })
    const stopped = vi.fn()

    await expect(manage.start({ stopped })).resolves.toEqual({ audioDisabled: true, audioStatus: false })
    expect(mirror.isMirroring).toBe(true)
    expect(loop.lines.some((l) => /lan-mirror: .*mirrors windowId 37 screenId 37 type main/.test(l))).toBe(
      true,
    )
    expect((await loop.lanMirror()).running).toMatchObject([
      { sid: connectId, options: { windowId: 37, screenId: 37, windowType: 'main' }, audio: false },
    ])
    // The elapsed time is the shell's: one tick a second on its named timer.
    await vi.waitFor(() => expect(mirror.sharingTime).toBeGreaterThanOrEqual(2), { timeout: 5000 })

    // Marks the end of the start phase in both records, so the checks below see only what the
    // teardown adds.
    const from = loop.lines.length
    asked.length = 0
    expect((await loop.lanMirror({ result: { code: 500, message: '编码器异常' } })).told).toBe(1)
    // This is the last channel in the expected teardown, so once it is seen the ones before it
    // should have been asked too.
    await vi.waitFor(() => expect(asked).toContain('common.desktop-capture-clear-media-stream'))

    expect(stopped.mock.calls).toEqual([[{ code: 500, msg: '编码器异常' }]])
    expect([mirror.isMirroring, mirrorState.isMirror]).toEqual([false, false])
    const teardown = [
      'entry.timer-stop',
      'common.stop-power-save-blocker',
      'entry.close-extend-screen',
      'entry.stop-lan-mirror',
      'common.desktop-capture-clear-media-stream',
    ]
    // Filtering keeps order and repeats, so this proves each step was asked exactly once and in
    // this sequence, while unrelated channels may come between.
    expect(asked.filter((c) => teardown.includes(c))).toEqual(teardown)
    // The page's record is written as a request leaves, so the shell's line for it can arrive
    // later and has to be waited for.
    await vi.waitFor(() =>
      expect(loop.lines.slice(from).some((l) => /stop asked|asked to stop/.test(l))).toBe(true),
    )
    const shellSide = loop.lines.slice(from)
    const order = [
      at(shellSide, /ended with 500/),
      at(shellSide, /timer mirrorTiming: stop/),
      at(shellSide, /power: blocker \d+ released/),
      at(shellSide, /extend-screen: close/),
      at(shellSide, /lan-mirror: .*asked to stop/),
    ]
    // Equal only if the indexes already rise: [0, 2, 5] passes, [2, 0, 5] sorts to [0, 2, 5] and
    // fails. The numeric comparator matters, since the default sort would put 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order)
    expect((await loop.lanMirror()).running).toEqual([])

    // Nothing went to the television: no end message, no pass-through, nothing on its connection.
    expect(playControl).not.toHaveBeenCalled()
    expect(await emu.records('tv.received')).toEqual([])
    // The one request is the connect made at the top of the test.
    expect((await emu.records('lan.request')).map((r) => r.op)).toEqual(['connect'])
  })
})
