import { open, unlink } from 'node:fs/promises'
import { basename, join } from 'node:path'
import {
  RECORD_SCREEN_DISK_FULL,
  type LanMirrorOptions,
  type LanMirrorResult,
  type RecordScreenState,
} from '../../../shared/channels/index.js'
import { IpcErrorCode } from '../../../shared/ipc-error-code.js'
import { ShellError } from '../../bridge/shell-error.js'
import type { Logger } from '../../logger.js'
import { ShellEmitter } from '../../shell-emitter.js'
import type { ExtendScreen, LanMirror, LanTouchEvent } from '../casting-engine.js'
import type { LanConnectionState, Owner } from '../local-network.js'
import type { RecorderFolders } from '../recorder-folders.js'
import { MEGABYTE, RecordingDisk } from './recording-disk.js'

/** What the mirror needs of the local network: whether a window's connection is open, and its breaks. */
export interface LanMirrorConnections {
  hasConnection(owner: Owner, connectId: string): boolean
  onConnectionState(fn: (owner: Owner, state: LanConnectionState) => void): () => void
}

export interface SimulatedLanMirrorOptions {
  log: Logger
  connections: LanMirrorConnections
  extendScreen: Pick<ExtendScreen, 'id'>
  /** Where native recordings may go; without them, every recording is refused. */
  folders?: Pick<RecorderFolders, 'prepare'>
  disk?: RecordingDisk
  /** How often running mirrors look whether their connection is still open. */
  watchIntervalMs?: number
  /** Entries the recorded log keeps, newest last. */
  recordLimit?: number
  now?: () => number
}

/** The engine's reports, with the texts the user sees. */
export const LAN_MIRROR_RUNNING: LanMirrorResult = { code: 200, message: '镜像已开始' }
export const LAN_MIRROR_CONNECTION_LOST: LanMirrorResult = {
  code: 502,
  message: '与接收端的连接已断开，镜像结束',
}

export type LanMirrorOp =
  'start' | 'stop' | 'pause' | 'resume' | 'audio' | 'result' | 'end' | 'touch' | 'record' | 'record-stop'

/** One thing the engine was asked or did, as tests read it back. */
export interface LanMirrorRecord {
  at: number
  op: LanMirrorOp
  owner: Owner
  sid: string
  detail?: string
  /** Why the ask failed; absent when it succeeded. */
  error?: string
}

export interface RunningLanMirror {
  owner: Owner
  sid: string
  options: LanMirrorOptions
  /** The picture is being sent (false while paused). */
  video: boolean
  audio: boolean
  /** The engine applies the receiver's touches on this mirror. */
  remoteTouch: boolean
  startedAt: number
}

/** A native recording: the window's mirror recorded into `path`. */
export interface NativeRecording {
  owner: Owner
  sid: string
  path: string
}

/** The only names a page may give a native recording: the engine's own, with no path in them. */
export const MP4_RECORDING_NAME = /^REC-\d{14}\.mp4$/

/** What a native recording's file holds here: the opening box of an MP4 file, and nothing more. */
const MP4_PLACEHOLDER = Buffer.from('000000186674797069736f6d0000020069736f6d6d703431', 'hex')

export const RECORD_STARTED: RecordScreenState = { code: 200 }
export const RECORD_SAVED: RecordScreenState = { code: 300 }
export const RECORD_DISK_FULL: RecordScreenState = {
  code: 500,
  errorCode: RECORD_SCREEN_DISK_FULL,
  message: '磁盘空间不足，录制已停止',
}

export interface LanMirrorSnapshot {
  running: RunningLanMirror[]
  recordings: NativeRecording[]
  /** Failures scripted for the next start or stop, with their message. */
  failNext: { start?: string; stop?: string }
  records: LanMirrorRecord[]
}

const WATCH_INTERVAL_MS = 1000
const RECORD_LIMIT = 200

