import type { EmuResponse } from './http-types.js'

/**
 * A fault a test injects on a route: answer with another status or body, delay, or drop the connection
 * without an answer (a transport failure to the client).
 */
export interface Fault {
  /** "METHOD /path" or "/path" (any method); a trailing "*" matches a prefix. */
  route: string
  kind: 'respond' | 'drop' | 'delay'
  status?: number
  json?: unknown
  delayMs?: number
  /** How many requests it affects; absent means until it is cleared. */
  times?: number
}

/** Faults waiting at once; more is a runaway test, not a scenario. */
const MAX_FAULTS = 1000

export class FaultTable {
  private faults: Fault[] = []

  add(f: Fault): void {
    if (!f || !['respond', 'drop', 'delay'].includes(f.kind) || typeof f.route !== 'string') {
      throw new TypeError('a fault needs a route and a kind of respond, drop or delay')
    }
    if (this.faults.length >= MAX_FAULTS) throw new RangeError(`at most ${MAX_FAULTS} faults at once`)
    this.faults.push({ ...f })
  }

  clear(): void {
    this.faults = []
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }))
  }

  /** The fault for this request, counting it down; undefined when none applies. */
  take(method: string, path: string): Fault | undefined {
    const i = this.faults.findIndex((f) => matches(f.route, method, path))
    if (i < 0) return undefined
    const f = this.faults[i]
    if (f.times !== undefined && --f.times <= 0) this.faults.splice(i, 1)
    return f
  }
}

function matches(route: string, method: string, path: string): boolean {
  let m: string | undefined
  let p = route.trim()
  const sp = p.indexOf(' ')
  if (sp > 0) {
    m = p.slice(0, sp).toUpperCase()
    p = p.slice(sp + 1).trim()
  }
  if (m && m !== method.toUpperCase()) return false
  return p.endsWith('*') ? path.startsWith(p.slice(0, -1)) : path === p
}

export function faultResponse(f: Fault): EmuResponse {
  return { status: f.status ?? 500, json: f.json ?? { code: f.status ?? 500, msg: 'injected fault' } }
}
