import { BridgeErrorCode, IpcErrorCode, type IpcError } from '../../shared/ipc-error-code.js'

/** A failure a channel handler reports to the page, with a code the page can act on. */
export class ShellError extends Error implements IpcError {
  readonly code: number
  constructor(code: number, message: string) {
    super(message)
    this.name = 'ShellError'
    this.code = code
  }

  static notSupported(channel: string): ShellError {
    return new ShellError(BridgeErrorCode.NOT_SUPPORTED, `${channel} is not supported by this shell yet`)
  }

  static badRequest(message: string): ShellError {
    return new ShellError(BridgeErrorCode.BAD_REQUEST, message)
  }

  /** The error record for any failure; unexpected exceptions become a general error. */
  static toIpcError(e: unknown): IpcError {
    if (e instanceof ShellError) return { code: e.code, message: e.message }
    return { code: IpcErrorCode.ERROR, message: e instanceof Error ? e.message : String(e) }
  }
}
