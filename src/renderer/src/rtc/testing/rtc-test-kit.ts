import { vi } from 'vitest'
import { LoggerFactory, type Logger } from '@/utils/logger'
import type { RtcDeviceInfo } from '../rtc-types'

/** A logger that prints nothing, for clients under test. */
export function quietLogger(): Logger {
  return LoggerFactory.createLogger({ namespace: 'TEST', level: 'silent' })
}

/**
 * A logger that prints every level, with the console captured: `text()` is everything written so
 * far, for checks that a credential never reaches a log line.
 */
export function capturedLogger(): { logger: Logger; text: () => string } {
  const lines: unknown[][] = []
  for (const m of ['log', 'debug', 'info', 'warn', 'error', 'trace'] as const) {
    vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args))
  }
  const logger = LoggerFactory.createLogger({ namespace: 'TEST', level: 'trace' })
  return {
    logger,
    text: () => lines.map((l) => l.map((a) => JSON.stringify(a) ?? String(a)).join(' ')).join('\n'),
  }
}

/** Gives the page a media-device list that tests can raise "devicechange" on. */
export function installMediaDevices(): EventTarget {
  const target = new EventTarget()
  Object.defineProperty(navigator, 'mediaDevices', { value: target, configurable: true })
  return target
}

export function device(kind: string, deviceId: string, label = deviceId): RtcDeviceInfo {
  return { deviceId, label, kind, groupId: `g-${deviceId}` }
}

/** Lets every settled promise's callbacks run (the SDK loads, awaited SDK calls). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}
