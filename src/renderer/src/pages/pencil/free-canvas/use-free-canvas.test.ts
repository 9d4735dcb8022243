/*
 * Runs the drawing engine with the real kit and shapes, but without a stage. A typical test builds
 * an engine with canvasOnGroup, picks a mode, feeds whole drags to the kit, and reads the nodes in
 * the group and the two stacks. The cache and the screen size are shared by the tests and reset
 * before each one. A second engine built in the same test reads the same cache, which is how a
 * restart is imitated.
 */
import Konva from 'konva'
import { isProxy } from 'vue'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { createLocalCache } from '@/utils/cache'
import { KonvaDrawingKit, type Point } from './drawing-kit'
import { ShapeFactory } from './shapes'
import { useFreeCanvas } from './use-free-canvas'

const cache = createLocalCache()

// The test page has no canvas to draw on: Konva is told so, as it would be in Node without a backend,
// and the nodes live in a bare group rather than a layer.
const makeCanvas = Konva.Util.createCanvasElement
beforeAll(() => {
  Konva.Util.createCanvasElement = () => {
    throw new Error('no canvas in this page')
  }
})
afterAll(() => {
  Konva.Util.createCanvasElement = makeCanvas
})
/**
 * Read through a function at every resize, so a test changes the screen by assigning a new value
 * here.
 */
let screen = { width: 1920, height: 1080 }

/** A free canvas on a bare group: no stage, no canvas, the pointer fed by hand. */
function canvasOnGroup() {
  const group = new Konva.Group()
  const kit = new KonvaDrawingKit(group, null, { width: 1920, height: 1080 })
  const fc = useFreeCanvas({ createKit: () => kit, screenSize: () => screen, cache })
  // initial throws while this ref is empty, so the element comes first; the createKit given above
  // ignores it.
  fc.canvasRef.value = document.createElement('div')
  fc.initial()
  const drag = (from: Point, ...to: Point[]) => {
    kit.pointer('mouse:down', from)
    for (const p of to) kit.pointer('mouse:move', p)
    // The release falls on the last point, or on the press point when the drag has no moves.
    kit.pointer('mouse:up', to.at(-1) ?? from)
  }
  return { fc, kit, group, drag, objects: () => kit.getObjects() }
}

beforeEach(() => {
  cache.clear()
  screen = { width: 1920, height: 1080 }
})

