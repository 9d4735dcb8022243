/*
 * Mounts the overlay component over a real drawing engine and a fake bridge, and judges it by the
 * messages it sends. Tests emit on the bridge as the tool bar would, feed presses to the kit or
 * the window, and read back the recorded calls. The bridge is replaced before each test, so no
 * call carries over. A test that uses overlay() ends with done(), which unmounts the page and
 * gives Konva its canvas maker back.
 */
import { mount } from '@vue/test-utils'
import Konva from 'konva'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import { KonvaDrawingKit } from './free-canvas/drawing-kit'
import { useFreeCanvas } from './free-canvas/use-free-canvas'
import FreeCanvas from './FreeCanvas.vue'
import { useCtrlFocusability } from './use-ctrl-focusability'

let bridge: FakeBridge

beforeEach(() => {
  bridge = new FakeBridge()
  setBridge(bridge)
})
afterEach(() => setBridge(null))

/** The overlay's canvas over a bare group (the test page has no canvas to draw on). */
function overlay() {
  const makeCanvas = Konva.Util.createCanvasElement
  Konva.Util.createCanvasElement = () => {
    throw new Error('no canvas in this page')
  }
  // With no stage to measure, the size must be given, or the kit would report 0 by 0. A group
  // outside a layer makes the kit's paint calls do nothing.
  const kit = new KonvaDrawingKit(new Konva.Group(), null, { width: 1920, height: 1080 })
  const canvas = useFreeCanvas({ createKit: () => kit })
  const wrapper = mount(FreeCanvas, { props: { canvas } })
  const renderAlls = () => bridge.callsOf('pencil.action').map(([m]) => m.data)
  return {
    kit,
    canvas,
    wrapper,
    renderAlls,
    done: () => {
      wrapper.unmount()
      Konva.Util.createCanvasElement = makeCanvas
    },
  }
}

describe('the overlay page', () => {
  it("tells the tool bar the stacks at start and at every change, and acts on the tool bar's messages", async () => {
    const { kit, canvas, wrapper, renderAlls, done } = overlay()
    expect(renderAlls()).toEqual([{ undoStack: 0, redoStack: 0 }])
    bridge.emit('pencil.action', { to: 'canvas', action: 'rect' })
    // A press and release at one point still adds a rectangle of no size, hence the undo count of
    // 1.
    kit.pointer('mouse:down', { x: 1, y: 1 })
    kit.pointer('mouse:up', { x: 1, y: 1 })
    await wrapper.vm.$nextTick()
    // Undo replaces the redo list first and the undo list once the object is gone, yet one message
    // with both new counts is expected.
    bridge.emit('pencil.action', { to: 'canvas', action: 'undo' })
    await wrapper.vm.$nextTick()
    expect(renderAlls()).toEqual([
      { undoStack: 0, redoStack: 0 },
      { undoStack: 1, redoStack: 0 },
      { undoStack: 0, redoStack: 1 },
    ])
    expect(bridge.callsOf('pencil.action').at(-1)).toEqual([
      { to: 'tool', action: 'render-all', data: { undoStack: 0, redoStack: 1 } },
    ])
    bridge.emit('pencil.action', {
      to: 'canvas',
      action: 'pencil-style',
      data: { size: 6, color: '#363A40' },
    })
    expect(canvas.state.pencilStyle).toEqual({ size: 6, color: '#363A40' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    bridge.emit('pencil.action', { to: 'canvas', action: 'fly' })
    expect(warn).toHaveBeenCalledWith('[pencil] unknown action', { to: 'canvas', action: 'fly' })
    done()
    // Unmounted, it hears nothing more.
    expect(bridge.listenerCount('pencil.action')).toBe(0)
  })

  it('puts the style panel away on every press in the window', () => {
    const { done } = overlay()
    window.dispatchEvent(new MouseEvent('mousedown'))
    // This press starts at the body and reaches the window only because it bubbles.
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    expect(bridge.callsOf('pencil.hide-style-window')).toHaveLength(2)
    done()
  })

  it.each([
    ['win32', [false, true]],
    ['darwin', []],
  ] as const)('on %s, Ctrl held makes the overlay refuse the focus: %j', (platform, expected) => {
    // The scope plays the part of a component: stopping it must take the key listeners off.
    const scope = effectScope()
    scope.run(() => useCtrlFocusability(platform, bridge))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Control', ctrlKey: true }))
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Control', ctrlKey: false }))
    scope.stop()
    // After the stop this press must add nothing; on win32 a further false would break the
    // expected [false, true].
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Control', ctrlKey: true }))
    expect(bridge.callsOf('pencil.update-focusable').map(([f]) => f)).toEqual(expected)
  })
})
