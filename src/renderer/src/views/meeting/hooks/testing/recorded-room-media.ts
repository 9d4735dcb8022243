import { useMeetingStore } from '@/store/modules/meeting'

/** A call the recorded room media hooks below were asked to make. */
export interface RecordedCall {
  name: string
  args: unknown[]
}

/** What the recorded hooks were asked to do, in order, for the tests to read. */
export const recordedCalls: RecordedCall[] = []

function record(name: string, ...args: unknown[]): void {
  recordedCalls.push({ name, args })
}

export function resetRecordedCalls(): void {
  recordedCalls.length = 0
}

/**
 * Room media hooks that only record their calls, for tests of the room's boot and messaging that
 * need no RTC client: a Zego line is refused at once as the real wiring refuses it.
 */
export function recordedRtc() {
  const trigger = (): Promise<void> => {
    const raw = Number(useMeetingStore().roomInfo?.raiType ?? 0)
    const line = Number.isNaN(raw) ? 0 : raw
    record('rtc.trigger', line)
    if (line === 0 || line === 3) throw new Error(`no RTC client for the room line ${line}`)
    return Promise.resolve()
  }
  const destroy = (): Promise<void> => {
    record('rtc.destroy')
    return Promise.resolve()
  }
  return { trigger, destroy }
}

export function recordedMicrophone() {
  return {
    initialMicrophoneStatus: () => Promise.resolve(record('microphone.initialMicrophoneStatus')),
    toggle: () => record('microphone.toggle'),
    destroy: () => Promise.resolve(record('microphone.destroy')),
    triggerMuteAllChange: () => Promise.resolve(record('microphone.triggerMuteAllChange')),
    triggerMuteChange: (message: unknown) => Promise.resolve(record('microphone.triggerMuteChange', message)),
    triggerHostOrAdministratorChange: () =>
      Promise.resolve(record('microphone.triggerHostOrAdministratorChange')),
  }
}

export function recordedScreenSharing() {
  return {
    trigger: () => Promise.resolve(record('screenSharing.trigger')),
    destroy: () => Promise.resolve(record('screenSharing.destroy')),
  }
}
