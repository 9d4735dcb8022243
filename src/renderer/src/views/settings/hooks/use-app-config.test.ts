/*
 * Drives the app-configuration pane and its shared record through a fake shell, and checks the
 * permission rows, launching at login, restoring the defaults and choosing the recorder folder.
 * The setup answers the permission questions with no and keeps the login setting in `launch`; a
 * test replaces single handlers to play a failure. Where the rows or the folder matter the pane is
 * mounted, which reads the shell; elsewhere the tests call the shared actions directly and advance
 * a fake clock through their 300 ms delay.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ShellContext } from '@shared/channels'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { loggerClient } from '@/clients/logger-client'
import { storeContainer } from '@/store'
import { AudioPlayMode, HardwareAccelerationEnum, useContextStore } from '@/store/modules/context'
import { captureToasts, type Toast } from '../../../../../../tests/support/toasts'
import TheAppConfig from '../components/TheAppConfig.vue'
import { SettingsText } from '../settings-texts'
import { appConfig } from './use-app-config'

const reported = vi.hoisted(() => vi.fn())
// Answers to whatever method is called on the tracker and records its name as the first argument,
// so `tracker.page_view('MEETING', …)` arrives as `reported('page_view', 'MEETING', …)`.
vi.mock('@/utils/meeting-analytics/tracker', () => ({
  tracker: new Proxy(
    {},
    {
      get:
        (_t, name) =>
        (...args: unknown[]) =>
          reported(name, ...args),
    },
  ),
}))

let bridge: FakeBridge
let wrapper: VueWrapper | null = null
let toasts: Toast[]
let launch: boolean

beforeEach(() => {
  localStorage.clear()
  storeContainer.reset()
  storeContainer()
  // The record outlives a test because it belongs to a singleton. It is dropped after the stores
  // are rebuilt, so the next use builds it on the new ones.
  appConfig.reset()
  reported.mockReset()
  launch = false
  bridge = new FakeBridge()
    .handle('common.has-media-access', () => false)
    .handle('entry.is-accessibility-granted', () => false)
    .handle('common.get-launch-at-login', () => launch)
    .handle('common.set-launch-at-login', (on) => void (launch = on))
  setBridge(bridge)
  toasts = captureToasts()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  setBridge(null)
  vi.useRealTimers()
})

const withContext = (context: Partial<ShellContext> | null) => {
  useContextStore().context = context as ShellContext | null
}
/**
 * The context is set before mounting because the platform decides which rows exist. `states` takes
 * the first three rows of the pane, which are the three permissions just on darwin.
 */
async function pane(platform = 'darwin') {
  withContext({ platform, videosPath: '/home/u/Videos' })
  wrapper = mount(TheAppConfig, { attachTo: document.body })
  await flushPromises()
  const row = (id: string) => document.querySelector(`[data-testid="permission-${id}"]`)
  return {
    rows: () => ['screen', 'microphone', 'accessibility'].filter((id) => row(id) !== null),
    states: () =>
      [...document.querySelectorAll('.the-app-config__row')]
        .slice(0, 3)
        .map((r) => r.textContent?.replace(/\s+/g, '')),
  }
}
const calls = (channel: 'common.set-launch-at-login') => bridge.callsOf(channel)

describe('the permission rows', () => {
  it.each([
    ['darwin', ['screen', 'microphone', 'accessibility']],
    ['win32', ['microphone']],
    ['linux', ['microphone']],
  ])('on %s show %j', async (platform, rows) => {
    const p = await pane(platform)
    expect(p.rows()).toEqual(rows)
    expect(reported).toHaveBeenCalledWith('page_view', 'MEETING', { pid: 'space_config' })
  })

  it('reads failures as not granted and off, and reads again when the window regains focus', async () => {
    for (const channel of [
      'common.has-media-access',
      'entry.is-accessibility-granted',
      'common.get-launch-at-login',
    ] as const)
      bridge.handle(channel, () => Promise.reject(new Error('no shell')))
    const p = await pane('darwin')
    expect(p.states()).toEqual(['录屏与系统声音:去授权', '麦克风:去授权', '辅助功能:去授权'])
    expect(appConfig().state.launchAtLogin).toBe(false)

    bridge.handle('common.has-media-access', (kind) => kind === 'microphone')
    bridge.handle('common.get-launch-at-login', () => true)
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    // The accessibility handler still rejects, so that row stays as it was while the microphone
    // and the login setting are answered anew.
    expect(p.states()).toEqual(['录屏与系统声音:去授权', '麦克风:已开启', '辅助功能:去授权'])
    expect(appConfig().state.launchAtLogin).toBe(true)
    // The pane's window listener goes with it.
    wrapper!.unmount()
    wrapper = null
    // Counted after unmounting: a listener left behind would add a request on the next focus.
    const asked = bridge.callsOf('common.get-launch-at-login').length
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(bridge.callsOf('common.get-launch-at-login')).toHaveLength(asked)
  })
})

