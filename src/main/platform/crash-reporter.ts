import type { CrashParameter, SetContextPayload } from '../../shared/channels/index.js'

/** Keeps who was logged in, so a crash report names the user it happened to. */
export interface CrashReporter {
  setIdentity(identity: SetContextPayload): void
  addParameter(name: CrashParameter, value: string): void
}
