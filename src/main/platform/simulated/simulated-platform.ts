import { join } from 'node:path'
import type { NetworkInfo } from '../../../shared/channels/index.js'
import type { WindowRole } from '../../../shared/window-role.js'
import type { Logger } from '../../logger.js'
import { SHELL_STORE_FILE, ShellStore } from '../../shell-store.js'
import { CdpWindowDriver } from '../../windows/cdp-window-driver.js'
import { GuardedMainWindow } from '../../windows/guarded-main-window.js'
import type { MainWindowSnapshot } from '../main-window.js'
import { FloatingWidgetHost } from '../../windows/floating-widget-host.js'
import { LaunchedPageWindows } from '../../windows/launched-page-windows.js'
import { PencilWindowSet } from '../../windows/pencil-window-set.js'
import type { PerfSnapshot } from '../perf-probe.js'
import type { ShellPlatform } from '../shell-platform.js'
import { SIMULATED_ENGINE_VERSION, SimulatedCastingEngine } from './casting-engine.js'
import { SystemClipboard } from './clipboard.js'
import { SimulatedCrashReporter, type IdentityRecord } from './crash-reporter.js'
import { SystemFileManager } from './file-manager.js'
import { HttpLogReport } from './http-log-report.js'
import { LanReceiverLink } from './lan-receiver-link.js'
import { SimulatedExtendScreen, SimulatedLanMirror } from './lan-mirror.js'
import { SimulatedLocalNetwork } from './local-network.js'
import { SimulatedLocationPermission } from './location-permission.js'
import { NodeMachineFacts, type AppFacts } from './node-machine-facts.js'
import { readNetworkInfo } from './network-info.js'
import { NodeFileRecorder } from './node-file-recorder.js'
import { NodeNamedTimers } from './node-named-timers.js'
import { NodePerfProbe } from './node-perf-probe.js'
import { PolledNetworkWatch } from './polled-network-watch.js'
import { RecordingDisk } from './recording-disk.js'
import { SimulatedScreenCapture } from './screen-capture.js'
import { SimulatedDisplays } from './simulated-displays.js'
import { SimulatedPowerSaveBlockers } from './simulated-power-save-blockers.js'
import { ScriptedFolderPicker } from './scripted-folder-picker.js'
import { SimulatedAccessibility } from './simulated-accessibility.js'
import { StoredLoginItem } from './stored-login-item.js'
import { StoredRecorderFolders } from './stored-recorder-folders.js'
import { SimulatedSystemAudioDriver } from './system-audio-driver.js'
import { SimulatedTouchInput } from './touch-input.js'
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
  /** The log-report service that takes the help centre's feedback. */
  logReportUrl?: string
  /** The Chromium that shows the windows; none: they are only recorded and their addresses printed. */
  chromium?: string | null
  /**
   * The pages talk to the services emulator on this machine (the default build): on a machine with
   * loopback alone, the windows this platform opens are then made to work there (see
   * `CdpWindowDriver`'s `loopbackOnly`) and loopback is reported as the network.
   */
  servicesEmulated?: boolean
  /** The address a new window of a role opens at, with its ticket; the shell that serves the pages gives it. */
  pageAddress?: (role: WindowRole) => string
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
  readonly timers: NodeNamedTimers
  readonly power: SimulatedPowerSaveBlockers
  readonly recorderFolders: StoredRecorderFolders
  readonly loginItem: StoredLoginItem
  readonly folderPicker: ScriptedFolderPicker
  readonly accessibility: SimulatedAccessibility
  readonly recorder: NodeFileRecorder
  readonly touchInput: SimulatedTouchInput
  readonly networkWatch: PolledNetworkWatch
  readonly windows: LaunchedPageWindows
  readonly displays: SimulatedDisplays
  readonly pencilWindows: PencilWindowSet
  readonly floatingWidget: FloatingWidgetHost
  readonly perf: NodePerfProbe
  readonly logReport: HttpLogReport
}

/**
 * Whether the shell's own windows run on loopback as on a network: only where it drives their Chromium,
 * against the emulator (a build for other services keeps WebRTC's and the network view's rules), and
 * only when no other interface is up.
 */
export function runsOnLoopbackAlone(
  chromium: string | null | undefined,
  servicesEmulated: boolean | undefined,
  network: NetworkInfo['type'],
): boolean {
  return !!chromium && servicesEmulated === true && network === 'none'
}

