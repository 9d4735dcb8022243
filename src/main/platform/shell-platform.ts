import type { CastingEngine } from './casting-engine.js'
import type { CrashReporter } from './crash-reporter.js'
import type { MachineFacts } from './machine-facts.js'

export type { CastingEngine, CrashReporter, MachineFacts }

/**
 * Everything the channels reach beyond Node itself, one small capability each, so a native
 * implementation can replace one of them without touching the channels.
 */
export interface ShellPlatform {
  readonly casting: CastingEngine
  readonly crashReporter: CrashReporter
  readonly machine: MachineFacts
}
