/*
 * Checks how room commands change what a desktop shows, by plain function calls with the time
 * passed in. `contentOfOpen` builds a content, `freshScreen` wraps it, and `afterPlayControl` and
 * `withStroke` return either a new screen or the very one they got. The tests use `toBe` for that
 * second case, where nothing changed.
 */
import { describe, expect, it } from 'vitest'
import type { DesktopScreen } from '../cloud-players/player-protocol.js'
import {
  afterPlayControl,
  checkedPoints,
  contentOfOpen,
  freshScreen,
  mediaPosition,
  withStroke,
} from './room-screen.js'

const T0 = 1_000_000
const video = () => freshScreen('v1', contentOfOpen(1, { url: 'http://e/v.webm', fName: 'v.webm' }, T0)!)
const pdf = () => freshScreen('d1', contentOfOpen(5, { url: 'http://e/a.pdf?x=1', fName: '计划.pdf' }, T0)!)
/**
 * The screen's own `fId` goes in first, so the command is for the shown content unless `msg` names
 * another.
 */
const control = (screen: DesktopScreen, msg: Record<string, unknown>, at = T0, pages?: number) =>
  afterPlayControl(screen, { fId: screen.fId, ...msg }, at, pages)

describe('what a room command puts on the desktop', () => {
  // The document rows use an address without an extension, so the name alone decides, and `.PDF`
  // in capitals counts too.
  it.each([
    [1, { url: 'u', fName: 'a.mp4' }, { kind: 'video', playing: true, position: 0, rate: 1 }],
    [2, { url: 'u', fName: 'a.png' }, { kind: 'picture', url: 'u' }],
    [3, { url: 'u', fName: 'a.mp3' }, { kind: 'music', playing: true }],
    [
      4,
      { url: 'https://a.example/', fName: 'https://a.example/' },
      { kind: 'web', url: 'https://a.example/' },
    ],
    [5, { url: 'u', fName: '计划.PDF' }, { kind: 'document', pdf: true, page: 1 }],
    [5, { url: 'u', fName: '纪要.docx' }, { kind: 'document', pdf: false }],
  ])('open %i %j', (cmdType, msg, expected) => {
    expect(contentOfOpen(cmdType, msg, T0)).toMatchObject(expected)
  })

  it('opens nothing without an address', () => {
    expect(contentOfOpen(2, { fName: 'a.png' }, T0)).toBeNull()
  })

  it('turns a PDF within its pages once they are known, and ignores commands for another content', () => {
    const first = pdf()
    expect(control(first, { cmd: 1 }).content).toMatchObject({ page: 1 })
    const second = control(first, { cmd: 2 }, T0, 2)
    expect(second.content).toMatchObject({ page: 2 })
    // With 2 pages, another step forward wants page 3, is cut back to 2 and so returns the same
    // object.
    expect(control(second, { cmd: 2 }, T0, 2)).toBe(second)
    expect(afterPlayControl(second, { cmd: 1, fId: 'other' }, T0)).toBe(second)
  })

  it('plays, pauses, steps and speeds a video from where it is', () => {
    const playing = video()
    expect(mediaPosition(playing.content as never, T0 + 4000)).toBe(4)
    const paused = control(playing, { cmd: 32 }, T0 + 4000)
    expect(paused.content).toMatchObject({ playing: false, position: 4 })
    expect(mediaPosition(paused.content as never, T0 + 60_000)).toBe(4)
    // From the paused position 4, a step forward gives 4 + 10 = 14 and a step back gives -6, held
    // at 0.
    expect(control(paused, { cmd: 2 }, T0 + 5000).content).toMatchObject({ position: 14 })
    expect(control(paused, { cmd: 1 }, T0 + 5000).content).toMatchObject({ position: 0 })
    // The speed change stores position 2 and counts on from there, so one second at double speed
    // gives 2 + 1 × 2 = 4. Doubling from the start would give 6.
    const fast = control(playing, { cmd: 12, value: 200 }, T0 + 2000)
    expect(mediaPosition(fast.content as never, T0 + 3000)).toBe(4)
  })

  it('draws strokes in the chosen pen only while annotation is on; undo and clear take them away', () => {
    const off = pdf()
    expect(withStroke(off, [[0.5, 0.5]])).toBe(off)
    const on = control(control(off, { cmd: 22 }), { cmd: 14, value: 2 })
    const one = withStroke(on, [[0.1, 0.1]])
    const two = withStroke(control(one, { cmd: 15, value: 2 }), [[0.2, 0.2]])
    expect(two.annotation.strokes).toEqual([
      { color: 2, eraser: false, points: [[0.1, 0.1]] },
      { color: 2, eraser: true, points: [[0.2, 0.2]] },
    ])
    // These commands start from the same `two`, which stays as it was because a command copies the
    // screen.
    expect(control(two, { cmd: 20 }).annotation.strokes).toHaveLength(1)
    expect(control(two, { cmd: 21 }).annotation.strokes).toEqual([])
    expect(control(two, { cmd: 23 }).annotation.on).toBe(false)
  })

  // The 2001 points are valid one by one, so only their number can refuse them.
  it.each([
    ['a point outside the picture', [[1.2, 0.5]]],
    ['a point that is not a pair', [[0.5]]],
    ['no points', []],
    ['too many points', Array.from({ length: 2001 }, () => [0.5, 0.5])],
    ['not a list', { 0: [0.5, 0.5] }],
  ])('refuses a stroke with %s', (_name, points) => {
    expect(checkedPoints(points)).toBeNull()
  })
})