type ResultListener = (owner: Owner, result: LanMirrorResult) => void
type RecordingListener = (owner: Owner, state: RecordScreenState) => void
type TouchListener = (owner: Owner, event: LanTouchEvent) => void

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e))

/**
 * Stand-in for the native engine's local-network mirror. It sends no picture: it keeps what each
 * window runs on which of its connections, checks what it is asked the way the engine would, reports
 * 200 once a mirror runs and a failure when the connection under it breaks, and records every ask so
 * tests can read back what happened and in which order. Tests may script the next start or stop to
 * fail and inject reports of their own.
 */
export class SimulatedLanMirror implements LanMirror {
  readonly #running = new Map<string, RunningLanMirror>()
  readonly #events: ShellEmitter<{
    result: [Owner, LanMirrorResult]
    recording: [Owner, RecordScreenState]
    touch: [Owner, LanTouchEvent]
  }>
  /** Native recordings by the window that runs them: one each. */
  readonly #recordings = new Map<Owner, NativeRecording>()
  readonly #starting = new Set<Owner>()
  readonly #unwatchDisk: () => void
  readonly #records: LanMirrorRecord[] = []
  #failNext: { start?: string; stop?: string } = {}
  #watch: ReturnType<typeof setInterval> | null = null
  readonly #now: () => number
  readonly #unwatchConnections: () => void

  constructor(private readonly o: SimulatedLanMirrorOptions) {
    this.#now = o.now ?? Date.now
    this.#events = new ShellEmitter('lan-mirror', o.log)
    this.#unwatchConnections = o.connections.onConnectionState((owner, state) => {
      const m = this.#running.get(state.identifier)
      if (state.code !== 200 && m?.owner === owner) this.#end(m, LAN_MIRROR_CONNECTION_LOST)
    })
    // A disk that fills ends the recordings running, with what they saved so far.
    this.#unwatchDisk =
      o.disk?.onFull(() => {
        for (const r of [...this.#recordings.values()]) this.#endRecording(r, RECORD_DISK_FULL)
      }) ?? (() => undefined)
  }

  /** Ends every mirror without a report and stops watching the connections. */
  dispose(): void {
    this.#unwatchConnections()
    this.#unwatchDisk()
    this.#events.off('*')
    this.#recordings.clear()
    this.#running.clear()
    this.#keepWatching()
  }

  async start(owner: Owner, sid: string, options: LanMirrorOptions): Promise<void> {
    const detail = `windowId ${options.windowId} screenId ${options.screenId} type ${options.windowType} ${options.frameRate} fps ${options.bitRate} kbps${options.hardwareEncoder ? ' hardware' : ''}`
    this.#ask('start', owner, sid, detail, () => {
      this.#scripted('start')
      if (!this.o.connections.hasConnection(owner, sid))
        throw new Error('no open local-network connection under this session id')
      if (options.windowType === 'extend' && this.o.extendScreen.id() < 0)
        throw new Error('the extended screen is not open')
    })
    const previous = this.#running.get(sid)
    if (previous) this.o.log.info(`lan-mirror: window #${owner} restarts the mirror of its connection`)
    const m: RunningLanMirror = {
      owner,
      sid,
      options: { ...options },
      video: true,
      audio: false,
      remoteTouch: false,
      startedAt: this.#now(),
    }
    this.#running.set(sid, m)
    this.o.log.info(`lan-mirror: window #${owner} mirrors ${detail} (simulated)`)
    this.#keepWatching()
    // Reported once the page has its answer, as the native engine reports after it started.
    setTimeout(() => {
      if (this.#running.get(sid) === m) this.#report(m, LAN_MIRROR_RUNNING)
    }, 0)
  }

  async stop(owner: Owner, sid: string): Promise<void> {
    const m = this.#running.get(sid)
    this.#ask('stop', owner, sid, m?.owner === owner ? undefined : 'none running', () =>
      this.#scripted('stop'),
    )
    if (m?.owner !== owner) {
      this.o.log.info(`lan-mirror: window #${owner} asked to stop, none running (simulated)`)
      return
    }
    this.#running.delete(sid)
    this.#keepWatching()
    this.#mirrorGone(m)
    this.o.log.info(`lan-mirror: window #${owner} stopped its mirror (simulated)`)
  }

  setVideo(owner: Owner, sid: string, sending: boolean): void {
    const m = this.#ask(sending ? 'resume' : 'pause', owner, sid, undefined, () => this.#own(owner, sid))
    m.video = sending
    this.o.log.info(`lan-mirror: window #${owner} ${sending ? 'resumed' : 'paused'} the picture (simulated)`)
  }

  setAudio(owner: Owner, sid: string, sending: boolean): void {
    const m = this.#ask('audio', owner, sid, sending ? 'on' : 'off', () => this.#own(owner, sid))
    m.audio = sending
    this.o.log.info(`lan-mirror: window #${owner} sound ${sending ? 'on' : 'off'} (simulated)`)
  }

  isTransportAudio(owner: Owner, sid: string): boolean {
    const m = this.#running.get(sid)
    return m?.owner === owner && m.audio
  }

  onResult(fn: ResultListener): () => void {
    return this.#events.on('result', ([owner, result]) => fn(owner, result))
  }

  dropOwner(owner: Owner): void {
    for (const m of [...this.#running.values()]) {
      if (m.owner !== owner) continue
      this.#running.delete(m.sid)
      this.#record({ op: 'end', owner, sid: m.sid, detail: 'window gone' })
    }
    // Its recording is saved; nobody is left to be told.
    const r = this.#recordings.get(owner)
    if (r) {
      this.#recordings.delete(owner)
      this.#record({ op: 'record-stop', owner, sid: r.sid, detail: 'window gone' })
    }
    this.#keepWatching()
  }

  async startRecording(
    owner: Owner,
    folder: unknown,
    fileName: unknown,
    diskReserveMb: number,
  ): Promise<string> {
    const m = [...this.#running.values()].find((r) => r.owner === owner)
    const sid = m?.sid ?? ''
    const refuse = (code: number, message: string): never => {
      this.#record({ op: 'record', owner, sid, error: message })
      this.o.log.warn(`lan-mirror: window #${owner} record refused: ${message} (simulated)`)
      throw new ShellError(code, message)
    }
    if (!m) return refuse(IpcErrorCode.ERROR, 'no mirror runs to record')
    if (this.#recordings.has(owner) || this.#starting.has(owner))
      return refuse(IpcErrorCode.RECORDER_ALREADY_RUNNING, 'this window is recording already')
    if (typeof fileName !== 'string' || !MP4_RECORDING_NAME.test(fileName))
      return refuse(IpcErrorCode.ERROR, 'not a recording file name')
    const { folders, disk } = this.o
    if (!folders || !disk) return refuse(IpcErrorCode.ERROR, 'this engine cannot record')
    this.#starting.add(owner)
    try {
      const prepared = await folders.prepare(folder)
      if ('refused' in prepared) return refuse(IpcErrorCode.ERROR, 'not a recording folder')
      const path = join(prepared.path, fileName)
      const reserve = Number.isFinite(diskReserveMb) && diskReserveMb > 0 ? diskReserveMb * MEGABYTE : 0
      // The engine answers with the file it would write and reports a full disk as its state.
      if (!(await disk.hasRoom(prepared.path, reserve))) {
        this.#record({ op: 'record', owner, sid, detail: basename(path), error: 'disk full' })
        setTimeout(() => this.#tellRecording(owner, RECORD_DISK_FULL), 0)
        return path
      }
      let handle
      try {
        handle = await open(path, 'wx')
        await handle.write(MP4_PLACEHOLDER)
      } catch (e) {
        await handle?.close().catch(() => undefined)
        if (handle) await unlink(path).catch(() => undefined)
        return refuse(IpcErrorCode.ERROR, `the recording file cannot be made: ${describe(e)}`)
      }
      await handle.close()
      if (this.#running.get(sid) !== m) {
        // The mirror ended while the file was made: nothing is recorded, the file goes.
        await unlink(path).catch(() => undefined)
        return refuse(IpcErrorCode.ERROR, 'the mirror ended')
      }
      const recording: NativeRecording = { owner, sid, path }
      this.#recordings.set(owner, recording)
      this.#record({ op: 'record', owner, sid, detail: basename(path) })
      this.o.log.info(
        `lan-mirror: window #${owner} records its mirror into ${basename(path)} (simulated MP4)`,
      )
      setTimeout(() => {
        if (this.#recordings.get(owner) === recording) this.#tellRecording(owner, RECORD_STARTED)
      }, 0)
      return path
    } finally {
      this.#starting.delete(owner)
    }
  }

  stopRecording(owner: Owner): void {
    const r = this.#recordings.get(owner)
    if (!r) {
      this.#record({ op: 'record-stop', owner, sid: '', detail: 'none running' })
      return
    }
    this.#endRecording(r, RECORD_SAVED)
  }

  onRecordingState(fn: RecordingListener): () => void {
    // Each listener gets its own copy of what it may keep.
    return this.#events.on('recording', ([owner, state]) => fn(owner, { ...state }))
  }

  setRemoteTouch(owner: Owner, sid: string, enabled: boolean): void {
    const m = this.#running.get(sid)
    if (m?.owner !== owner && !enabled) {
      // Nothing runs there, so nothing applies touches: that is what was asked.
      this.#record({ op: 'touch', owner, sid, detail: 'off, none running' })
      return
    }
    this.#ask('touch', owner, sid, enabled ? 'on' : 'off', () => this.#own(owner, sid)).remoteTouch = enabled
    this.o.log.info(`lan-mirror: window #${owner} remote touch ${enabled ? 'on' : 'off'} (simulated)`)
  }

  onTouchEvent(fn: TouchListener): () => void {
    return this.#events.on('touch', ([owner, event]) => fn(owner, { ...event }))
  }

  // ----- test controls -----

  /** The next start or stop fails with `message`, once. */
  failNext(op: 'start' | 'stop', message: string): void {
    this.#failNext[op] = message
  }

  /**
   * Reports `result` on the running mirrors (of `sid` only, when given), as the engine would; a code
   * other than 200 ends them. Answers how many were told.
   */
  inject(result: LanMirrorResult, sid?: string): number {
    const targets = [...this.#running.values()].filter((m) => sid === undefined || m.sid === sid)
    for (const m of targets) {
      if (result.code === 200) this.#report(m, result)
      else this.#end(m, result)
    }
    return targets.length
  }

  /**
   * The receivers of the running mirrors (of `sid` only, when given) tell the engine about touches:
   * ask to switch them (`notify`), or send their first touch data. Answers how many were told.
   */
  injectTouch(event: LanTouchEvent, sid?: string): number {
    const targets = [...this.#running.values()].filter((m) => sid === undefined || m.sid === sid)
    for (const m of targets) this.#events.emit('touch', [m.owner, event])
    return targets.length
  }

  snapshot(): LanMirrorSnapshot {
    return {
      running: [...this.#running.values()].map((m) => ({ ...m, options: { ...m.options } })),
      recordings: [...this.#recordings.values()].map((r) => ({ ...r })),
      failNext: { ...this.#failNext },
      records: this.#records.map((r) => ({ ...r })),
    }
  }

  /** Forgets what was asked and scripted; running mirrors stay. */
  clearRecords(): void {
    this.#records.length = 0
    this.#failNext = {}
  }

  // ----- inner working -----

  /** Runs `check`, recording the ask with its outcome; the check's failure is the ask's failure. */
  #ask<T>(op: LanMirrorOp, owner: Owner, sid: string, detail: string | undefined, check: () => T): T {
    try {
      const value = check()
      this.#record({ op, owner, sid, ...(detail ? { detail } : {}) })
      return value
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e)
      this.#record({ op, owner, sid, ...(detail ? { detail } : {}), error })
      this.o.log.warn(`lan-mirror: window #${owner} ${op} refused: ${error} (simulated)`)
      throw e
    }
  }

  #scripted(op: 'start' | 'stop'): void {
    const message = this.#failNext[op]
    if (message === undefined) return
    delete this.#failNext[op]
    throw new Error(message)
  }

  #own(owner: Owner, sid: string): RunningLanMirror {
    const m = this.#running.get(sid)
    if (m?.owner !== owner) throw new Error('no mirror runs on this session')
    return m
  }

  #end(m: RunningLanMirror, result: LanMirrorResult): void {
    if (this.#running.get(m.sid) !== m) return
    this.#running.delete(m.sid)
    this.#keepWatching()
    this.#mirrorGone(m)
    this.o.log.info(`lan-mirror: window #${m.owner}'s mirror ended with ${result.code} (simulated)`)
    this.#report(m, result)
  }

  /** A mirror that ended takes no more touches, and its recording is saved. */
  #mirrorGone(m: RunningLanMirror): void {
    m.remoteTouch = false
    const r = this.#recordings.get(m.owner)
    if (r?.sid === m.sid) this.#endRecording(r, RECORD_SAVED)
  }

  #endRecording(r: NativeRecording, state: RecordScreenState): void {
    if (this.#recordings.get(r.owner) !== r) return
    this.#recordings.delete(r.owner)
    this.#record({ op: 'record-stop', owner: r.owner, sid: r.sid, detail: String(state.code) })
    this.o.log.info(`lan-mirror: window #${r.owner}'s recording ended with ${state.code} (simulated)`)
    this.#tellRecording(r.owner, state)
  }

  #tellRecording(owner: Owner, state: RecordScreenState): void {
    this.#events.emit('recording', [owner, state])
  }

  #report(m: RunningLanMirror, result: LanMirrorResult): void {
    const r = { code: result.code, message: result.message ?? '' }
    this.#record({ op: 'result', owner: m.owner, sid: m.sid, detail: String(r.code) })
    this.#events.emit('result', [m.owner, r])
  }

  #record(entry: Omit<LanMirrorRecord, 'at'>): void {
    this.#records.push({ at: this.#now(), ...entry })
    const limit = this.o.recordLimit ?? RECORD_LIMIT
    if (this.#records.length > limit) this.#records.splice(0, this.#records.length - limit)
  }

  /** Looks at the connections while mirrors run, and not otherwise. */
  #keepWatching(): void {
    if (this.#running.size === 0) {
      if (this.#watch) clearInterval(this.#watch)
      this.#watch = null
      return
    }
    if (this.#watch) return
    this.#watch = setInterval(() => {
      for (const m of [...this.#running.values()])
        if (!this.o.connections.hasConnection(m.owner, m.sid)) this.#end(m, LAN_MIRROR_CONNECTION_LOST)
    }, this.o.watchIntervalMs ?? WATCH_INTERVAL_MS)
    this.#watch.unref?.()
  }
}

/** The extended display a television shows as a second screen, simulated: it opens and closes. */
export class SimulatedExtendScreen implements ExtendScreen {
  #open = false
  constructor(
    private readonly log: Logger,
    /** The display number the extended screen takes while open. */
    readonly displayId = 2,
  ) {}

  open(): void {
    if (this.#open) return
    this.#open = true
    this.log.info(`extend-screen: opened as display ${this.displayId} (simulated)`)
  }

  close(): void {
    if (!this.#open) {
      this.log.info('extend-screen: close asked, none open (simulated)')
      return
    }
    this.#open = false
    this.log.info('extend-screen: closed (simulated)')
  }

  id(): number {
    return this.#open ? this.displayId : -1
  }
}
