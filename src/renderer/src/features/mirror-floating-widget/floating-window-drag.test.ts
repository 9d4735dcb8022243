import { describe, expect, it, vi } from 'vitest'
import {
  createFloatingWindowDragHandlers,
  FloatingWindowDrag,
  type DragPointer,
} from './floating-window-drag'

const at = (screenX: number, screenY: number, o: Partial<DragPointer> = {}): DragPointer => ({
  pointerId: 1,
  button: 0,
  screenX,
  screenY,
  ...o,
})

function dragWithClock() {
  let now = 1000
  const drag = new FloatingWindowDrag({ now: () => now })
  return { drag, later: (ms: number) => void (now += ms) }
}

describe('FloatingWindowDrag', () => {
  it('keeps a press that moves less than 4 px a click, and follows one that moves 4 px', () => {
    const { drag } = dragWithClock()
    expect(drag.start(at(100, 100), { x: 500, y: 300 })).toBe(true)
    expect(drag.move(at(103, 100))).toBeNull()
    drag.end(at(103, 100))
    expect(drag.consumeClick()).toBe(false)

    drag.start(at(100, 100), { x: 500, y: 300 })
    expect(drag.move(at(100, 104))).toEqual({ x: 500, y: 304 })
    // Once a drag, always a drag until it ends, however small the offset.
    expect(drag.move(at(101, 101))).toEqual({ x: 501, y: 301 })
  })

  it('swallows one click within 250 ms of a drag, none after', () => {
    const { drag, later } = dragWithClock()
    drag.start(at(0, 0), { x: 0, y: 0 })
    drag.move(at(10, 0))
    drag.end(at(10, 0))
    later(200)
    expect(drag.consumeClick()).toBe(true)
    expect(drag.consumeClick()).toBe(false)

    drag.start(at(0, 0), { x: 0, y: 0 })
    drag.move(at(10, 0))
    drag.end(at(10, 0))
    later(300)
    expect(drag.consumeClick()).toBe(false)
  })

  it('starts only with the primary button, and follows only its own pointer', () => {
    const { drag } = dragWithClock()
    expect(drag.start(at(0, 0, { button: 2 }), { x: 0, y: 0 })).toBe(false)
    expect(drag.move(at(50, 50))).toBeNull()
    drag.start(at(0, 0), { x: 0, y: 0 })
    expect(drag.move(at(50, 50, { pointerId: 2 }))).toBeNull()
    drag.end(at(50, 50, { pointerId: 2 }))
    expect(drag.move(at(50, 50))).toEqual({ x: 50, y: 50 })
    drag.cancel()
    expect(drag.move(at(60, 60))).toBeNull()
  })
})

describe('createFloatingWindowDragHandlers', () => {
  /** A pointer event on a surface that records its pointer capture. */
  function surface() {
    const el = document.createElement('div')
    const captured = new Set<number>()
    el.setPointerCapture = vi.fn((id: number) => void captured.add(id))
    el.releasePointerCapture = vi.fn((id: number) => void captured.delete(id))
    el.hasPointerCapture = (id: number) => captured.has(id)
    const event = (screenX: number, screenY: number) =>
      ({ pointerId: 1, button: 0, screenX, screenY, currentTarget: el }) as unknown as PointerEvent
    return { el, event }
  }

  it('captures the pointer once the press becomes a drag, passes positions on and releases it', () => {
    const moves: unknown[] = []
    const { el, event } = surface()
    const h = createFloatingWindowDragHandlers((p) => void moves.push(p), {
      windowPosition: () => ({ x: 1600, y: 900 }),
    })
    h.start(event(10, 10))
    h.move(event(12, 10))
    expect(el.setPointerCapture).not.toHaveBeenCalled()
    h.move(event(20, 10))
    h.move(event(30, 5))
    expect(el.setPointerCapture).toHaveBeenCalledTimes(1)
    expect(moves).toEqual([
      { x: 1610, y: 900 },
      { x: 1620, y: 895 },
    ])
    h.end(event(30, 5))
    expect(el.releasePointerCapture).toHaveBeenCalledWith(1)
  })

  it('keeps the click that ends a drag from reaching anything else', () => {
    const { event } = surface()
    const h = createFloatingWindowDragHandlers(() => undefined, { windowPosition: () => ({ x: 0, y: 0 }) })
    h.start(event(0, 0))
    h.move(event(9, 0))
    h.end(event(9, 0))
    const click = new MouseEvent('click', { cancelable: true })
    const stop = vi.spyOn(click, 'stopImmediatePropagation')
    h.guardClick(click)
    expect([click.defaultPrevented, stop.mock.calls.length]).toEqual([true, 1])
    const next = new MouseEvent('click', { cancelable: true })
    h.guardClick(next)
    expect(next.defaultPrevented).toBe(false)
  })
})
