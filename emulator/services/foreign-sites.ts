import type { EmuResponse, Route, ServiceFactory } from '../http-types.js'

/** The stand-ins of the foreign websites whose answer tells the client that a VPN is in use. */
export const FOREIGN_SITES = ['search', 'social', 'video'] as const

/** An unreachable site keeps a request this long before letting it go; clients give up long before. */
const SILENT_MS = 5000

/**
 * Three foreign websites, as seen from a network without a VPN: they stay silent until a test makes
 * them reachable, and then answer every request. Faults on their paths (`/foreign-sites/search/`)
 * give other answers or cut the connection.
 *
 * Controls under /__emulator/foreign-sites/: POST reachable {reachable: boolean}.
 */
export const foreignSitesService: ServiceFactory = () => {
  let reachable = false
  const waiting = new Set<() => void>()

  const answer = (): Promise<EmuResponse> | EmuResponse => {
    if (reachable)
      return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<p>foreign site</p>' }
    return new Promise((resolve) => {
      const release = () => {
        clearTimeout(timer)
        waiting.delete(release)
        resolve({ status: 504, body: '' })
      }
      const timer = setTimeout(release, SILENT_MS)
      waiting.add(release)
    })
  }

  const routes: Route[] = FOREIGN_SITES.map((site) => ({
    method: 'GET',
    path: `/foreign-sites/${site}/`,
    handler: answer,
  }))

  const controls: Route[] = [
    {
      method: 'POST',
      path: '/reachable',
      handler: (req) => {
        const value = (req.json as { reachable?: unknown } | undefined)?.reachable
        if (typeof value !== 'boolean')
          return { status: 400, json: { error: 'reachable must be true or false' } }
        reachable = value
        return { json: { ok: true, reachable } }
      },
    },
  ]

  return {
    name: 'foreign-sites',
    routes,
    controls,
    reset: () => {
      reachable = false
      for (const release of [...waiting]) release()
    },
    close: () => {
      for (const release of [...waiting]) release()
    },
  }
}
