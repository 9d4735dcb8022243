import { event, invoke, isRecord, sinvoke, type ArgsCheck } from './define.js'

export interface RecorderStartOptions {
  /** Megabytes of written chunks the shell may hold while the disk catches up. */
  maxMemoryLimit?: number
  /** Megabytes the volume must keep free; a recording stops before it would go below. */
  diskReserveSpace?: number
}

export interface DiskSpaceInfo {
  success: boolean
  total: number
  used: number
  free: number
  usageRate: number
}

/** The native engine's report on its recording: 200 started, 300 stopped and saved, else failed. */
export interface RecordScreenState {
  code: number
  /** 57379: the disk is full. */
  errorCode?: number
  message?: string
}

/** The native engine's code of a recording ended by a full disk. */
export const RECORD_SCREEN_DISK_FULL = 57379

/** Folders and file names are paths; the shell checks them, the contract only bounds them. */
const MAX_PATH = 4096

const pathText = (v: unknown) => typeof v === 'string' && v.length <= MAX_PATH
const number = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isFinite(v))

const checkStart: ArgsCheck = ([folder, fileName, options]) => {
  if (!pathText(folder) || !pathText(fileName)) return 'a recording needs a folder and a file name'
  if (options === undefined) return undefined
  if (!isRecord(options) || !number(options.maxMemoryLimit) || !number(options.diskReserveSpace))
    return 'the recording options are {maxMemoryLimit?, diskReserveSpace?} in megabytes'
  return undefined
}

const checkChunk: ArgsCheck = ([chunk]) =>
  chunk instanceof Uint8Array ? undefined : 'a recording chunk travels as bytes'

const checkPath: ArgsCheck = ([path]) => (pathText(path) ? undefined : 'the file path must be a text')

const checkNativeStart: ArgsCheck = ([folder, fileName, reserve]) =>
  pathText(folder) && pathText(fileName) && number(reserve)
    ? undefined
    : 'a native recording needs a folder, a file name and the disk reserve in megabytes'

/** Recording the screen into a file, and the disk space a recording needs. */
export const recorderChannels = {
  'entry.recorder-start': sinvoke<[folder: string, fileName: string, options: RecorderStartOptions], string>({
    check: checkStart,
  }),
  /** A page may hand a Blob: it travels as its bytes, and the shell gets those. */
  'entry.recorder-write': sinvoke<[chunk: Uint8Array | Blob], void>({ check: checkChunk }),
  'entry.recorder-stop': sinvoke<[], void>(),
  'entry.recorder-cancel': sinvoke<[], void>(),
  'entry.recorder-open-file': sinvoke<[path: string], void>({ check: checkPath }),
  'entry.start-record-screen': sinvoke<[folder: string, fileName: string, diskReserveMb: number], string>({
    check: checkNativeStart,
  }),
  'entry.stop-record-screen': invoke<[], void>(),
  'entry.record-screen-state-result': event<[RecordScreenState]>(),
  'entry.get-disk-space-info': invoke<[], DiskSpaceInfo>(),
} as const
