/*
 * Tests the main window's side of the floating widget: store changes go out over the bridge as
 * snapshots, commands come in and are answered under their request id. The hook runs in an effect
 * scope made anew for each test, with its tools, manage, guide and tracking injected as mocks.
 * Snapshots and answers arrive after some ticks, so tests settle before reading the calls the fake
 * bridge recorded. The last two suites call the command runner, the end helper and the state
 * mapper directly, without the hook. The IndexedDB import stands first so that its global exists
 * before the other modules load.
 */
import 'fake-indexeddb/auto'
import type { CommandRequest, MirrorFloatingWidgetState } from '@shared/mirror-floating-widget'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, type EffectScope } from 'vue'
import { FakeBridge } from '@/bridge/fake-bridge'
import { MirrorTypeEnum } from '@/enums/mirror-type-enum'
import { useDeviceStore } from '@/store/modules/device'
import { useMirrorStore } from '@/store/modules/mirror'
import { Message } from '@/utils/message'
import {
  endCastAndRestoreMainWindow,
  executeFloatingWidgetCommand,
  mapMirrorFloatingWidgetState,
  useMirrorFloatingWidget,
  type FloatingWidgetActions,
} from './use-mirror-floating-widget'

// The codes alone: the rest of the mirror's core is the injected manage.
vi.mock('@/views/home/in-mirror/core', () => import('@/views/home/in-mirror/core/mirror-code'))

const fakes = { button: vi.fn() }

let bridge: FakeBridge
let scope: EffectScope
let fx: ReturnType<typeof makeFakes>

/**
 * Made anew for each test, so call counts start at zero and a mockRejectedValueOnce left unused
 * cannot leak into the next one.
 */
function makeFakes() {
  return {
    toggleAnnotation: vi.fn(() => Promise.resolve()),
    toggleCounterControl: vi.fn((): Promise<void> => Promise.resolve()),
    stop: vi.fn((): Promise<void> => Promise.resolve()),
    pause: vi.fn(() => Promise.resolve()),
    play: vi.fn(() => Promise.resolve()),
    guide: vi.fn(),
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  fakes.button.mockReset()
  vi.spyOn(Message, 'error').mockImplementation(() => undefined as never)
  bridge = new FakeBridge()
  fx = makeFakes()
  // A detached scope belongs to no parent, so nothing but scope.stop() ends the hook's effects and
  // its command listener.
  scope = effectScope(true)
  scope.run(() =>
    useMirrorFloatingWidget({
      bridge,
      tools: () => ({ toggleAnnotation: fx.toggleAnnotation, toggleCounterControl: fx.toggleCounterControl }),
      manage: () => ({
        stop: fx.stop,
        pauseThenHandleMirrorAction: fx.pause,
        playThenHandleMirrorAction: fx.play,
      }),
      accessibilityGuide: fx.guide,
      trackPlayback: (fields) => fakes.button('MEETING', fields),
    }),
  )
})
afterEach(() => scope.stop())

/**
 * Each entry is the first argument of one push, oldest first, so at(-1) is what the widget would
 * show now.
 */
const snapshots = () => bridge.callsOf('floating-widget.state-sync').map(([s]) => s)
const results = () => bridge.callsOf('floating-widget.command-result').map(([r]) => r)
/**
 * One tick is not enough for a chain of store change, effect and awaited action. The second round
 * runs what continues after the dynamic import has loaded.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await nextTick()
  // The end of a cast takes the mirror's codes with it, loaded when it is asked for.
  await vi.dynamicImportSettled()
  for (let i = 0; i < 10; i++) await nextTick()
}

/** A mirror runs as session `uri`, playing, over the internet, mirroring the whole desktop. */
async function mirroring(uri = 's1') {
  // These writes happen in one turn and so lead to a single snapshot. The device's mirror type is
  // left unset, which is why annotation starts out unavailable.
  const mirror = useMirrorStore()
  mirror.uri = uri
  mirror.isMirroring = true
  mirror.control.isPlay = true
  mirror.source = { id: 'screen:1:0', name: '屏幕 1', display_id: '1' }
  await settle()
  return mirror
}

