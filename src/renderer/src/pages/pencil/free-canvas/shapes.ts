/*
 * Turns one press, drag and release into Konva nodes on the kit. The drawing engine makes a new
 * shape through the factory at each press in a shape mode, then calls down, move as the pointer
 * moves, and up. Adding the nodes in down raises the kit's notice and so fills the undo stack;
 * move changes those same nodes in place and asks for a paint, so dragging adds no further
 * entries.
 */
import Konva from 'konva'
import type { DrawingKit, Point } from './drawing-kit'

export interface ShapeDownOptions {
  pointer: Point
  color: string
  size: number
}

export interface ShapeMoveOptions {
  pointer: Point
}

export type ShapeType = 'rect' | 'circle' | 'arrow'

/** A shape drawn by one press, drag and release on the kit's canvas. */
export abstract class Shape {
  /**
   * The press point, copied so that a later change to the caller's object cannot shift it.
   */
  protected origin: Point = { x: 0, y: 0 }

  constructor(protected readonly canvas: DrawingKit) {}

  abstract down(o: ShapeDownOptions): void
  abstract move(o: ShapeMoveOptions): void
  abstract up(o: ShapeMoveOptions): void
}

// Shapes are drawn without the kit's caching: they change at every move.
const PLAIN = { listening: false, perfectDrawEnabled: false } as const

export class RectShape extends Shape {
  private rect: Konva.Rect | null = null
  private size = 0

  down({ pointer, color, size }: ShapeDownOptions): void {
    this.origin = { ...pointer }
    this.size = size
    this.rect = new Konva.Rect({
      ...PLAIN,
      x: pointer.x,
      y: pointer.y,
      width: 0,
      height: 0,
      fill: 'transparent',
      stroke: color,
      strokeWidth: size,
      cornerRadius: size,
    })
    this.canvas.add(this.rect)
  }

  move({ pointer }: ShapeMoveOptions): void {
    if (!this.rect) return
    const { x, y } = this.origin
    // A rectangle needs its top left corner and sides that are not negative, whichever way the
    // drag goes: from (100, 100) to (40, 70) gives x 40, y 70, width 60, height 30.
    this.rect.setAttrs({
      x: Math.min(x, pointer.x),
      y: Math.min(y, pointer.y),
      width: Math.abs(pointer.x - x),
      height: Math.abs(pointer.y - y),
      cornerRadius: this.size,
    })
    this.canvas.requestRenderAll()
  }

  up(): void {}
}

export class CircleShape extends Shape {
  private ellipse: Konva.Ellipse | null = null

  down({ pointer, color, size }: ShapeDownOptions): void {
    this.origin = { ...pointer }
    this.ellipse = new Konva.Ellipse({
      ...PLAIN,
      x: pointer.x,
      y: pointer.y,
      radiusX: 1,
      radiusY: 1,
      fill: 'transparent',
      stroke: color,
      strokeWidth: size,
    })
    this.canvas.add(this.ellipse)
  }

  move({ pointer }: ShapeMoveOptions): void {
    if (!this.ellipse) return
    // The press point is the centre, so the ellipse spans twice the drag: (100, 100) to (200, 140)
    // gives radii 100 and 40. Neither radius drops below 1.
    this.ellipse.setAttrs({
      radiusX: Math.max(1, Math.abs(pointer.x - this.origin.x)),
      radiusY: Math.max(1, Math.abs(pointer.y - this.origin.y)),
    })
    this.canvas.requestRenderAll()
  }

  up(): void {}
}

/** A filled triangle pointing up at rotation 0, centred on its position. */
function arrowHead(at: Point, color: string, side: number): Konva.Shape {
  return new Konva.Shape({
    ...PLAIN,
    x: at.x,
    y: at.y,
    width: side,
    height: side,
    rotation: 0,
    fill: color,
    sceneFunc(ctx, shape) {
      const w = shape.width()
      const h = shape.height()
      ctx.beginPath()
      // The corners lie around the local origin, so rotation turns the head about its centre. With
      // side 14 the tip is at (0, -7) and the base runs from (7, 7) to (-7, 7).
      ctx.moveTo(0, -h / 2)
      ctx.lineTo(w / 2, h / 2)
      ctx.lineTo(-w / 2, h / 2)
      ctx.closePath()
      ctx.fillStrokeShape(shape)
    },
  })
}

export class ArrowShape extends Shape {
  private line: Konva.Line | null = null
  private head: Konva.Shape | null = null

  down({ pointer, color, size }: ShapeDownOptions): void {
    this.origin = { ...pointer }
    this.line = new Konva.Line({
      ...PLAIN,
      points: [pointer.x, pointer.y, pointer.x, pointer.y],
      stroke: color,
      strokeWidth: size,
    })
    this.head = arrowHead(pointer, color, 6 + 2 * size)
    // These are two objects for now, so the undo stack holds two entries until up joins them.
    this.canvas.add(this.line, this.head)
  }

  move({ pointer }: ShapeMoveOptions): void {
    if (!this.line || !this.head) return
    const { x, y } = this.origin
    this.line.points([x, y, pointer.x, pointer.y])
    // atan2 gives 0 for a drag to the right, but the head points up at rotation 0, hence the added
    // 90. Canvas y grows downward, so a drag straight down gives 90 + 90 = 180.
    const degrees = (Math.atan2(pointer.y - y, pointer.x - x) * 180) / Math.PI + 90
    this.head.setAttrs({ x: pointer.x, y: pointer.y, rotation: degrees })
    this.canvas.requestRenderAll()
  }

  /** The line and its head become one object, so one undo takes the whole arrow. */
  up(): void {
    const { line, head } = this
    if (!line || !head) return
    // Removal comes first because the kit skips a node whose parent is not its container; grouped
    // earlier, the two would leave without a notice.
    this.canvas.remove(line, head)
    const arrow = new Konva.Group({ listening: false })
    arrow.add(line, head)
    this.canvas.add(arrow)
    this.line = this.head = null
  }
}

export const ShapeFactory = {
  create(type: string, canvas: DrawingKit): Shape {
    switch (type) {
      case 'rect':
        return new RectShape(canvas)
      case 'circle':
        return new CircleShape(canvas)
      case 'arrow':
        return new ArrowShape(canvas)
      default:
        throw new Error(`Invalid shape type: ${type}`)
    }
  },
}
