import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElInput } from 'element-plus'
import { defineComponent, h, ref } from 'vue'
import { useDialogStore } from '@/store/modules/dialog'
import { useUserStore } from '@/store/modules/user'
import { groupCode } from '../cast-code'
import ConnectInput from './ConnectInput.vue'

const tracker = vi.hoisted(() => ({ button_click: vi.fn() }))
vi.mock('@/utils/meeting-analytics', () => ({ tracker }))

let pinia: Pinia
let wrapper: VueWrapper | null = null
const connected: string[] = []

/** The field bound to a parent, as the home page binds it. */
function build(props: Record<string, unknown> = {}) {
  const pinCode = ref('')
  const Host = defineComponent(
    () => () =>
      h(ConnectInput, {
        pinCode: pinCode.value,
        'onUpdate:pinCode': (v: string) => (pinCode.value = v),
        onConnect: (code: string) => connected.push(code),
        ...props,
      }),
  )
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [pinia] } })
  const input = () => wrapper!.get('input').element as HTMLInputElement
  const type = async (text: string) => {
    input().value = text
    input().dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const button = () => wrapper!.get('[data-testid="connect-input-button"]')
  return { pinCode, input, type, button }
}

beforeEach(() => {
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().token = 'login-token'
  connected.length = 0
  tracker.button_click.mockReset()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('groupCode', () => {
  it.each([
    ['12a3-4b56', '1234 56'],
    ['123456789', '1234 5678 9'],
    ['12345678901234', '1234 5678 9012 34'],
    // Sixteen digits pasted in groups: the limit counts digits, so fourteen of them stay.
    ['1234 5678 9012 3456', '1234 5678 9012 34'],
    ['１２３４５', ''],
    ['', ''],
  ])('%j shows as %j', (text, shown) => expect(groupCode(text)).toBe(shown))
})

describe('ConnectInput', () => {
  it('shows only digits, grouped, and the bound value is the grouped text', async () => {
    const field = build()
    await field.type('12ab3-456')
    expect(field.input().value).toBe('1234 56')
    expect(field.pinCode.value).toBe('1234 56')
    // A letter that changes nothing still leaves the field.
    await field.type('1234 56x')
    expect(field.input().value).toBe('1234 56')
  })

  it('typing goes on to fourteen digits and stops there', async () => {
    const field = build()
    await field.type('1234 5678 9012 3')
    expect(field.input().value).toBe('1234 5678 9012 3')
    await field.type('1234 5678 9012 3456')
    expect(field.pinCode.value).toBe('1234 5678 9012 34')
    await field.button().trigger('click')
    expect(connected).toEqual(['12345678901234'])
  })

  it('four digits leave the button disabled; the fifth enables it and Enter connects', async () => {
    const field = build()
    await field.type('1234')
    expect(field.button().attributes('disabled')).toBeDefined()
    await wrapper!.get('input').trigger('keyup', { key: 'Enter' })
    expect(connected).toEqual([])
    await field.type('12345')
    expect(field.input().value).toBe('1234 5')
    expect(field.button().attributes('disabled')).toBeUndefined()
    await wrapper!.get('input').trigger('keyup', { key: 'Enter' })
    expect(connected).toEqual(['12345'])
    expect(tracker.button_click).toHaveBeenCalledWith('MEETING', {
      buid: 'connect_button',
      pid: 'home_page',
      page_ext_data: { connection_method: 1 },
    })
  })

  it('while an attempt runs the field is disabled and the button busy', async () => {
    build({ isLoading: true, btnText: '连接电视', pinCode: '1234 5678' })
    expect(wrapper!.get('input').attributes('disabled')).toBeDefined()
    expect(wrapper!.get('[data-testid="connect-input-button"]').text()).toBe('连接中')
    await wrapper!.get('input').trigger('keyup', { key: 'Enter' })
    expect(connected).toEqual([])
  })

  it('a logged-out user who focuses the field gets the login dialog and loses the focus', async () => {
    useUserStore().token = null
    const field = build()
    field.input().focus()
    // happy-dom never reaches the kit's own focus listener, so the field's event is raised for it.
    wrapper!.findComponent(ElInput).vm.$emit('focus', new FocusEvent('focus'))
    await flushPromises()
    expect(useDialogStore().isShowLoginDialog).toBe(true)
    expect(document.activeElement).not.toBe(field.input())
  })
})
