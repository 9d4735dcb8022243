import { loggerClient } from '@/clients/logger-client'
import { maskSensitive, maskText } from '@/utils/logger/mask'

/** The "http" module of the app logger; every line also goes to the online log. */
const httpModule = loggerClient.createModule('http')

/**
 * Masks credentials by field name at any depth and every known credential value inside texts. The
 * app logger masks the credentials of the moment itself; this adds the request's own values (a token
 * not stored yet).
 */
export function maskForLog<T>(value: T, extra: readonly string[] = []): T {
  const secrets = extra.filter((v) => v.length > 0)
  return (typeof value === 'string' ? maskText(value, secrets) : maskSensitive(value, secrets)) as T
}

export type HttpLogLevel = 'info' | 'warn' | 'error'

/** Writes one line, masked as a whole, with masked extra fields for its online record. */
export function writeHttpLog(
  level: HttpLogLevel,
  parts: unknown[],
  extra: Record<string, unknown>,
  sensitiveValues: readonly string[] = [],
): void {
  try {
    const masked = maskForLog(parts, sensitiveValues)
    httpModule.ls(maskForLog(extra, sensitiveValues))[level](...masked)
  } catch {
    // Logging never fails a request.
  }
}
