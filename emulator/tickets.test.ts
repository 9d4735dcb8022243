import { describe, expect, it } from 'vitest'
import { TicketTable } from './tickets.js'

describe('ticket tables', () => {
  it('spend a ticket once, lapse it at its time, and forget the oldest past the limit', () => {
    let now = 0
    const table = new TicketTable<string>(2, 1000, () => now)
    table.issue('a', 'A')
    table.issue('b', 'B')
    expect([table.peek('a'), table.take('a'), table.take('a')]).toEqual(['A', 'A', undefined])
    table.issue('c', 'C')
    table.issue('d', 'D')
    // Two open at most: 'b' was the oldest.
    expect([table.take('b'), table.size]).toEqual([undefined, 2])
    now = 999
    expect(table.peek('c')).toBe('C')
    now = 1000
    expect([table.take('c'), table.take('d'), table.size]).toEqual([undefined, undefined, 0])
  })
})
