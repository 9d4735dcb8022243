import { Emitter } from '../../../shared/emitter.js'
import type { LocationPermission } from '../location-permission.js'

export const LOCATION_STATUSES = [
  'not_determined',
  'authorized',
  'denied',
  'restricted',
  'services_disabled',
  'not_supported',
] as const

export interface LocationSnapshot {
  status: string
  /** What the simulated user answers when asked. */
  grantOnRequest: boolean
  requests: number
  settingsOpened: number
}

/**
 * Stand-in for the system's location permission: a state the tests set, a user who answers the
 * request as told, and system settings that "open" by being counted.
 */
export class SimulatedLocationPermission implements LocationPermission {
  private current: string
  private grant = true
  private requestCount = 0
  private settingsCount = 0
  private readonly events = new Emitter<{ change: string }>('location permission')

  constructor(initial: string = 'not_determined') {
    this.current = initial
  }

  status(): string {
    return this.current
  }

  async request(): Promise<boolean> {
    this.requestCount++
    if (this.current === 'not_determined') this.set(this.grant ? 'authorized' : 'denied')
    return this.current === 'authorized'
  }

  async openSettings(): Promise<boolean> {
    this.settingsCount++
    return true
  }

  onChange(listener: (status: string) => void): () => void {
    return this.events.on('change', listener)
  }

  /** Changes the status as the user would in the system settings; a change is told to listeners. */
  set(status: string): void {
    if (status === this.current) return
    this.current = status
    this.events.emit('change', status)
  }

  setGrantOnRequest(grant: boolean): void {
    this.grant = grant
  }

  snapshot(): LocationSnapshot {
    return {
      status: this.current,
      grantOnRequest: this.grant,
      requests: this.requestCount,
      settingsOpened: this.settingsCount,
    }
  }
}
