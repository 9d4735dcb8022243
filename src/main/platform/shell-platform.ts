import type { AccessibilityPermission } from './accessibility.js'
import type { CastingEngine, ExtendScreen, LanMirror } from './casting-engine.js'
import type { Clipboard } from './clipboard.js'
import type { CrashReporter } from './crash-reporter.js'
import type { Displays } from './displays.js'
import type { FileManager } from './file-manager.js'
import type { FolderPicker } from './folder-picker.js'
import type { FloatingWidget } from './floating-widget.js'
import type { FileRecorder } from './file-recorder.js'
import type { LanCasting, ReceiverEngine } from './local-network.js'
import type { LocationPermission } from './location-permission.js'
import type { MainWindowControl } from './main-window.js'
import type { LoginItem } from './login-item.js'
import type { LogReportService } from './log-report.js'
import type { MachineFacts } from './machine-facts.js'
import type { NetworkWatch } from './network-watch.js'
import type { PencilWindows } from './pencil-windows.js'
import type { PerfProbe } from './perf-probe.js'
import type { PowerSaveBlockers } from './power.js'
import type { RecorderFolders } from './recorder-folders.js'
import type { ScreenCapture } from './screen-capture.js'
import type { SystemAudioDriver } from './system-audio-driver.js'
import type { TouchInput } from './touch-input.js'
import type { NamedTimers } from './timers.js'
import type { Updater } from './updater.js'
import type { PageWindows } from './windows.js'

export type { CastingEngine, CrashReporter, LanCasting, MachineFacts, ReceiverEngine }
export type { Clipboard, FileManager, LocationPermission, SystemAudioDriver, Updater }
export type { AccessibilityPermission, FolderPicker, LoginItem }
export type { FileRecorder, ScreenCapture, TouchInput }
export type { ExtendScreen, LanMirror }
export type { PerfProbe }
export type { LogReportService }
export type { NamedTimers, NetworkWatch, PageWindows, PowerSaveBlockers, RecorderFolders }
export type { Displays, FloatingWidget, MainWindowControl, PencilWindows }

/**
 * Everything the channels reach beyond Node itself, one small capability each, so a native
 * implementation can replace one of them without touching the channels. What the channels would
 * otherwise keep themselves (timers, blockers, folders, the network watch) is here too, so the
 * channel modules hold no state and the platform can release it all.
 */
export interface ShellPlatform {
  readonly casting: CastingEngine
  readonly crashReporter: CrashReporter
  readonly machine: MachineFacts
  /** The casting engine's connections to receivers on the local network. */
  readonly lanCasting: LanCasting
  readonly receiver: ReceiverEngine
  readonly updater: Updater
  readonly location: LocationPermission
  readonly audioDriver: SystemAudioDriver
  readonly clipboard: Clipboard
  readonly fileManager: FileManager
  /** Screens and windows to capture, the permissions capture needs, the recording volume's space. */
  readonly capture: ScreenCapture
  /** The casting engine's mirror to a receiver of one of a window's local-network connections. */
  readonly lanMirror: LanMirror
  readonly extendScreen: ExtendScreen
  /** Named timers that tick while a page is throttled, per window. */
  readonly timers: NamedTimers
  /** Display-sleep blockers, per window. */
  readonly power: PowerSaveBlockers
  /** The folders recordings go to and may be shown from. */
  readonly recorderFolders: RecorderFolders
  /** Whether the app starts when the user logs in to the computer; kept across launches. */
  readonly loginItem: LoginItem
  /** The system's folder picker. */
  readonly folderPicker: FolderPicker
  /** The accessibility trust that controlling the computer needs (macOS). */
  readonly accessibility: AccessibilityPermission
  /** The page's own recordings, written into files of the recording folders. */
  readonly recorder: FileRecorder
  /** A receiver's touches applied to this computer during an internet mirror. */
  readonly touchInput: TouchInput
  /** Following the computer's network while a main window is open. */
  readonly networkWatch: NetworkWatch
  /** The page windows: open, place, show, hide, close. */
  readonly windows: PageWindows
  /** The main window's close guard and its received-mirror presentation. */
  readonly mainWindow: MainWindowControl
  /** The computer's displays, which windows are placed on and capture lists. */
  readonly displays: Displays
  /** The three pencil windows, as one set. */
  readonly pencilWindows: PencilWindows
  /** The floating widget's window and its relay to the main window. */
  readonly floatingWidget: FloatingWidget
  /** The shell process's own performance figures, for the page's snapshots. */
  readonly perf: PerfProbe
  /** The makers' log-report service, which takes the help centre's feedback. */
  readonly logReport: LogReportService
  /** Releases everything the capabilities hold (timers, sockets, windows), the last made first. */
  dispose(): Promise<void>
}
