import type { IncomingMessage } from 'node:http'

/**
 * Who may talk to the emulator. Its port is reachable by every program and web page on the computer,
 * so it answers only requests addressed to itself by a loopback name (a foreign Host is a page that
 * rebound its own name to 127.0.0.1), and only pages of the shell's origins or its own.
 *
 * A request without Origin is admitted: browsers send Origin on every cross-origin request and every
 * socket, so only a program outside a browser (a test, a tool) leaves it out, and such a program could
 * send any Origin it liked anyway.
 */
export interface Admission {
  /** The request target is a path of this server, and Host names it. */
  addressedHere(req: IncomingMessage): boolean
  /** The request comes from no page, or from a page that may use the services. */
  originAllowed(origin: string | undefined): boolean
  /** The page origins that get CORS answers and sockets. */
  origins(): string[]
}

export function createAdmission(
  host: string,
  port: () => number,
  shellOrigins: readonly string[],
): Admission {
  const names = [...new Set(['127.0.0.1', 'localhost', host.toLowerCase()])]
  const hosts = () => names.map((n) => `${n}:${port()}`)
  const origins = () => [...shellOrigins, ...hosts().map((h) => `http://${h}`)]
  return {
    addressedHere(req) {
      // Only origin-form targets: an absolute-form line ("GET http://other/…") names another server.
      if (!req.url?.startsWith('/')) return false
      const h = req.headers.host?.toLowerCase()
      return h !== undefined && hosts().includes(h)
    },
    originAllowed(origin) {
      return origin === undefined || origins().includes(origin)
    },
    origins,
  }
}

/** A request path split from its query; null when the target cannot be read as a path. */
export function parseTarget(req: IncomingMessage): URL | null {
  try {
    // Prefixing keeps "//name/x" a path instead of a host.
    const url = new URL(`http://emulator${req.url ?? '/'}`)
    // Routes match the raw path, but a path that does not decode is nobody's route.
    decodeURIComponent(url.pathname)
    return url
  } catch {
    return null
  }
}
