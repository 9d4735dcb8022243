import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { BridgeErrorCode, IpcErrorCode } from '../../shared/ipc-error-code.js'
import { FileManagerError } from '../platform/file-manager.js'
import type { ShellPlatform, Updater } from '../platform/shell-platform.js'
import { SystemClipboard } from '../platform/simulated/clipboard.js'
import { SimulatedLocationPermission } from '../platform/simulated/location-permission.js'
import { NodeMachineFacts } from '../platform/simulated/node-machine-facts.js'
import { NodePerfProbe } from '../platform/simulated/node-perf-probe.js'
import { StoredRecorderFolders } from '../platform/simulated/stored-recorder-folders.js'
import { SimulatedSystemAudioDriver } from '../platform/simulated/system-audio-driver.js'
import type { UpdaterStatus } from '../platform/updater.js'
import { ShellStore } from '../shell-store.js'
import { commonModule } from './common.js'
import { locationModule } from './location.js'
import { recorderModule } from './recorder.js'
import { systemAudioModule } from './system-audio.js'
import { inMemoryShell, quietLog, settle } from '../../../tests/support/in-memory-shell.js'
import { updatesModule } from './updates.js'

const dir = mkdtempSync(join(tmpdir(), 'shell-services-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

let close: (() => void) | null = null
afterEach(() => {
  close?.()
  close = null
})

function shellWith(...args: Parameters<typeof inMemoryShell>) {
  const shell = inMemoryShell(...args)
  close = shell.close
  return shell
}

/** An updater a test drives by hand, as a native one would report. */
class ManualUpdater implements Updater {
  current: UpdaterStatus = 'default'
  checks = 0
  installs = 0
  private statusFns: ((s: UpdaterStatus) => void)[] = []
  private progressFns: ((p: number) => void)[] = []
  status = () => this.current
  checkForUpdates = () => void this.checks++
  quitAndInstall = () => void this.installs++
  onStatus(fn: (s: UpdaterStatus) => void) {
    this.statusFns.push(fn)
    return () => {}
  }
  onProgress(fn: (p: number) => void) {
    this.progressFns.push(fn)
    return () => {}
  }
  report(status: UpdaterStatus, progress?: number) {
    this.current = status
    if (progress !== undefined) for (const fn of this.progressFns) fn(progress)
    for (const fn of this.statusFns) fn(status)
  }
}

describe('the shell’s updater channels', () => {
  it('answer the state, pass the check and the install on, and tell every window the progress', async () => {
    const updater = new ManualUpdater()
    const shell = shellWith([updatesModule], { updater })
    const page = await shell.mainWindow()
    const heard: unknown[] = []
    page.on('entry.auto-update-status-change', (_e, s) => heard.push(s))
    page.on('entry.auto-update-progress', (_e, p) => heard.push(p))
    await settle()

    expect(await page.invoke('entry.auto-update-get-status')).toBe('default')
    page.send('common.auto-update-check-for-updates')
    await settle()
    updater.report('available', 40)
    updater.report('downloaded', 100)
    page.send('entry.auto-update-quit-and-install')
    await settle()
    expect(heard).toEqual([40, 'available', 100, 'downloaded'])
    expect([updater.checks, updater.installs]).toEqual([1, 1])
    expect(await page.invoke('entry.auto-update-get-status')).toBe('downloaded')
  })
})

describe('the simulated location permission', () => {
  it.each([
    [true, 'authorized'],
    [false, 'denied'],
  ])('asks the user once (granting: %s) and tells the outcome as a change', async (grant, outcome) => {
    const location = new SimulatedLocationPermission('not_determined')
    location.setGrantOnRequest(grant)
    const page = await shellWith([locationModule], { location }).mainWindow()
    const changes: string[] = []
    page.on('entry.location-authorization-changed', (_e, s) => changes.push(s))
    await settle()

    expect(await page.invoke('entry.get-location-authorization-status')).toBe('not_determined')
    expect(await page.invoke('entry.request-location-authorization')).toBe(grant)
    // Once decided, asking again changes nothing.
    expect(await page.invoke('entry.request-location-authorization')).toBe(grant)
    expect(await page.invoke('entry.open-location-settings')).toBe(true)
    await settle()
    expect(changes).toEqual([outcome])
    expect(location.snapshot()).toMatchObject({ status: outcome, requests: 2, settingsOpened: 1 })
  })
})

describe('the simulated audio driver', () => {
  it.each([
    ['succeed', true],
    ['fail', false],
  ] as const)('installs as told (%s) and says so afterwards', async (outcome, installed) => {
    const audioDriver = new SimulatedSystemAudioDriver()
    audioDriver.configure({ outcome, installMs: 0 })
    const page = await shellWith([systemAudioModule], { audioDriver }).mainWindow()
    expect(await page.invoke('entry.has-system-audio-driver')).toBe(false)
    // Two requests at once share one installer.
    const results = await Promise.all([
      page.invoke('entry.install-system-audio-driver'),
      page.invoke('entry.install-system-audio-driver'),
    ])
    expect(results).toEqual([installed, installed])
    expect(await page.invoke('entry.get-is-amd-and-audio-driver-installed')).toEqual({
      amd: false,
      audioDriverInstalled: installed,
    })
    expect(audioDriver.snapshot().installs).toBe(1)
  })
})

describe('showing a recording in its folder', () => {
  const videos = join(dir, 'Videos')
  const picked = join(dir, 'Picked')
  const outside = join(dir, 'elsewhere')
  mkdirSync(join(videos, 'sub'), { recursive: true })
  mkdirSync(picked, { recursive: true })
  mkdirSync(outside, { recursive: true })
  writeFileSync(join(videos, 'sub', 'mirror.webm'), 'x')
  writeFileSync(join(picked, 'meeting.webm'), 'x')
  writeFileSync(join(outside, 'secret.txt'), 'x')
  symlinkSync(join(outside, 'secret.txt'), join(videos, 'link.webm'))
  symlinkSync(outside, join(videos, 'linked-folder'))
  const quiet = { info: () => {}, warn: () => {}, error: () => {} }
  const storeFile = join(dir, 'recorder-store', 'shell-store.json')
  // The user picked a folder in an earlier launch: the store kept it.
  new StoredRecorderFolders([videos], ShellStore.open(storeFile, quiet)).add(picked)

  // Whether a path that may not be shown exists or not, the page hears the same.
  const refused = { code: IpcErrorCode.FILE_NOT_FOUND, message: 'no such recording' }
  it.each([
    ['a recording below the folder', join(videos, 'sub', 'mirror.webm'), null],
    ['a recording in a folder picked in an earlier launch', join(picked, 'meeting.webm'), null],
    ['a recording deleted since', join(videos, 'gone.webm'), refused],
    ['the folder itself', join(videos, 'sub'), refused],
    ['a file outside the folder', join(outside, 'secret.txt'), refused],
    ['a missing file outside the folder', join(outside, 'nothing.txt'), refused],
    ['a way out through ..', `${videos}/../elsewhere/secret.txt`, refused],
    ['a link inside pointing outside', join(videos, 'link.webm'), refused],
    ['a file in a linked folder outside', join(videos, 'linked-folder', 'secret.txt'), refused],
    ['a relative path', 'sub/mirror.webm', refused],
  ])('%s: %s', async (_name, path, expected) => {
    const revealed: string[] = []
    const recorderFolders = new StoredRecorderFolders([videos], ShellStore.open(storeFile, quiet))
    const fileManager = { reveal: async (p: string) => void revealed.push(p) }
    const recording = { onRecordingState: () => () => undefined }
    const page = await shellWith([recorderModule], {
      recorderFolders,
      fileManager,
      lanMirror: recording as unknown as ShellPlatform['lanMirror'],
    }).mainWindow()
    const [, error] = await page.sinvoke('entry.recorder-open-file', path)
    expect(error ?? null).toEqual(expected)
    expect(revealed).toEqual(expected === null ? [realpathSync(path)] : [])
  })

  it('says so when no file manager showed a recording that is there', async () => {
    const recorderFolders = new StoredRecorderFolders([videos], ShellStore.open(storeFile, quiet))
    const fileManager = {
      reveal: () => Promise.reject(new FileManagerError('no file manager on this machine')),
    }
    const recording = { onRecordingState: () => () => undefined }
    const page = await shellWith([recorderModule], {
      recorderFolders,
      fileManager,
      lanMirror: recording as unknown as ShellPlatform['lanMirror'],
    }).mainWindow()
    const [, error] = await page.sinvoke('entry.recorder-open-file', join(videos, 'sub', 'mirror.webm'))
    expect(error).toEqual({ code: IpcErrorCode.NO_FILE_MANAGER, message: expect.any(String) })
  })
})

describe('the clipboard', () => {
  it('reads the first clipboard tool that answers, else the shell’s own text', async () => {
    const ran: string[] = []
    const tools = [
      { file: 'wl-paste', args: [] },
      { file: 'xclip', args: ['-o'] },
    ]
    const answering = new SystemClipboard(tools, async (file) => {
      ran.push(file)
      if (file === 'wl-paste') throw new Error('no display')
      return 'https://example.com/剪贴板'
    })
    expect(await answering.readText()).toBe('https://example.com/剪贴板')
    expect(ran).toEqual(['wl-paste', 'xclip'])

    const none = new SystemClipboard([], async () => 'never')
    none.setOwnText('own text')
    const page = await shellWith([commonModule], { clipboard: none }).mainWindow()
    expect(await page.invoke('common.get-clipboard-text')).toBe('own text')
  })
})

describe('the launch count', () => {
  it('counts each launch once in the data folder', () => {
    const app = { version: '1.0.0', appId: '23303', packageName: 'p', userDataDir: join(dir, 'data') }
    const first = new NodeMachineFacts(app, 'e')
    expect([first.launchCount(), first.launchCount()]).toEqual([1, 1])
    expect(new NodeMachineFacts(app, 'e').launchCount()).toBe(2)
  })
})

describe('the performance snapshot', () => {
  it('logs memory, CPU and event-loop delay under a checked label, and keeps the last', async () => {
    const lines: string[] = []
    const log = { ...quietLog, info: (t: string) => void lines.push(t) }
    const perf = new NodePerfProbe()
    try {
      const page = await shellWith([commonModule], { perf }, { log }).mainWindow()
      await page.invoke('common.perf-snapshot', 'renderer-freeze-1500ms')
      const line = lines.find((l) => l.startsWith('[PerfMonitor:shell]'))
      expect(line).toMatch(
        /^\[PerfMonitor:shell\] label="renderer-freeze-1500ms" \| mem=\{rss=[\d.]+MB,heapUsed=[\d.]+MB,heapTotal=[\d.]+MB\} \| cpu=\{userMs=\d+,systemMs=\d+\} \| loopDelay=\{meanMs=[\d.]+,p99Ms=[\d.]+,maxMs=[\d.]+\}$/,
      )
      expect(perf.last()?.label).toBe('renderer-freeze-1500ms')
      for (const bad of ['', 'a"b', 'x\nlabel="forged"', 'x'.repeat(65), 42])
        await expect(page.invoke('common.perf-snapshot', bad as string)).rejects.toMatchObject({
          code: BridgeErrorCode.BAD_REQUEST,
        })
      expect(perf.last()?.label).toBe('renderer-freeze-1500ms')
    } finally {
      perf.dispose()
    }
  })
})
