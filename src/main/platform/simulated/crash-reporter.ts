import type {
  CrashParameter,
  ReportLoggerWhenCrashPayload,
  SetContextPayload,
} from '../../../shared/channels/index.js'
import type { CrashReporter } from '../crash-reporter.js'

export interface IdentityRecord extends SetContextPayload {
  crashParameters: Partial<Record<CrashParameter, string>>
  /** What a crash-time log upload would be sent under, once the page has said. */
  crashLogUpload: ReportLoggerWhenCrashPayload | null
}

/** Keeps the identity a native crash reporter would attach to its reports. */
export class SimulatedCrashReporter implements CrashReporter {
  private identity: SetContextPayload = { uid: '', uuid: '', phone: '' }
  private readonly parameters = new Map<CrashParameter, string>()
  private crashLogUpload: ReportLoggerWhenCrashPayload | null = null

  setIdentity(identity: SetContextPayload): void {
    this.identity = { uid: identity.uid, uuid: identity.uuid, phone: identity.phone }
  }

  addParameter(name: CrashParameter, value: string): void {
    this.parameters.set(name, value)
  }

  setCrashLogUpload(record: ReportLoggerWhenCrashPayload): void {
    this.crashLogUpload = { ...record }
  }

  /** The identity and parameters held now, for tests and the shell's state endpoint. */
  snapshot(): IdentityRecord {
    return {
      ...this.identity,
      crashParameters: Object.fromEntries(this.parameters),
      crashLogUpload: this.crashLogUpload && { ...this.crashLogUpload },
    }
  }
}
