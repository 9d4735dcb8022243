import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref, watch } from 'vue'
import { useModal } from './use-modal'

afterEach(() => {
  document.body.innerHTML = ''
})

/** A dialog as `useModal` expects one: visibility in, changes out, "close" when it closes. */
const Probe = defineComponent({
  props: { modelValue: Boolean, title: { type: String, default: '' }, count: { type: Number, default: 0 } },
  emits: ['update:modelValue', 'update:count', 'close', 'confirm'],
  setup(props, { emit, expose }) {
    const dismiss = () => {
      emit('update:modelValue', false)
      emit('close')
    }
    expose({ dismiss, bump: () => emit('update:count', props.count + 1) })
    return () =>
      props.modelValue
        ? h('div', { class: 'probe' }, [
            h('span', { class: 'title' }, props.title),
            h('span', { class: 'count' }, String(props.count)),
          ])
        : null
  },
})

const shown = () => document.querySelector('.probe')
const text = (cls: string) => document.querySelector(`.probe .${cls}`)?.textContent
const microtasks = () => new Promise((r) => setTimeout(r, 0))

type ProbeApi = { dismiss(): void; bump(): void }

describe('useModal', () => {
  it('is hidden until open, or shown at once with visible in the initial properties', async () => {
    useModal(Probe, { title: 'a' })
    await nextTick()
    expect(shown()).toBeNull()
    document.body.innerHTML = ''

    useModal(Probe, { title: 'b', visible: true })
    await nextTick()
    expect(text('title')).toBe('b')
  })

  it('open merges new properties; close reports initiative true, a user close false', async () => {
    const onClose = vi.fn()
    const modal = useModal(Probe, { title: 'x', onClose })
    modal.open({ title: 'y' })
    await nextTick()
    expect(text('title')).toBe('y')

    ;(modal.instance.value as ProbeApi).dismiss()
    await microtasks()
    expect(onClose).toHaveBeenLastCalledWith(false)
    // Unmounted with its container: nothing of it is left in the document.
    expect(document.body.children).toHaveLength(0)

    modal.open()
    await nextTick()
    expect(shown()).not.toBeNull()
    modal.close()
    ;(modal.instance.value as ProbeApi).dismiss()
    await microtasks()
    expect(onClose).toHaveBeenLastCalledWith(true)
  })

  it('keeps a reference and the property in step both ways, without echo', async () => {
    const count = ref(1)
    const writes: number[] = []
    const modal = useModal(Probe, { count, visible: true })
    // Every write to the reference shows here; an echo would add a second one.
    const stop = watch(count, (v) => writes.push(v), { flush: 'sync' })
    count.value = 5
    await nextTick()
    expect(text('count')).toBe('5')
    expect(modal.props.count).toBe(5)

    ;(modal.instance.value as ProbeApi).bump()
    await nextTick()
    expect(count.value).toBe(6)
    expect(text('count')).toBe('6')
    expect(writes).toEqual([5, 6])
    stop()
  })

  it('with unmount false it stays in the document between openings', async () => {
    const modal = useModal(Probe, { title: 't' }, {}, { unmount: false })
    modal.open()
    await nextTick()
    ;(modal.instance.value as ProbeApi).dismiss()
    await microtasks()
    expect(document.body.children).toHaveLength(1)
    expect(shown()).toBeNull()
    modal.open()
    await nextTick()
    expect(text('title')).toBe('t')
  })

  it("made in an owner's set-up, it leaves the document when that owner ends, shown or not", async () => {
    // A component's set-up runs in its own effect scope, which ends when the component unmounts.
    const owner = effectScope()
    const modals = owner.run(() => [
      useModal(Probe, { title: 'hidden' }),
      useModal(Probe, { title: 'shown', visible: true }),
    ])!
    await nextTick()
    expect(document.body.children).toHaveLength(2)
    expect(text('title')).toBe('shown')

    owner.stop()
    expect(document.body.children).toHaveLength(0)
    // Its owner gone, nothing brings it back.
    modals[0]!.open()
    await nextTick()
    expect(document.body.children).toHaveLength(0)
  })
})
