import type { ControllerTypeEnum } from '@/utils/file/play-controller-actions'

/** One entry of a control item's menu. */
export interface ControllerCommand {
  label: string
  command: string
}

/** One entry of a play-controller bar: a button, a pen or a separator. */
export interface ControllerItem {
  label: string
  /** The item's key, and the name its action is logged under. */
  value: string
  icon: string
  type: ControllerTypeEnum
  handleAction?: () => void
  commands?: ControllerCommand[]
  handleCommand?: (choice: { command: ControllerCommand; controller: ControllerItem }) => void
  /** "button" on the item whose menu opens on hover. */
  triggerCommandType?: 'button'
  /** An item whose predicate answers false is left out of its bar. */
  visible?: () => boolean
  style?: Record<string, string>
}

/** The items of a list whose predicates hold, in list order. */
export function visibleItems(items: ControllerItem[]): ControllerItem[] {
  return items.filter((item) => !item.visible || item.visible())
}
