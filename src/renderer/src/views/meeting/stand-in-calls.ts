/**
 * What the room's not-yet-built parts (RTC, microphone, screen sharing) were asked to do, in order.
 * Those parts record here until they are built; tests read the list, and the emulator-backed build
 * hands it to browser tests.
 */
export interface StandInCall {
  name: string
  args: unknown[]
}

export const standInCalls: StandInCall[] = []

export function recordStandInCall(name: string, ...args: unknown[]): void {
  standInCalls.push({ name, args })
}

export function resetStandInCalls(): void {
  standInCalls.length = 0
}
