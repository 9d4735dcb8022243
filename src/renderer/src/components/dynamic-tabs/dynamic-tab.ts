import type { Component } from 'vue'

/** One tab of `DynamicTabs`: its caption, its key (also the pane's name), its dot and its pane. */
export interface DynamicTab {
  label: string
  value: string
  isDot?: boolean
  /** Held as a plain reference: a pane component is never observed for changes. */
  component: Component
}
