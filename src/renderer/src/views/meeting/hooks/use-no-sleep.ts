import { loggerClient } from '@/clients/logger-client'

/** What keeps the display awake; tests replace `request`. */
export const wakeLockProvider = {
  request: (): Promise<{ release(): Promise<void> }> => {
    const lock = (
      navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> } }
    ).wakeLock
    if (!lock) return Promise.reject(new Error('wake lock is not supported'))
    return lock.request('screen')
  },
}

/**
 * Keeps the display awake while the room is shown. The web view grants the wake lock only from a user
 * gesture, so it is asked for on the member's next click.
 */
export function useNoSleep() {
  let sentinel: { release(): Promise<void> } | null = null
  let onClick: (() => void) | null = null
  let ended = false

  const removeClick = (): void => {
    if (onClick) document.removeEventListener('click', onClick, true)
    onClick = null
  }

  const trigger = async (): Promise<void> => {
    ended = false
    removeClick()
    const handler = (): void => {
      removeClick()
      wakeLockProvider.request().then(
        (lock) => {
          // The room may have ended while the lock was being granted.
          if (ended) lock.release().catch(() => undefined)
          else sentinel = lock
        },
        (error: unknown) => loggerClient.warn('[no-sleep] 屏幕常亮开启失败', error),
      )
    }
    onClick = handler
    document.addEventListener('click', handler, true)
  }

  const destroy = async (): Promise<void> => {
    ended = true
    removeClick()
    const lock = sentinel
    sentinel = null
    await lock?.release().catch(() => undefined)
  }

  return { trigger, destroy }
}
