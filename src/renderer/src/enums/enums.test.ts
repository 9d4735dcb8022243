import { describe, expect, it } from 'vitest'
import { CacheKeyEnum, CmdType, PlainCacheKey } from './index'

describe('cache keys', () => {
  it('give every key its own name as value', () => {
    for (const table of [CacheKeyEnum, PlainCacheKey]) {
      for (const [member, value] of Object.entries(table)) expect(value).toBe(member)
    }
    expect(Object.keys(CacheKeyEnum)).toHaveLength(35)
    expect(Object.keys(PlainCacheKey)).toHaveLength(10)
  })
})

describe('CmdType', () => {
  it('has 31 members and no 20008', () => {
    const values = Object.values(CmdType).filter((v) => typeof v === 'number')
    expect(values).toHaveLength(31)
    expect(20008 in CmdType).toBe(false)
    expect(CmdType[20009]).toBe('BY_OPEN_FILE')
  })
})
