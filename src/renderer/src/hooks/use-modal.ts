import {
  defineComponent,
  effectScope,
  getCurrentInstance,
  getCurrentScope,
  h,
  isRef,
  onScopeDispose,
  reactive,
  ref,
  render,
  shallowRef,
  watch,
  type Component,
  type EffectScope,
  type Ref,
  type Slots,
  type VNode,
} from 'vue'

export interface UseModalOptions {
  /** Take the dialog out of the document when it closes (true unless given). */
  unmount?: boolean
}

/** The live properties of a modal: `visible` and whatever the caller gave, listeners included. */
export type ModalProps = Record<string, unknown> & {
  visible: boolean
  onClose?: (initiative: boolean) => void
}

export interface UseModalReturn {
  open: (newProps?: Record<string, unknown>) => void
  close: () => void
  instance: Ref<unknown>
  props: ModalProps
}

const updateEvent = (field: string) => `onUpdate:${field}`

/**
 * Mounts a dialog component from code, outside every template, at the end of the document body. Its
 * properties live in `props`, which the caller may change while it is shown; reactive references in
 * `initialProps` follow the property both ways. The dialog takes the application context of the
 * component being set up, so installed kits and stores work inside it. Made inside a component's
 * set-up (or another effect scope), the dialog and its container go when that owner ends, open or not.
 */
export function useModal(
  component: Component,
  initialProps: Record<string, unknown> = {},
  slots: Slots | Record<string, () => VNode | VNode[]> = {},
  options: UseModalOptions = {},
): UseModalReturn {
  const unmountOnClose = options.unmount ?? true
  const appContext = getCurrentInstance()?.appContext ?? null

  const record = reactive<Record<string, unknown>>({ visible: false }) as ModalProps
  for (const [key, value] of Object.entries(initialProps)) record[key] = isRef(value) ? value.value : value

  // Each direction marks the field while it propagates, until the next microtask, so a change never
  // echoes back.
  let syncScope: EffectScope | null = effectScope(true)
  syncScope.run(() => {
    for (const [key, value] of Object.entries(initialProps)) {
      if (!isRef(value)) continue
      const source = value as Ref<unknown>
      let fromRef = false
      let fromRecord = false
      watch(
        source,
        (v) => {
          if (fromRecord) return
          fromRef = true
          record[key] = v
          queueMicrotask(() => (fromRef = false))
        },
        { flush: 'sync' },
      )
      watch(
        () => record[key],
        (v) => {
          if (fromRef || source.value === v) return
          fromRecord = true
          source.value = v
          queueMicrotask(() => (fromRecord = false))
        },
        { flush: 'sync' },
      )
    }
  })

  let initiative = false
  let container: HTMLElement | null = null
  const instance = shallowRef<unknown>(null)
  const updateListeners = ref<Record<string, (value: unknown) => void>>({})

  const buildUpdateListeners = () => {
    const listeners: Record<string, (value: unknown) => void> = {}
    for (const key of Object.keys(record)) {
      if (key === 'visible') continue
      listeners[updateEvent(key)] = (value) => {
        record[key] = value
      }
    }
    updateListeners.value = listeners
  }

  const teardown = () => {
    syncScope?.stop()
    syncScope = null
    if (container) {
      const c = container
      container = null
      render(null, c)
      c.remove()
    }
    instance.value = null
    updateListeners.value = {}
  }

  const onDialogClose = () => {
    if (!unmountOnClose) {
      record.onClose?.(initiative)
      return
    }
    // The kit announces the closing from inside its own update: take the dialog down just after it.
    queueMicrotask(() => {
      teardown()
      record.onClose?.(initiative)
    })
  }

  const Wrapper = defineComponent({
    name: 'ModalWrapper',
    setup() {
      return () => {
        // `onClose` is the caller's notice with `initiative`; the dialog's own "close" is ours.
        const { visible, onClose: _ownClose, ...rest } = record
        void _ownClose
        return h(
          component,
          {
            ...rest,
            ...updateListeners.value,
            ref: (el: unknown) => {
              instance.value = el
            },
            modelValue: visible,
            'onUpdate:modelValue': (value: boolean) => {
              record.visible = value
            },
            onClose: onDialogClose,
          },
          slots,
        )
      }
    },
  })

  const mount = () => {
    container = document.createElement('div')
    document.body.appendChild(container)
    const vnode = h(Wrapper)
    vnode.appContext = appContext
    render(vnode, container)
  }

  /** The owner that made the dialog has ended: nothing opens it again. */
  let released = false

  const open = (newProps?: Record<string, unknown>) => {
    if (released) return
    initiative = false
    const before = Object.keys(record).length
    if (newProps) Object.assign(record, newProps)
    if (Object.keys(record).length !== before) buildUpdateListeners()
    record.visible = true
    if (!container) {
      buildUpdateListeners()
      mount()
    }
  }

  const close = () => {
    initiative = true
    record.visible = false
  }

  buildUpdateListeners()
  mount()
  if (getCurrentScope())
    onScopeDispose(() => {
      released = true
      teardown()
    })

  return { open, close, instance, props: record }
}
