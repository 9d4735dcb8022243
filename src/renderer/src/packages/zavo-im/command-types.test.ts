import { describe, expect, it } from 'vitest'
import {
  CommandTypesEnum,
  PlayControllerCommandEnum,
  getCustomEmitEventsMap,
  getCustomOnEventsMap,
} from './command-types'

describe('room command tables', () => {
  it('hold 52 numbers, 19 receive and 24 send entries, each built once', () => {
    expect(Object.values(CommandTypesEnum).filter((v) => typeof v === 'number')).toHaveLength(52)
    expect(getCustomOnEventsMap().size).toBe(19)
    expect(getCustomEmitEventsMap().size).toBe(24)
    expect(getCustomOnEventsMap()).toBe(getCustomOnEventsMap())
    expect(getCustomEmitEventsMap()).toBe(getCustomEmitEventsMap())
  })

  it('map both ways only the shared names, and receive nothing this client only sends', () => {
    const on = getCustomOnEventsMap()
    const emit = getCustomEmitEventsMap()
    const both = [...emit].filter(([name, cmd]) => on.get(cmd) === name).map(([name]) => name)
    expect(both).toEqual([
      'meeting-end',
      'switch-cloud-desktop-content',
      'switch-mute-member',
      'response-mute-member-change',
    ])
    expect(emit.get('response-mute-member-change')).toBe(30043)
    expect(on.get(30037)).toBe('mute-member-change')
    expect(emit.has('mute-member-change')).toBe(false)
    for (const cmd of [102, 30033, 20008]) expect(on.has(cmd)).toBe(false)
  })

  it('number the play-control commands up to 36, then PageBack 52', () => {
    const numbers = Object.values(PlayControllerCommandEnum).filter((v) => typeof v === 'number')
    expect(numbers.filter((n) => n >= 37)).toEqual([52])
    expect(numbers).toHaveLength(38)
  })
})
