/*
 * Runs the mirror's three entries against a fake shell and a fresh Pinia, with page navigation,
 * the mirror flow and the exception dialogs replaced by mocks. The stores are real, so the tests
 * read the outcome from the mirror record as well as from the mock calls. Failure tests look at
 * what the user would see, a toast or a dialog, and at whether the loading flag is down again
 * afterwards.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { setExceptionDialogs } from '@/hooks/business/device/use-exception'
import { useContextStore } from '@/store/modules/context'
import { useMirrorStore } from '@/store/modules/mirror'
import { useUserStore } from '@/store/modules/user'
import { Exception } from '@/utils/exception'
import { Message } from '@/utils/message'
import { trackerFactory } from '@/utils/meeting-analytics'
import { mirrorState } from '@/views/home/in-mirror/core'
import { useCastMirror } from './use-cast-mirror'

/**
 * Hoisted because the vi.mock factories below are lifted above the imports and use these mocks.
 */
const fakes = vi.hoisted(() => ({
  navigate: vi.fn(),
  flow: vi.fn(),
  code: vi.fn(),
  dialogs: { login: vi.fn(), alert: vi.fn(), risk: vi.fn(), publicMode: vi.fn(), captureGuide: vi.fn() },
  button: vi.fn(),
}))

vi.mock('@/hooks/use-page', () => ({ usePage: () => ({ navigationToConnectDevice: fakes.navigate }) }))
vi.mock('./use-mirror', () => ({ useMirror: () => ({ triggerFlow: fakes.flow, triggerCode: fakes.code }) }))
vi.mock('@/utils/meeting-analytics', () => ({
  tracker: { button_click: fakes.button, page_view_card_result: vi.fn() },
  trackerFactory: { global: { joinMeetingSourceType: null } },
}))

const GB = 1024 ** 3
let shell: FakeBridge
const screens = [
  { id: 'screen:1:0', name: '屏幕 1', display_id: '1', thumbnail: 't1', appIcon: '' },
  { id: 'screen:2:0', name: '屏幕 2', display_id: '2', thumbnail: 't2', appIcon: '' },
]

beforeEach(() => {
  // What one test stores must not reach the next: the permission guide test counts refusals from
  // the very first.
  localStorage.clear()
  setActivePinia(createPinia())
  useContextStore().context = { platform: 'win32' } as never
  // mockReset drops implementations along with the calls, so the resolved values below have to be
  // set after this loop.
  for (const fn of [fakes.navigate, fakes.flow, fakes.code, fakes.button, ...Object.values(fakes.dialogs)])
    fn.mockReset()
  fakes.flow.mockResolvedValue(undefined)
  fakes.dialogs.captureGuide.mockResolvedValue(false)
  setExceptionDialogs(fakes.dialogs)
  vi.spyOn(Message, 'error').mockImplementation(() => undefined as never)
  shell = new FakeBridge()
    .handle('common.get-media-access-status', () => 'granted')
    .handle('entry.get-disk-space-info', () => ({
      success: true,
      total: 100 * GB,
      used: 0,
      free: 50 * GB,
      usageRate: 0,
    }))
    .handle('common.desktop-capture-get-sources', () => screens)
  setBridge(shell)
})

afterEach(() => {
  setBridge(null)
  setExceptionDialogs(null)
})

/**
 * Login is left to each test, since the 'not logged in' row and the triggerFlow and triggerCode
 * tests run without it.
 */
const logIn = () => {
  useUserStore().token = 't'
  useUserStore().userInfo = { uuid: 1 } as never
}
const toasts = () => vi.mocked(Message.error).mock.calls.map((c) => c[0])

