import type { Logger } from '../../logger.js'
import type { ShellPlatform } from '../shell-platform.js'
import { SIMULATED_ENGINE_VERSION, SimulatedCastingEngine } from './casting-engine.js'
import { SimulatedCrashReporter, type IdentityRecord } from './crash-reporter.js'
import { NodeMachineFacts, type AppFacts } from './node-machine-facts.js'

export interface SimulatedPlatformOptions {
  log: Logger
  app: AppFacts
  /** When the shell started, in milliseconds since the epoch; now by default. */
  bootTimestamp?: number
}

export interface SimulatedPlatform extends ShellPlatform {
  readonly casting: SimulatedCastingEngine
  readonly crashReporter: SimulatedCrashReporter
  readonly machine: NodeMachineFacts
}

/** The default platform: real facts where Node can read them, stand-ins for the native engines. */
export function createSimulatedPlatform(o: SimulatedPlatformOptions): SimulatedPlatform {
  return {
    casting: new SimulatedCastingEngine(o.log),
    crashReporter: new SimulatedCrashReporter(),
    machine: new NodeMachineFacts(o.app, SIMULATED_ENGINE_VERSION, o.bootTimestamp),
  }
}

export interface PlatformInspection {
  engine?: ReturnType<SimulatedCastingEngine['snapshot']>
  identity?: IdentityRecord
}

/**
 * What the simulated capabilities of `platform` hold, for tests; a capability that a test or a native
 * implementation replaced is left out.
 */
export function inspectPlatform(platform: ShellPlatform): PlatformInspection {
  const { casting, crashReporter } = platform
  return {
    engine: casting instanceof SimulatedCastingEngine ? casting.snapshot() : undefined,
    identity: crashReporter instanceof SimulatedCrashReporter ? crashReporter.snapshot() : undefined,
  }
}
