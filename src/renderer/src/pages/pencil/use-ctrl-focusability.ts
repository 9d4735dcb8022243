import { getCurrentScope, onScopeDispose } from 'vue'
import { useBridge, type Bridge } from '@/bridge'
import { readPagePlatform } from '@/utils/page-platform'

/**
 * On Windows the overlay refuses the focus while Ctrl is held, so a Ctrl shortcut reaches the window
 * below it; elsewhere the key changes nothing.
 */
export function useCtrlFocusability(
  platform: string = readPagePlatform().platform,
  bridge: Bridge = useBridge(),
  target: Window = window,
): void {
  if (platform !== 'win32') return
  const down = (e: KeyboardEvent) => {
    if (e.ctrlKey) bridge.send('pencil.update-focusable', false)
  }
  const up = (e: KeyboardEvent) => {
    if (!e.ctrlKey) bridge.send('pencil.update-focusable', true)
  }
  target.addEventListener('keydown', down)
  target.addEventListener('keyup', up)
  if (getCurrentScope())
    onScopeDispose(() => {
      target.removeEventListener('keydown', down)
      target.removeEventListener('keyup', up)
    })
}
