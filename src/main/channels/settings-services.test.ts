import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { IpcErrorCode } from '../../shared/ipc-error-code.js'
import { NodeMachineFacts } from '../platform/simulated/node-machine-facts.js'
import { ScriptedFolderPicker } from '../platform/simulated/scripted-folder-picker.js'
import { SimulatedAccessibility } from '../platform/simulated/simulated-accessibility.js'
import { StoredLoginItem } from '../platform/simulated/stored-login-item.js'
import { StoredRecorderFolders } from '../platform/simulated/stored-recorder-folders.js'
import { createSimulatedPlatform } from '../platform/simulated/simulated-platform.js'
import { applySettingsControl, inspectSettings } from '../platform/simulated/settings-control.js'
import { ShellStore } from '../shell-store.js'
import { inMemoryShell, quietLog, settle } from '../../../tests/support/in-memory-shell.js'
import { commonModule } from './common.js'
import { helpCentreModule } from './help-centre.js'
import { pencilModule } from './pencil.js'
import { startupModule } from './startup.js'

const dir = mkdtempSync(join(tmpdir(), 'settings-services-'))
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

describe('launching at login', () => {
  it('is kept in the store across launches, and the next launch reports it as ready', async () => {
    const userDataDir = join(dir, 'login-data')
    const app = { version: '1.0.0', appId: '23303', packageName: 'p', userDataDir }
    const first = createSimulatedPlatform({ log: quietLog, app })
    const page = await shellWith([commonModule], first).mainWindow()
    expect(await page.invoke('common.get-launch-at-login')).toBe(false)
    await page.invoke('common.set-launch-at-login', true)
    expect(await page.invoke('common.get-launch-at-login')).toBe(true)
    // A refused change leaves the flag as it was.
    first.loginItem.configure({ refuseNext: 1 })
    await expect(page.invoke('common.set-launch-at-login', false)).rejects.toThrow(/refused/)
    close?.()
    close = null
    await first.dispose()

    const second = createSimulatedPlatform({ log: quietLog, app })
    const next = shellWith([startupModule, commonModule], second)
    const window = await next.mainWindow()
    const ready: unknown[] = []
    window.on('entry.app-ready', (_e, payload) => ready.push(payload))
    window.send('entry.renderer-ready')
    await settle()
    expect(await window.invoke('common.get-launch-at-login')).toBe(true)
    expect(ready).toEqual([expect.objectContaining({ isLaunchAtLogin: true })])
    await second.dispose()
  })
})

describe('the folder picker', () => {
  const videos = join(dir, 'Videos')
  const picked = join(dir, 'Picked')
  mkdirSync(videos, { recursive: true })
  mkdirSync(picked, { recursive: true })
  writeFileSync(join(picked, 'clip.webm'), 'x')
  const storeFile = join(dir, 'picker-store', 'shell-store.json')
  const refused = { code: IpcErrorCode.ERROR, message: 'the picked folder is not an existing folder' }

  it.each([
    ['an existing folder', { path: picked }, picked, null],
    ['a cancelled picker', { cancel: true } as const, '', null],
    ['a missing folder', { path: join(dir, 'gone') }, undefined, refused],
    ['a file', { path: join(picked, 'clip.webm') }, undefined, refused],
    ['a relative path', { path: 'Picked' }, undefined, refused],
  ])('%s', async (_name, answer, expected, error) => {
    const folderPicker = new ScriptedFolderPicker()
    folderPicker.queue([answer])
    const recorderFolders = new StoredRecorderFolders([videos], ShellStore.open(storeFile, quietLog))
    const page = await shellWith([commonModule], { folderPicker, recorderFolders }).mainWindow()
    const options = { title: '选择录屏保存文件夹', defaultPath: videos, buttonLabel: '选择' }
    const [data, failure] = await page.invoke('common.select-folder', options).then(
      (d) => [d, null],
      (e: { code: number; message: string }) => [undefined, { code: e.code, message: e.message }],
    )
    expect(failure ?? null).toEqual(error)
    expect(data ?? undefined).toBe(expected)
    expect(folderPicker.snapshot().asks).toEqual([expect.objectContaining({ options })])
    // Only a real folder becomes a recording folder, and the next launch still has it.
    const kept = new StoredRecorderFolders([videos], ShellStore.open(storeFile, quietLog)).list()
    if (expected === picked) expect(kept).toContain(picked)
    if (error) expect(kept).not.toContain((answer as { path: string }).path)
  })

  it('fails when the picker cannot be shown, and cancels when no answer is scripted', async () => {
    const folderPicker = new ScriptedFolderPicker()
    const recorderFolders = new StoredRecorderFolders([videos], ShellStore.open(storeFile, quietLog))
    const page = await shellWith([commonModule], { folderPicker, recorderFolders }).mainWindow()
    folderPicker.queue([{ fail: 'no display' }])
    await expect(page.invoke('common.select-folder', {})).rejects.toThrow('no display')
    expect(await page.invoke('common.select-folder', {})).toBe('')
    // What a page sends is checked before any picker shows.
    await expect(page.invoke('common.select-folder', { title: 42 } as never)).rejects.toThrow(/short texts/)
    expect(folderPicker.snapshot().asks).toHaveLength(2)
  })
})

