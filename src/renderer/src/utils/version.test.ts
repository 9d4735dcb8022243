import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { APP_VERSION, getCurrentVersionCode, toVersionCode } from './version'

describe('toVersionCode', () => {
  it.each([
    ['6.3.78', '6003078'],
    ['10.20.300', '10020300'],
    ['01.2.3', '1002003'],
    ['999.999.999', '999999999'],
    ['0.1.0', '1000'],
    ['0.0.1', '1'],
    ['0.0.0', '0'],
  ])('%s gives %s', (version, code) => {
    expect(toVersionCode(version)).toBe(code)
  })

  it.each(['1.2', '1.2.3.4', '1.2.1000', '1.2.a', '1..3', ' 1.2.3', '1.2.3 ', '1.2.-3', '1.2.٣', ''])(
    'rejects %j with a type error naming the text',
    (version) => {
      expect(() => toVersionCode(version)).toThrow(TypeError)
      expect(() => toVersionCode(version)).toThrow(
        new TypeError(`版本号必须是三段且每段不超过三位的数字：${version}`),
      )
    },
  )
})

describe('current version', () => {
  it('is the build setting and gives its code', () => {
    expect(APP_VERSION).toBe(settings.appVersion)
    expect(getCurrentVersionCode()).toBe(toVersionCode(settings.appVersion))
  })
})
