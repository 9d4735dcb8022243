import type { SystemAudioDriver } from '../system-audio-driver.js'

export type DriverOutcome = 'succeed' | 'fail'

export interface AudioDriverSnapshot {
  installed: boolean
  outcome: DriverOutcome
  installMs: number
  installs: number
}

/**
 * Stand-in for the bundled audio driver's installer: it takes `installMs` and then succeeds or fails as
 * the tests set it; nothing is installed on the machine.
 */
export class SimulatedSystemAudioDriver implements SystemAudioDriver {
  private installed = false
  private outcome: DriverOutcome = 'succeed'
  private installMs = 1500
  private installs = 0
  private running: Promise<boolean> | null = null
  private finish: (() => void) | null = null

  isInstalled(): boolean {
    return this.installed
  }

  isAmd(): boolean {
    return false
  }

  install(): Promise<boolean> {
    // One installer at a time: a second request waits for the running one.
    this.running ??= new Promise<boolean>((resolve) => {
      this.installs++
      const timer = setTimeout(() => {
        this.installed = this.installed || this.outcome === 'succeed'
        this.finish = null
        this.running = null
        resolve(this.installed)
      }, this.installMs)
      // Closing the shell mid-install ends the installer: nothing was installed.
      this.finish = () => {
        clearTimeout(timer)
        this.running = null
        resolve(this.installed)
      }
    })
    return this.running
  }

  dispose(): void {
    this.finish?.()
    this.finish = null
  }

  configure(o: { installed?: boolean; outcome?: DriverOutcome; installMs?: number }): void {
    if (o.installed !== undefined) this.installed = o.installed
    if (o.outcome !== undefined) this.outcome = o.outcome
    if (o.installMs !== undefined) this.installMs = o.installMs
  }

  snapshot(): AudioDriverSnapshot {
    return {
      installed: this.installed,
      outcome: this.outcome,
      installMs: this.installMs,
      installs: this.installs,
    }
  }
}
