import { randomBytes, timingSafeEqual } from 'node:crypto'
import { WINDOW_ROLES, type WindowRole } from '../../shared/window-role.js'

/**
 * One ticket per window role, random per launch. The shell puts a window's ticket in the address it
 * opens, and the bridge accepts a socket only with a known ticket, which also fixes the socket's role:
 * a page cannot claim a role it was not given.
 */
export class TicketBook {
  private readonly tickets = new Map<WindowRole, string>()

  constructor(random: (n: number) => Buffer = randomBytes) {
    for (const role of WINDOW_ROLES) this.tickets.set(role, random(24).toString('base64url'))
  }

  ticketFor(role: WindowRole): string {
    return this.tickets.get(role)!
  }

  /** The role a ticket was issued for, compared in constant time; null for anything else. */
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
}
