import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { FakeBridge } from '@/bridge/fake-bridge'
import { buildUpdateQuery, useAutoUpdate } from '@/hooks/business/update/use-auto-update'
import { useUpdateNotices } from '@/hooks/business/update/use-update-notices'
import { storeContainer } from '@/store'
import { useContextStore } from '@/store/modules/context'
import { useDialogStore } from '@/store/modules/dialog'
import { useZVWSStore } from '@/store/modules/zvws'
import type { ShellContext } from '@shared/channels'
import { runningEmulator, type EmulatorHolder } from '../../../../../tests/support/emulated-settings'
import { captureToasts, type Toast } from '../../../../../tests/support/toasts'
import { splitReleaseNotes, useUpdateStore } from './update'

const holder = vi.hoisted((): EmulatorHolder => ({ current: null }))
vi.mock('@/settings', async (importOriginal) =>
  (await import('../../../../../tests/support/emulated-settings')).emulatedSettingsModule(
    importOriginal,
    holder,
  ),
)
afterAll(() => holder.current?.close())
const emu = () => runningEmulator(holder)

let bridge: FakeBridge
let errors: Toast[]
beforeEach(async () => {
  await emu().reset()
  storeContainer.reset()
  storeContainer()
  bridge = new FakeBridge()
  setBridge(bridge)
  errors = captureToasts(['error'])
  for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, m).mockImplementation(() => undefined)
  useZVWSStore().uid = 'MB-1'
  useContextStore().context = { platform: 'win32', model: 'ThinkPad X1', cpu: 'x64' } as ShellContext
})
afterEach(() => {
  vi.useRealTimers()
  setBridge(null)
})

const fetchNow = () => useUpdateStore().fetchUpdateInfo(buildUpdateQuery())

describe('finding an update', () => {
  it.each([
    ['the control service offers it but the manifest still has the running version', '6.4.0', '6.3.78'],
    ['the manifest offers it but the control service has nothing', null, '6.4.0'],
    ['the control service offers only an older version', '6.3.9', '6.4.0'],
  ])('offers nothing when %s', async (_name, control, published) => {
    await emu().updates.setControl(control ? { cversion: control, upNotes: 'x', forceup: 0 } : {})
    await emu().updates.publish({ version: published })
    await fetchNow()
    expect(useUpdateStore().remote).toBeNull()
  })

  it('offers the manifest with the control answer’s notes and force flag when both agree', async () => {
    await emu().updates.offer('6.4.0', { upNotes: '修复问题\r\n\n   \n优化投屏', forceup: 1 })
    await fetchNow()
    const store = useUpdateStore()
    expect(store.remote).toMatchObject({
      version: '6.4.0',
      releaseNotes: ['修复问题', '优化投屏'],
      force: true,
    })
    expect(store.remote?.files).toEqual([expect.objectContaining({ url: 'packages/zavo-pellam-6.4.0.bin' })])
    expect(store.hasRemoteVersionGetter).toBe(true)
    // Either source failing takes the offer back at the next fetch.
    await emu().addFault({ route: 'GET /Author/UpdateApp', kind: 'respond', status: 500, json: {} })
    await fetchNow()
    expect(store.remote).toBeNull()
  })

  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['0', false],
    ['yes', false],
  ])('forces the update only for forceup exactly 1: %o gives %s', async (forceup, force) => {
    await emu().updates.offer('6.4.0', { upNotes: 'x', forceup })
    await fetchNow()
    expect(useUpdateStore().remote?.force).toBe(force)
  })

  it.each([
    ['Windows', { platform: 'win32', model: 'ThinkPad X1', cpu: 'x64' }, '23303-x64-latest-win32.yml', true],
    ['macOS on Arm', { platform: 'darwin', model: '', cpu: 'arm64' }, '23303-arm64-latest-mac.yml', false],
  ])('asks both sources as %s does', async (_name, context, manifest, windows) => {
    useContextStore().context = context as ShellContext
    await fetchNow()
    const [query] = await emu().records('updates.control')
    expect(query).toEqual({
      uid: 'MB-1',
      appid: '23303',
      api_version: '6003078',
      version: '2.1',
      model: context.model || context.platform,
      tid: '1',
      ...(windows ? { isWin10OrHigher: '1', isX64: '1' } : {}),
    })
    const [asked] = await emu().records('updates.manifest')
    expect(asked.name).toBe(manifest)
    expect(asked.query.t).toMatch(/^\d+$/)
    // Neither source gets the private headers of the app's services.
    const requests = await emu().records('requests')
    expect(requests.filter((r) => 'zavo-trace-id' in r.headers)).toEqual([])
  })

  it('refuses a manifest with aliases and logs only the version of a manifest', async () => {
    const logged = vi.spyOn(loggerClient.ls, 'info')
    await emu().updates.offer('6.4.0', { upNotes: 'x' })
    await fetchNow()
    expect(useUpdateStore().remote).toMatchObject({ version: '6.4.0' })
    expect(logged.mock.calls.filter(([title]) => title === '更新清单')).toEqual([
      ['更新清单', { version: '6.4.0' }],
    ])
    // Each level of aliases doubles what the text stands for.
    const levels = [
      'l0: &l0 [x, x]',
      ...Array.from({ length: 8 }, (_, i) => `l${i + 1}: &l${i + 1} [*l${i}, *l${i}]`),
    ]
    await emu().updates.publish({ version: '6.4.0', extraYaml: levels.join('\n') })
    await fetchNow()
    expect(useUpdateStore().remote).toBeNull()
  })

  it('splits release notes at line breaks, dropping empty and blank lines', () => {
    expect(splitReleaseNotes('一行\n\n \t \n另一行')).toEqual(['一行', '另一行'])
    expect(splitReleaseNotes(undefined)).toEqual([])
  })
})

