import { describe, expect, it } from 'vitest'
import { disposing } from './disposable.js'

describe('disposing several releases', () => {
  it('runs each once, the last made first, and all of them even when one throws', () => {
    const ran: string[] = []
    const d = disposing(
      () => ran.push('first'),
      () => {
        ran.push('second')
        throw new Error('second failed')
      },
      () => ran.push('third'),
    )
    expect(() => d.dispose()).toThrow('second failed')
    d.dispose()
    expect(ran).toEqual(['third', 'second', 'first'])
  })
})
