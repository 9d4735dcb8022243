import { vi } from 'vitest'
import { Message } from '@/utils/message'

export interface Toast {
  type: 'success' | 'error' | 'info'
  text: string
}

/** Keeps the toasts of the given kinds instead of showing them; the list fills as they come. */
export function captureToasts(types: Toast['type'][] = ['success', 'error', 'info']): Toast[] {
  const toasts: Toast[] = []
  for (const type of types)
    vi.spyOn(Message, type).mockImplementation((params) => {
      toasts.push({ type, text: typeof params === 'string' ? params : String(params.message) })
      return { close: () => undefined } as ReturnType<typeof Message.success>
    })
  return toasts
}
