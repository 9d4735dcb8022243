/*
 * Checks that the pop-over component is loaded and created only when its trigger event first
 * reaches the reference button. Each test fires events on the button, waits for the dynamic import
 * and the updates after it, then looks for `ElPopover` and its `visible` state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ElPopover } from 'element-plus'
import { h } from 'vue'
import LazyPopover from './LazyPopover.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

function build(props: Record<string, unknown>) {
  return mount(LazyPopover, {
    attachTo: document.body,
    props: { content: '提示', ...props },
    slots: { reference: () => h('button', { class: 'ref', type: 'button' }, '按钮') },
  })
}

describe('LazyPopover', () => {
  // The trigger `focus` is heard as `focusin`, which bubbles, unlike the `focus` event.
  it.each([
    ['hover', 'mouseenter'],
    ['click', 'click'],
    ['focus', 'focusin'],
  ])(
    'with trigger %s makes nothing until the first %s, which opens it on the same element',
    async (trigger, event) => {
      const wrapper = build({ trigger })
      const reference = wrapper.get('.ref').element
      expect(wrapper.findComponent(ElPopover).exists()).toBe(false)

      await wrapper.get('.ref').trigger(event)
      // Two waits in this order: the import has to finish before Vue can render what it brought.
      await vi.dynamicImportSettled()
      await flushPromises()
      const popover = wrapper.findComponent(ElPopover)
      expect(popover.props('visible')).toBe(true)
      // The pop-over is tied to the existing button by reference. Were the button rendered anew,
      // it would lose its focus and state on the first event.
      expect(popover.props('virtualRef')).toBe(reference)
      expect(wrapper.get('.ref').element).toBe(reference)
      wrapper.unmount()
    },
  )

  it('a hover that leaves before the pop-over has loaded does not open it', async () => {
    const wrapper = build({ trigger: 'hover' })
    await wrapper.get('.ref').trigger('mouseenter')
    // No wait between the two events, so the pointer leaves while the import is pending. The
    // pop-over is still created afterwards, but closed.
    await wrapper.get('.ref').trigger('mouseleave')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.findComponent(ElPopover).props('visible')).toBe(false)
    wrapper.unmount()
  })

  it('a disabled one, and another event than its trigger, make nothing', async () => {
    const disabled = build({ disabled: true })
    await disabled.get('.ref').trigger('mouseenter')
    const byClick = build({ trigger: 'click' })
    await byClick.get('.ref').trigger('mouseenter')
    // The same waits as in the opening tests, so an import started by mistake would have time to
    // show.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(disabled.findComponent(ElPopover).exists()).toBe(false)
    expect(byClick.findComponent(ElPopover).exists()).toBe(false)
  })
})
