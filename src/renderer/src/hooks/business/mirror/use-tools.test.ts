import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { IpcErrorCode } from '@shared/ipc-error-code'
import { useContextStore } from '@/store/modules/context'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { localCache } from '@/utils/cache'
import { Exception } from '@/utils/exception'
import { trackerHandlers } from '@/utils/meeting-analytics/tracker-handlers'
import { Message } from '@/utils/message'
import { setAccessibilityGuideOpener, useAccessibilityGranted } from './use-accessibility-granted'
import { useMirrorAnnotation } from './use-mirror-annotation'
import { useTools, type ToolAction } from './use-tools'

/** The session parts the tools pick, as the tests script them. */
const parts = vi.hoisted(() => {
  // One log for both parts, so that a test can check the order of calls across the recorder and
  // counter-control.
  const calls: string[] = []
  const step = (name: string) => vi.fn(async () => void calls.push(name))
  const recorder = () => ({
    initial: vi.fn(() => void calls.push('recorder.initial')),
    start: step('recorder.start'),
    stop: step('recorder.stop'),
    pause: step('recorder.pause'),
    resume: step('recorder.resume'),
    destroy: step('recorder.destroy'),
  })
  const counter = () => ({
    initial: vi.fn(() => void calls.push('counter.initial')),
    open: step('counter.open'),
    close: step('counter.close'),
    destroy: vi.fn(() => void calls.push('counter.destroy')),
  })
  // Built inside vi.hoisted because the vi.mock calls below are lifted above the imports, and
  // their factories need this object to exist by then.
  return {
    calls,
    recorder: recorder(),
    counter: counter(),
    picks: { recorder: 0, counter: 0 },
    // Works through `this`, so it has to be called as parts.reset(). The log is emptied in place
    // because the step functions hold that same array, while the parts are rebuilt so that a
    // rejection scripted in one test cannot reach the next.
    reset(this: { recorder: unknown; counter: unknown; picks: { recorder: number; counter: number } }) {
      calls.length = 0
      this.recorder = recorder()
      this.counter = counter()
      this.picks = { recorder: 0, counter: 0 }
    },
  }
})
vi.mock('@/views/home/in-mirror/core/use-recorder', () => ({
  // Counts the pick, then returns the part. The part is read at call time, so the hook gets the
  // one the latest reset created.
  useRecorder: () => (parts.picks.recorder++, parts.recorder),
}))
vi.mock('@/views/home/in-mirror/core/use-counter-control', () => ({
  useCounterControl: () => (parts.picks.counter++, parts.counter),
}))

let bridge: FakeBridge
let toasts: string[]
let guides: number

beforeEach(() => {
  window.localStorage.clear()
  // Must come before any store is used, since the stores filled in below belong to the active
  // pinia.
  setActivePinia(createPinia())
  parts.reset()
  toasts = []
  guides = 0
  bridge = new FakeBridge()
  bridge.handle('entry.show-pencil-window', () => undefined)
  setBridge(bridge)
  // Counts the guide's openings in place of the real dialog; the last test removes this opener to
  // get the dialog back.
  setAccessibilityGuideOpener(() => void guides++)
  vi.spyOn(Message, 'error').mockImplementation(((text: string) => void toasts.push(text)) as never)
  for (const name of ['button_click', 'button_result'] as const)
    vi.spyOn(trackerHandlers, name).mockImplementation(() => undefined)
  // A running, unpaused desktop mirror with sound sharing off. The display_id of '1' is the
  // argument the annotation tests expect in the show call.
  Object.assign(useMirrorStore(), {
    isMirroring: true,
    control: { isPlay: true, isShareAudio: false, isDisableShareAudio: false },
    source: { id: 'screen:1:0', name: '屏幕 1', display_id: '1' },
  })
  connect({ lan: false, type: MirrorTypeEnum.Desktop, counterControl: true })
})
afterEach(() => {
  useTools.reset()
  useMirrorAnnotation.reset()
  setAccessibilityGuideOpener(null)
  setBridge(null)
  // A test that fails between switching to fake timers and back would otherwise leave the
  // following tests on a stopped clock.
  vi.useRealTimers()
})