describe('the free canvas', () => {
  it('starts in pencil mode with the stored style, and draws a freehand stroke in it', () => {
    // Stored before the engine is made, because the style is read at that moment.
    cache.set(CacheKeyEnum.MIRROR_PENCIL_STYLE, { color: '#4398FF', size: 6 })
    const { fc, kit, drag, objects } = canvasOnGroup()
    expect(fc.state.pencilMode).toBe('pencil')
    expect([kit.isDrawingMode, kit.defaultCursor, kit.brush]).toEqual([
      true,
      'crosshair',
      { color: '#4398FF', width: 6 },
    ])
    drag({ x: 10, y: 10 }, { x: 20, y: 15 }, { x: 30, y: 40 })
    const [stroke] = objects() as Konva.Line[]
    expect(stroke.getClassName()).toBe('Line')
    // A stroke starts with the press point twice, so even a press alone has a segment; each move
    // adds one pair and the release adds none.
    expect(stroke.points()).toEqual([10, 10, 10, 10, 20, 15, 30, 40])
    expect([stroke.stroke(), stroke.strokeWidth(), stroke.listening()]).toEqual(['#4398FF', 6, false])
    expect(fc.state.undoStack).toEqual([stroke])
    // The stacks hold the nodes themselves.
    expect(isProxy(fc.state.undoStack[0])).toBe(false)
  })

  it.each([
    ['rect', { x: 100, y: 100 }, [], { className: 'Rect', x: 100, y: 100, width: 0, height: 0 }],
    [
      'rect',
      { x: 100, y: 100 },
      [{ x: 40, y: 70 }],
      { className: 'Rect', x: 40, y: 70, width: 60, height: 30 },
    ],
    ['circle', { x: 100, y: 100 }, [], { className: 'Ellipse', x: 100, y: 100, radiusX: 1, radiusY: 1 }],
    [
      'circle',
      { x: 100, y: 100 },
      [{ x: 200, y: 140 }],
      { className: 'Ellipse', x: 100, y: 100, radiusX: 100, radiusY: 40 },
    ],
  ] as const)('draws a %s from %j through %j', (mode, from, to, expected) => {
    const { fc, kit, drag, objects } = canvasOnGroup()
    fc[mode]()
    // Drawing mode must be off here, or the brush would lay a stroke under every shape.
    expect([kit.isDrawingMode, kit.defaultCursor]).toEqual([false, 'crosshair'])
    drag(from, ...to)
    expect(objects()).toHaveLength(1)
    const [o] = objects() as Konva.Shape[]
    const { className, ...attrs } = expected
    expect(o.getClassName()).toBe(className)
    // The cache is empty in this test, so the shape takes the default style.
    expect(o.getAttrs()).toMatchObject({ ...attrs, stroke: '#FF4433', strokeWidth: 4, fill: 'transparent' })
    if (className === 'Rect') expect((o as Konva.Rect).cornerRadius()).toBe(4)
  })

  it('draws an arrow as one object: a line and a 14 × 14 head pointing along it at width 4', () => {
    const { fc, drag, objects } = canvasOnGroup()
    fc.arrow()
    drag({ x: 50, y: 50 })
    const [still] = objects() as Konva.Group[]
    const [line, head] = still.getChildren() as [Konva.Line, Konva.Shape]
    expect([still.getClassName(), line.points(), head.x(), head.y(), head.rotation()]).toEqual([
      'Group',
      [50, 50, 50, 50],
      50,
      50,
      0,
    ])
    // At the default width of 4 the side is 6 + 2 × 4 = 14.
    expect([head.width(), head.height(), head.fill()]).toEqual([14, 14, '#FF4433'])

    drag({ x: 0, y: 0 }, { x: 100, y: 0 })
    const [, arrow] = objects() as Konva.Group[]
    const [, pointing] = arrow.getChildren() as [Konva.Line, Konva.Shape]
    // The drag runs to the right: an angle of 0, plus 90 for a head that points up when unrotated.
    expect([pointing.x(), pointing.rotation()]).toEqual([100, 90])
    expect(fc.state.undoStack).toHaveLength(2)
    fc.undo()
    expect(objects()).toEqual([still])
    expect(fc.state.redoStack).toEqual([arrow])
  })

  it('undoes and redoes whole objects, until the next release on the canvas', () => {
    const { fc, drag, objects } = canvasOnGroup()
    fc.undo()
    fc.redo()
    expect([fc.state.undoStack, fc.state.redoStack]).toEqual([[], []])
    fc.rect()
    drag({ x: 1, y: 1 }, { x: 5, y: 5 })
    drag({ x: 9, y: 9 }, { x: 20, y: 20 })
    const [first, second] = objects()
    fc.undo()
    fc.undo()
    // The second rectangle was undone first, so the first one lies last in the redo list and is
    // the next to return.
    expect([fc.state.undoStack, fc.state.redoStack]).toEqual([[], [second, first]])
    fc.redo()
    expect([fc.state.undoStack, fc.state.redoStack]).toEqual([[first], [second]])
    // A release whose press was elsewhere draws nothing, but redo is over.
    fc.mouse()
    drag({ x: 3, y: 3 })
    expect([fc.state.undoStack, fc.state.redoStack]).toEqual([[first], []])
    fc.redo()
    expect(objects()).toEqual([first])
  })

  it('clears for good', () => {
    const { fc, drag, objects } = canvasOnGroup()
    drag({ x: 1, y: 1 }, { x: 2, y: 2 })
    drag({ x: 3, y: 3 }, { x: 4, y: 4 })
    // Leaves one stroke on each stack, so the clear has both to empty.
    fc.undo()
    fc.clear()
    fc.undo()
    expect([objects(), fc.state.undoStack, fc.state.redoStack]).toEqual([[], [], []])
  })

  it('scales every object with the screen, keeping both stacks', () => {
    const { fc, kit, drag, objects } = canvasOnGroup()
    fc.rect()
    drag({ x: 300, y: 150 }, { x: 600, y: 300 })
    fc.arrow()
    drag({ x: 30, y: 60 }, { x: 90, y: 120 })
    // The undone arrow waits in the redo list, which leaves the rectangle as the only object on
    // the canvas.
    fc.undo()
    screen = { width: 2560, height: 1440 }
    fc.resize()
    const [rect] = objects()
    // Both factors are 4 / 3 (2560 / 1920 and 1440 / 1080), so 300 becomes 400 and 150 becomes
    // 200. The rectangle grows through its scale; its width attribute stays 300.
    expect([rect.x(), rect.y(), rect.scaleX(), rect.scaleY()]).toEqual([400, 200, 4 / 3, 4 / 3])
    expect([kit.getWidth(), kit.getHeight()]).toEqual([2560, 1440])
    expect([fc.state.undoStack.length, fc.state.redoStack.length]).toEqual([1, 1])
  })

  it('takes a new style for what is drawn next, and keeps it for the next start', () => {
    const { fc, kit, drag, objects } = canvasOnGroup()
    drag({ x: 1, y: 1 }, { x: 2, y: 2 })
    fc.updatePencilStyle({ color: '#49D65C', size: 2 })
    fc.circle()
    drag({ x: 5, y: 5 }, { x: 9, y: 9 })
    const [stroke, ellipse] = objects() as Konva.Shape[]
    // A node keeps the colour and width it was given at its press; the new style reaches only
    // later ones.
    expect([stroke.stroke(), stroke.strokeWidth()]).toEqual(['#FF4433', 4])
    expect([ellipse.stroke(), ellipse.strokeWidth(), kit.brush.width]).toEqual(['#49D65C', 2, 2])
    expect(canvasOnGroup().fc.state.pencilStyle).toEqual({ color: '#49D65C', size: 2 })
    // A stored value of another shape is no style.
    cache.set(CacheKeyEnum.MIRROR_PENCIL_STYLE, { color: 'red', size: 40 })
    // Neither value is on the lists of colours and sizes, so the whole record gives way to the
    // default.
    expect(canvasOnGroup().fc.state.pencilStyle).toEqual({ color: '#FF4433', size: 4 })
  })

  it('knows three shapes only', () => {
    expect(() => ShapeFactory.create('star', new KonvaDrawingKit(new Konva.Group()))).toThrow(
      'Invalid shape type: star',
    )
  })
})
