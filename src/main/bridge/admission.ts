import type { IncomingMessage } from 'node:http'
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  TICKET_PROTOCOL_PREFIX,
  quoteUntrusted,
} from '../../shared/bridge-wire.js'
import type { WindowRole } from '../../shared/window-role.js'
import type { TicketBook } from './tickets.js'

/** What the shell looks at in a request for a bridge socket. */
export interface UpgradeFacts {
  path: string
  origin: string | undefined
  host: string | undefined
  /** The sub-protocols the page offered, in order. */
  protocols: readonly string[]
}

export interface AdmissionPolicy {
  origin: string
  allowedHosts: readonly string[]
  tickets: TicketBook
  /** Bridge sockets open now. */
  openSockets?: number
}

/**
 * Bridge sockets one launch keeps open at once: far more than the windows it opens (six kinds, a few
 * of each), few enough that sockets holding frames cannot exhaust the shell.
 */
export const MAX_BRIDGE_SOCKETS = 64

export type Admission =
  | { ok: true; role: WindowRole; ticket: string }
  | {
      ok: false
      status: 400 | 403 | 503
      reason: string
      /**
       * The request came from one of the shell's own pages and only its ticket failed: tell the page
       * over the socket (a page cannot read an upgrade's status) rather than with an HTTP status.
       */
      tellPage: boolean
    }

const refuse = (status: 400 | 403 | 503, reason: string, tellPage = false): Admission => ({
  ok: false,
  status,
  reason,
  tellPage,
})

/**
 * Who may open a bridge socket: pages of the shell's own origin and host that present the bridge
 * protocol and a ticket the shell issued, while fewer than `MAX_BRIDGE_SOCKETS` are open. The ticket
 * alone decides the window's role.
 */
export function checkAdmission(req: UpgradeFacts, policy: AdmissionPolicy): Admission {
  if (req.path !== BRIDGE_PATH) return refuse(400, `path ${quoteUntrusted(req.path)}`)
  if (req.origin !== policy.origin) return refuse(403, `origin ${quoteUntrusted(req.origin ?? null)}`)
  if (!policy.allowedHosts.includes(req.host ?? ''))
    return refuse(403, `host ${quoteUntrusted(req.host ?? null)}`)
  if (!req.protocols.includes(BRIDGE_PROTOCOL)) return refuse(400, 'bridge protocol not offered')
  const ticket = req.protocols
    .find((p) => p.startsWith(TICKET_PROTOCOL_PREFIX))
    ?.slice(TICKET_PROTOCOL_PREFIX.length)
  const role = policy.tickets.roleOf(ticket)
  if (!role || ticket === undefined) return refuse(403, 'no valid ticket', true)
  if ((policy.openSockets ?? 0) >= MAX_BRIDGE_SOCKETS)
    return refuse(503, `${MAX_BRIDGE_SOCKETS} bridge sockets are open already`)
  return { ok: true, role, ticket }
}

/** The facts of an HTTP upgrade request. */
export function upgradeFacts(req: IncomingMessage): UpgradeFacts {
  let path = ''
  try {
    path = new URL(req.url ?? '/', 'http://shell').pathname
  } catch {
    // An unparsable target is simply not the bridge's path.
  }
  const offered = req.headers['sec-websocket-protocol']
  return {
    path,
    origin: req.headers.origin,
    host: req.headers.host,
    protocols: (typeof offered === 'string' ? offered : '').split(',').map((s) => s.trim()),
  }
}
