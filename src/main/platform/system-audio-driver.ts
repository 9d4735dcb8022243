/** The system audio driver that captures the computer's own sound for a mirror. */
export interface SystemAudioDriver {
  isInstalled(): boolean
  /** Whether the processor is AMD's, on which the driver behaves differently. */
  isAmd(): boolean
  /** Installs the bundled driver; true when it is installed afterwards. */
  install(): Promise<boolean>
}
