import { describe, expect, it } from 'vitest'
import {
  commandRequestProblem,
  commandResultProblem,
  createWidgetCommandRequest,
  floatingWidgetWidth,
  floatingWidgetWindowSize,
  screenPointProblem,
  widgetStateProblem,
} from './mirror-floating-widget'

const state = {
  sessionId: 's',
  expanded: true,
  playback: 'playing',
  annotation: { available: true, active: false, pending: false },
  reverseControl: { available: false, active: false, pending: false },
}

describe('the floating widget contract', () => {
  it.each([
    [false, false, 208],
    [true, false, 274],
    [false, true, 298],
    [true, true, 364],
  ])('makes the expanded bar %s/%s %i px wide', (annotation, reverseControl, width) => {
    expect(floatingWidgetWidth({ annotation, reverseControl })).toBe(width)
  })

  it('sizes the window 64 × 64 collapsed and 76 high expanded', () => {
    expect(floatingWidgetWindowSize({ ...state, expanded: false } as never)).toEqual({
      width: 64,
      height: 64,
    })
    expect(floatingWidgetWindowSize(state as never)).toEqual({ width: 274, height: 76 })
  })

  it('builds a request of exactly its three fields', () => {
    expect(createWidgetCommandRequest('s', 'END_CAST', 'r')).toEqual({
      requestId: 'r',
      sessionId: 's',
      type: 'END_CAST',
    })
  })

  it.each([
    [
      'a snapshot',
      widgetStateProblem,
      [state, { ...state, displayId: '2' }, null],
      [
        { ...state, sessionId: 5 },
        { ...state, displayId: 2 },
        { ...state, playback: 'stopped' },
        { ...state, reverseControl: { available: true, active: 'yes', pending: false } },
        { ...state, annotation: { available: true, active: false, pending: false, extra: 1 } },
        { ...state, sessionId: 'x'.repeat(129) },
        [state],
      ],
    ],
    [
      'a command',
      commandRequestProblem,
      [{ requestId: 'r', sessionId: 's', type: 'TOGGLE_PLAYBACK' }],
      [
        { requestId: 'r', sessionId: 's', type: 'REBOOT' },
        { requestId: '', sessionId: 's', type: 'END_CAST' },
        { requestId: 'r', sessionId: 's', type: 'END_CAST', more: true },
        null,
      ],
    ],
    [
      'a result',
      commandResultProblem,
      [
        { requestId: 'r', sessionId: 's', success: true },
        { requestId: 'r', sessionId: 's', success: false, message: '失败' },
      ],
      [
        { requestId: 'r', sessionId: 's', success: 'yes' },
        { requestId: 'r', sessionId: 's', success: false, message: 42 },
        { requestId: 'r', sessionId: 's', success: true, extra: 1 },
      ],
    ],
    [
      'a position',
      screenPointProblem,
      [{ x: 0, y: -20.5 }],
      [
        { x: Number.NaN, y: 0 },
        { x: Infinity, y: 0 },
        { x: 200_000, y: 0 },
        { x: '1', y: 0 },
        { x: 1 },
        { x: 1, y: 2, z: 3 },
      ],
    ],
  ] as const)('takes %s only of its known fields and types', (_name, problem, good, bad) => {
    for (const v of good) expect(problem(v), JSON.stringify(v)).toBeUndefined()
    for (const v of bad) expect(problem(v), JSON.stringify(v)).toEqual(expect.any(String))
  })
})