/**
 * The two sm strings differ only by the entry 11,1, and that entry decides whether the tools treat
 * counter-control as listed by the receiver.
 */
function connect(o: { lan: boolean; type: MirrorTypeEnum; counterControl: boolean }) {
  Object.assign(useDeviceStore(), {
    info: {
      uid: 'TV',
      isLanConnect: o.lan,
      pncrm: { sid: 'S1', sm: o.counterControl ? '-1,1;11,1;' : '-1,1;' },
    },
    isConnected: true,
    mirrorType: o.type,
  })
}

/**
 * Reads the actions anew on every call, so the result reflects the current store state. It finds
 * hidden tools too, and throws so that a wrong label fails by name.
 */
const action = (label: string): ToolAction => {
  const found = useTools().actions.find((a) => a.label === label)
  if (!found) throw new Error(`no tool ${label}`)
  return found
}
const visible = () =>
  useTools()
    .actions.filter((a) => a.visible)
    .map((a) => a.label)
/** Clicks a tool as the strip does and lets the debounce run it. */
async function click(label: string) {
  // The fake clock has to be in place before the click, or the debounce would set its timer on the
  // real one and the advance below would not fire it.
  vi.useFakeTimers()
  action(label).onClick()
  await vi.advanceTimersByTimeAsync(300)
  vi.useRealTimers()
  // One turn of the real event loop lets a rejected tool action settle and its toast be recorded
  // before the test looks.
  await new Promise((r) => setTimeout(r, 0))
}

