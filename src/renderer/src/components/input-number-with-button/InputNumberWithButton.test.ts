/*
 * Tests the cast-code field inside a small page that holds the code in a ref, so typed text makes
 * the full round trip: the field emits bare digits, the page stores them, and the field shows them
 * grouped. The tests cover this cleaning, when the button may be pressed, how Enter differs from
 * the button, the loading state and the delayed focus. Each test mounts through `field`, which
 * keeps the latest page in the shared `wrapper` for clean-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import InputNumberWithButton from './InputNumberWithButton.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

/** The field as a page embeds it: its code bound two-way, with the page's listeners. */
function field(props: Record<string, unknown> = {}) {
  const code = ref(String(props.modelValue ?? ''))
  const onSubmit = vi.fn()
  const onBtnClick = vi.fn()
  wrapper = mount(
    defineComponent({
      // `props` is spread first so that the live `code` replaces the initial `modelValue`;
      // otherwise the field would be stuck at its first value.
      setup: () => () =>
        h(InputNumberWithButton, {
          ...props,
          modelValue: code.value,
          'onUpdate:modelValue': (v: string) => (code.value = v),
          onSubmit,
          onBtnClick,
        }),
    }),
    { attachTo: document.body },
  )
  const input = () => wrapper!.find('input').element as HTMLInputElement
  const button = () => wrapper!.find('button').element as HTMLButtonElement
  // Mimics typing by setting the raw text and firing `input`. The two ticks leave room for the new
  // code to reach the page and come back as the grouped text.
  const type = async (text: string) => {
    input().value = text
    input().dispatchEvent(new Event('input'))
    await nextTick()
    await nextTick()
  }
  return { code, input, button, type, onSubmit, onBtnClick }
}

describe('the cast-code field', () => {
  // A full-width digit is dropped like any other character, so the second case starts at 2. The
  // last case has 18 digits and is cut to the first 14.
  it.each([
    ['12 34-56ab78', '12345678', '1234 5678'],
    ['１23456', '23456', '2345 6'],
    ['  987654 ', '987654', '9876 54'],
    ['abc', '', ''],
    ['123456789012345678', '12345678901234', '1234 5678 9012 34'],
  ])(
    'keeps only the digits of %j, in order, and shows them in groups of four',
    async (typed, code, shown) => {
      const f = field()
      await f.type(typed)
      expect(f.code.value).toBe(code)
      expect(f.input().value).toBe(shown)
    },
  )

  // Five digits are enough to enable the button, four are not; loading or `disabled` overrides a
  // long enough code.
  it.each([
    [{ modelValue: '' }, true],
    [{ modelValue: '1234' }, true],
    [{ modelValue: '12345' }, false],
    [{ modelValue: '12345', loading: true }, true],
    [{ modelValue: '12345', disabled: true }, true],
  ])('button disabled for %j: %s', async (props, disabled) => {
    const f = field(props)
    await nextTick()
    expect(f.button().disabled).toBe(disabled)
  })

  it('submits on Enter even while the button is disabled, and clicks only an enabled button', async () => {
    const f = field({ modelValue: '1234' })
    await f.input().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }))
    expect(f.onSubmit).toHaveBeenCalledTimes(1)
    // The browser fires no click on a disabled button, so the listener stays silent until a fifth
    // digit enables it.
    f.button().click()
    expect(f.onBtnClick).not.toHaveBeenCalled()
    await f.type('12345')
    f.button().click()
    expect(f.onBtnClick).toHaveBeenCalledTimes(1)
  })

  it('while loading disables the field and reads "连接中"; idle it reads its own text', async () => {
    const f = field({ modelValue: '123456', loading: true })
    await nextTick()
    expect(f.input().disabled).toBe(true)
    expect(f.button().textContent).toContain('连接中')
    // `field` overwrites `wrapper`, so the loading page is unmounted here before the idle one
    // replaces it.
    wrapper!.unmount()
    const g = field({ modelValue: '123456', btnText: '连接' })
    await nextTick()
    expect(g.input().disabled).toBe(false)
    expect(g.button().textContent).toContain('连接')
  })

  it('with autofocus takes the focus 200 ms after mounting', async () => {
    vi.useFakeTimers()
    const f = field({ autofocus: true })
    // One millisecond short of the delay, the focus must still be elsewhere.
    await vi.advanceTimersByTimeAsync(199)
    expect(document.activeElement).not.toBe(f.input())
    await vi.advanceTimersByTimeAsync(1)
    expect(document.activeElement).toBe(f.input())
  })
})
