/*
 * Mounts the real `Dialog` in the document and checks what its cancel, confirm and Escape paths do
 * to the bound `modelValue`. The closing tests go through a small page that feeds
 * `update:modelValue` back into a ref, so a request to close really closes and can be read from
 * `open`. The same page binds a `useDialog` pair, which drives the dialog from outside.
 * Transitions are not stubbed, so a closing step is followed by a wait before its result is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { loggerClient } from '@/clients/logger-client'
import { DIALOG_UNBOUND_TEXT, useDialog } from '@/hooks/use-dialog'
import Dialog from './Dialog.vue'

let wrappers: VueWrapper[] = []
// A dialog left mounted would still hear the next test's Escape on the document, so unmounting
// comes before the body is emptied.
afterEach(() => {
  wrappers.forEach((w) => w.unmount())
  wrappers = []
  document.body.innerHTML = ''
})

/** A page holding a `Dialog` bound to `open`, with or without a "cancel" listener. */
function host(options: { onCancel?: () => void } = {}) {
  const open = ref(true)
  const [bind, controls] = useDialog()
  const wrapper = mount(
    defineComponent({
      // The cancel listener is passed only when the test gives one: the dialog behaves differently
      // with no listener than with one that does nothing.
      setup: () => () =>
        h(
          Dialog,
          {
            modelValue: open.value,
            'onUpdate:modelValue': (v: boolean) => (open.value = v),
            onUseHook: bind,
            title: '标题',
            ...(options.onCancel ? { onCancel: options.onCancel } : {}),
          },
          { default: () => h('p', { class: 'body' }, '内容') },
        ),
    }),
    { attachTo: document.body, global: { stubs: { transition: false } } },
  )
  wrappers.push(wrapper)
  return { open, controls, wrapper }
}

const button = (cls: string) => document.querySelector<HTMLElement>(`.${cls}`)!
/**
 * Five rounds of a tick and 20 ms, about 100 ms in all, on real timers.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 20))
  }
}
const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }))

describe('Dialog', () => {
  it('draws the standard footer and emits confirm with the click', async () => {
    const onConfirm = vi.fn()
    const w = mount(Dialog, {
      props: { modelValue: true, confirmButtonText: '好的', onConfirm },
      attachTo: document.body,
      global: { stubs: { transition: false } },
    })
    wrappers.push(w)
    await settle()
    expect(document.querySelector('.el-dialog')!.className).toContain('dialog')
    expect(button('dialog__cancel').textContent).toContain('取消')
    button('dialog__confirm').click()
    expect(onConfirm).toHaveBeenCalledWith(expect.any(MouseEvent))
  })

  it('without a cancel listener both the cancel button and Escape close it', async () => {
    for (const act of [() => button('dialog__cancel').click(), () => escape()]) {
      const { open } = host()
      await settle()
      act()
      await settle()
      expect(open.value).toBe(false)
    }
  })

  it('a cancel listener that does nothing keeps it open on cancel; Escape still closes and notifies', async () => {
    const onCancel = vi.fn()
    const { open } = host({ onCancel })
    await settle()
    // With a listener the button leaves the closing to it, so `open` stays true; Escape below
    // closes by itself and also notifies, which takes the count from 1 to 2.
    button('dialog__cancel').click()
    await settle()
    expect(open.value).toBe(true)
    expect(onCancel).toHaveBeenCalledTimes(1)

    escape()
    await settle()
    expect(open.value).toBe(false)
    expect(onCancel).toHaveBeenCalledTimes(2)
  })

  it('hideDialog closes it even when the user listens for cancel; showDialog opens it again', async () => {
    const { open, controls } = host({ onCancel: () => undefined })
    await settle()
    controls.hideDialog()
    await settle()
    expect(open.value).toBe(false)
    // The page's ref changes during the call itself, so no wait is needed before reading it.
    controls.showDialog()
    expect(open.value).toBe(true)
  })

  it('useDialog without a bound dialog logs and does nothing', () => {
    const error = vi.spyOn(loggerClient, 'error').mockImplementation(() => undefined)
    // The binding half of the pair is dropped, so the controls have no dialog to reach.
    const [, { showDialog }] = useDialog()
    showDialog()
    expect(error).toHaveBeenCalledWith(DIALOG_UNBOUND_TEXT)
  })
})
