import Konva from 'konva'

export interface Point {
  x: number
  y: number
}

/** A drawn object: one node of the kit. */
export type DrawnObject = Konva.Shape | Konva.Group

export type PointerEventName = 'mouse:down' | 'mouse:move' | 'mouse:up'
export type ObjectEventName = 'object:added' | 'object:removed'

/**
 * What the free canvas needs of a drawing kit: free drawing with a pencil brush, the switches that keep
 * objects from being picked, pointer events in canvas coordinates, notices of objects added and
 * removed, the objects in drawing order, and painting.
 */
export interface DrawingKit {
  /** Freehand strokes follow the pointer while it is pressed. */
  isDrawingMode: boolean
  readonly brush: { color: string; width: number }
  defaultCursor: string
  /** Dragging out a selection of several objects; always off here. */
  selection: boolean
  /** Objects under the pointer are never looked for; always on here. */
  skipTargetFind: boolean
  on(event: PointerEventName, fn: (e: { pointer: Point }) => void): () => void
  on(event: ObjectEventName, fn: (object: DrawnObject) => void): () => void
  getObjects(): DrawnObject[]
  add(...objects: DrawnObject[]): void
  remove(...objects: DrawnObject[]): void
  /** Removes every object. */
  clear(): void
  /** Paints now. */
  renderAll(): void
  /** Paints at the next frame. */
  requestRenderAll(): void
  getWidth(): number
  getHeight(): number
  setDimensions(size: { width: number; height: number }): void
  /** Finds the canvas's place on the page again after a change of size. */
  calcOffset(): void
  /** Feeds a pointer event, in canvas coordinates (the stage does; tests may). */
  pointer(event: PointerEventName, point: Point): void
  dispose(): void
}

type Listener = (arg: never) => void

/**
 * The drawing kit over Konva. Konva has no brush and no object notices, so this adds them: a stroke is
 * a `Konva.Line` fed by the pointer's moves while it is pressed, and adding or removing an object
 * through the kit raises its notice. Objects never listen for events, so none can be picked, moved or
 * resized, and the layer keeps no hit canvas. The kit works on any container: a layer under a stage
 * on the page, or a bare group where there is no canvas (tests).
 */
export class KonvaDrawingKit implements DrawingKit {
  isDrawingMode = false
  readonly brush = { color: '#000000', width: 1 }
  selection = false
  skipTargetFind = true
  private cursor = 'default'
  private stroke: { line: Konva.Line; points: number[] } | null = null
  private readonly listeners = new Map<string, Set<Listener>>()
  private size: { width: number; height: number }

  constructor(
    private readonly container: Konva.Layer | Konva.Group,
    private readonly stage: Konva.Stage | null = null,
    size?: { width: number; height: number },
  ) {
    this.size = size ?? { width: stage?.width() ?? 0, height: stage?.height() ?? 0 }
    if (stage) {
      const at = (event: PointerEventName) => () => {
        const p = stage.getPointerPosition()
        if (p) this.pointer(event, p)
      }
      stage.on('pointerdown.kit', at('mouse:down'))
      stage.on('pointermove.kit', at('mouse:move'))
      stage.on('pointerup.kit', at('mouse:up'))
    }
  }

  /** A kit on a new stage inside `element`, of `size` (the screen's by default). */
  static onElement(element: HTMLDivElement, size: { width: number; height: number }): KonvaDrawingKit {
    const stage = new Konva.Stage({ container: element, ...size })
    const layer = new Konva.Layer({ listening: false })
    stage.add(layer)
    return new KonvaDrawingKit(layer, stage, size)
  }

  get defaultCursor(): string {
    return this.cursor
  }

  set defaultCursor(cursor: string) {
    this.cursor = cursor
    if (this.stage) this.stage.container().style.cursor = cursor
  }

  on(event: PointerEventName | ObjectEventName, fn: Listener): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(fn)
    return () => void set.delete(fn)
  }

  getObjects(): DrawnObject[] {
    return this.container.getChildren() as DrawnObject[]
  }

  add(...objects: DrawnObject[]): void {
    for (const o of objects) {
      o.listening(false)
      this.container.add(o)
      this.emit('object:added', o)
    }
  }

  remove(...objects: DrawnObject[]): void {
    for (const o of objects) {
      if (o.getParent() !== this.container) continue
      o.remove()
      this.emit('object:removed', o)
    }
  }

  clear(): void {
    this.stroke = null
    this.remove(...this.getObjects())
  }

  renderAll(): void {
    this.container.getLayer()?.draw()
  }

  requestRenderAll(): void {
    this.container.getLayer()?.batchDraw()
  }

  getWidth(): number {
    return this.size.width
  }

  getHeight(): number {
    return this.size.height
  }

  setDimensions(size: { width: number; height: number }): void {
    this.size = { ...size }
    this.stage?.size(size)
  }

  calcOffset(): void {
    // Konva reads the container's place on the page at every pointer event.
  }

  pointer(event: PointerEventName, point: Point): void {
    const p = { x: point.x, y: point.y }
    // The brush first, so a stroke exists when the free canvas hears the press.
    if (this.isDrawingMode) this.brushPointer(event, p)
    else if (event === 'mouse:up') this.stroke = null
    this.emit(event, { pointer: p })
  }

  dispose(): void {
    this.stage?.off('.kit')
    this.listeners.clear()
    this.stroke = null
  }

  private brushPointer(event: PointerEventName, p: Point): void {
    if (event === 'mouse:down') {
      const points = [p.x, p.y, p.x, p.y]
      const line = new Konva.Line({
        points,
        stroke: this.brush.color,
        strokeWidth: this.brush.width,
        lineCap: 'round',
        lineJoin: 'round',
        listening: false,
        perfectDrawEnabled: false,
      })
      this.stroke = { line, points }
      this.add(line)
      this.renderAll()
    } else if (event === 'mouse:move' && this.stroke) {
      // The line holds this very list: a new point is drawn from it at the next paint.
      this.stroke.points.push(p.x, p.y)
      this.renderAll()
    } else if (event === 'mouse:up') {
      this.stroke = null
    }
  }

  private emit(event: string, arg: unknown): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) (fn as (a: unknown) => void)(arg)
  }
}
