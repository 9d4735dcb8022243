/*
 * Drives the mirror, connection, extended-screen and recorder channels from pages of an in-memory
 * shell down to the simulated platform, with a test emulator playing the television. The emulator
 * starts once and is reset before each test, while the network, mirror, folders, disk and shell
 * are built anew. Tests judge by what an invoke answers, by the events the page hears, and by the
 * running mirrors and records that inspectLanMirror returns. Reports reach a page some time after
 * the call that caused them, so a test waits with until before it looks at them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { inMemoryShell, quietLog as quiet } from '../../../tests/support/in-memory-shell.js'
import { startTestEmulator, type TestEmulator } from '../../../tests/support/emulator.js'
import type { ShellPlatform } from '../platform/shell-platform.js'
import { LanReceiverLink } from '../platform/simulated/lan-receiver-link.js'
import { applyLanMirror, inspectLanMirror } from '../platform/simulated/lan-mirror-control.js'
import { SimulatedExtendScreen, SimulatedLanMirror } from '../platform/simulated/lan-mirror.js'
import { SimulatedLocalNetwork } from '../platform/simulated/local-network.js'
import { NodeFileRecorder } from '../platform/simulated/node-file-recorder.js'
import { applyRecorder } from '../platform/simulated/recorder-control.js'
import { RecordingDisk } from '../platform/simulated/recording-disk.js'
import { StoredRecorderFolders } from '../platform/simulated/stored-recorder-folders.js'
import { ShellStore } from '../shell-store.js'
import { counterControlModule } from './counter-control.js'
import { extendScreenModule } from './extend-screen.js'
import { lanDevicesModule } from './lan-devices.js'
import { lanMirrorModule } from './lan-mirror.js'
import { recorderModule } from './recorder.js'

let emu: TestEmulator
let shell: ReturnType<typeof inMemoryShell>
/**
 * Just the seven parts built in beforeEach. The control and inspect functions take a whole
 * ShellPlatform, hence the casts in the tests.
 */
let platform: Pick<
  ShellPlatform,
  'lanCasting' | 'lanMirror' | 'extendScreen' | 'capture' | 'recorder' | 'recorderFolders' | 'touchInput'
>
let mirror: SimulatedLanMirror
let videos: string
/**
 * Info lines logged by the mirror and the extended screen; emptied in place before each test
 * because the logger closure writes to this same array.
 */
const lines: string[] = []

beforeAll(async () => {
  emu = await startTestEmulator()
})
afterAll(() => emu.close())
beforeEach(async () => {
  // The emulator outlives a single test, so its state has to be cleared before a new network is
  // pointed at it.
  await emu.reset()
  lines.length = 0
  const log = { ...quiet, info: (l: string) => void lines.push(l) }
  const lan = new SimulatedLocalNetwork({
    log: quiet,
    senderIdentity: () => ({ uid: 'S-UID', name: '书房电脑', appId: '23303' }),
    hostName: () => 'host-1',
    networkIp: () => '192.168.1.20',
    engineVersion: '1.2.3',
    remote: new LanReceiverLink({ log: quiet, discoveryUrl: `${emu.url}/lan/discovery` }),
  })
  const extendScreen = new SimulatedExtendScreen(log)
  // Only the temporary parent is created here; Videos itself does not exist until something makes
  // it, which the recording tests allow for.
  videos = join(mkdtempSync(join(tmpdir(), 'lan-mirror-')), 'Videos')
  const folders = new StoredRecorderFolders(
    [videos],
    ShellStore.open(join(videos, '..', 'store.json'), quiet),
  )
  // The mirror and the file recorder share this one disk and one folders object, so a disk filled
  // through applyRecorder also hits a recording of the mirror.
  const disk = new RecordingDisk(async () => 1024 ** 4)
  mirror = new SimulatedLanMirror({ log, connections: lan, extendScreen, watchIntervalMs: 20, folders, disk })
  // Capture is a spy whose calls one test compares; touchInput only offers a subscription with an
  // empty disposer and a dropOwner that does nothing.
  platform = {
    lanCasting: lan,
    lanMirror: mirror,
    extendScreen,
    capture: { extendScreenOpen: vi.fn() } as unknown as ShellPlatform['capture'],
    recorderFolders: folders,
    recorder: new NodeFileRecorder({ folders, disk, log: quiet }),
    touchInput: { onDisplayChanged: () => () => undefined, dropOwner: () => undefined } as never,
  }
  shell = inMemoryShell(
    [lanDevicesModule, lanMirrorModule, extendScreenModule, recorderModule, counterControlModule],
    platform,
  )
})
afterEach(() => {
  shell.close()
  // The parent of Videos is the temporary directory, so store.json goes too. The shell closes
  // first, while its folders still exist.
  rmSync(join(videos, '..'), { recursive: true, force: true })
})