/** The default platform: real facts where Node can read them, stand-ins for the native engines. */
export function createSimulatedPlatform(o: SimulatedPlatformOptions): SimulatedPlatform {
  const casting = new SimulatedCastingEngine(o.log)
  const store = ShellStore.open(join(o.app.userDataDir, SHELL_STORE_FILE), o.log)
  const loginItem = new StoredLoginItem(store)
  // The launch reports the registration as it stood when this launch began.
  const machine = new NodeMachineFacts(
    { ...o.app, isLaunchAtLogin: o.app.isLaunchAtLogin ?? loginItem.enabled() },
    SIMULATED_ENGINE_VERSION,
    o.bootTimestamp,
  )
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
  const recorderFolders = new StoredRecorderFolders([machine.context().videosPath], store)
  const disk = new RecordingDisk()
  const lanMirror = new SimulatedLanMirror({
    log: o.log,
    connections: lan,
    extendScreen,
    folders: recorderFolders,
    disk,
  })
  const recorder = new NodeFileRecorder({ folders: recorderFolders, disk, log: o.log })
  const displays = new SimulatedDisplays(() => extendScreen.id())
  // Capture lists the same screens the windows are placed on.
  const capture = new SimulatedScreenCapture(() =>
    displays.physical().map((d) => ({ displayId: d.id, name: d.name })),
  )
  const touchInput = new SimulatedTouchInput({
    log: o.log,
    screens: () => capture.displayIds(),
  })
  const audioDriver = new SimulatedSystemAudioDriver()
  const timers = new NodeNamedTimers(o.log)
  const power = new SimulatedPowerSaveBlockers(o.log)
  const networkWatch = new PolledNetworkWatch({ read: () => machine.networkInfo(), log: o.log })
  // Decided once at launch, from the interfaces up then.
  const loopbackOnly = runsOnLoopbackAlone(o.chromium, o.servicesEmulated, readNetworkInfo().type)
  if (loopbackOnly) {
    o.log.info('shell: only loopback is up; the windows run against the emulator on it as on a network')
    machine.setLoopbackStandsIn(true)
  }
  const windows = new LaunchedPageWindows({
    log: o.log,
    displays,
    driver: o.chromium
      ? new CdpWindowDriver({
          chromium: o.chromium,
          profileDir: join(o.app.userDataDir, 'browser-profile'),
          loopbackOnly,
        })
      : null,
  })
  const pageAddress =
    o.pageAddress ??
    (() => {
      throw new Error('page windows are opened by the shell that serves the pages')
    })
  const pencilWindows = new PencilWindowSet({ windows, displays, pageAddress, log: o.log })
  const floatingWidget = new FloatingWidgetHost({ windows, displays, pageAddress, log: o.log })
  const perf = new NodePerfProbe()
  const logReport = new HttpLogReport({ url: o.logReportUrl })
  const mainWindow = new GuardedMainWindow({ windows, displays, log: o.log })
  // What holds timers, sockets or processes, in the order made; released the other way round.
  const held: { dispose(): void | Promise<void> }[] = [
    lan,
    lanMirror,
    recorder,
    touchInput,
    audioDriver,
    timers,
    power,
    recorderFolders,
    networkWatch,
    windows,
    pencilWindows,
    floatingWidget,
    perf,
    logReport,
    mainWindow,
  ]
  let disposed: Promise<void> | null = null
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
    audioDriver,
    clipboard: new SystemClipboard(),
    fileManager: new SystemFileManager(),
    capture,
    lanMirror,
    extendScreen,
    timers,
    power,
    recorderFolders,
    loginItem,
    folderPicker: new ScriptedFolderPicker(),
    // Only macOS asks for this trust; elsewhere there is nothing to grant.
    accessibility: new SimulatedAccessibility(process.platform !== 'darwin'),
    recorder,
    touchInput,
    networkWatch,
    windows,
    displays,
    mainWindow,
    pencilWindows,
    floatingWidget,
    perf,
    logReport,
    dispose: () =>
      (disposed ??= (async () => {
        for (const part of [...held].reverse()) {
          try {
            await part.dispose()
          } catch (e) {
            o.log.error(
              `platform: releasing a capability failed: ${e instanceof Error ? e.message : String(e)}`,
            )
          }
        }
      })()),
  }
}

export interface PlatformInspection {
  engine?: ReturnType<SimulatedCastingEngine['snapshot']>
  identity?: IdentityRecord
  lan?: ReturnType<SimulatedLocalNetwork['snapshot']>
  /** The shell's last performance snapshot, once one was taken. */
  perf?: PerfSnapshot
  /** The main window's close guard, its close attempts and its mirror presentation. */
  mainWindow?: MainWindowSnapshot
}

/**
 * What the simulated capabilities of `platform` hold, for tests; a capability that a test or a native
 * implementation replaced is left out.
 */
export function inspectPlatform(platform: ShellPlatform): PlatformInspection {
  const { casting, crashReporter, lanCasting, perf, mainWindow } = platform
  return {
    engine: casting instanceof SimulatedCastingEngine ? casting.snapshot() : undefined,
    identity: crashReporter instanceof SimulatedCrashReporter ? crashReporter.snapshot() : undefined,
    lan: lanCasting instanceof SimulatedLocalNetwork ? lanCasting.snapshot() : undefined,
    perf: perf?.last() ?? undefined,
    mainWindow: mainWindow?.snapshot(),
  }
}
