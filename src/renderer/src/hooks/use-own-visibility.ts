import { computed, ref, type Ref, type WritableComputedRef } from 'vue'
import type { DialogHookPair } from '@/hooks/use-dialog'

/**
 * The visibility of a dialog that a caller may drive through its model (as `useModal` does) or leave
 * to the dialog's own state, which the pair handed out by `useHook` shows and hides.
 */
export function useOwnVisibility(
  model: () => boolean | undefined,
  emitModel: (visible: boolean) => void,
  initial: boolean,
): { visible: WritableComputedRef<boolean>; ownVisible: Ref<boolean>; pair: DialogHookPair } {
  const ownVisible = ref(initial)
  const visible = computed({
    get: () => model() ?? ownVisible.value,
    set: (value: boolean) => {
      if (model() !== undefined) emitModel(value)
      else ownVisible.value = value
    },
  })
  const pair: DialogHookPair = {
    show: () => {
      ownVisible.value = true
    },
    hide: () => {
      ownVisible.value = false
    },
  }
  return { visible, ownVisible, pair }
}