describe('the shell’s updater state', () => {
  it('falls back to one launch and "default" when the shell cannot say', async () => {
    const store = useUpdateStore()
    await store.registerEvents()
    expect([store.launchCount, store.status]).toEqual([1, 'default'])
  })

  it('follows status and progress, toasts an error, and notifies a download unless it is forced', async () => {
    const stopNotices = useUpdateNotices()
    bridge.handle('common.get-launch-count', () => 7)
    bridge.handle('entry.auto-update-get-status', () => 'downloaded')
    const store = useUpdateStore()
    const notify = vi.spyOn(store, 'showNotification').mockImplementation(() => undefined)
    // Downloaded before any fetch: without a record the update is optional.
    await store.registerEvents()
    expect([store.launchCount, store.status, notify.mock.calls.length]).toEqual([7, 'downloaded', 1])

    store.checkForUpdates()
    expect([store.loading, store.progress]).toEqual([true, 0])
    expect(bridge.callsOf('common.auto-update-check-for-updates')).toHaveLength(1)
    bridge.emit('entry.auto-update-progress', 42)
    bridge.emit('entry.auto-update-status-change', 'error')
    expect([store.progress, store.status, store.loading]).toEqual([42, 'error', false])
    expect(errors).toEqual([{ type: 'error', text: '更新失败，请稍候再试！' }])

    store.remote = { version: '6.4.0', releaseNotes: [], force: true }
    bridge.emit('entry.auto-update-status-change', 'downloaded')
    expect(notify).toHaveBeenCalledTimes(1)
    stopNotices()
  })

  it('a second registration replaces the first, and unregistering stops following the shell', async () => {
    const store = useUpdateStore()
    await store.registerEvents()
    await store.registerEvents()
    expect(bridge.listenerCount('entry.auto-update-progress')).toBe(1)
    store.unregisterEvents()
    bridge.emit('entry.auto-update-progress', 42)
    expect([bridge.listenerCount('entry.auto-update-status-change'), store.progress]).toEqual([0, 0])
  })

  it('shows the downloaded notification, whose "now" installs; "later" only closes it', async () => {
    const stopNotices = useUpdateNotices()
    const store = useUpdateStore()
    const text = () => document.querySelector('.update-notification')?.textContent ?? null
    const button = (label: string) =>
      [...document.querySelectorAll('.update-notification button')].find((b) => b.textContent === label)
    store.showNotification()
    await vi.waitFor(() => expect(text()).toContain('新版本已下载完成'))
    ;(button('稍后更新') as HTMLElement).click()
    expect(bridge.callsOf('entry.auto-update-quit-and-install')).toHaveLength(0)
    store.showNotification()
    await vi.waitFor(() => expect(button('立即更新')).toBeTruthy())
    ;(button('立即更新') as HTMLElement).click()
    expect(bridge.callsOf('entry.auto-update-quit-and-install')).toHaveLength(1)
    stopNotices()
  })
})

describe('the update triggers', () => {
  it.each([
    ['on load, an optional update', 'triggerForLoadApp', false, true],
    ['on load, a forced update', 'triggerForLoadApp', true, true],
    ['from the settings page, an optional update', 'triggerForCheckUpdate', false, false],
    ['from the settings page, a forced update', 'triggerForCheckUpdate', true, true],
  ] as const)('%s: opens the dialog %s', async (_name, trigger, force, opens) => {
    vi.useFakeTimers()
    const store = useUpdateStore()
    const fetch = vi.spyOn(store, 'fetchUpdateInfo').mockImplementation(async () => {
      store.remote = { version: '6.4.0', releaseNotes: [], force }
    })
    const triggers = useAutoUpdate()
    triggers[trigger]()
    triggers[trigger]()
    await vi.advanceTimersByTimeAsync(299)
    expect(fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(useDialogStore().isShowAutoUpdateDialog).toBe(opens)
  })

  it('gives each caller its own debounce', async () => {
    vi.useFakeTimers()
    const fetch = vi.spyOn(useUpdateStore(), 'fetchUpdateInfo').mockResolvedValue(undefined)
    useAutoUpdate().triggerForLoadApp()
    useAutoUpdate().triggerForCheckUpdate()
    await vi.advanceTimersByTimeAsync(300)
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
