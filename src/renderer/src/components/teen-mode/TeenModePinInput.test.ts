import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import TeenModePinInput from './TeenModePinInput.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

function pin() {
  wrapper = mount(TeenModePinInput, { props: { modelValue: true }, attachTo: document.body })
  const cells = [...document.querySelectorAll<HTMLInputElement>('.teen-mode-pin-input__cell')]
  /** A key press as the browser delivers it: keydown, and unless suppressed the text and an input. */
  const press = (i: number, key: string, o: KeyboardEventInit = {}) => {
    cells[i]!.focus()
    const down = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true, ...o })
    cells[i]!.dispatchEvent(down)
    if (!down.defaultPrevented && key.length === 1) {
      cells[i]!.value += key
      cells[i]!.dispatchEvent(new Event('input', { bubbles: true }))
    }
    return down.defaultPrevented
  }
  const put = (i: number, text: string) => {
    cells[i]!.value = text
    cells[i]!.dispatchEvent(new Event('input', { bubbles: true }))
  }
  return {
    cells,
    press,
    put,
    shown: () => cells.map((c) => c.value).join('|'),
    focused: () => cells.indexOf(document.activeElement as HTMLInputElement),
    completes: () => (wrapper!.emitted('complete') ?? []).map((e) => e[0]),
  }
}

describe('the PIN input', () => {
  it('raises the four digits once, at the fourth, and nothing for a fifth key in the full last cell', () => {
    const p = pin()
    for (const [i, d] of ['1', '2', '3', '4'].entries()) p.press(i, d)
    expect(p.completes()).toEqual(['1234'])
    p.press(3, '5')
    expect(p.completes()).toEqual(['1234'])
    // A cell corrected before the last is typed again completes anew.
    p.press(1, 'Backspace')
    p.press(1, '7')
    p.press(3, '8')
    expect(p.completes()).toEqual(['1234', '1738'])
  })

  it.each([
    ['a letter', 'a', {}],
    ['a space', ' ', {}],
    ['a symbol', '#', {}],
    ['a keyboard paste', 'v', { ctrlKey: true }],
  ])('ignores %s', (_name, key, o) => {
    const p = pin()
    expect(p.press(0, key, o)).toBe(true)
    expect([p.shown(), p.focused()]).toEqual(['|||', 0])
  })

  it('keeps the last digit of a context-menu paste and drops what an input method composed', () => {
    const p = pin()
    p.put(0, '3a79')
    expect([p.shown(), p.focused()]).toEqual(['9|||', 1])
    p.cells[1]!.dispatchEvent(new CompositionEvent('compositionstart'))
    p.put(1, '五')
    p.cells[1]!.dispatchEvent(new CompositionEvent('compositionend'))
    expect(p.shown()).toBe('9|||')
    // Moving with the arrows and Tab keeps the browser's own behaviour only where it should.
    expect(p.press(1, 'ArrowLeft')).toBe(true)
    expect(p.focused()).toBe(0)
    expect(p.press(0, 'Tab')).toBe(false)
  })

  it('empties the cell, or the one before it when empty; in the first empty cell Backspace does nothing', () => {
    const p = pin()
    p.press(0, '1')
    p.press(1, '2')
    p.press(2, 'Backspace')
    expect([p.shown(), p.focused()]).toEqual(['1|||', 1])
    p.press(0, 'Backspace')
    p.press(0, 'Backspace')
    expect([p.shown(), p.focused()]).toEqual(['|||', 0])
  })

  it('fills in another order and completes when the last cell is typed into with the others full', () => {
    const p = pin()
    p.press(3, '4')
    expect(p.completes()).toEqual([])
    p.press(0, '1')
    p.press(1, '2')
    p.press(2, '3')
    p.press(3, '9')
    expect(p.completes()).toEqual(['1239'])
  })
})