/**
 * The default request id counts the answers so far, r0 for the first and r1 for the next, and
 * stays unique as long as each command is answered. The answer returned is simply the latest, so
 * commands must be awaited one after another.
 */
async function command(type: CommandRequest['type'], sessionId = 's1', requestId = `r${results().length}`) {
  bridge.emit('entry.floating-widget-command', { requestId, sessionId, type })
  await settle()
  return results().at(-1)!
}

describe('the snapshot the main window pushes', () => {
  it('is one null while no mirror runs, and nothing more until one starts', async () => {
    await settle()
    // With no session the state stays null whatever the flags say, and an unchanged null must not
    // be pushed again.
    useMirrorStore().control.isPlay = true
    useMirrorStore().isAnnotation = true
    await settle()
    expect(snapshots()).toEqual([null])
  })

  it('follows the stores in one snapshot per turn, and starts each session collapsed', async () => {
    const mirror = await mirroring()
    const device = useDeviceStore()
    // Three writes to two stores before one settle: the expected list below holds one snapshot for
    // them, not three.
    device.mirrorType = MirrorTypeEnum.Desktop
    mirror.isAnnotation = true
    mirror.annotationLoading = true
    await settle()
    // slice(1) skips the null pushed before the mirror started. The first object comes from
    // mirroring(), the second from the three writes above.
    expect(snapshots().slice(1)).toEqual([
      {
        sessionId: 's1',
        displayId: '1',
        expanded: false,
        playback: 'playing',
        annotation: { available: false, active: false, pending: false },
        reverseControl: { available: false, active: false, pending: false },
      },
      {
        sessionId: 's1',
        displayId: '1',
        expanded: false,
        playback: 'playing',
        annotation: { available: true, active: true, pending: true },
        reverseControl: { available: false, active: false, pending: false },
      },
    ])
    await command('TOGGLE_EXPANDED')
    expect(snapshots().at(-1)?.expanded).toBe(true)
    // Another mirror right after: collapsed, whatever the first one was.
    mirror.uri = 's2'
    await settle()
    expect(snapshots().at(-1)).toMatchObject({ sessionId: 's2', expanded: false, playback: 'playing' })
    // Remembers the length so that the check below sees just what the end of the mirror adds.
    const count = snapshots().length
    mirror.isMirroring = false
    await settle()
    expect(snapshots().slice(count)).toEqual([null])
  })

  it('is null when the root scope goes, and the commands are heard no more', async () => {
    await mirroring()
    scope.stop()
    // Read without a settle: the closing null has to go out while the scope is being stopped, as
    // no effect of it runs later.
    expect(snapshots().at(-1)).toBeNull()
    expect(bridge.listenerCount('entry.floating-widget-command')).toBe(0)
  })
})

