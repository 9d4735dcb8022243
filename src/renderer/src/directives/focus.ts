import { nextTick, type App, type Directive } from 'vue'

/**
 * `v-focus` puts the keyboard focus into an element once it is mounted: with an argument
 * (`v-focus:self`) the element itself, else the first input inside it.
 */
export const focusDirective: Directive<HTMLElement> = {
  mounted(el, binding) {
    void nextTick(() => {
      if (binding.arg) el.focus()
      else el.querySelector<HTMLElement>('input, textarea')?.focus()
    })
  },
}

export function install(app: App): void {
  app.directive('focus', focusDirective)
}
