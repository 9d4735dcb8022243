import { randomBytes } from 'node:crypto'
import type { EmulatorContext, EmuRequest } from '../http-types.js'
import { basicCredential } from '../settings.js'

/** A user of the emulated account system, in the form the user API returns it (without `token`). */
export interface EmuUser {
  uuid: number
  name: string
  username: string
  mobile: string
  icon: string
  isTeenMode: number
}

/**
 * Users and their login tokens, kept in the emulator's world and shared by the application API and the
 * user API: the user API issues and revokes tokens, the application API checks them.
 */
export class AccountTable {
  readonly users = new Map<number, EmuUser>()
  /** login token -> user id */
  readonly tokens = new Map<string, number>()
  /** user id -> the password's digest (MD5 of its UTF-8 bytes, upper-case hex), as the user API keeps it */
  readonly passwords = new Map<number, string>()
  #nextUuid = 100001

  createUser(fields: Partial<EmuUser> = {}): EmuUser {
    const uuid = fields.uuid ?? this.#nextUuid++
    const user: EmuUser = {
      uuid,
      name: fields.name ?? `用户${uuid}`,
      username: fields.username ?? `user${uuid}`,
      mobile: fields.mobile ?? `138${String(uuid).padStart(8, '0').slice(-8)}`,
      icon: fields.icon ?? '',
      isTeenMode: fields.isTeenMode ?? 0,
    }
    this.users.set(uuid, user)
    return user
  }

  issueToken(uuid: number): string {
    const token = randomBytes(24).toString('hex')
    this.tokens.set(token, uuid)
    return token
  }

  /** The user a token logs in, or undefined for an unknown, revoked or expired token. */
  userOf(token: string | undefined | null): EmuUser | undefined {
    if (!token) return undefined
    const uuid = this.tokens.get(token)
    return uuid === undefined ? undefined : this.users.get(uuid)
  }

  /** The user whose mobile number this is. */
  byMobile(mobile: string): EmuUser | undefined {
    for (const user of this.users.values()) if (user.mobile === mobile) return user
    return undefined
  }

  revoke(token: string): boolean {
    return this.tokens.delete(token)
  }

  reset(): void {
    this.users.clear()
    this.tokens.clear()
    this.passwords.clear()
    this.#nextUuid = 100001
  }
}

/** True when the request carries this client build's HTTP Basic credential. */
export function hasClientCredential(ctx: EmulatorContext, req: EmuRequest): boolean {
  return req.headers.authorization === `Basic ${basicCredential(ctx.settings)}`
}

export function headerText(req: EmuRequest, name: string): string | undefined {
  const value = req.headers[name.toLowerCase()]
  return Array.isArray(value) ? value[0] : value
}

/**
 * The emulator's own origin as the request reached it (its admitted Host, port included), for the
 * addresses it hands out: a page's CSP admits only that origin.
 */
export const ownOrigin = (req: EmuRequest): string => `http://${headerText(req, 'host') ?? '127.0.0.1'}`
