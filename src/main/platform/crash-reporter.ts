import type {
  CrashParameter,
  ReportLoggerWhenCrashPayload,
  SetContextPayload,
} from '../../shared/channels/index.js'

/** Keeps who was logged in, so a crash report names the user it happened to. */
export interface CrashReporter {
  setIdentity(identity: SetContextPayload): void
  addParameter(name: CrashParameter, value: string): void
  /** Keeps what a crash-time upload of the native logs is sent under; the latest record wins. */
  setCrashLogUpload(record: ReportLoggerWhenCrashPayload): void
}
