/*
 * Asks the shell for the screen capture status and turns a failed query or a 'denied' answer into
 * an Exception, of which just the denial is given the name NotAllowedError.
 */
import { bridge } from '@/bridge'
import { Exception, ExceptionName } from '@/utils/exception'

export const SCREEN_ACCESS_DENIED_TEXT = '屏幕共享权限被拒绝'

/** Refuses when the system denies this app screen capture; any other answer lets capture be tried. */
export function useCheckScreenAccessStatus() {
  const trigger = async (): Promise<void> => {
    let status: string
    try {
      status = await bridge.invoke('common.get-media-access-status', 'screen')
    } catch (e) {
      // A null or undefined rejection becomes an empty object, so reading its fields cannot throw.
      const f = (e ?? {}) as { msg?: unknown; code?: unknown }
      throw new Exception({
        message: typeof f.msg === 'string' && f.msg ? f.msg : SCREEN_ACCESS_DENIED_TEXT,
        code: typeof f.code === 'number' ? f.code : null,
        raw: e,
      })
    }
    if (status === 'denied')
      throw new Exception({ message: SCREEN_ACCESS_DENIED_TEXT, name: ExceptionName.NotAllowedError })
  }
  return { trigger }
}
