import type { ReportLoggerWhenCrashPayload } from '../../shared/channels/index.js'
import { disposing } from '../disposable.js'
import type { ChannelModule } from './channel-module.js'

const CRASH_LOG_FIELDS = ['uid', 'hid', 'pn', 'context', 'et'] as const
/** Longest text kept of each field; the page's values are ids and a phone number. */
const MAX_FIELD_CHARS = 256

/** The record's own text fields, cut to size; anything else is empty. */
function crashLogRecord(payload: unknown): ReportLoggerWhenCrashPayload {
  const source = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {}
  const text = (key: string) => {
    const v = Object.hasOwn(source, key) ? source[key] : undefined
    return typeof v === 'string' ? v.slice(0, MAX_FIELD_CHARS) : ''
  }
  return Object.fromEntries(
    CRASH_LOG_FIELDS.map((k) => [k, text(k)]),
  ) as unknown as ReportLoggerWhenCrashPayload
}

/** Start-up and identity of the casting engine; the contract checks the arguments. */
export const castingEngineModule: ChannelModule = ({ registry, platform: { casting, crashReporter }, log }) =>
  disposing(
    registry.handle('entry.init-norvex-sdk', (_ctx, params) => casting.init(params)),
    registry.handle('entry.set-zavo-uuid', (_ctx, uuid) => casting.setUserUuid(uuid)),
    registry.handle('entry.update-main-param-field', (_ctx, field, value) =>
      casting.updateMainParamField(field, value),
    ),
    registry.handle('entry.set-norvex-online-log-config', (_ctx, config) =>
      casting.setOnlineLogConfig(config),
    ),
    registry.handle('entry.report-logger-when-crash', (_ctx, payload) => {
      const record = crashLogRecord(payload)
      crashReporter.setCrashLogUpload(record)
      // The phone number stays out of the log: that it is known is all the log needs.
      log.info(
        `crash-log: upload armed uid=${JSON.stringify(record.uid.slice(0, 64))} phone=${record.pn ? 'set' : '-'}`,
      )
    }),
  )
