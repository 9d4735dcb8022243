// The page of the pencil-draw measure: the overlay's canvas (its component and the free canvas on
// Konva) and a bare Konva stage, each with the same 50 drawn objects, fed the same pointer stroke.
import Konva from 'konva'
import { createApp } from 'vue'
import { setBridge } from '@/bridge'
import { FakeBridge } from '@/bridge/fake-bridge'
import FreeCanvas from '@/pages/pencil/FreeCanvas.vue'
import { useFreeCanvas } from '@/pages/pencil/free-canvas/use-free-canvas'

const SIZE = { width: 1920, height: 1080 }
const OBJECTS = 50
const COLOR = '#FF4433'
const WIDTH = 4

interface Stroke {
  kind: 'stroke' | 'rect' | 'circle' | 'arrow'
  points: { x: number; y: number }[]
}

/** The 50 objects already drawn: strokes, rectangles, ellipses and arrows spread over the screen. */
const plan: Stroke[] = Array.from({ length: OBJECTS }, (_, i) => {
  const x = 80 + (i % 10) * 180
  const y = 80 + Math.floor(i / 10) * 190
  const kind = (['stroke', 'rect', 'circle', 'arrow'] as const)[i % 4]
  const points = Array.from({ length: kind === 'stroke' ? 40 : 6 }, (_, k) => ({
    x: x + k * (kind === 'stroke' ? 3 : 20),
    y: y + Math.round(20 * Math.sin(k / 4)) + k * 4,
  }))
  return { kind, points }
})

/** The measured stroke: 2,000 points across the screen. */
export const STROKE = Array.from({ length: 2000 }, (_, i) => ({
  x: 60 + ((i * 0.9) % 1780),
  y: 540 + Math.round(380 * Math.sin(i / 60)),
}))

function feed(content: Element, points: { x: number; y: number }[]): void {
  const event = (type: string, p: { x: number; y: number }) =>
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 1,
      pointerType: 'mouse',
      isPrimary: true,
      button: type === 'pointermove' ? -1 : 0,
      buttons: type === 'pointerup' ? 0 : 1,
      clientX: p.x,
      clientY: p.y,
    })
  content.dispatchEvent(event('pointerdown', points[0]))
  for (const p of points.slice(1)) content.dispatchEvent(event('pointermove', p))
  content.dispatchEvent(event('pointerup', points.at(-1)!))
}

const contentOf = (id: string) => document.querySelector(`#${id} .konvajs-content`)!

// Ours: the overlay's own component over the free canvas, with a bridge that goes nowhere.
setBridge(new FakeBridge())
const canvas = useFreeCanvas({ screenSize: () => SIZE })
createApp(FreeCanvas, { canvas }).mount('#ours')
for (const s of plan) {
  canvas[s.kind === 'stroke' ? 'pencil' : s.kind]()
  feed(contentOf('ours'), s.points)
}
canvas.pencil()

// Bare: a stage with the same nodes, a line fed by the pointer and the layer drawn at every move.
const stage = new Konva.Stage({ container: 'bare', ...SIZE })
const layer = new Konva.Layer({ listening: false })
stage.add(layer)
for (const s of plan) {
  const [a, b] = [s.points[0], s.points.at(-1)!]
  const style = { stroke: COLOR, strokeWidth: WIDTH, listening: false, perfectDrawEnabled: false }
  if (s.kind === 'stroke')
    layer.add(
      new Konva.Line({
        ...style,
        points: s.points.flatMap((p) => [p.x, p.y]),
        lineCap: 'round',
        lineJoin: 'round',
      }),
    )
  if (s.kind === 'rect')
    layer.add(
      new Konva.Rect({ ...style, x: a.x, y: a.y, width: b.x - a.x, height: b.y - a.y, cornerRadius: WIDTH }),
    )
  if (s.kind === 'circle')
    layer.add(
      new Konva.Ellipse({ ...style, x: a.x, y: a.y, radiusX: b.x - a.x, radiusY: Math.abs(b.y - a.y) || 1 }),
    )
  if (s.kind === 'arrow') {
    const group = new Konva.Group({ listening: false })
    group.add(new Konva.Line({ ...style, points: [a.x, a.y, b.x, b.y] }))
    group.add(
      new Konva.RegularPolygon({ listening: false, x: b.x, y: b.y, sides: 3, radius: 9, fill: COLOR }),
    )
    layer.add(group)
  }
}
layer.draw()
let bareLine: { line: Konva.Line; points: number[] } | null = null
stage.on('pointerdown', () => {
  const p = stage.getPointerPosition()!
  const points = [p.x, p.y, p.x, p.y]
  const line = new Konva.Line({
    points,
    stroke: COLOR,
    strokeWidth: WIDTH,
    lineCap: 'round',
    lineJoin: 'round',
    listening: false,
    perfectDrawEnabled: false,
  })
  bareLine = { line, points }
  layer.add(line)
  layer.draw()
})
stage.on('pointermove', () => {
  if (!bareLine) return
  const p = stage.getPointerPosition()!
  bareLine.points.push(p.x, p.y)
  layer.draw()
})
stage.on('pointerup', () => (bareLine = null))

/** One stroke through `id`'s stage; answers the time per move in µs, and takes the stroke off again. */
function round(id: 'ours' | 'bare'): number {
  const content = contentOf(id)
  const t0 = performance.now()
  feed(content, STROKE)
  const perMove = ((performance.now() - t0) * 1000) / (STROKE.length - 1)
  if (id === 'ours') canvas.undo()
  else layer.getChildren().at(-1)!.destroy()
  return perMove
}

Object.assign(window, {
  bench: {
    round,
    objects: () => ({ ours: canvas.state.undoStack.length, bare: layer.getChildren().length }),
  },
})
