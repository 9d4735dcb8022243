/*
 * Checks the pencil tool bar through a fake bridge: clicks on its items must become messages to
 * the canvas and the window, and `render-all` messages coming back set whether undo and redo are
 * enabled. The bar is mounted anew for each test, so every test starts with the pencil chosen and
 * both stacks empty. `sent` reads the outgoing messages in order, which is what most of the checks
 * compare.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import PencilTool from './PencilTool.vue'

let bridge: FakeBridge
let wrapper: VueWrapper

beforeEach(() => {
  bridge = new FakeBridge()
  setBridge(bridge)
  // Attached to the document so that events dispatched on its elements bubble up to `window`, as
  // in a page.
  wrapper = mount(PencilTool, { attachTo: document.body })
})
afterEach(() => {
  wrapper.unmount()
  setBridge(null)
})

const item = (icon: string) => wrapper.get(`.action-icon[data-icon="i-svg-free-canvas-${icon}"]`)
/**
 * Puts the channel in front of its arguments, so a message without arguments is a list of one.
 */
const sent = () => bridge.calls.filter((c) => c.verb === 'send').map((c) => [c.channel, ...c.args])
const renderAll = async (undoStack: number, redoStack: number) => {
  bridge.emit('pencil.action', { to: 'tool', action: 'render-all', data: { undoStack, redoStack } })
  // Vue updates the classes on the next tick; before it an item would still look as it did.
  await wrapper.vm.$nextTick()
}
/**
 * A constructed event does not bubble unless told to, and a press on the glyph has to reach the
 * elements around it.
 */
const mouse = (type: string, init: MouseEventInit) => new MouseEvent(type, { bubbles: true, ...init })

describe('the pencil tool bar', () => {
  it('holds the handle, the modes, undo, redo, clear and close in one row, pencil chosen, undo and redo off', () => {
    const row = wrapper.get('.pencil-tool')
    // Reads the real order of the children, with a bar for each divider, so a moved item or
    // divider fails.
    const order = [...row.element.children].map((el) =>
      el.classList.contains('divider-line')
        ? '|'
        : (el.getAttribute('data-icon') ?? '').replace('i-svg-free-canvas-', ''),
    )
    expect(order).toEqual([
      'drag',
      'mouse',
      '|',
      'pencil',
      'rect',
      'circle',
      'arrow',
      '|',
      'undo',
      'redo',
      'clear',
      '|',
      'close',
    ])
    expect(item('mouse').text()).toBe('切换可鼠标点击')
    expect(item('pencil').classes()).toContain('is-active')
    expect([item('undo').classes(), item('redo').classes()].map((c) => c.includes('is-disabled'))).toEqual([
      true,
      true,
    ])
  })

  // Each choice of mode sends a pair of messages; the second is true only for the mouse mode,
  // which lets clicks pass through the overlay.
  it('sends the mode first, then whether the overlay lets the mouse through', async () => {
    await item('rect').trigger('click')
    await item('mouse').trigger('click')
    await item('arrow').trigger('click')
    expect(sent()).toEqual([
      ['pencil.action', { to: 'canvas', action: 'rect' }],
      ['pencil.update-ignore-mouse-event', false],
      ['pencil.action', { to: 'canvas', action: 'mouse' }],
      ['pencil.update-ignore-mouse-event', true],
      ['pencil.action', { to: 'canvas', action: 'arrow' }],
      ['pencil.update-ignore-mouse-event', false],
    ])
    expect(item('arrow').classes()).toContain('is-active')
  })

  // Undo is clicked three times but sent once: at first it is off, the counts 1 and 0 turn it on,
  // and 0 and 1 turn it off again while enabling redo.
  it("follows the overlay's stacks: a disabled undo sends nothing", async () => {
    await item('undo').trigger('click')
    expect(sent()).toEqual([])
    await renderAll(1, 0)
    await item('undo').trigger('click')
    await renderAll(0, 1)
    await item('undo').trigger('click')
    await item('redo').trigger('click')
    await item('clear').trigger('click')
    await item('close').trigger('click')
    expect(sent()).toEqual([
      ['pencil.action', { to: 'canvas', action: 'undo' }],
      ['pencil.action', { to: 'canvas', action: 'redo' }],
      ['pencil.action', { to: 'canvas', action: 'clear' }],
      ['pencil.close-window'],
    ])
    // Other kinds change nothing.
    bridge.emit('pencil.action', { to: 'tool', action: 'pencil' })
    await wrapper.vm.$nextTick()
    // Redo stays enabled from the earlier counts 0 and 1, since this message brought none.
    expect(item('redo').classes()).not.toContain('is-disabled')
  })

  it.each([
    ['the handle', '.pencil-tool__handle .action-icon__glyph', true],
    ['the bar between items', '.pencil-tool', true],
    ['an item', '.action-icon[data-icon="i-svg-free-canvas-rect"]', false],
  ])('starts a drag on a press on %s: %s', async (_name, selector, drags) => {
    wrapper.get(selector).element.dispatchEvent(mouse('mousedown', { clientX: 30, clientY: 20 }))
    // The new window position is the pointer's screen position less the point of the press: 530 -
    // 30 = 500 and 320 - 20 = 300.
    window.dispatchEvent(mouse('mousemove', { screenX: 530, screenY: 320 }))
    // A click while dragging is ignored.
    await item('clear').trigger('click')
    window.dispatchEvent(mouse('mouseup', {}))
    // The release has ended the drag, so this move must send nothing.
    window.dispatchEvent(mouse('mousemove', { screenX: 600, screenY: 400 }))
    // A drag leaves just the one move, its click swallowed; a press on an item starts no drag, so
    // the click on clear goes through.
    expect(sent()).toEqual(
      drags
        ? [['pencil.tool-move', { x: 500, y: 300 }]]
        : [['pencil.action', { to: 'canvas', action: 'clear' }]],
    )
  })
})
