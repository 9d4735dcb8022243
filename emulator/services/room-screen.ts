import {
  MAX_STROKE_POINTS,
  MAX_STROKES,
  type DesktopScreen,
  type ScreenContent,
  type ScreenStroke,
} from '../cloud-players/player-protocol.js'

const obj = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
const text = (v: unknown, max = 2048): string =>
  typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, max) : ''

/** How far a media step (back, forward) moves, in seconds. */
export const MEDIA_STEP_SECONDS = 10

/** The play-control commands (30033) the screen follows. */
export const ScreenCommand = {
  PREV: 1,
  NEXT: 2,
  MEDIA_RATE: 12,
  ANNOTATION_COLOR: 14,
  ANNOTATION_STYLE: 15,
  ANNOTATION_UNDO: 20,
  ANNOTATION_CLEAR: 21,
  ANNOTATION_OPEN: 22,
  ANNOTATION_CLOSE: 23,
  TOGGLE: 32,
} as const
const ERASER_STYLE = 2
const RED = 1

/** What an open command (1 video, 2 picture, 3 music, 4 web address, 5 document) puts on the screen. */
export function contentOfOpen(cmdType: number, msg: unknown, now: number): ScreenContent | null {
  const m = obj(msg)
  const url = text(m.url)
  const name = text(m.fName, 256)
  if (!url) return null
  if (cmdType === 1 || cmdType === 3)
    return {
      kind: cmdType === 1 ? 'video' : 'music',
      url,
      name,
      playing: true,
      position: 0,
      since: now,
      rate: 1,
    }
  if (cmdType === 2) return { kind: 'picture', url, name }
  if (cmdType === 4) return { kind: 'web', url }
  if (cmdType === 5) {
    const pdf = /\.pdf$/i.test(name) || /\.pdf(?:$|[?#])/i.test(url)
    return { kind: 'document', url, name, pdf, page: 1 }
  }
  return null
}

/** A content shown afresh: from its start, without annotation. */
export function freshScreen(fId: string, content: ScreenContent): DesktopScreen {
  return { fId, content, annotation: { on: false, color: RED, eraser: false, strokes: [] } }
}

/** Where a video or music content is at `now`, in seconds. */
export function mediaPosition(content: ScreenContent & { kind: 'video' | 'music' }, now: number): number {
  if (!content.playing) return content.position
  return content.position + (Math.max(0, now - content.since) / 1000) * content.rate
}

/**
 * The screen after one play-control command: a document's page (within its page count, once the
 * players told it), a video's or music's play, pause, steps and speed, and the annotation (on, off,
 * pen, eraser, undo, clear). A command for another content than the one shown, or one the shown
 * content has no use for, leaves it as it is.
 */
export function afterPlayControl(
  screen: DesktopScreen,
  msg: unknown,
  now: number,
  pageCount?: number,
): DesktopScreen {
  const { cmd, value, fId } = obj(msg)
  if (fId !== undefined && text(fId) !== screen.fId) return screen
  const c = screen.content
  const a = screen.annotation
  switch (cmd) {
    case ScreenCommand.ANNOTATION_OPEN:
      return { ...screen, annotation: { ...a, on: true } }
    case ScreenCommand.ANNOTATION_CLOSE:
      return { ...screen, annotation: { ...a, on: false } }
    case ScreenCommand.ANNOTATION_COLOR:
      return typeof value === 'number'
        ? { ...screen, annotation: { ...a, color: value, eraser: false } }
        : screen
    case ScreenCommand.ANNOTATION_STYLE:
      return typeof value === 'number'
        ? { ...screen, annotation: { ...a, eraser: value === ERASER_STYLE } }
        : screen
    case ScreenCommand.ANNOTATION_UNDO:
      return { ...screen, annotation: { ...a, strokes: a.strokes.slice(0, -1) } }
    case ScreenCommand.ANNOTATION_CLEAR:
      return { ...screen, annotation: { ...a, strokes: [] } }
  }
  if (c.kind === 'document' && (cmd === ScreenCommand.PREV || cmd === ScreenCommand.NEXT)) {
    const wanted = c.page + (cmd === ScreenCommand.NEXT ? 1 : -1)
    const page = Math.max(1, pageCount ? Math.min(pageCount, wanted) : wanted)
    return page === c.page ? screen : { ...screen, content: { ...c, page } }
  }
  if (c.kind === 'video' || c.kind === 'music') {
    const position = mediaPosition(c, now)
    if (cmd === ScreenCommand.TOGGLE)
      return { ...screen, content: { ...c, playing: !c.playing, position, since: now } }
    if (cmd === ScreenCommand.PREV || cmd === ScreenCommand.NEXT) {
      const step = cmd === ScreenCommand.NEXT ? MEDIA_STEP_SECONDS : -MEDIA_STEP_SECONDS
      return { ...screen, content: { ...c, position: Math.max(0, position + step), since: now } }
    }
    if (cmd === ScreenCommand.MEDIA_RATE && typeof value === 'number' && value > 0 && value <= 400)
      return { ...screen, content: { ...c, rate: value / 100, position, since: now } }
  }
  return screen
}

/** The points of a stroke a player sent, checked: at most so many, each inside the picture. */
export function checkedPoints(v: unknown): [number, number][] | null {
  if (!Array.isArray(v) || v.length < 1 || v.length > MAX_STROKE_POINTS) return null
  const points: [number, number][] = []
  for (const p of v) {
    if (!Array.isArray(p) || p.length !== 2) return null
    const [x, y] = p as unknown[]
    if (typeof x !== 'number' || typeof y !== 'number' || !(x >= 0 && x <= 1 && y >= 0 && y <= 1)) return null
    points.push([x, y])
  }
  return points
}

/**
 * The screen with one more stroke, in the pen the room chose, while annotation is on; the oldest
 * strokes go past the limit.
 */
export function withStroke(screen: DesktopScreen, points: [number, number][]): DesktopScreen {
  const a = screen.annotation
  if (!a.on) return screen
  const stroke: ScreenStroke = { color: a.color, eraser: a.eraser, points }
  return { ...screen, annotation: { ...a, strokes: [...a.strokes, stroke].slice(-MAX_STROKES) } }
}
