/** Codes of the error half of a structured bridge reply. */
export enum IpcErrorCode {
  ERROR = -1,
  SUCCESS = 0,
  DISK_SPACE_NOT_ENOUGH = 10001,
  FILE_NOT_FOUND = 11001,
  FILE_DELETED = 11002,
  /** The file is there, but no file manager could show it (none on this machine, or it failed). */
  NO_FILE_MANAGER = 11003,
  RECORDER_NOT_STARTED = 12001,
  RECORDER_NOT_FINISHED = 12002,
  RECORDER_NOT_CANCELLED = 12003,
  RECORDER_ALREADY_RUNNING = 12004,
}

/**
 * Failures of the bridge itself rather than of a channel's work. They travel in the same error record
 * as `IpcErrorCode`, in a range of their own so callers can tell "the shell said no" from "the shell
 * could not be asked".
 */
export enum BridgeErrorCode {
  /** The shell has no implementation of this channel on this machine. */
  NOT_SUPPORTED = 13001,
  /** The calling window's role may not use this channel. */
  FORBIDDEN = 13002,
  /** No reply within the channel's time limit. */
  TIMEOUT = 13003,
  /** The connection to the shell closed before the reply came. */
  DISCONNECTED = 13004,
  /** The arguments do not fit the channel. */
  BAD_REQUEST = 13005,
  /** The channel name is not part of the contract. */
  UNKNOWN_CHANNEL = 13006,
}

export interface IpcError {
  code: number
  message: string
}

export function isIpcError(value: unknown): value is IpcError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as IpcError).code === 'number' &&
    typeof (value as IpcError).message === 'string'
  )
}
