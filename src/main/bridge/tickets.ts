import { randomBytes, timingSafeEqual } from 'node:crypto'
import { WINDOW_ROLES, type WindowRole } from '../../shared/window-role.js'
import { Emitter } from '../../shared/emitter.js'

/**
 * Roles whose window is made and destroyed while the app runs (the floating widget, the pencil set):
 * each creation gets a ticket of its own, and destroying the window revokes it, so a page left over
 * from an earlier one can neither command nor draw.
 */
export const PER_WINDOW_ROLES: readonly WindowRole[] = [
  'floating-widget',
  'pencil-canvas',
  'pencil-tool',
  'pencil-style',
]

export const isPerWindowRole = (role: WindowRole): boolean => PER_WINDOW_ROLES.includes(role)

/**
 * The tickets of the window roles, random. The shell puts a window's ticket in the address it opens,
 * and the bridge accepts a socket only with a ticket in force, which also fixes the socket's role: a
 * page cannot claim a role it was not given. The main window and the splash keep one ticket for the
 * launch; the other roles get a fresh one per window, and the old one stops working.
 */
export class TicketBook {
  private readonly tickets = new Map<WindowRole, string>()
  private readonly events = new Emitter<{ revoked: [WindowRole, string]; changed: undefined }>('tickets')

  constructor(private readonly random: (n: number) => Buffer = randomBytes) {
    for (const role of WINDOW_ROLES) if (!isPerWindowRole(role)) this.tickets.set(role, this.make())
  }

  /** The role's ticket in force; a per-window role without one gets one. */
  ticketFor(role: WindowRole): string {
    return this.tickets.get(role) ?? this.issue(role)
  }

  /**
   * The ticket for a new window of `role`: a fresh one for a per-window role (revoking the one before,
   * whose sockets are closed), the launch's one for the others.
   */
  issue(role: WindowRole): string {
    if (!isPerWindowRole(role)) return this.tickets.get(role)!
    this.revoke(role)
    const ticket = this.make()
    this.tickets.set(role, ticket)
    this.changed()
    return ticket
  }

  /** The ticket in force for `role`, without issuing one. */
  current(role: WindowRole): string | undefined {
    return this.tickets.get(role)
  }

  /** The per-window role's ticket stops working; nothing for the launch's roles. */
  revoke(role: WindowRole): void {
    if (!isPerWindowRole(role)) return
    const ticket = this.tickets.get(role)
    if (ticket === undefined) return
    this.tickets.delete(role)
    this.events.emit('revoked', [role, ticket])
    this.changed()
  }

  /** Told after every issue or revocation of a per-window ticket; returns the unsubscribe. */
  onChanged(fn: () => void): () => void {
    return this.events.on('changed', fn)
  }

  private changed(): void {
    this.events.emit('changed')
  }

  /** Told of every revoked ticket (its sockets must go); returns the unsubscribe. */
  onRevoked(fn: (role: WindowRole, ticket: string) => void): () => void {
    return this.events.on('revoked', ([role, ticket]) => fn(role, ticket))
  }

  /** The role a ticket in force was issued for, compared in constant time; null for anything else. */
  roleOf(ticket: string | undefined): WindowRole | null {
    if (!ticket) return null
    const given = Buffer.from(ticket)
    let found: WindowRole | null = null
    for (const [role, t] of this.tickets) {
      const known = Buffer.from(t)
      if (known.length === given.length && timingSafeEqual(known, given)) found = role
    }
    return found
  }

  private make(): string {
    return this.random(24).toString('base64url')
  }
}
