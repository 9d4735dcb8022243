import type { AppReadyPayload, NetworkInfo, ShellContext, SystemInfo } from '../../shared/channels/index.js'

/** What the shell can tell about itself, this launch and the machine it runs on. */
export interface MachineFacts {
  /** The same value for the whole launch (its trace id included). */
  context(): ShellContext
  launchFacts(): AppReadyPayload
  /**
   * The launch's facts the first time it is asked, null after: the app becomes ready once per launch
   * of the shell, not once per page load.
   */
  claimAppReady(): AppReadyPayload | null
  systemInfo(): SystemInfo
  networkInfo(): NetworkInfo
  /** The shell's log file in the user-data folder (its folder exists; the file may not yet). */
  logFile(): string
  /** How many times the app has been launched, this launch included. */
  launchCount(): number
}
