import { createApp, defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import {
  ellipsisPipe,
  elPopperOffsetPipe,
  optionsPipe,
  phonePipe,
  pipes,
  secondsToHHmmssPipe,
  setupPipes,
  strSplitPipe,
} from './pipes'
import { getAssetPath } from './asset-path'

describe('strSplitPipe', () => {
  it.each([
    ['12345678', 4, ' ', '1234 5678'],
    ['123456789', 4, ' ', '1234 5678 9'],
    ['1234', 4, ' ', '1234'],
    ['', 4, ' ', ''],
    ['abcdefg', 3, undefined, 'abc,def,g'],
    ['abcdefgh', undefined, undefined, 'abcd,efgh'],
    ['abc', 0, '-', 'abc'],
  ])('%j by %s with %j gives %j', (text, length, separator, expected) => {
    expect(strSplitPipe(text, length, separator)).toBe(expected)
  })

  it('takes separators literally', () => {
    expect(strSplitPipe('12345678', 4, '$&')).toBe('1234$&5678')
  })
})

describe('optionsPipe', () => {
  const levels = [
    { value: 1, label: '极好' },
    { value: '2', label: '良好' },
    { value: 2, label: '重复' },
  ]
  it.each<[unknown, typeof levels, unknown]>([
    [1, levels, '极好'],
    ['1', levels, '极好'],
    [2, levels, '良好'],
    [9, levels, 'N/A'],
    [9, [], 9],
    ['', levels, ''],
    [null, levels, null],
    [undefined, levels, undefined],
  ])('%j gives %j', (value, options, expected) => {
    expect(optionsPipe(value, options)).toBe(expected)
  })
})

describe('ellipsisPipe', () => {
  it.each([
    ['abcde', 4, undefined, 'abcde'],
    ['abcdef', 4, undefined, 'abcd...'],
    ['abcdef', 0, undefined, 'abcdef'],
    ['一二三四五六七八九十十一', 10, '…', '一二三四五六七八九十…'],
    ['abcdef', 2, '', 'ab'],
  ])('%j limited to %s gives %j', (text, limit, suffix, expected) => {
    expect(ellipsisPipe(text, limit, suffix)).toBe(expected)
  })
})

describe('secondsToHHmmssPipe', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61.9, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [25 * 3600 + 61, '25:01:01'],
  ])('%d s gives %s', (seconds, expected) => {
    expect(secondsToHHmmssPipe(seconds)).toBe(expected)
  })
})

describe('phonePipe', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['tel: 13812345678 (home)', 'tel: 138****5678 (home)'],
    ['1381234567', '1381234567'],
    ['138-1234-5678', '138-1234-5678'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(phonePipe(text)).toBe(expected)
  })
})

describe('elPopperOffsetPipe', () => {
  it('builds the popover offset modifier', () => {
    expect(elPopperOffsetPipe([0, 8])).toEqual({
      modifiers: [{ name: 'offset', options: { offset: [0, 8] } }],
    })
  })
})

describe('setupPipes', () => {
  it('offers the frozen pipe set to every template as $pipes', () => {
    const app = createApp(
      defineComponent({
        render() {
          return h('span', this.$pipes.strSplitPipe('12345678', 4, ' '))
        },
      }),
    )
    setupPipes(app)
    const el = document.createElement('div')
    app.mount(el)
    expect(el.textContent).toBe('1234 5678')
    expect(app.config.globalProperties.$pipes).toBe(pipes)
    expect(Object.isFrozen(pipes)).toBe(true)
    expect(pipes.getAssetPathPipe).toBe(getAssetPath)
    app.unmount()
  })
})
