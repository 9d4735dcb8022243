import { event, invoke, sinvoke } from './define.js'

export interface RecorderStartOptions {
  maxMemoryLimit?: number
  diskReserveSpace?: number
}

export interface DiskSpaceInfo {
  success: boolean
  total: number
  used: number
  free: number
  usageRate: number
}

/** Recording the screen into a file, and the disk space a recording needs. */
export const recorderChannels = {
  'entry.recorder-start': sinvoke<
    [folder: string, fileName: string, options: RecorderStartOptions],
    string
  >(),
  'entry.recorder-write': sinvoke<[chunk: Uint8Array], void>(),
  'entry.recorder-stop': sinvoke<[], void>(),
  'entry.recorder-cancel': sinvoke<[], void>(),
  'entry.recorder-open-file': sinvoke<[path: string], void>(),
  'entry.start-record-screen': sinvoke<[folder: string, fileName: string, diskReserveMb: number], string>(),
  'entry.stop-record-screen': invoke<[], void>(),
  'entry.record-screen-state-result': event<[{ code: number; errorCode?: number; message?: string }]>(),
  'entry.get-disk-space-info': invoke<[], DiskSpaceInfo>(),
} as const
