import type { LanMirrorOptions, LanMirrorResult } from '../../../shared/channels/index.js'
import type { Logger } from '../../logger.js'
import type { ExtendScreen, LanMirror } from '../casting-engine.js'
import type { LanConnectionState, Owner } from '../local-network.js'

/** What the mirror needs of the local network: whether a window's connection is open, and its breaks. */
export interface LanMirrorConnections {
  hasConnection(owner: Owner, connectId: string): boolean
  onConnectionState(fn: (owner: Owner, state: LanConnectionState) => void): () => void
}

export interface SimulatedLanMirrorOptions {
  log: Logger
  connections: LanMirrorConnections
  extendScreen: Pick<ExtendScreen, 'id'>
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

export type LanMirrorOp = 'start' | 'stop' | 'pause' | 'resume' | 'audio' | 'result' | 'end'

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
  startedAt: number
}

export interface LanMirrorSnapshot {
  running: RunningLanMirror[]
  /** Failures scripted for the next start or stop, with their message. */
  failNext: { start?: string; stop?: string }
  records: LanMirrorRecord[]
}

const WATCH_INTERVAL_MS = 1000
const RECORD_LIMIT = 200

type ResultListener = (owner: Owner, result: LanMirrorResult) => void

/**
 * Stand-in for the native engine's local-network mirror. It sends no picture: it keeps what each
 * window runs on which of its connections, checks what it is asked the way the engine would, reports
 * 200 once a mirror runs and a failure when the connection under it breaks, and records every ask so
 * tests can read back what happened and in which order. Tests may script the next start or stop to
 * fail and inject reports of their own.
 */
export class SimulatedLanMirror implements LanMirror {
  readonly #running = new Map<string, RunningLanMirror>()
  readonly #listeners = new Set<ResultListener>()
  readonly #records: LanMirrorRecord[] = []
  #failNext: { start?: string; stop?: string } = {}
  #watch: ReturnType<typeof setInterval> | null = null
  readonly #now: () => number
  readonly #unwatchConnections: () => void

  constructor(private readonly o: SimulatedLanMirrorOptions) {
    this.#now = o.now ?? Date.now
    this.#unwatchConnections = o.connections.onConnectionState((owner, state) => {
      const m = this.#running.get(state.identifier)
      if (state.code !== 200 && m?.owner === owner) this.#end(m, LAN_MIRROR_CONNECTION_LOST)
    })
  }

  /** Ends every mirror without a report and stops watching the connections. */
  dispose(): void {
    this.#unwatchConnections()
    this.#listeners.clear()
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
    this.#listeners.add(fn)
    return () => void this.#listeners.delete(fn)
  }

  dropOwner(owner: Owner): void {
    for (const m of [...this.#running.values()]) {
      if (m.owner !== owner) continue
      this.#running.delete(m.sid)
      this.#record({ op: 'end', owner, sid: m.sid, detail: 'window gone' })
    }
    this.#keepWatching()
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

  snapshot(): LanMirrorSnapshot {
    return {
      running: [...this.#running.values()].map((m) => ({ ...m, options: { ...m.options } })),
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
    this.o.log.info(`lan-mirror: window #${m.owner}'s mirror ended with ${result.code} (simulated)`)
    this.#report(m, result)
  }

  #report(m: RunningLanMirror, result: LanMirrorResult): void {
    const r = { code: result.code, message: result.message ?? '' }
    this.#record({ op: 'result', owner: m.owner, sid: m.sid, detail: String(r.code) })
    for (const fn of [...this.#listeners]) {
      try {
        fn(m.owner, r)
      } catch (e) {
        this.o.log.error(`lan-mirror: a listener failed: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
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
