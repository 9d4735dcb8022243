// Stand-in until the screen recorder lands: no recording runs, so pausing and resuming do nothing.
import { loggerClient } from '@/clients/logger-client'

const log = loggerClient.createModule('recorder')

/** The recorder of the current connection, as the mirror's pause and resume use it. */
export function useRecorder() {
  return {
    pause: (): void => log.debug('录制暂停：未在录制'),
    resume: (): void => log.debug('录制恢复：未在录制'),
  }
}