describe('the widget commands in the main window', () => {
  it('answers a command for an ended or replaced session as invalid, without running it or a toast', async () => {
    const mirror = await mirroring()
    // The mirror keeps running under a new uri, so s1 is stale although isMirroring is still true.
    mirror.uri = 's2'
    await settle()
    for (const type of ['END_CAST', 'TOGGLE_ANNOTATION'] as const)
      expect(await command(type, 's1')).toMatchObject({ success: false, message: '镜像会话已失效' })
    expect([fx.stop, fx.toggleAnnotation].map((f) => f.mock.calls.length)).toEqual([0, 0])
    expect(Message.error).not.toHaveBeenCalled()
  })

  it('ends the cast and shows the main window: a success though the mirror no longer runs', async () => {
    const mirror = await mirroring()
    fx.stop.mockImplementation(async () => {
      // Lets the 'stopping' snapshot go out first. If the expect below fails, the stop rejects and
      // the command's answer is no longer a success, so the test still notices.
      await nextTick()
      expect(snapshots().at(-1)?.playback).toBe('stopping')
      // The mirror is over before the command has been answered; the uri stays s1, and that is
      // enough for the answer to count as a success.
      mirror.isMirroring = false
    })
    expect(await command('END_CAST', 's1', 'e1')).toEqual({ requestId: 'e1', sessionId: 's1', success: true })
    expect(fx.stop).toHaveBeenCalledWith({ code: 10033, msg: '用户主动停止投屏，投屏结束' })
    expect(bridge.callsOf('entry.show-main-window')).toHaveLength(1)
    expect(snapshots().at(-1)).toBeNull()
  })

  it('shows the main window and the failure when the end fails, and takes the buttons back', async () => {
    await mirroring()
    // Used up in order by the three commands below: an Error with a message, a plain object with
    // msg, and an object without a text.
    fx.stop
      .mockRejectedValueOnce(new Error('引擎停止失败'))
      .mockRejectedValueOnce({ code: 10005, msg: '当前电视端无响应，请检查网络或重启电视' })
      .mockRejectedValueOnce({})
    expect(await command('END_CAST')).toMatchObject({ success: false, message: '引擎停止失败' })
    // The failed stop must end the 'stopping' state, or the widget's buttons would stay blocked
    // with the mirror still running.
    expect(snapshots().at(-1)?.playback).toBe('playing')
    expect(await command('END_CAST')).toMatchObject({
      success: false,
      message: '当前电视端无响应，请检查网络或重启电视',
    })
    // Without a text of its own, the widget hears the general failure and the main window the end's.
    expect(await command('END_CAST')).toMatchObject({ success: false, message: '操作失败，请重试' })
    // One for each failed end: the main window comes up whether or not the stop succeeds.
    expect(bridge.callsOf('entry.show-main-window')).toHaveLength(3)
    expect(vi.mocked(Message.error).mock.calls.map((c) => c[0])).toEqual([
      '引擎停止失败',
      '当前电视端无响应，请检查网络或重启电视',
      '结束投屏失败，请重试',
    ])
  })

  // The columns are the state before the command, the reported button type and the name of the
  // mock in fx that must run. While playing, the command pauses and reports 21; while paused, it
  // plays and reports 22.
  it.each([
    [true, 21, 'pause'],
    [false, 22, 'play'],
  ] as const)('toggles the playback from isPlay %s, reporting %i', async (isPlay, buttonType, fake) => {
    const mirror = await mirroring()
    mirror.control.isPlay = isPlay
    expect(await command('TOGGLE_PLAYBACK')).toMatchObject({ success: true })
    expect(fx[fake]).toHaveBeenCalledWith(true)
    expect(fakes.button).toHaveBeenCalledWith('MEETING', {
      buid: 'cast_button',
      pid: 'cast_page',
      page_ext_data: { cast_button_type: buttonType, content_type: 15 },
    })
  })

  it('brings the main window and the guide when reverse control lacks the accessibility permission', async () => {
    await mirroring()
    // The error's name is what calls up the guide. The second refusal below is an ordinary Error
    // and must not bring it.
    const refusal = Object.assign(new Error('发端辅助功能未开启，请在系统设置中开启'), {
      name: 'AccessibilityNotGrantedError',
    })
    fx.toggleCounterControl.mockRejectedValueOnce(refusal).mockRejectedValueOnce(new Error('反控尚未初始化'))
    expect(await command('TOGGLE_REVERSE_CONTROL')).toMatchObject({
      success: false,
      message: '发端辅助功能未开启，请在系统设置中开启',
    })
    expect([bridge.callsOf('entry.show-main-window').length, fx.guide.mock.calls.length]).toEqual([1, 1])
    expect(await command('TOGGLE_REVERSE_CONTROL')).toMatchObject({
      success: false,
      message: '反控尚未初始化',
    })
    // Both counts are still 1, so the ordinary failure added neither a window nor a guide.
    expect([bridge.callsOf('entry.show-main-window').length, fx.guide.mock.calls.length]).toEqual([1, 1])
    // The failure travels back in the command's result, and the main window adds no toast of its
    // own.
    expect(Message.error).not.toHaveBeenCalled()
  })
})

