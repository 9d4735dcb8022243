import { describe, expect, it, vi } from 'vitest'
import { BaseClient } from './base-client'

interface Events {
  started: { uri: string }
}

class Client extends BaseClient<Events> {
  start(uri: string) {
    this.emitter.emit('started', { uri })
  }
}

describe('BaseClient', () => {
  it('keeps each instance’s handlers to itself', () => {
    const a = new Client()
    const b = new Client()
    const onA = vi.fn()
    a.on('started', onA)
    b.start('B')
    a.start('A')
    expect(onA.mock.calls).toEqual([[{ uri: 'A' }]])
  })

  it('removes exactly the handler given, and nothing for one never added', () => {
    const c = new Client()
    const kept = vi.fn()
    const dropped = vi.fn()
    c.on('started', kept)
    c.on('started', dropped)
    c.off('started', vi.fn())
    c.off('started', undefined as never)
    c.off('started', dropped)
    c.start('X')
    expect([kept.mock.calls.length, dropped.mock.calls.length]).toEqual([1, 0])
  })

  it("on()'s release takes off that registration only, even of a handler added twice", () => {
    const c = new Client()
    const h = vi.fn()
    const release = c.on('started', h)
    c.on('started', h)
    release()
    release()
    c.start('X')
    expect(h).toHaveBeenCalledOnce()
  })
})