describe('accessibility, developer tools and the log folder', () => {
  it('answers the flag a test sets, counts the settings, records devtools, shows the log file', async () => {
    const accessibility = new SimulatedAccessibility(false)
    const revealed: string[] = []
    const fileManager = { reveal: async (p: string) => void revealed.push(p) }
    const devTools: string[] = []
    const windows = { openDevTools: (role: string) => void devTools.push(role), onClosed: () => () => {} }
    // The pencil module serves the pencil set too; this test asks nothing of it.
    const pencilWindows = { onVisibility: () => () => {} }
    const machine = new NodeMachineFacts(
      { version: '1', appId: '23303', packageName: 'p', userDataDir: join(dir, 'log-data') },
      'e',
    )
    const page = await shellWith([pencilModule, helpCentreModule], {
      accessibility,
      fileManager,
      machine,
      windows: windows as never,
      pencilWindows: pencilWindows as never,
    }).mainWindow()
    expect(await page.invoke('entry.is-accessibility-granted')).toBe(false)
    accessibility.set(true)
    expect(await page.invoke('entry.is-accessibility-granted')).toBe(true)
    await page.invoke('entry.open-accessibility-setting')
    expect(accessibility.snapshot()).toEqual({ granted: true, settingsOpened: 1 })

    page.send('entry.open-devtools')
    page.send('entry.open-log-dir')
    await settle()
    expect(devTools).toEqual(['main'])
    expect(revealed).toEqual([join(dir, 'log-data', 'logs', 'shell.log')])
  })

  it('lets a test script them through the settings control, refusing a bad change whole', async () => {
    const app = { version: '1', appId: '23303', packageName: 'p', userDataDir: join(dir, 'control') }
    const platform = createSimulatedPlatform({ log: quietLog, app })
    expect(applySettingsControl(platform, { pickFolder: ['cancel', { nope: 1 }] })).toMatch(/pickFolder/)
    expect(
      applySettingsControl(platform, {
        launchAtLogin: { enabled: true, refuseNext: 1 },
        pickFolder: [{ path: '/x' }, 'cancel', { fail: 'f' }],
        accessibility: { granted: false },
      }),
    ).toBeUndefined()
    expect(inspectSettings(platform)).toMatchObject({
      launchAtLogin: { enabled: true, refusals: 1 },
      folderPicker: { queued: [{ path: '/x' }, { cancel: true }, { fail: 'f' }] },
      accessibility: { granted: false },
    })
    applySettingsControl(platform, { reset: true })
    expect(inspectSettings(platform).launchAtLogin).toEqual({ enabled: false, refusals: 0, asks: [] })
    expect(
      new StoredLoginItem(ShellStore.open(join(app.userDataDir, 'shell-store.json'), quietLog)).enabled(),
    ).toBe(false)
    await platform.dispose()
  })
})
