import type { ILogger, LogFields, LsCallOptions } from '@/utils/logger'

export type HttpLogLevel = 'info' | 'warn' | 'error'

/**
 * Where the layer writes its lines: a logger whose `ls` lines also go to the online log and which
 * masks credentials (the app logger's "http" module; the clients wire it).
 */
export interface HttpLogger {
  ls(extra?: LogFields, options?: LsCallOptions): Pick<ILogger, HttpLogLevel>
}

/**
 * Writes one line with extra fields for its online record. `sensitiveValues` are the request's own
 * credentials outside any credential field (a token not stored yet); the logger masks them with the
 * ones it knows.
 */
export function writeHttpLog(
  logger: HttpLogger | undefined,
  level: HttpLogLevel,
  parts: unknown[],
  extra: LogFields,
  sensitiveValues: readonly string[] = [],
): void {
  if (!logger) return
  try {
    logger.ls(extra, { secrets: sensitiveValues })[level](...parts)
  } catch {
    // Logging never fails a request.
  }
}
