/*
 * Drives the mirror options against a fake shell bridge: choosing a mirror type with its capture
 * source, turning the system sound on or off, and the timed dialog of the driver installation.
 * Most cases go through `useConnectDevice` and then read the stores, the loading mark, the
 * recorded toasts and the bridge calls. The window picker and the driver installer are module
 * variables of `mirror-choice`, so a case swaps them through their setters and `afterEach`
 * restores the real ones.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { tracker } from '@/utils/meeting-analytics'
import { Message } from '@/utils/message'
import type { DesktopCaptureSource } from '../../../../../shared/channels/capture'
import {
  installAudioDriver,
  setAudioDriverInstaller,
  setWindowPicker,
  type WindowPicker,
} from './mirror-choice'
import { freshPage, leavePage } from './testing/device-test-kit'
import { useConnectDevice } from './use-connect-device'

/**
 * An id beginning with `screen` gets a display id and other ids get an empty one, so the id alone
 * tells the two kinds apart.
 */
const source = (id: string): DesktopCaptureSource => ({
  id,
  name: id,
  display_id: id.startsWith('screen') ? '1' : '',
  thumbnail: `data:${id}`,
  appIcon: '',
})

let page: ReturnType<typeof freshPage>
let toasts: string[]
let click: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  page = freshPage()
  useConnectDevice.reset()
  toasts = []
  // Collects the texts, so that a case can also state that no toast appeared.
  vi.spyOn(Message, 'error').mockImplementation(((t: string) => void toasts.push(t)) as never)
  click = vi.spyOn(tracker, 'button_click').mockImplementation(() => undefined as never)
  // Answers by the requested kind; a request for the wrong kind would show up as a wrong source
  // id.
  page.bridge.handle('common.desktop-capture-get-sources', (o) =>
    o.types[0] === 'window'
      ? [source('window:1'), source('window:2')]
      : [source('screen:1'), source('screen:2')],
  )
})
afterEach(() => {
  // Null brings back the real dialogs; without this a scripted picker or installer would stay in
  // place for the next case.
  setWindowPicker(null)
  setAudioDriverInstaller(null)
  leavePage()
})

describe('choosing the mirror type', () => {
  // Of the two screens, Desktop takes the first. ExpandWindow also asks for screens but ends
  // without a source.
  it.each([
    [MirrorTypeEnum.Desktop, 'screen', 'screen:1', 6],
    [MirrorTypeEnum.ExpandWindow, 'screen', null, 7],
  ])('%s asks for %s sources and keeps source %s', async (type, kind, kept, contentType) => {
    const flow = useConnectDevice()
    // An earlier window choice, so that null after ExpandWindow means the source was cleared and
    // not merely never set.
    useMirrorStore().source = source('window:9')
    await flow.handleMirrorType(type)
    expect(page.bridge.callsOf('common.desktop-capture-get-sources')).toEqual([
      [{ types: [kind], fetchWindowIcons: true, thumbnailSize: { width: 441, height: 276 } }],
    ])
    expect(useMirrorStore().source?.id ?? null).toBe(kept)
    expect(useDeviceStore().mirrorType).toBe(type)
    expect(flow.state.mirrorTypeLoading).toBeNull()
    expect(click.mock.calls[0][1]).toMatchObject({
      pid: 'cast_page',
      buid: 'select_content_button',
      page_ext_data: { cast_page_type: 31, content_type: contentType },
    })
  })

  it('a picked window becomes the source; a cancelled picker keeps the earlier choice', async () => {
    // Holds the resolve function of the open picker, which lets the case decide when and with what
    // the picker closes.
    let answer: (s: DesktopCaptureSource | null) => void = () => undefined
    const picker = vi.fn<WindowPicker>(() => new Promise((resolve) => (answer = resolve)))
    setWindowPicker(picker)
    const flow = useConnectDevice()
    const device = useDeviceStore()
    device.mirrorType = MirrorTypeEnum.Desktop
    useMirrorStore().source = source('screen:1')

    const first = flow.handleMirrorType(MirrorTypeEnum.ProgramWindow)
    // The tracker import and the source request both come before the picker, so its call has to be
    // waited for.
    await vi.waitFor(() => expect(picker).toHaveBeenCalled())
    expect(picker.mock.calls[0]).toEqual([[source('window:1'), source('window:2')], ['window']])
    // The mark clears as soon as the picker is open.
    expect(flow.state.mirrorTypeLoading).toBeNull()
    // Null returns before either store is written, so the type and the source keep matching each
    // other.
    answer(null)
    await first
    expect(device.mirrorType).toBe(MirrorTypeEnum.Desktop)
    expect(useMirrorStore().source?.id).toBe('screen:1')

    const second = flow.handleMirrorType(MirrorTypeEnum.ProgramWindow)
    // `answer` is replaced only when the picker is called again. Answering earlier would resolve
    // the first promise once more, without effect, and leave `second` pending.
    await vi.waitFor(() => expect(picker).toHaveBeenCalledTimes(2))
    answer(source('window:2'))
    await second
    expect(device.mirrorType).toBe(MirrorTypeEnum.ProgramWindow)
    expect(useMirrorStore().source?.id).toBe('window:2')
  })

  it('shows the failure, and does nothing while a list connect runs', async () => {
    // An `Error` carries `message` but no `msg`, so the toast falls back to `typeFailed`.
    page.bridge.handle('common.desktop-capture-get-sources', () => Promise.reject(new Error('denied')))
    const flow = useConnectDevice()
    await flow.handleMirrorType(MirrorTypeEnum.Desktop)
    expect(toasts).toEqual(['镜像类型设置失败'])
    expect(flow.state.mirrorTypeLoading).toBeNull()

    // The flag makes `chooseMirrorType` return before it asks for sources; the single call counted
    // below is the failed one from above.
    useDeviceStore().deviceIsLoading = true
    await flow.handleMirrorType(MirrorTypeEnum.ExpandWindow)
    expect(page.bridge.callsOf('common.desktop-capture-get-sources')).toHaveLength(1)
    expect(useDeviceStore().mirrorType).not.toBe(MirrorTypeEnum.ExpandWindow)
  })
})

