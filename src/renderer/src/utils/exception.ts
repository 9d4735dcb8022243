/** Names of `Exception` that the flows use; the shared error handling acts on the name first. */
export const ExceptionName = {
  /** Any failure without a more specific name. */
  GeneralError: 'GeneralError',
  /** The user already saw or chose the failure (for example closed a dialog); nothing more to show. */
  IgnoreError: 'IgnoreError',
  /** A feature that needs a login was started without one. */
  NotLoginError: 'NotLoginError',
  /** The receiver must be upgraded first. */
  NotSupportUpgradeError: 'NotSupportUpgradeError',
  /** The system refused screen capture. */
  NotAllowedError: 'NotAllowedError',
} as const

export type ExceptionName = (typeof ExceptionName)[keyof typeof ExceptionName]

export interface ExceptionOptions {
  message?: string | null
  code?: number | null
  name?: string | null
  raw?: unknown
}

/** The error record flows reject with. Only an absent or null field takes its default: code 0 stays 0. */
export class Exception extends Error {
  code: number
  override name: string
  /** The underlying failure: a reply envelope, a message-bus error, another error. */
  raw: unknown

  constructor(options: ExceptionOptions = {}) {
    super(options.message ?? '')
    this.code = options.code ?? -1
    this.name = options.name ?? ExceptionName.GeneralError
    this.raw = options.raw ?? null
  }
}