describe('useCastMirror.trigger', () => {
  it('takes the first screen, resets the mirror record and opens the connect-device page', async () => {
    logIn()
    const mirror = useMirrorStore()
    // A value no fresh record has: finding 0 afterwards shows that the entry reset the store.
    mirror.sharingTime = 99
    await useCastMirror().trigger()
    expect(mirror.source).toEqual(screens[0])
    expect(mirror.sharingTime).toBe(0)
    expect(mirror.loading).toBe(false)
    expect(fakes.navigate).toHaveBeenCalledWith('mirror')
    expect(fakes.button).toHaveBeenCalledWith('MEETING', {
      pid: 'home_page',
      buid: 'select_content_button',
      page_ext_data: { content_type: 15 },
    })
    expect(shell.callsOf('common.desktop-capture-get-sources')).toEqual([
      [{ types: ['screen'], fetchWindowIcons: true, thumbnailSize: { width: 441, height: 276 } }],
    ])
  })

  it('stops a capture an earlier entry left behind instead of dropping it live', async () => {
    logIn()
    const leftover = { stop: vi.fn() }
    // The entry makes no stop call itself; it relies on the store's $reset() to end the capture
    // before dropping it.
    useMirrorStore().stream = leftover
    await useCastMirror().trigger()
    expect(leftover.stop).toHaveBeenCalledOnce()
    expect(useMirrorStore().stream).toBeNull()
  })

  it('leaves a running mirror and its capture alone', async () => {
    logIn()
    const running = { stop: vi.fn() }
    useMirrorStore().stream = running
    // This state lives in a module and not in Pinia, so a new store does not clear it. Without the
    // finally, later entries would be refused as already casting.
    mirrorState.isMirror = true
    try {
      await expect(useCastMirror().trigger()).rejects.toThrow('当前正在投屏中，请勿重复操作')
    } finally {
      mirrorState.isMirror = false
    }
    expect(running.stop).not.toHaveBeenCalled()
    expect(fakes.navigate).not.toHaveBeenCalled()
  })

  it('starts one entry for a double press and shows nothing for the second', async () => {
    logIn()
    // The access query stays pending until grant is called, which holds the first entry in the
    // middle of its work while the second one is tried.
    let grant: (v: string) => void = () => undefined
    shell.handle('common.get-media-access-status', () => new Promise<string>((r) => (grant = r)))
    const first = useCastMirror().trigger()
    await expect(useCastMirror().trigger()).rejects.toMatchObject({
      name: 'IgnoreError',
      message: '重复操作',
    })
    // The refused press must not lower the flag, which still belongs to the first entry.
    expect(useMirrorStore().loading).toBe(true)
    grant('granted')
    await first
    expect(fakes.navigate).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual([])
    expect(useMirrorStore().loading).toBe(false)
  })

  // Each row gives a name, the setup, the expected toast and the one dialog expected. The disk row
  // leaves 900 * 1024 ** 2 = 943,718,400 bytes free, below the 1,073,741,824 of 1 GB, so the entry
  // stops there.
  it.each<[string, () => void, string | null, keyof typeof fakes.dialogs | null]>([
    ['not logged in', () => undefined, null, 'login'],
    [
      'too little disk',
      () =>
        shell.handle('entry.get-disk-space-info', () => ({
          success: true,
          total: 100 * GB,
          used: 0,
          free: 900 * 1024 ** 2,
          usageRate: 99,
        })),
      '磁盘空间不足，无法开始投屏。请释放至少 1GB 空间后重试。',
      null,
    ],
    [
      'no screen from the shell',
      () =>
        shell.handle('common.desktop-capture-get-sources', () => {
          // A plain object, as opposed to an Error: the toast must show the entry's own text and
          // not this 'no'.
          throw { code: 1, message: 'no' }
        }),
      '获取屏幕共享源失败',
      null,
    ],
    [
      'an empty screen list',
      () => shell.handle('common.desktop-capture-get-sources', () => []),
      '获取屏幕共享源失败',
      null,
    ],
  ])('%s: shown once, stays on the home page', async (name, arrange, toast, dialog) => {
    // The row's name decides the login, so renaming that row means changing this test as well.
    if (name !== 'not logged in') logIn()
    arrange()
    await expect(useCastMirror().trigger()).rejects.toBeInstanceOf(Exception)
    expect(toasts()).toEqual(toast ? [toast] : [])
    // Checks the other dialogs too: a row with null expects zero calls of every one.
    for (const [key, fn] of Object.entries(fakes.dialogs))
      expect(fn).toHaveBeenCalledTimes(key === dialog ? 1 : 0)
    expect(fakes.navigate).not.toHaveBeenCalled()
    expect(useMirrorStore().loading).toBe(false)
  })

  it('shows the permission guide from the second refusal on', async () => {
    logIn()
    shell.handle('common.get-media-access-status', () => 'denied')
    await expect(useCastMirror().trigger()).rejects.toMatchObject({ name: 'NotAllowedError' })
    // Gives a guide opened in a microtask the chance to appear before its absence is checked.
    await Promise.resolve()
    expect(fakes.dialogs.captureGuide).not.toHaveBeenCalled()
    await expect(useCastMirror().trigger()).rejects.toMatchObject({ name: 'NotAllowedError' })
    // The guide may come after the rejection has reached the caller, hence the wait.
    await vi.waitFor(() => expect(fakes.dialogs.captureGuide).toHaveBeenCalledTimes(1))
    expect(toasts()).toEqual([])
    // The access check comes before the disk check, so a refusal must end the entry without a disk
    // query.
    expect(shell.callsOf('entry.get-disk-space-info')).toEqual([])
  })
})

describe('useCastMirror.triggerFlow and triggerCode', () => {
  it('runs the mirror flow as from a mirror, with a restart that switches the connection', async () => {
    await useCastMirror().triggerFlow()
    expect(trackerFactory.global.joinMeetingSourceType).toBe(7)
    const options = fakes.flow.mock.calls[0]![0] as {
      isAutoSwitchConnect: boolean
      restart: () => Promise<void>
    }
    expect(options.isAutoSwitchConnect).toBe(false)
    // The first flow has ended and lowered the loading flag; before that, the restart would be
    // refused as a repeated operation.
    await options.restart()
    expect(fakes.flow.mock.calls[1]![0]).toMatchObject({ isAutoSwitchConnect: true })
  })

  it.each([
    ['triggerFlow', () => useCastMirror().triggerFlow({ isAutoSwitchConnect: true })],
    ['triggerCode', () => useCastMirror().triggerCode({ code: '1' })],
  ])('%s shows a failure once and clears the busy flag', async (_name, run) => {
    // One shared object, so that toBe below proves the entry rethrows the very same failure after
    // showing it, not a wrapped copy.
    const gone = new Exception({ message: '屏幕共享源不存在，请重新选择' })
    fakes.flow.mockRejectedValue(gone)
    fakes.code.mockRejectedValue(gone)
    await expect(run()).rejects.toBe(gone)
    expect(toasts()).toEqual(['屏幕共享源不存在，请重新选择'])
    expect(useMirrorStore().loading).toBe(false)
  })
})
