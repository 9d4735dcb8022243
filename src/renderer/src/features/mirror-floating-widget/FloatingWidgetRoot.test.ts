import type { CommandRequest, CommandResult, MirrorFloatingWidgetState } from '@shared/mirror-floating-widget'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FloatingWidgetBridge } from '@/bridge/floating-widget-bridge'
import FloatingWidget from './FloatingWidget.vue'
import FloatingWidgetRoot from './FloatingWidgetRoot.vue'

/** The widget's bridge as a test plays the shell behind it. */
function fakeWidgetBridge() {
  const states = new Set<(s: MirrorFloatingWidgetState) => void>()
  const results = new Set<(r: CommandResult) => void>()
  const order: string[] = []
  const bridge = {
    ready: vi.fn(() => void order.push('ready')),
    command: vi.fn<(r: CommandRequest) => void>(),
    move: vi.fn<(p: { x: number; y: number }) => void>(),
    onStateChanged: vi.fn((cb: (s: MirrorFloatingWidgetState) => void) => {
      order.push('onStateChanged')
      states.add(cb)
      return () => void states.delete(cb)
    }),
    onCommandResult: vi.fn((cb: (r: CommandResult) => void) => {
      order.push('onCommandResult')
      results.add(cb)
      return () => void results.delete(cb)
    }),
    setEndConfirmVisible: vi.fn((_visible: boolean) => Promise.resolve(true)),
  } satisfies FloatingWidgetBridge
  return {
    bridge,
    order,
    listeners: () => states.size + results.size,
    state: (s: MirrorFloatingWidgetState) => states.forEach((cb) => cb(s)),
    result: (r: CommandResult) => results.forEach((cb) => cb(r)),
  }
}

const snapshot = (over: Partial<MirrorFloatingWidgetState> = {}): MirrorFloatingWidgetState => ({
  sessionId: 's1',
  expanded: false,
  playback: 'playing',
  annotation: { available: false, active: false, pending: false },
  reverseControl: { available: false, active: false, pending: false },
  ...over,
})

let shell: ReturnType<typeof fakeWidgetBridge>
let wrapper: VueWrapper
let now: number
let frames: (() => void)[]

beforeEach(() => {
  vi.useFakeTimers()
  now = 10_000
  frames = []
  shell = fakeWidgetBridge()
  let id = 0
  wrapper = mount(FloatingWidgetRoot, {
    props: {
      bridge: shell.bridge,
      now: () => now,
      newRequestId: () => `req-${++id}`,
      requestFrame: (fn: () => void) => frames.push(fn),
      cancelFrame: vi.fn(),
    },
  })
})
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
})

const show = async (s: MirrorFloatingWidgetState) => {
  shell.state(s)
  await flushPromises()
}
const action = (name: string) => wrapper.find(`[data-action="${name}"]`)
const sentTypes = () => shell.bridge.command.mock.calls.map(([r]) => r.type)
const later = (ms: number) => {
  now += ms
  vi.advanceTimersByTime(ms)
}

