import type { Logger } from '../../logger.js'
import type { ShellPlatform } from '../shell-platform.js'
import { SIMULATED_ENGINE_VERSION, SimulatedCastingEngine } from './casting-engine.js'
import { SystemClipboard } from './clipboard.js'
import { SimulatedCrashReporter, type IdentityRecord } from './crash-reporter.js'
import { SystemFileManager } from './file-manager.js'
import { LanReceiverLink } from './lan-receiver-link.js'
import { SimulatedExtendScreen, SimulatedLanMirror } from './lan-mirror.js'
import { SimulatedLocalNetwork } from './local-network.js'
import { SimulatedLocationPermission } from './location-permission.js'
import { NodeMachineFacts, type AppFacts } from './node-machine-facts.js'
import { SimulatedScreenCapture } from './screen-capture.js'
import { SimulatedSystemAudioDriver } from './system-audio-driver.js'
import { SimulatedUpdater } from './updater.js'

export interface SimulatedPlatformOptions {
  log: Logger
  app: AppFacts
  /** When the shell started, in milliseconds since the epoch; now by default. */
  bootTimestamp?: number
  /** The release folder the updater reads its manifests from. */
  updateFeedUrl?: string
  /** Where receivers beyond this shell are announced (the emulator's discovery route). */
  lanDiscoveryUrl?: string
}

export interface SimulatedPlatform extends ShellPlatform {
  readonly casting: SimulatedCastingEngine
  readonly crashReporter: SimulatedCrashReporter
  readonly machine: NodeMachineFacts
  readonly lanCasting: SimulatedLocalNetwork
  readonly receiver: SimulatedLocalNetwork
  readonly updater: SimulatedUpdater
  readonly location: SimulatedLocationPermission
  readonly audioDriver: SimulatedSystemAudioDriver
  readonly clipboard: SystemClipboard
  readonly fileManager: SystemFileManager
  readonly capture: SimulatedScreenCapture
  readonly lanMirror: SimulatedLanMirror
  readonly extendScreen: SimulatedExtendScreen
}

/** The default platform: real facts where Node can read them, stand-ins for the native engines. */
export function createSimulatedPlatform(o: SimulatedPlatformOptions): SimulatedPlatform {
  const casting = new SimulatedCastingEngine(o.log)
  const machine = new NodeMachineFacts(o.app, SIMULATED_ENGINE_VERSION, o.bootTimestamp)
  // One local network carries both sides: the windows of this shell are its senders and receivers.
  const lan = new SimulatedLocalNetwork({
    log: o.log,
    senderIdentity: () => {
      const p = casting.snapshot().params
      return { uid: p?.szUid ?? '', name: p?.szName ?? '', appId: p?.szAppid ?? o.app.appId }
    },
    hostName: () => machine.systemInfo().pcName,
    networkIp: () => machine.networkInfo().ip ?? '',
    engineVersion: SIMULATED_ENGINE_VERSION,
    remote: new LanReceiverLink({ log: o.log, discoveryUrl: o.lanDiscoveryUrl }),
  })
  const extendScreen = new SimulatedExtendScreen(o.log)
  const lanMirror = new SimulatedLanMirror({ log: o.log, connections: lan, extendScreen })
  return {
    casting,
    crashReporter: new SimulatedCrashReporter(),
    machine,
    lanCasting: lan,
    receiver: lan,
    updater: new SimulatedUpdater({
      log: o.log,
      feedUrl: o.updateFeedUrl,
      appId: o.app.appId,
      version: o.app.version,
    }),
    // Only macOS guards the Wi-Fi name behind this permission.
    location: new SimulatedLocationPermission(
      process.platform === 'darwin' ? 'not_determined' : 'not_supported',
    ),
    audioDriver: new SimulatedSystemAudioDriver(),
    clipboard: new SystemClipboard(),
    fileManager: new SystemFileManager(),
    capture: new SimulatedScreenCapture(),
    lanMirror,
    extendScreen,
  }
}

export interface PlatformInspection {
  engine?: ReturnType<SimulatedCastingEngine['snapshot']>
  identity?: IdentityRecord
  lan?: ReturnType<SimulatedLocalNetwork['snapshot']>
}

/**
 * What the simulated capabilities of `platform` hold, for tests; a capability that a test or a native
 * implementation replaced is left out.
 */
export function inspectPlatform(platform: ShellPlatform): PlatformInspection {
  const { casting, crashReporter, lanCasting } = platform
  return {
    engine: casting instanceof SimulatedCastingEngine ? casting.snapshot() : undefined,
    identity: crashReporter instanceof SimulatedCrashReporter ? crashReporter.snapshot() : undefined,
    lan: lanCasting instanceof SimulatedLocalNetwork ? lanCasting.snapshot() : undefined,
  }
}
