import type { AccessibilityPermission } from '../accessibility.js'

export interface AccessibilitySnapshot {
  granted: boolean
  settingsOpened: number
}

/**
 * Stand-in for the accessibility trust: a flag a test sets (the user granting it in the system
 * settings), and settings that "open" by being counted.
 */
export class SimulatedAccessibility implements AccessibilityPermission {
  #granted: boolean
  #settingsOpened = 0

  constructor(private readonly initial: boolean) {
    this.#granted = initial
  }

  granted(): boolean {
    return this.#granted
  }

  async openSettings(): Promise<void> {
    this.#settingsOpened++
  }

  set(granted: boolean): void {
    this.#granted = granted
  }

  reset(): void {
    this.#granted = this.initial
    this.#settingsOpened = 0
  }

  snapshot(): AccessibilitySnapshot {
    return { granted: this.#granted, settingsOpened: this.#settingsOpened }
  }
}
