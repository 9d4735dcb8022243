import { markRaw, shallowReactive, shallowRef, type ShallowRef } from 'vue'
import type { LocalCache } from '@/utils/cache'
import { KonvaDrawingKit, type DrawingKit, type DrawnObject } from './drawing-kit'
import { readPencilStyle, writePencilStyle, type PencilMode, type PencilStyleRecord } from './pencil-style'
import { ShapeFactory, type Shape, type ShapeType } from './shapes'

export interface FreeCanvasState {
  pencilStyle: PencilStyleRecord
  pencilMode: PencilMode
  /** The drawn objects on the canvas, bottom first: always a copy of the canvas's own list. */
  undoStack: readonly DrawnObject[]
  /** The objects undo took off, the most recently undone last. */
  redoStack: readonly DrawnObject[]
}

export interface FreeCanvasOptions {
  /** Makes the kit on the page's element; Konva on a stage of the screen's size by default. */
  createKit?: (element: HTMLDivElement) => DrawingKit
  /** The screen's size now (the overlay covers the whole display). */
  screenSize?: () => { width: number; height: number }
  cache?: LocalCache
}

const SHAPE_MODES = new Set<PencilMode>(['rect', 'circle', 'arrow'])

const screenOf = () => ({ width: window.screen.width, height: window.screen.height })

/**
 * The overlay's drawing engine: freehand strokes, rectangles, ellipses and arrows, undo and redo of
 * whole objects, clearing, rescaling when the screen changes, and the pencil style. The stacks hold
 * the kit's nodes as they are, never as reactive proxies: only the lists themselves are watched, and
 * each change replaces a list.
 */
export function useFreeCanvas(options: FreeCanvasOptions = {}) {
  const screenSize = options.screenSize ?? screenOf
  const canvasRef: ShallowRef<HTMLDivElement | null> = shallowRef(null)
  const state = shallowReactive<FreeCanvasState>({
    pencilStyle: readPencilStyle(options.cache),
    pencilMode: 'pencil',
    undoStack: [],
    redoStack: [],
  })
  let canvas: DrawingKit | null = null
  let shape: Shape | null = null
  let drawing = false
  const releases: (() => void)[] = []

  const kit = (): DrawingKit => {
    if (!canvas) throw new Error('the free canvas is not initialised yet')
    return canvas
  }

  const syncUndoStack = () => {
    state.undoStack = markRaw([...kit().getObjects()])
  }

  function setMode(mode: PencilMode): void {
    const c = kit()
    state.pencilMode = mode
    c.isDrawingMode = mode === 'pencil'
    c.defaultCursor = mode === 'mouse' ? 'default' : 'crosshair'
    c.selection = false
    c.skipTargetFind = true
  }

  function updatePencilStyle(style: PencilStyleRecord): void {
    state.pencilStyle = { color: style.color, size: style.size }
    if (canvas) {
      canvas.brush.color = style.color
      canvas.brush.width = style.size
    }
    writePencilStyle(state.pencilStyle, options.cache)
  }

  function initial(): void {
    if (canvas) return
    const element = canvasRef.value
    if (!element) throw new Error('the free canvas has no element to draw on')
    canvas = options.createKit ? options.createKit(element) : KonvaDrawingKit.onElement(element, screenSize())
    const c = canvas
    c.isDrawingMode = true
    setMode('pencil')
    updatePencilStyle(state.pencilStyle)
    releases.push(
      c.on('mouse:down', ({ pointer }) => {
        if (!SHAPE_MODES.has(state.pencilMode)) return
        drawing = true
        shape = ShapeFactory.create(state.pencilMode as ShapeType, c)
        shape.down({ pointer, color: state.pencilStyle.color, size: state.pencilStyle.size })
      }),
      c.on('mouse:move', ({ pointer }) => {
        if (SHAPE_MODES.has(state.pencilMode) && drawing && shape) shape.move({ pointer })
      }),
      c.on('mouse:up', ({ pointer }) => {
        // Redo lasts only until the next release on the canvas, whatever it drew.
        if (state.redoStack.length) state.redoStack = []
        if (SHAPE_MODES.has(state.pencilMode) && shape) shape.up({ pointer })
        drawing = false
        shape = null
      }),
      c.on('object:added', syncUndoStack),
      c.on('object:removed', syncUndoStack),
    )
  }

  function undo(): void {
    const c = kit()
    const top = c.getObjects().at(-1)
    if (!top) return
    state.redoStack = markRaw([...state.redoStack, top])
    c.remove(top)
    c.renderAll()
  }

  function redo(): void {
    const c = kit()
    const last = state.redoStack.at(-1)
    if (!last) return
    state.redoStack = markRaw(state.redoStack.slice(0, -1))
    c.add(last)
    c.renderAll()
  }

  /** Everything drawn goes, for good: a clear cannot be undone. */
  function clear(): void {
    const c = kit()
    state.redoStack = []
    c.clear()
    state.undoStack = []
    c.renderAll()
  }

  /** The drawing follows a change of the screen's size: every object scales with it. */
  function resize(): void {
    const c = kit()
    const next = screenSize()
    const fx = c.getWidth() > 0 ? next.width / c.getWidth() : 1
    const fy = c.getHeight() > 0 ? next.height / c.getHeight() : 1
    for (const o of c.getObjects()) {
      o.scaleX(o.scaleX() * fx)
      o.x(o.x() * fx)
      o.scaleY(o.scaleY() * fy)
      o.y(o.y() * fy)
    }
    c.setDimensions(next)
    c.calcOffset()
    // One paint at the next frame shows everything at the new scale; the stacks stay as they are.
    c.requestRenderAll()
  }

  function dispose(): void {
    for (const release of releases.splice(0)) release()
    canvas?.dispose()
    canvas = null
  }

  return {
    canvasRef,
    state,
    initial,
    mouse: () => setMode('mouse'),
    pencil: () => setMode('pencil'),
    rect: () => setMode('rect'),
    circle: () => setMode('circle'),
    arrow: () => setMode('arrow'),
    undo,
    redo,
    clear,
    updatePencilStyle,
    resize,
    dispose,
  }
}

export type FreeCanvas = ReturnType<typeof useFreeCanvas>