/**
 * Options that start a mirror as they stand; tests spread them and change one field. The window
 * type 'main' does not depend on an open extended screen, while 'extend' does.
 */
const OPTIONS = {
  windowId: 37,
  screenId: 37,
  timeout: 5000,
  windowType: 'main',
  frameRate: 30,
  bitRate: 10240,
  hardwareEncoder: true,
}

/**
 * Polls about every 10 ms until read gives something other than undefined. False and null would
 * end the wait too, so a condition must be turned into a value or undefined. The value is read
 * before the clock is checked, so one that is already there is returned whatever ms is.
 */
async function until<T>(read: () => T | undefined, ms = 5000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = read()
    if (v !== undefined) return v
    if (Date.now() > end) throw new Error('not reached in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** A main window connected to a fresh emulator television, with the mirror reports it hears. */
async function connected() {
  const tv = await emu.control<{ uid: string; port: number }>('POST', 'lan/televisions', { name: '客厅电视' })
  const page = await shell.mainWindow()
  const results: { code: number; message?: string }[] = []
  // Listening starts before any mirror can, so results[0] is the first report of the test.
  page.on('entry.lan-mirror-result', (_e, r) => results.push(r))
  const { connectId } = await page.invoke('entry.connect-lan-device', { ip: '127.0.0.1', port: tv.port })
  // The connection's id serves as the mirror's sid, and disconnect-lan-device takes the same id.
  return { tv, page, results, sid: connectId }
}

describe('the simulated local-network mirror', () => {
  it('mirrors over an open connection, steers picture and sound, and stops', async () => {
    const { page, results, sid } = await connected()
    // The refused start still leaves a record, which is the first entry in the list compared at
    // the end.
    await expect(page.invoke('entry.start-lan-mirror', 'not-a-connection', OPTIONS)).rejects.toThrow(
      /no open local-network connection/,
    )
    await page.invoke('entry.start-lan-mirror', sid, OPTIONS)
    expect(lines.some((l) => /mirrors windowId 37 screenId 37 type main/.test(l))).toBe(true)
    await until(() => results[0])
    expect(results).toEqual([{ code: 200, message: '镜像已开始' }])

    await page.invoke('entry.enable-transport-audio', sid, true)
    await expect(page.invoke('entry.is-transport-audio', sid)).resolves.toBe(true)
    // Pausing touches the picture only: the sound enabled just before stays on.
    await page.invoke('entry.pause-lan-mirror', sid)
    expect(inspectLanMirror(platform as ShellPlatform)!.running).toMatchObject([
      { sid, video: false, audio: true },
    ])
    await page.invoke('entry.resume-lan-mirror', sid)
    await page.invoke('entry.stop-lan-mirror', sid)
    // With the mirror gone this question still gets an answer, false, whereas pausing is refused.
    await expect(page.invoke('entry.is-transport-audio', sid)).resolves.toBe(false)
    await expect(page.invoke('entry.pause-lan-mirror', sid)).rejects.toThrow(/no mirror runs/)
    // A second stop has nothing left to end and still resolves.
    await page.invoke('entry.stop-lan-mirror', sid)

    const { records, running } = inspectLanMirror(platform as ShellPlatform)!
    expect(running).toEqual([])
    // Refused calls are recorded beside successful ones, and 'result' is the 200 report to the
    // page. Asking is-transport-audio leaves no entry, and the second stop counts as ok.
    expect(records.map((r) => [r.op, r.error ? 'refused' : 'ok'])).toEqual([
      ['start', 'refused'],
      ['start', 'ok'],
      ['result', 'ok'],
      ['audio', 'ok'],
      ['pause', 'ok'],
      ['resume', 'ok'],
      ['stop', 'ok'],
      ['pause', 'refused'],
      ['stop', 'ok'],
    ])
  })

  it('reports the end when the television goes away, and keeps one window out of another’s mirror', async () => {
    const { tv, page, results, sid } = await connected()
    const other = await shell.mainWindow()
    await page.invoke('entry.start-lan-mirror', sid, OPTIONS)
    await expect(other.invoke('entry.pause-lan-mirror', sid)).rejects.toThrow(/no mirror runs/)
    // Another window's stop resolves as if there were nothing to end, so the count of running
    // mirrors is what shows that the first window's mirror survived.
    await other.invoke('entry.stop-lan-mirror', sid)
    expect(inspectLanMirror(platform as ShellPlatform)!.running).toHaveLength(1)

    await emu.control('POST', 'lan/presence', { uid: tv.uid, present: false })
    // Index 0 holds the 200 of the start, so the report of the lost connection is the second one.
    await until(() => results[1])
    expect(results[1]).toEqual({ code: 502, message: '与接收端的连接已断开，镜像结束' })
    expect(inspectLanMirror(platform as ShellPlatform)!.running).toEqual([])
  })

  it('ends the mirror with a report when the window lets its connection go', async () => {
    const { page, results, sid } = await connected()
    await page.invoke('entry.start-lan-mirror', sid, OPTIONS)
    await page.invoke('entry.disconnect-lan-device', sid)
    // Searched by code, not by index, because the 200 of the start may come first.
    await until(() => results.find((r) => r.code === 502))
    expect(inspectLanMirror(platform as ShellPlatform)!.running).toEqual([])
  })

  it('obeys the test controls: a scripted failure once, an injected result that ends the mirror', async () => {
    const { page, results, sid } = await connected()
    // The answer counts the reports sent to pages: preparing a failure sends none, so told is 0,
    // and the injected result further down gives 1.
    expect(
      applyLanMirror(platform as ShellPlatform, { failNext: { op: 'start', message: '编码器不可用' } }),
    ).toEqual({
      told: 0,
    })
    // The prepared failure is used up by this start, so the identical call that follows succeeds.
    await expect(page.invoke('entry.start-lan-mirror', sid, OPTIONS)).rejects.toThrow('编码器不可用')
    await page.invoke('entry.start-lan-mirror', sid, OPTIONS)
    await until(() => results[0])
    applyLanMirror(platform as ShellPlatform, { failNext: { op: 'stop' } })
    // Without a message the failure carries a default text. A stop that fails leaves the mirror
    // running.
    await expect(page.invoke('entry.stop-lan-mirror', sid)).rejects.toThrow('simulated engine failure')
    expect(inspectLanMirror(platform as ShellPlatform)!.running).toHaveLength(1)

    expect(applyLanMirror(platform as ShellPlatform, { result: { code: 500, message: '采集失败' } })).toEqual(
      {
        told: 1,
      },
    )
    await until(() => results.find((r) => r.code === 500))
    // The injected 500 is the last report; ending the mirror this way adds no 502.
    expect(results.map((r) => r.code)).toEqual([200, 500])
    expect(inspectLanMirror(platform as ShellPlatform)!.running).toEqual([])
    // Bad controls come back as an object with an error instead of throwing: here a code that is
    // not a number, then an operation that cannot be made to fail.
    expect(applyLanMirror(platform as ShellPlatform, { result: { code: 'x' } })).toHaveProperty('error')
    expect(applyLanMirror(platform as ShellPlatform, { failNext: { op: 'pause' } })).toHaveProperty('error')
  })

  it('mirrors the extended screen only while it is open; closing none is fine', async () => {
    const { page, sid } = await connected()
    const extend = { ...OPTIONS, windowType: 'extend' }
    await page.invoke('entry.close-extend-screen')
    await expect(page.invoke('entry.get-extend-screen-id')).resolves.toBe(-1)
    await expect(page.invoke('entry.start-lan-mirror', sid, extend)).rejects.toThrow(/extended screen/)
    await page.invoke('entry.open-extend-screen')
    await expect(page.invoke('entry.get-extend-screen-id')).resolves.toBe(2)
    await page.invoke('entry.start-lan-mirror', sid, extend)
    await page.invoke('entry.close-extend-screen')
    // Capture is told null when no extended screen is open and the id 2 while one is; the -1 above
    // is only what the page gets.
    expect(vi.mocked(platform.capture.extendScreenOpen).mock.calls).toEqual([[null], [2], [null]])
  })

  // Each row breaks one argument and leaves the other usable.
  it.each([
    ['options that are no object', ['S', 'x']],
    ['a fractional window id', ['S', { ...OPTIONS, windowId: 3.5 }]],
    ['an unknown window type', ['S', { ...OPTIONS, windowType: 'all' }]],
    ['a text for the hardware encoder', ['S', { ...OPTIONS, hardwareEncoder: 'yes' }]],
    ['an empty session id', ['', OPTIONS]],
  ])('refuses %s before the engine sees them', async (_, args) => {
    const page = await shell.mainWindow()
    await expect(
      page.invoke('entry.start-lan-mirror', ...(args as [string, typeof OPTIONS])),
    ).rejects.toThrow()
    // No connection 'S' is open, so the engine would reject these calls as well, but with a
    // 'refused' record. The empty list proves they never got that far.
    expect(inspectLanMirror(platform as ShellPlatform)!.records).toEqual([])
  })

  it('ends a window’s mirrors without a report when the window goes away', async () => {
    const { page, sid } = await connected()
    await page.invoke('entry.start-lan-mirror', sid, OPTIONS)
    page.dispose()
    // Gives undefined rather than false while a mirror still runs, since false would end the wait
    // at once.
    await until(() => (inspectLanMirror(platform as ShellPlatform)!.running.length === 0 ? true : undefined))
    // The operation is 'end', which tells a mirror dropped with its window from one that a page
    // stopped.
    expect(inspectLanMirror(platform as ShellPlatform)!.records.at(-1)).toMatchObject({ op: 'end' })
  })
})

describe('the native recording and remote touch of a local-network mirror', () => {
  const NAME = 'REC-20240101120000.mp4'
  // Must be called before a recording starts, or its first state could be missed.
  const states = (page: Awaited<ReturnType<typeof connected>>['page']) => {
    const seen: { code: number; errorCode?: number }[] = []
    page.on('entry.record-screen-state-result', (_e, s) => seen.push(s))
    return seen
  }

  it('records only while the window mirrors: a file, 200, then 300 at the stop or the mirror’s end', async () => {
    const { page, sid } = await connected()
    const seen = states(page)
    // sinvoke resolves to a pair of result and error instead of rejecting, so the refusal is read
    // from the second place.
    const [, none] = await page.sinvoke('entry.start-record-screen', videos, NAME, 1024)
    expect(none?.message).toMatch(/no mirror runs/)
    await page.invoke('entry.start-lan-mirror', sid, OPTIONS)

    const [path, error] = await page.sinvoke('entry.start-record-screen', videos, NAME, 1024)
    expect(error).toBeUndefined()
    expect(path).toBe(join(videos, NAME))
    // The engine's file is an MP4 in name and first box only.
    expect(readFileSync(path!).subarray(4, 8).toString()).toBe('ftyp')
    await until(() => seen[0])
    await page.invoke('entry.stop-record-screen')
    await until(() => seen[1])

    await page.sinvoke('entry.start-record-screen', videos, 'REC-20240101120001.mp4', 1024)
    await until(() => seen[2])
    // No stop-record-screen this time: the end of the mirror alone closes the recording and brings
    // the fourth state, 300.
    await page.invoke('entry.stop-lan-mirror', sid)
    await until(() => seen[3])
    expect(seen.map((s) => s.code)).toEqual([200, 300, 200, 300])
    // Sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(videos).sort()).toEqual([NAME, 'REC-20240101120001.mp4'])
  })

  it('fails a running recording with 57379 when the switch fills the disk, and refuses names of other kinds', async () => {
    const { page, sid } = await connected()
    const seen = states(page)
    await page.invoke('entry.start-lan-mirror', sid, OPTIONS)
    // In turn a wrong extension, a path that climbs out of the folder, and too few digits after
    // the prefix.
    for (const name of ['REC-1.webm', '../REC-20240101120000.mp4', 'REC-2024.mp4'])
      expect((await page.sinvoke('entry.start-record-screen', videos, name, 1024))[1]).toBeDefined()
    // Refused names may leave the folder uncreated, so a missing folder counts as empty.
    expect(existsSync(videos) ? readdirSync(videos) : []).toEqual([])

    await page.sinvoke('entry.start-record-screen', videos, NAME, 1024)
    await until(() => seen[0])
    // With 0 bytes left to write, the running recording fails without any further step by the
    // page.
    applyRecorder(platform as ShellPlatform, { fillDiskAfterBytes: 0 })
    await until(() => seen[1])
    // While the disk stays full the engine answers with the file and reports it could not record.
    const [path] = await page.sinvoke('entry.start-record-screen', videos, 'REC-20240101120001.mp4', 1024)
    expect(path).toBe(join(videos, 'REC-20240101120001.mp4'))
    await until(() => seen[2])
    expect(seen).toEqual([
      { code: 200 },
      expect.objectContaining({ errorCode: 57379 }),
      expect.objectContaining({ errorCode: 57379 }),
    ])
    // The second path was answered but no such file remains; the recording cut short by the full
    // disk keeps its file.
    expect(readdirSync(videos)).toEqual([NAME])
  })

  it('takes remote touch only on a running mirror, drops it at the end, and relays the receiver’s asks', async () => {
    const { page, sid } = await connected()
    const asks: unknown[] = []
    page.on('entry.receiver-notify-switch-touch-event-result', (_e, r) => asks.push(r))
    page.on('entry.first-receive-remote-control-data-result', (_e, r) => asks.push(r))
    await expect(page.invoke('entry.set-remote-touch-enable', sid, true)).rejects.toThrow(/no mirror runs/)
    // Switching touch off needs no mirror and resolves, unlike switching it on just above.
    await page.invoke('entry.set-remote-touch-enable', sid, false)
    await page.invoke('entry.start-lan-mirror', sid, OPTIONS)
    await page.invoke('entry.set-remote-touch-enable', sid, true)
    expect(inspectLanMirror(platform as ShellPlatform)!.running).toMatchObject([{ remoteTouch: true }])

    // One window hears both the notify and the first data, so told is 2: it counts reports, not
    // windows.
    expect(
      applyLanMirror(platform as ShellPlatform, {
        touch: { notify: { iAction: 1 }, firstData: {}, sid },
      }),
    ).toEqual({ told: 2 })
    await until(() => asks[1])
    expect(asks).toEqual([{ code: 200, iAction: 1 }, { code: 200 }])
    expect(applyLanMirror(platform as ShellPlatform, { touch: { notify: {} } })).toHaveProperty('error')

    applyLanMirror(platform as ShellPlatform, { result: { code: 500 } })
    expect(inspectLanMirror(platform as ShellPlatform)!.running).toEqual([])
    // The same connection carries a new mirror after the failure, and touch is off again: the
    // setting belongs to the mirror and not to the connection.
    await page.invoke('entry.start-lan-mirror', sid, OPTIONS)
    expect(inspectLanMirror(platform as ShellPlatform)!.running).toMatchObject([{ remoteTouch: false }])
  })
})
