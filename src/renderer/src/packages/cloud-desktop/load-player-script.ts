import type { CloudPlayerScriptKey } from '@shared/cloud-players'
import { getLoggerInstance } from './cloud-logger'
import { playerScriptAddress } from './player-script'

function eventText(event: unknown): string {
  try {
    return JSON.stringify(event)
  } catch {
    return String((event as Event | undefined)?.type)
  }
}

/**
 * Adds the player's script to the head and settles when it has loaded (with the empty text) or
 * failed (with no reason). The script must match its pinned hash, so a changed or substituted player
 * is refused by the browser and counts as a failed load. A loaded element stays; a failed one goes.
 */
export function loadPlayerScript(key: CloudPlayerScriptKey, moduleName: string): Promise<string> {
  const started = Date.now()
  const { src, integrity } = playerScriptAddress(key)
  const script = document.createElement('script')
  script.src = src
  script.integrity = integrity
  script.crossOrigin = 'anonymous'
  return new Promise((resolve, reject) => {
    script.onload = () => {
      getLoggerInstance()
        .createModule(moduleName)
        .ls.info(`Script loaded successfully in ${Date.now() - started}ms`)
      resolve('')
    }
    script.onerror = (event) => {
      script.remove()
      getLoggerInstance().createModule(moduleName).ls.info('Script onerror...', eventText(event))
      reject()
    }
    document.head.appendChild(script)
  })
}