describe('executeFloatingWidgetCommand', () => {
  // The cast lets a type outside the union through, which the REBOOT case below needs.
  const request = (type: string): CommandRequest => ({ requestId: 'r', sessionId: 's', type: type as never })
  const actions = (over: Partial<FloatingWidgetActions> = {}): FloatingWidgetActions => ({
    toggleExpanded: vi.fn(),
    toggleAnnotation: vi.fn(),
    toggleReverseControl: vi.fn(),
    togglePlayback: vi.fn(),
    endCast: vi.fn(),
    ...over,
  })

  it('tests the session before (running) and after (still the latest) the action', async () => {
    let uri = 's'
    let running = true
    // Both functions read the variables when called, so an action that changes uri or running
    // affects the test made after it.
    const guard = {
      isSessionActive: (id: string) => running && uri === id,
      isSessionCurrent: (id: string) => uri === id,
    }
    // Ending the cast makes isSessionActive false, yet uri is still 's', so the check after the
    // action passes.
    const stops = actions({ endCast: () => void (running = false) })
    expect(await executeFloatingWidgetCommand(request('END_CAST'), stops, guard)).toMatchObject({
      success: true,
    })
    // Without this, the next command would be refused before its action ran, and the check after
    // the action would go untested.
    running = true
    // The action itself succeeds, but uri is 'newer' by the time it ends, so the answer for 's' is
    // a failure.
    const replaces = actions({ toggleAnnotation: async () => void (uri = 'newer') })
    expect(await executeFloatingWidgetCommand(request('TOGGLE_ANNOTATION'), replaces, guard)).toMatchObject({
      success: false,
      message: '镜像会话已失效',
    })
    // Without a guard, no session is tested.
    expect(await executeFloatingWidgetCommand(request('TOGGLE_EXPANDED'), actions())).toMatchObject({
      success: true,
    })
  })

  it('fails a type outside the five, and an action that throws, never rejecting', async () => {
    expect(await executeFloatingWidgetCommand(request('REBOOT'), actions())).toEqual({
      requestId: 'r',
      sessionId: 's',
      success: false,
      message: '操作失败，请重试',
    })
    // The rejection is a plain object, and its msg takes the place of the general text.
    const failing = actions({ togglePlayback: () => Promise.reject({ msg: '暂停失败' }) })
    expect(await executeFloatingWidgetCommand(request('TOGGLE_PLAYBACK'), failing)).toMatchObject({
      success: false,
      message: '暂停失败',
    })
  })

  it('shows the main window after the stop, also when it fails', async () => {
    const order: string[] = []
    const show = () => void order.push('show')
    await endCastAndRestoreMainWindow(async () => void order.push('stop'), show)
    // The stop's own error has to come through, although the main window is shown in between.
    await expect(endCastAndRestoreMainWindow(() => Promise.reject(new Error('no')), show)).rejects.toThrow(
      'no',
    )
    // The first call gives 'stop' and 'show'; the rejected stop records nothing, so the second
    // adds just a 'show'.
    expect(order).toEqual(['stop', 'show', 'show'])
  })
})

describe('mapMirrorFloatingWidgetState', () => {
  // It has no displayId on purpose, for the test of the absent key; each test overrides just the
  // fields it is about.
  const input = {
    sessionId: 's',
    expanded: true,
    isPlay: false,
    isStopping: false,
    annotationAvailable: true,
    annotationActive: false,
    annotationPending: true,
    reverseControlAvailable: true,
    reverseControlActive: true,
    reverseControlPending: false,
  }

  // The last row sets both flags: stopping wins over playing.
  it.each([
    [{ isPlay: false, isStopping: false }, 'paused'],
    [{ isPlay: true, isStopping: false }, 'playing'],
    [{ isPlay: true, isStopping: true }, 'stopping'],
  ] as const)('reads %j as %s', (over, playback) => {
    expect(mapMirrorFloatingWidgetState({ ...input, ...over })?.playback).toBe(playback)
  })

  it('gives null without a session and leaves an absent display out', () => {
    expect(mapMirrorFloatingWidgetState({ ...input, sessionId: '' })).toBeNull()
    const state = mapMirrorFloatingWidgetState(input) as MirrorFloatingWidgetState
    // Tests for the key itself, since a displayId set to undefined would still be in the object.
    expect('displayId' in state).toBe(false)
    expect(state.reverseControl).toEqual({ available: true, active: true, pending: false })
  })
})
