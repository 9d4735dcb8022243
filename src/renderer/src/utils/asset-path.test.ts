import { describe, expect, it } from 'vitest'
import { createAssetLookup, getAssetPath, toAssetKey } from './asset-path'

describe('asset keys', () => {
  it.each([
    ['images/a.png', '/src/assets/images/a.png'],
    ['/images/a.png', '/src/assets/images/a.png'],
    ['//images/a.png', '/src/assets//images/a.png'],
    ['/imgicons//icon_a.png', '/src/assets/imgicons/icon_a.png'],
  ])('%j looks up %j', (path, key) => {
    expect(toAssetKey(path)).toBe(key)
  })

  it('returns the address under the key, or "" when there is none', () => {
    const lookup = createAssetLookup({ '/src/assets/images/a.png': '/served/a.123.png' })
    expect(lookup('images/a.png')).toBe('/served/a.123.png')
    expect(lookup('/images/a.png')).toBe('/served/a.123.png')
    expect(lookup('images/b.png')).toBe('')
  })
})

describe('packaged assets', () => {
  it('finds a packaged picture with or without a leading slash', () => {
    const url = getAssetPath('/imgicons/icon_close.png')
    expect(url).toMatch(/icon_close\.png/)
    expect(getAssetPath('imgicons/icon_close.png')).toBe(url)
  })

  it('gives "" for a picture that is not packaged', () => {
    expect(getAssetPath('/imgicons/icon_nothing_here.png')).toBe('')
  })
})
