import { invoke, isRecord, send } from './define.js'

/** Who the app and its user are, as the native casting and receiver engines are told at start-up. */
export interface NorvexIdentity {
  szUid: string
  szAppid: string
  szUUID: string
  szName: string
  szHID: string
  szAppVersion: string
}

/** Identity handed to the native casting engine at start-up. */
export interface InitNorvexSdkPayload extends NorvexIdentity {
  nativeLogDirPath?: string
  useAudioDriver: boolean
}

export interface ReportLoggerWhenCrashPayload {
  uid: string
  hid: string
  pn: string
  context: string
  et: string
}

const oneObject =
  (what: string) =>
  ([value]: readonly unknown[]): string | undefined =>
    isRecord(value) ? undefined : `${what} must be an object`

/** Start-up and identity of the native casting engine. */
export const castingEngineChannels = {
  'entry.init-norvex-sdk': send<[InitNorvexSdkPayload]>({ check: oneObject("the engine's identity") }),
  'entry.set-zavo-uuid': invoke<[uuid: string], void>({
    check: ([uuid]) => (typeof uuid === 'string' ? undefined : 'the user id must be a text'),
  }),
  'entry.update-main-param-field': invoke<[field: 'szName', value: string], void>({
    check: ([field, value]) =>
      field === 'szName' && typeof value === 'string' ? undefined : 'only szName can be updated, with a text',
  }),
  'entry.set-norvex-online-log-config': send<[config: Record<string, unknown>]>({
    check: oneObject('the online log settings'),
  }),
  'entry.report-logger-when-crash': send<[ReportLoggerWhenCrashPayload]>(),
} as const
