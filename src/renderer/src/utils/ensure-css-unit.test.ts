import { describe, expect, it } from 'vitest'
import { ensureCssUnit } from './ensure-css-unit'

describe('ensureCssUnit', () => {
  it.each<[number | string | undefined, string | undefined, string | undefined]>([
    [24, undefined, '24px'],
    [0, undefined, '0px'],
    [1.5, 'em', '1.5em'],
    ['50%', undefined, '50%'],
    ['24', undefined, '24'],
    [undefined, undefined, undefined],
  ])('%j with unit %j gives %j', (value, unit, expected) => {
    expect(ensureCssUnit(value, unit)).toBe(expected)
  })
})
