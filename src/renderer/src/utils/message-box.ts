import type { ElMessageBox } from 'element-plus'
import { lazyKit } from './lazy-kit'

type MessageBox = typeof ElMessageBox

/**
 * The UI kit's message box. No view of the start-up shows one, so it loads with the first question
 * (start-up also loads it once the first view is up) rather than before the first view's mount.
 */
const kit = lazyKit(() => import('./message-box-kit').then((k) => k.ElMessageBox))
/** Counts the closes, so that a question asked before a close, still waiting for the box, closes too. */
let closes = 0

export const loadMessageBox = (): Promise<MessageBox> => kit.load()

/**
 * Runs `use` with the message box (see `LazyKit.use`). A close that came while it loaded closes the
 * box it opened, as it would have closed a box opened at once.
 */
export function withMessageBox<T>(use: (box: MessageBox) => T | PromiseLike<T>): Promise<T> {
  if (kit.loaded) return kit.use(use)
  const asked = closes
  return kit.use((box) => {
    const result = use(box)
    if (closes !== asked) box.close()
    return result
  })
}

/** Closes the open message box, and the one a question still waiting for the box would open. */
export function closeMessageBox(): void {
  closes++
  kit.loaded?.close()
}
