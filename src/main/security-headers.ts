const SOURCE_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:'])

/**
 * The origin of `value` when it is a plain origin of a scheme the pages may reach (http, https, ws,
 * wss), else null: a setting must never add a keyword or a directive of its own to the policy.
 */
export function sourceOrigin(value: string): string | null {
  try {
    const url = new URL(value)
    if (!SOURCE_SCHEMES.has(url.protocol) || url.username || url.password) return null
    return `${url.protocol}//${url.host}`
  } catch {
    return null
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * The origin of `value` when scripts may be loaded from it: https, or plain http on the loopback
 * address only (the services emulator); else null.
 */
export function scriptOrigin(value: string): string | null {
  const origin = sourceOrigin(value)
  if (!origin) return null
  const url = new URL(origin)
  if (url.protocol === 'https:') return origin
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) ? origin : null
}

export interface PagePolicyOptions {
  /** The pages' own origin, e.g. http://127.0.0.1:17310; their bridge socket is on the same port. */
  origin: string
  /** Origins of the services the pages call (HTTP and socket). */
  serviceOrigins: readonly string[]
  /**
   * The main window runs the RTC vendors' SDKs, and one of them compiles its codec with `Function`
   * and its audio plug-in from WebAssembly and blob: scripts; no other page gets these allowances.
   */
  rtcSdks?: boolean
  /**
   * Hosts of third-party widgets the page loads as scripts (the customer-service chat); only the main
   * window's policy names them.
   */
  widgetOrigins?: readonly string[]
  /** The receiver engine's local audio/video streams (a loopback socket origin), which pages may open. */
  streamOrigins?: readonly string[]
}

/**
 * What the built pages need and no more: module scripts of their own origin; inline styles, which
 * Element Plus sets on elements; images and media from data: and blob: addresses and the services; the
 * bridge socket and the services for fetches and sockets. Nothing may frame the pages.
 */
export function contentSecurityPolicy(o: PagePolicyOptions): string {
  const self = "'self'"
  const bridge = o.origin.replace(/^http/, 'ws')
  const services = o.serviceOrigins.map(sourceOrigin).filter((s): s is string => s !== null)
  const widgets = (o.widgetOrigins ?? []).map(scriptOrigin).filter((s): s is string => s !== null)
  const streams = (o.streamOrigins ?? []).map(sourceOrigin).filter((s): s is string => s !== null)
  const scripts = o.rtcSdks ? [self, "'unsafe-eval'", "'wasm-unsafe-eval'", 'blob:'] : [self]
  const directives: [string, string[]][] = [
    ['default-src', [self]],
    ['script-src', [...scripts, ...widgets]],
    ['style-src', [self, "'unsafe-inline'"]],
    ['img-src', [self, 'data:', 'blob:', ...services]],
    ['media-src', [self, 'data:', 'blob:', ...services]],
    ['font-src', [self, 'data:']],
    ['connect-src', [self, bridge, ...streams, ...services]],
    ['worker-src', [self, 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', [self]],
    ['form-action', [self]],
    ['frame-ancestors', ["'none'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ')
}

/** The page whose policy admits the RTC SDKs: the main window's. */
export const RTC_PAGE = '/index.html'

/** Headers every reply of the shell's HTTP server carries, errors included. */
export function securityHeaders(o: PagePolicyOptions): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(o),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  }
}
