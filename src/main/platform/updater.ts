/** States the updater reports, in the page's words. */
export type UpdaterStatus =
  'default' | 'checkForUpdate' | 'available' | 'notAvailable' | 'downloaded' | 'error'

/**
 * The app's updater: it checks the release feed, downloads a newer version and installs it when
 * asked, telling every change of state and the download's progress.
 */
export interface Updater {
  status(): UpdaterStatus
  /** Checks and, when a newer version is published, downloads it; a check already running is kept. */
  checkForUpdates(): void
  /** Quits and installs the downloaded version; nothing happens before a download has finished. */
  quitAndInstall(): void
  onStatus(listener: (status: UpdaterStatus) => void): () => void
  /** Percent downloaded, 0 to 100. */
  onProgress(listener: (percent: number) => void): () => void
}
