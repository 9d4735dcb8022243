import { ref } from 'vue'

/** One entry of an article's outline: its text and "#" with the id of the element it points to. */
export interface AnchorEntry {
  title: string
  href: string
  /** Marks a sub-entry, indented in the outline. */
  anchorClazz?: string
}

/** Whether the outline is shown; each outline has its own, shown at first and never stored. */
export function useContentAnchor() {
  const anchorVisible = ref(true)
  const toggleAnchorVisible = () => {
    anchorVisible.value = !anchorVisible.value
  }
  return { anchorVisible, toggleAnchorVisible }
}