describe('the floating widget page', () => {
  it('listens before it says it is ready, and draws nothing before the first snapshot', async () => {
    expect(shell.order).toEqual(['onStateChanged', 'onCommandResult', 'ready'])
    expect(wrapper.html()).toBe('<!--v-if-->')
    await show(snapshot())
    expect(wrapper.get('.floating-widget__badge').attributes('aria-label')).toBe('展开Zavo镜像控制')
    wrapper.unmount()
    expect(shell.listeners()).toBe(0)
    wrapper = mount(FloatingWidgetRoot, { props: { bridge: shell.bridge } })
  })

  it('sends the first of a burst of clicks at once: 300 ms for a command, 400 ms for expanding', async () => {
    await show(snapshot({ expanded: true }))
    await action('playback').trigger('click')
    later(299)
    await action('playback').trigger('click')
    // 300 ms after the first: the dropped click did not restart the interval.
    later(1)
    await action('playback').trigger('click')
    expect(sentTypes()).toEqual(['TOGGLE_PLAYBACK', 'TOGGLE_PLAYBACK'])
    // Right after the session changed, the same type goes out at once.
    await show(snapshot({ sessionId: 's2', expanded: true }))
    await action('playback').trigger('click')
    expect(sentTypes()).toHaveLength(3)
    later(500)

    await show(snapshot({ sessionId: 's2' }))
    await wrapper.get('.floating-widget__badge').trigger('click')
    await show(snapshot({ sessionId: 's2', expanded: true }))
    later(399)
    await action('collapse').trigger('click')
    later(1)
    await action('collapse').trigger('click')
    await action('playback').trigger('click')
    expect(sentTypes().slice(3)).toEqual(['TOGGLE_EXPANDED', 'TOGGLE_EXPANDED', 'TOGGLE_PLAYBACK'])
    expect(shell.bridge.command.mock.calls.at(-1)?.[0]).toEqual({
      requestId: 'req-6',
      sessionId: 's2',
      type: 'TOGGLE_PLAYBACK',
    })
  })

  it('shows a failure of its session for 3 s, and none of an older session or a success', async () => {
    await show(snapshot({ sessionId: 's2', expanded: true }))
    shell.result({ requestId: 'a', sessionId: 's1', success: false, message: '旧的' })
    shell.result({ requestId: 'b', sessionId: 's2', success: true })
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    shell.result({ requestId: 'c', sessionId: 's2', success: false })
    await flushPromises()
    expect(wrapper.get('.floating-widget-root__error').text()).toBe('操作失败，请重试')
    later(2999)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    later(1)
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    // Collapsed, the failure is a mark with the text as its tooltip, gone with the next snapshot.
    await show(snapshot({ sessionId: 's2' }))
    shell.result({ requestId: 'd', sessionId: 's2', success: false, message: '反控尚未初始化' })
    await flushPromises()
    expect(wrapper.get('.floating-widget-root__mark').attributes('title')).toBe('反控尚未初始化')
    await show(snapshot({ sessionId: 's2', playback: 'paused' }))
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('asks for room for the end confirmation, ends on confirm and gives the room back', async () => {
    await show(snapshot({ expanded: true }))
    await action('end').trigger('click')
    await flushPromises()
    expect(shell.bridge.setEndConfirmVisible.mock.calls).toEqual([[true]])
    expect(wrapper.get('.floating-widget__card-title').text()).toBe('确认结束投屏？')
    await wrapper.get('.floating-widget__confirm').trigger('click')
    await flushPromises()
    expect(wrapper.find('.floating-widget__veil').exists()).toBe(false)
    expect(sentTypes()).toEqual(['END_CAST'])
    expect(shell.bridge.setEndConfirmVisible.mock.calls).toEqual([[true], [false]])

    // A refused resize shows no confirmation; a refused restore says so.
    shell.bridge.setEndConfirmVisible.mockResolvedValueOnce(false)
    await action('end').trigger('click')
    await flushPromises()
    expect(wrapper.find('.floating-widget__veil').exists()).toBe(false)
    expect(wrapper.get('.floating-widget-root__error').text()).toBe('无法打开结束确认，请重试')
    await action('end').trigger('click')
    await flushPromises()
    shell.bridge.setEndConfirmVisible.mockRejectedValueOnce(new Error('gone'))
    await wrapper.get('.floating-widget__keep').trigger('click')
    await flushPromises()
    expect(wrapper.get('.floating-widget-root__error').text()).toBe('悬浮窗宽度恢复失败')
  })

  it('hides the confirmation on a collapsed snapshot, and opens none after a collapse or a new session', async () => {
    await show(snapshot({ expanded: true }))
    await action('end').trigger('click')
    await flushPromises()
    await show(snapshot())
    expect(wrapper.find('.floating-widget__veil').exists()).toBe(false)

    let resize: (ok: boolean) => void = () => {}
    shell.bridge.setEndConfirmVisible.mockImplementationOnce(() => new Promise((r) => (resize = r)))
    await show(snapshot({ expanded: true }))
    await action('end').trigger('click')
    await show(snapshot({ sessionId: 's2', expanded: true }))
    resize(true)
    await flushPromises()
    expect(wrapper.find('.floating-widget__veil').exists()).toBe(false)
  })

  it('sends at most one move a frame, the latest', async () => {
    await show(snapshot())
    const view = wrapper.getComponent(FloatingWidget)
    view.vm.$emit('move', { x: 1, y: 1 })
    view.vm.$emit('move', { x: 2, y: 2 })
    expect(frames).toHaveLength(1)
    frames.shift()!()
    view.vm.$emit('move', { x: 3, y: 3 })
    frames.shift()!()
    expect(shell.bridge.move.mock.calls).toEqual([[{ x: 2, y: 2 }], [{ x: 3, y: 3 }]])
  })
})

describe('the floating widget view', () => {
  const view = (state: MirrorFloatingWidgetState) => mount(FloatingWidget, { props: { state } })
  const available = (annotation: boolean, reverseControl: boolean) =>
    snapshot({
      expanded: true,
      annotation: { available: annotation, active: false, pending: false },
      reverseControl: { available: reverseControl, active: false, pending: false },
    })

  it.each([
    [false, false, 208, ['playback', 'end', 'collapse']],
    [true, false, 274, ['annotation', 'playback', 'end', 'collapse']],
    [false, true, 298, ['reverse-control', 'playback', 'end', 'collapse']],
    [true, true, 364, ['annotation', 'reverse-control', 'playback', 'end', 'collapse']],
  ])('is %s/%s: %i px wide with %j', (annotation, reverseControl, width, items) => {
    const w = view(available(annotation, reverseControl))
    expect(w.get('.floating-widget__bar').attributes('style')).toContain(`width: ${width}px`)
    expect(w.findAll('[data-action]').map((b) => b.attributes('data-action'))).toEqual(items)
    w.unmount()
  })

  it('while paused reads "继续" and disables reverse control; while stopping keeps only annotation and collapse', () => {
    const paused = view({ ...available(true, true), playback: 'paused' })
    expect(paused.get('[data-action="playback"]').text()).toBe('继续')
    expect(paused.get('[data-action="reverse-control"]').attributes('disabled')).toBeDefined()
    paused.unmount()
    const stopping = view({ ...available(true, true), playback: 'stopping' })
    const disabled = stopping
      .findAll('[data-action]')
      .map((b) => [b.attributes('data-action'), b.attributes('disabled') !== undefined])
    expect(disabled).toEqual([
      ['annotation', false],
      ['reverse-control', true],
      ['playback', true],
      ['end', true],
      ['collapse', false],
    ])
    stopping.unmount()
    const badge = view(snapshot({ playback: 'paused' }))
    expect(badge.get('.floating-widget__dot').classes()).toContain('is-paused')
    badge.unmount()
  })

  it('swallows the click that ends a drag over a button, and takes one 300 ms later', async () => {
    let now = 0
    const w = mount(FloatingWidget, {
      props: { state: snapshot(), now: () => now, windowPosition: () => ({ x: 0, y: 0 }) },
    })
    const badge = w.get('.floating-widget__badge')
    const pointer = (type: string, screenX: number) =>
      badge.element.dispatchEvent(
        Object.assign(new Event(type, { bubbles: true }), { pointerId: 1, button: 0, screenX, screenY: 0 }),
      )
    pointer('pointerdown', 0)
    pointer('pointermove', 10)
    pointer('pointerup', 10)
    now += 100
    await badge.trigger('click')
    expect(w.emitted('move')).toEqual([[{ x: 10, y: 0 }]])
    expect(w.emitted('command')).toBeUndefined()
    now += 300
    await badge.trigger('click')
    expect(w.emitted('command')).toEqual([['TOGGLE_EXPANDED']])
    w.unmount()
  })
})