describe('launching at login', () => {
  it('flips once for two changes within 300 ms, and only after the shell confirmed', async () => {
    vi.useFakeTimers()
    const { toggleLaunchAtLogin, state } = appConfig()
    toggleLaunchAtLogin()
    // The second change at 200 ms restarts the wait, so nothing is sent by 499 ms and one request
    // leaves at 500 ms. The new value is worked out when the wait ends, so two changes give one
    // flip to true and not a return to false.
    await vi.advanceTimersByTimeAsync(200)
    toggleLaunchAtLogin()
    await vi.advanceTimersByTimeAsync(299)
    expect(calls('common.set-launch-at-login')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('common.set-launch-at-login')).toEqual([[true]])
    expect(state.launchAtLogin).toBe(true)
  })

  it('stays as it was when the shell refuses, and says nothing', async () => {
    vi.useFakeTimers()
    bridge.handle('common.set-launch-at-login', () => Promise.reject(new Error('refused')))
    const { toggleLaunchAtLogin, state } = appConfig()
    toggleLaunchAtLogin()
    await vi.advanceTimersByTimeAsync(300)
    expect(state.launchAtLogin).toBe(false)
    expect(toasts).toEqual([])
  })
})

describe('restoring the defaults', () => {
  // The columns after the name are whether the shell accepts, the videos folder it gave, then the
  // expected launch state and recorder folder. In the second row the refusal leaves launching off,
  // yet the rest is restored and the success toast still appears.
  it.each([
    ['the shell accepts', true, '/home/u/Videos', true, '/home/u/Videos'],
    ['launching at login is refused', false, '/home/u/Videos', false, '/home/u/Videos'],
    ['the shell never gave its videos folder', true, undefined, true, '/picked'],
  ])('when %s', async (_name, accepts, videosPath, launchAfter, folderAfter) => {
    vi.useFakeTimers()
    if (!accepts) bridge.handle('common.set-launch-at-login', () => Promise.reject(new Error('refused')))
    const context = useContextStore()
    withContext(videosPath ? { platform: 'linux', videosPath } : { platform: 'linux' })
    context.setHardwareAcceleration(HardwareAccelerationEnum.PREFER_SOFTWARE, false)
    context.setAudioPlayMode(AudioPlayMode.BOTH_MUTE, false)
    context.setRecorderSavePath('/picked')
    const { reset, state } = appConfig()
    reset()
    // Falls within the 300 ms of the first call, so the two end in one request and one toast.
    reset()
    await vi.advanceTimersByTimeAsync(300)
    expect(calls('common.set-launch-at-login')).toEqual([[true]])
    expect(state.launchAtLogin).toBe(launchAfter)
    expect([context.hardwareAcceleration, context.audioPlayMode, context.recorderSavePath]).toEqual([
      HardwareAccelerationEnum.PREFER_HARDWARE,
      AudioPlayMode.ONLY_TV,
      folderAfter,
    ])
    expect(toasts).toEqual([{ type: 'success', text: SettingsText.resetDone }])
  })
})

describe('the recorder folder', () => {
  // A cancelled picker answers with an empty string, which must not overwrite the folder; it is
  // not logged, while a rejection is.
  it.each([
    ['a chosen folder', () => '/home/u/录屏', '/home/u/录屏', false],
    ['a cancelled picker', () => '', '/old', false],
    ['a failed picker', () => Promise.reject(new Error('no display')), '/old', true],
  ])('%s', async (_name, answer, folder, logged) => {
    const error = vi.spyOn(loggerClient, 'error').mockImplementation(() => undefined)
    bridge.handle('common.select-folder', answer)
    await pane('linux')
    // Set after mounting, to serve as the picker's starting folder and as the value that survives
    // a cancel or a failure.
    useContextStore().setRecorderSavePath('/old')
    document.querySelector<HTMLElement>('[data-testid="recorder-folder"]')!.click()
    await flushPromises()
    expect(bridge.callsOf('common.select-folder')).toEqual([
      [
        {
          title: '选择录屏保存文件夹',
          defaultPath: '/old',
          properties: ['createDirectory', 'openDirectory'],
          buttonLabel: '选择',
        },
      ],
    ])
    expect(useContextStore().recorderSavePath).toBe(folder)
    expect(error.mock.calls.map((c) => c[0])).toEqual(logged ? [SettingsText.pickFolderFailed] : [])
    expect(toasts).toEqual([])
  })
})