describe('mirroring the system sound', () => {
  // The driver question reaches the shell only when `useAudioDriverGetter` is true, which the
  // driver cases rely on this context to bring about.
  const needsDriver = () => {
    const context = useContextStore()
    context.context = { platform: 'darwin', osVersion: '12.6.1' } as never
    context.isAppStoreChannel = false
  }

  // The first switch happens before a driver is needed and goes straight to the store. In the
  // second the driver is needed, but `value` is false and the condition stops there.
  it('turning it off, or on where no driver is needed, never asks the shell', async () => {
    const flow = useConnectDevice()
    const device = useDeviceStore()
    await flow.handleMirrorIncludeVolume(true)
    expect(device.mirrorIncludeVolume).toBe(true)
    needsDriver()
    await flow.handleMirrorIncludeVolume(false)
    expect(device.mirrorIncludeVolume).toBe(false)
    expect(page.bridge.calls.filter((c) => c.channel.includes('audio-driver'))).toEqual([])
  })

  // Columns: the shell's answer to the check, the installer's outcome, and the option at the end.
  // A null outcome means the installer must not be reached.
  it.each<[string, (() => unknown) | null, 'ok' | 'fail' | null, boolean]>([
    ['installed already', () => true, null, true],
    ['installed now', () => false, 'ok', true],
    ['an install that fails', () => false, 'fail', false],
    ['a check that fails', () => Promise.reject(new Error('x')), null, false],
  ])('where the driver is needed: %s', async (_label, has, install, turnedOn) => {
    needsDriver()
    page.bridge.handle('entry.has-system-audio-driver', has as never)
    // It would reject in the null rows as well, but there it is expected to have no calls.
    const installer = vi.fn(() =>
      install === 'ok' ? Promise.resolve() : Promise.reject({ msg: '声卡插件安装失败' }),
    )
    setAudioDriverInstaller(installer)
    const flow = useConnectDevice()
    await flow.handleMirrorIncludeVolume(true)
    expect(useDeviceStore().mirrorIncludeVolume).toBe(turnedOn)
    expect(installer).toHaveBeenCalledTimes(install ? 1 : 0)
    // Even a failed check stays silent: the error is swallowed and only the unchanged option shows
    // it.
    expect(toasts).toEqual([])
  })
})

describe('installing the audio driver', () => {
  // Null once the dialog has left the document.
  const label = () =>
    document.querySelector('.install-audio-driver-dialog__label')?.textContent?.trim() ?? null

  it.each([
    [true, '安装成功'],
    [false, '安装失败'],
  ])(
    'holds the installing state 2 s before asking the shell (answer %s), then shows %s',
    async (answer, shown) => {
      // Must come before `installAudioDriver`, whose holds use `setTimeout`; timers created
      // earlier would be real ones.
      vi.useFakeTimers()
      try {
        page.bridge.handle('entry.install-system-audio-driver', () => answer)
        // Both outcomes become plain values, and the handler is attached at once, so a rejection
        // during the timer steps is not left unhandled.
        const outcome = installAudioDriver().then(
          () => 'installed',
          (e: unknown) => e,
        )
        // One millisecond short of the hold: the dialog is already installing while the shell has
        // not been asked.
        await vi.advanceTimersByTimeAsync(2000 - 1)
        expect(label()).toBe('正在安装')
        expect(page.bridge.callsOf('entry.install-system-audio-driver')).toHaveLength(0)
        await vi.advanceTimersByTimeAsync(1)
        expect(page.bridge.callsOf('entry.install-system-audio-driver')).toHaveLength(1)
        // Advancing by 0 lets the pending promise steps run, which carry the shell's answer to the
        // label.
        await vi.advanceTimersByTimeAsync(0)
        expect(label()).toBe(shown)
        if (answer) {
          // Success is held for another 2000 ms before the dialog closes and the promise resolves.
          await vi.advanceTimersByTimeAsync(2000)
          expect(await outcome).toBe('installed')
          await vi.advanceTimersByTimeAsync(1000)
          expect(label()).toBeNull()
        } else {
          // A failure rejects without a second hold, and the default failure object names its
          // type.
          expect(await outcome).toEqual({ type: 'NotAllowInstall', msg: '声卡插件安装失败' })
          // The failed state stays until the user closes it.
          document.querySelector<HTMLElement>('.install-audio-driver-dialog__actions button')!.click()
        }
      } finally {
        // Restored even when an assertion fails, or later cases would run on frozen timers.
        vi.useRealTimers()
      }
    },
  )
})
