import { createApp, getCurrentScope, h, onScopeDispose, reactive, type App } from 'vue'
import { debounce } from 'lodash-es'
import TheMessageBoxPrompt from './TheMessageBoxPrompt.vue'

/** A rule of the prompt's field: true when the text passes, else the message to show. */
export type PromptRule = (value: string) => true | string

export interface PromptRequest<R = unknown> {
  label?: string
  modelValue?: string
  placeholder?: string
  inputMaxlength?: number
  editMode?: boolean
  rules?: PromptRule[]
  cancelButtonText?: string
  confirmButtonText?: string
  confirmButtonLoadingText?: string
  confirmFn?: (value: string) => Promise<R>
  inputFocus?: (event: FocusEvent) => void
  inputBlur?: (event: FocusEvent) => void
}

interface Shown {
  app: App
  el: HTMLElement
}

/** The one prompt on the page: a new one first removes the one before. */
let current: Shown | null = null

function remove(shown: Shown | null): void {
  if (!shown) return
  shown.app.unmount()
  shown.el.remove()
  if (current === shown) current = null
}

/**
 * A one-field prompt. `trigger` resolves with `confirmFn`'s result when confirming succeeds, rejects
 * with "cancel" on the cancel button and with the error when `confirmFn` fails (the prompt stays);
 * Escape and the backdrop close it and leave the promise unsettled.
 */
export function usePrompt() {
  let mine: Shown | null = null
  if (getCurrentScope()) onScopeDispose(() => remove(mine))

  const trigger = <R = string>(request: PromptRequest<R> = {}): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      remove(current)
      const state = reactive({ visible: true, loading: false, value: request.modelValue ?? '' })
      const confirmFn = request.confirmFn ?? ((value: string) => Promise.resolve(value as unknown as R))
      const confirm = debounce(async () => {
        state.loading = true
        try {
          const result = await confirmFn(state.value)
          state.visible = false
          resolve(result)
        } catch (e) {
          reject(e)
        } finally {
          state.loading = false
        }
      }, 200)
      const el = document.createElement('div')
      document.body.appendChild(el)
      const shown: Shown = {
        el,
        app: createApp({
          render: () =>
            h(TheMessageBoxPrompt, {
              label: request.label,
              placeholder: request.placeholder,
              inputMaxlength: request.inputMaxlength,
              editMode: request.editMode,
              rules: request.rules,
              cancelButtonText: request.cancelButtonText,
              confirmButtonText: request.confirmButtonText,
              confirmButtonLoadingText: request.confirmButtonLoadingText,
              visible: state.visible,
              confirmButtonLoading: state.loading,
              modelValue: state.value,
              'onUpdate:modelValue': (value: string) => {
                state.value = value
              },
              'onUpdate:visible': (value: boolean) => {
                if (!state.loading) state.visible = value
              },
              onCancel: () => {
                if (state.loading) return
                state.visible = false
                reject('cancel')
              },
              onConfirm: () => void confirm(),
              onClosed: () => {
                confirm.cancel()
                remove(shown)
              },
              onInputFocus: (event: FocusEvent) => request.inputFocus?.(event),
              onInputBlur: (event: FocusEvent) => request.inputBlur?.(event),
            }),
        }),
      }
      current = shown
      mine = shown
      shown.app.mount(el)
    })

  return { trigger }
}
