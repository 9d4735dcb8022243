// Stand-in until the in-mirror tools land: no tool actions, and starting or ending them does nothing.
import { createSingleton } from '@/utils/create-singleton'

/** One in-mirror tool as the tool strip and the floating widget show it. */
export interface ToolAction {
  label: string
  icon: string
  visible: boolean | (() => boolean)
  tooltip?: string
  loading?: boolean
  isActive?: boolean
  disabled?: boolean
  onClick: () => void
}

export const useTools = createSingleton(() => ({
  actions: [] as ToolAction[],
  initial: (): void => undefined,
  destroy: (): void => undefined,
  toggleAnnotation: (): Promise<void> => Promise.reject(new Error('当前不支持，建议切换为主屏幕后重试')),
  toggleCounterControl: (): Promise<void> => Promise.reject(new Error('反控尚未初始化')),
}))
