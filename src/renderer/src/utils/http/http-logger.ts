import { loggerClient } from '@/clients/logger-client'
import '@/store'
import { CacheKeyEnum } from '@/enums/cache-key-enum'
import { settings } from '@/settings'
import { useUserStore } from '@/store/modules/user'
import { useZVWSStore } from '@/store/modules/zvws'
import { localCache } from '@/utils/cache'
import { maskSensitive, maskText } from '@/utils/logger/mask'

/** The "http" module of the app logger; every line also goes to the online log. */
const httpModule = loggerClient.createModule('http')

/** Every credential value known at this moment, plus the request's own. */
function currentSecrets(extra: readonly string[] = []): string[] {
  const values = [
    useUserStore().token,
    localCache.get<string | null>(CacheKeyEnum.TOKEN, null),
    useZVWSStore().token,
    settings.basicCredential,
    ...extra,
  ]
  return values.filter((v): v is string => typeof v === 'string' && v.length > 0)
}

/** Masks credentials by field name at any depth and every known credential value inside texts. */
export function maskForLog<T>(value: T, extra: readonly string[] = []): T {
  const secrets = currentSecrets(extra)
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