describe('the tool actions', () => {
  it('are five, in order, with their icons, hints and states', () => {
    // All five actions are in the list whatever the state; which of them the strip shows is a
    // matter of their visible flag, tested next.
    expect(useTools().actions.map((a) => [a.label, a.icon, a.tooltip ?? null])).toEqual([
      ['允许反控', 'tools_counter_control', '支持大屏控制电脑：触控屏可直接操作，普通电视可外接鼠标控制'],
      ['停止反控', 'tools_counter_control', null],
      ['批注', 'tools_annotation', null],
      ['录屏', 'tools_start_recorder', '支持录制投屏内容'],
      ['停止录屏', 'tools_stop_recorder', null],
    ])
  })

  it.each([
    ['at the start', {}, true, ['允许反控', '批注', '录屏'], []],
    ['while paused', { paused: true }, true, ['允许反控', '批注', '录屏'], ['允许反控', '录屏']],
    ['without counter-control on the receiver', {}, false, ['批注', '录屏'], []],
    [
      'with counter-control on, though the receiver no longer lists it',
      { counterControl: true },
      false,
      ['停止反控', '批注', '录屏'],
      [],
    ],
    [
      'recording, paused',
      { recording: true, paused: true },
      true,
      ['允许反控', '批注', '停止录屏'],
      ['允许反控'],
    ],
    [
      'counter-control on and paused',
      { counterControl: true, paused: true },
      true,
      ['停止反控', '批注', '录屏'],
      ['停止反控', '录屏'],
    ],
  ])(
    '%s',
    (
      _name,
      state: { paused?: boolean; recording?: boolean; counterControl?: boolean },
      listed,
      shown,
      disabled,
    ) => {
      // Replaces the connection from the shared setup, so each row decides for itself whether the
      // receiver lists counter-control.
      connect({ lan: false, type: MirrorTypeEnum.Desktop, counterControl: listed })
      const mirror = useMirrorStore()
      mirror.control.isPlay = !state.paused
      mirror.isRecording = !!state.recording
      mirror.isCounterControl = !!state.counterControl
      expect(visible()).toEqual(shown)
      expect(
        useTools()
          .actions.filter((a) => a.visible && a.disabled)
          .map((a) => a.label),
      ).toEqual(disabled)
      // Only the two stop tools count as active here. For the row that is recording and paused,
      // the expected list shrinks from three labels to 停止录屏 alone.
      expect(
        useTools()
          .actions.filter((a) => a.visible && a.isActive)
          .map((a) => a.label),
      ).toEqual(shown.filter((l) => l === '停止反控' || l === '停止录屏'))
    },
  )

  it('show the pending states and the annotation’s', () => {
    Object.assign(useMirrorStore(), {
      counterControlLoading: true,
      annotationLoading: true,
      isAnnotation: true,
    })
    expect([action('允许反控').loading, action('批注').loading, action('批注').isActive]).toEqual([
      true,
      true,
      true,
    ])
  })

  it('run once for a burst of clicks, 300 ms after the last', async () => {
    useTools().initial()
    vi.useFakeTimers()
    // Clicks fall at 0, 100 and 200 ms and the loop ends at 300, which is 100 ms after the last
    // one. Another 199 ms makes 299, still silent, and 1 more reaches 300 and the single call.
    for (let i = 0; i < 3; i++) {
      action('批注').onClick()
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(bridge.callsOf('entry.show-pencil-window')).toEqual([])
    await vi.advanceTimersByTimeAsync(199)
    expect(bridge.callsOf('entry.show-pencil-window')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(bridge.callsOf('entry.show-pencil-window')).toEqual([['1']])
  })

  // The name selects the treatment: a not-supported error shows its own message, while a dropped
  // one shows nothing. The unnamed failure with code 8000 loses its msg to the general text, and
  // an empty object falls back to the general recording text.
  const named = (name: string, message = '') => new Exception({ name, message })
  it.each([
    [
      '允许反控',
      'open',
      named('CounterControlNotSupportError', '当前不支持，建议切换为主屏幕或拓展屏后重试'),
      ['当前不支持，建议切换为主屏幕或拓展屏后重试'],
    ],
    ['允许反控', 'open', { code: 8000, msg: '反控失败, 通信超时' }, ['开启反控失败，请重试']],
    ['停止反控', 'close', new Error('x'), ['关闭反控失败，请重试']],
    [
      '录屏',
      'start',
      { code: IpcErrorCode.DISK_SPACE_NOT_ENOUGH, message: 'full' },
      ['磁盘空间不足无法录制，建议清理或更换保存路径。'],
    ],
    ['录屏', 'start', { code: IpcErrorCode.ERROR, message: '无效的媒体流' }, ['无效的媒体流']],
    ['录屏', 'start', {}, ['录制失败，请重试']],
    ['停止录屏', 'stop', new Error('x'), ['停止录制失败，请重试']],
    ['允许反控', 'open', named('CounterControlDroppedError'), []],
  ])('%s failing with %#: the toast says its text', async (label, step, failure, shown) => {
    useTools().initial()
    // The toggle chooses open or close by this flag, so the failure planted on close is reached
    // only with counter-control already on.
    if (label === '停止反控') useMirrorStore().isCounterControl = true
    if (label === '停止录屏') useMirrorStore().isRecording = true
    const target = (step === 'open' || step === 'close' ? parts.counter : parts.recorder) as Record<
      string,
      ReturnType<typeof vi.fn>
    >
    target[step].mockRejectedValueOnce(failure)
    await click(label)
    expect(toasts).toEqual(shown)
  })

  it('open the accessibility guide instead of a toast, except the first time', async () => {
    useTools().initial()
    // Rejects every time rather than once, because the test clicks twice and the outcome differs
    // between the first and second refusal.
    parts.counter.open.mockRejectedValue(
      named('AccessibilityNotGrantedError', '发端辅助功能未开启，请在系统设置中开启'),
    )
    await click('允许反控')
    expect(guides).toBe(0)
    await click('允许反控')
    expect(guides).toBe(1)
    expect(toasts).toEqual([])
    // The stored false records that the first refusal has been used up, which is why the second
    // click opened the guide.
    expect(localCache.get(CacheKeyEnum.IS_FIRST_GUIDE_ACCESSIBILITY_GRANTED)).toBe(false)
  })
})

describe('the tools of a session', () => {
  it('pick the recorder and counter-control once per session, and start them after annotation', () => {
    const tools = useTools()
    tools.initial()
    tools.initial()
    expect(parts.picks).toEqual({ recorder: 1, counter: 1 })
    // The second initial neither picks the parts again nor starts them twice; a doubled start
    // would show up as four entries.
    expect(parts.calls).toEqual(['counter.initial', 'recorder.initial'])
    expect(bridge.listenerCount('entry.pencil-window-visibility')).toBe(1)
    tools.destroy()
    // Skips the two initial entries. The parts are torn down in the reverse of their starting
    // order, the recorder first.
    expect(parts.calls.slice(2)).toEqual(['recorder.destroy', 'counter.destroy'])
    expect(bridge.callsOf('entry.destroy-pencil-window')).toHaveLength(1)
    tools.destroy()
    expect(bridge.callsOf('entry.destroy-pencil-window')).toHaveLength(1)
  })

  it('send nothing when destroyed before any start', () => {
    useTools().destroy()
    expect(bridge.calls).toEqual([])
  })

  it('leave one visibility subscription after ten sessions', () => {
    // Each start subscribes to the visibility report, so a destroy that kept its listener would
    // leave eleven after the last start instead of one.
    for (let i = 0; i < 10; i++) {
      useTools().initial()
      useTools().destroy()
    }
    useTools().initial()
    expect(bridge.listenerCount('entry.pencil-window-visibility')).toBe(1)
  })

  it('toggle counter-control by its state, and refuse before the first start', async () => {
    await expect(useTools().toggleCounterControl()).rejects.toThrow('反控尚未初始化')
    useTools().initial()
    await useTools().toggleCounterControl()
    // Set by hand because the scripted open changes no store state; without it the second toggle
    // would open again.
    useMirrorStore().isCounterControl = true
    await useTools().toggleCounterControl()
    expect(parts.calls.filter((c) => c.startsWith('counter.'))).toEqual([
      'counter.initial',
      'counter.open',
      'counter.close',
    ])
  })

  it.each([
    [true, MirrorTypeEnum.Desktop, true],
    [true, MirrorTypeEnum.ExpandWindow, true],
    [true, MirrorTypeEnum.ProgramWindow, false],
    [false, MirrorTypeEnum.Desktop, true],
    [false, MirrorTypeEnum.ExpandWindow, false],
    [false, MirrorTypeEnum.ProgramWindow, false],
  ])('allow annotation on the local network %s for %s: %s', async (lan, type, allowed) => {
    connect({ lan, type, counterControl: true })
    useTools().initial()
    // Tries both directions: with annotation off the toggle asks to show, with it on to hide. An
    // allowed row therefore makes two calls, and a refused one rejects both ways and makes none.
    for (const shown of [false, true]) {
      useMirrorStore().isAnnotation = shown
      const toggling = useTools().toggleAnnotation()
      if (allowed) await toggling
      else await expect(toggling).rejects.toThrow('当前不支持，建议切换为主屏幕后重试')
      // No visibility report arrives in this test, so the pending flag would stay set and the
      // second toggle would be ignored.
      useMirrorStore().annotationLoading = false
    }
    expect(bridge.calls.filter((c) => c.channel !== 'entry.destroy-pencil-window').length).toBe(
      allowed ? 2 : 0,
    )
  })
})

describe('annotation', () => {
  it('changes its flags only with the shell’s visibility report, and ignores toggles meanwhile', async () => {
    const annotation = useMirrorAnnotation()
    annotation.initial()
    const mirror = useMirrorStore()
    await annotation.toggleAnnotation()
    // The request has been made but the shell has not reported yet, so annotation still counts as
    // off and only the pending flag is up.
    expect([mirror.isAnnotation, mirror.annotationLoading]).toEqual([false, true])
    await annotation.toggleAnnotation()
    expect(bridge.callsOf('entry.show-pencil-window')).toHaveLength(1)
    bridge.emit('entry.pencil-window-visibility', true)
    expect([mirror.isAnnotation, mirror.annotationLoading]).toEqual([true, false])
    await annotation.toggleAnnotation()
    expect(bridge.callsOf('entry.hide-pencil-window')).toHaveLength(1)
    bridge.emit('entry.pencil-window-visibility', false)
    expect([mirror.isAnnotation, mirror.annotationLoading]).toEqual([false, false])
    expect(trackerHandlers.button_result).toHaveBeenCalledWith('MEETING', {
      pid: 'cast_page',
      buid: 'cast_button',
      page_ext_data: { cast_page_type: 31, cast_button_type: 13 },
      sta: 1,
    })
  })

  it('is ready again after a show that failed', async () => {
    bridge.handle('entry.show-pencil-window', () => {
      throw { code: -1, message: '无法创建画笔窗口' }
    })
    const annotation = useMirrorAnnotation()
    annotation.initial()
    await expect(annotation.toggleAnnotation()).rejects.toThrow('无法创建画笔窗口')
    expect(useMirrorStore().annotationLoading).toBe(false)
    expect(trackerHandlers.button_result).toHaveBeenCalledWith(
      'MEETING',
      expect.objectContaining({ sta: 0, et: expect.objectContaining({ message: '无法创建画笔窗口' }) }),
    )
    // A second call to the shell proves the pending flag was really released, since a toggle made
    // while it is set sends nothing.
    await expect(annotation.toggleAnnotation()).rejects.toThrow()
    expect(bridge.callsOf('entry.show-pencil-window')).toHaveLength(2)
  })

  it('shows the windows on the captured display, or without one when nothing is captured', async () => {
    const annotation = useMirrorAnnotation()
    useMirrorStore().source = null
    await annotation.toggleAnnotation()
    // One call with an empty argument list: the display id is left out altogether, not passed as
    // undefined.
    expect(bridge.callsOf('entry.show-pencil-window')).toEqual([[]])
  })
})

describe('the accessibility permission', () => {
  it.each([
    ['win32', true, false],
    ['darwin', true, true],
    ['darwin', false, true],
  ])('on %s with the permission %s', async (platform, granted, asks) => {
    useContextStore().context = { platform } as never
    bridge.handle('entry.is-accessibility-granted', () => granted)
    const check = useAccessibilityGranted().check()
    if (platform === 'darwin' && !granted)
      await expect(check).rejects.toMatchObject({
        name: 'AccessibilityNotGrantedError',
        message: '发端辅助功能未开启，请在系统设置中开启',
      })
    else await check
    // Only darwin asks the shell, and it does so even when the permission is granted; win32 passes
    // without a question.
    expect(bridge.callsOf('entry.is-accessibility-granted').length > 0).toBe(asks)
  })

  it('guides with the dialog, whose button opens the system settings and leaves it open', async () => {
    setAccessibilityGuideOpener(null)
    bridge.handle('entry.open-accessibility-setting', () => undefined)
    const guide = useAccessibilityGranted()
    // The first guide call only uses up the first time and shows nothing; the second one brings up
    // the dialog.
    guide.guide()
    expect(document.body.textContent).not.toContain('反控功能')
    guide.guide()
    await vi.waitFor(() => expect(document.body.textContent).toContain('反控需要开启辅助权限'))
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('前往授权'))
    button!.click()
    await vi.waitFor(() => expect(bridge.callsOf('entry.open-accessibility-setting')).toHaveLength(1))
    expect(document.body.textContent).toContain('反控功能')
  })
})
