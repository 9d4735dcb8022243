import { randomBytes } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import type { Logger } from '../../logger.js'
import { ShellEmitter } from '../../shell-emitter.js'
import { createLimitedServer } from '../../static-server.js'
import type { MirrorReconnect, MirrorStatus, Owner } from '../local-network.js'
import {
  AUDIO_SAMPLE_RATE,
  fixtureFrames,
  fixtureUnits,
  RECEIVER_FIXTURES,
  stereoSine,
  streamFrame,
  type ReceiverFixtureName,
} from './receiver-fixtures.js'

export type StreamKind = 'video' | 'audio'

/**
 * How the video frames are cut into socket messages: one frame a message, one byte a message, or
 * several whole frames in one message.
 */
export type StreamCutting = 'frames' | 'bytes' | 'packed'

/** Frames a second, or as fast as the socket takes them. */
export type StreamPacing = number | 'unpaced'

export interface ReceivedMirrorStart {
  /** The receiver window the mirror is sent to. */
  owner: Owner
  fixture?: ReceiverFixtureName
  /** The fixture's own frame rate by default. */
  pacing?: StreamPacing
  cutting?: StreamCutting
  /** Video frames each socket gets before it goes quiet; none: the fixture loops for ever. */
  limit?: number | null
  sname?: string
}

export interface ReceivedMirrorSession {
  identifier: string
  uri: string
  owner: Owner
  sname: string
  fixture: ReceiverFixtureName
  pacing: StreamPacing
  cutting: StreamCutting
  limit: number | null
  startedAt: number
}

export interface StreamSocketRecord {
  identifier: string
  kind: StreamKind
  openedAt: number
}

/** One `entry.receiver-stop-mirror` as the engine got it: `ended` when it ended a running mirror. */
export interface MirrorStopRecord {
  at: number
  owner: Owner
  identifier: string
  ended: boolean
}

export interface ReceivedMirrorsSnapshot {
  /** The streams' loopback port; null before they listen. */
  port: number | null
  sessions: ReceivedMirrorSession[]
  sockets: StreamSocketRecord[]
  stops: MirrorStopRecord[]
}

export interface SimulatedReceivedMirrorsOptions {
  log: Logger
  now?: () => number
  /** Stop records kept, newest last. */
  recordLimit?: number
}

const STREAM_PATHS: Readonly<Record<string, StreamKind>> = {
  '/get_stream/video': 'video',
  '/get_stream/audio': 'audio',
}
const MIRROR_RUNNING = 200
const MIRROR_ENDED = 0
const RECORD_LIMIT = 200
/** Frames of a packed message. */
const PACKED_FRAMES = 3
/** Frames an unpaced socket is handed before it waits for the socket to take them. */
const UNPACED_BATCH = 8
const AUDIO_PERIOD_MS = 20
/** The most audio one message catches up with after a stall; older audio is skipped, as live audio is. */
const AUDIO_MAX_FRAMES = AUDIO_SAMPLE_RATE / 10
/** The page never sends on these sockets. */
const MAX_INBOUND_BYTES = 1024
/**
 * Sockets of one stream of one session: the player's own, and the one that replaces it when it
 * reconnects while the old one is still closing. Every program on the computer can reach the port, so
 * more are refused rather than each given a stream (and its buffers) of its own.
 */
const MAX_SOCKETS_PER_STREAM = 2
/**
 * What may wait unsent on a socket whose reader does not keep up: beyond it, frames are skipped (video
 * then takes up again at a key frame, as a live stream does), so a stalled reader costs a bounded amount.
 */
const MAX_QUEUED_BYTES = 1024 * 1024
/** How long an ended mirror's sockets may take over their closing handshake before they are cut. */
const CLOSE_GRACE_MS = 1000

const newId = () => randomBytes(8).toString('hex')

interface Running {
  session: ReceivedMirrorSession
  sockets: Map<WebSocket, StreamSocketRecord>
  /** Upgrades admitted and not yet attached, by stream. */
  upgrading: Record<StreamKind, number>
}

/**
 * Calls `tick` `fps` times a second, by the clock rather than by counting timer firings, so the rate
 * holds however late a timer fires; a stall of over a second is skipped, not caught up. `tick`
 * answering false ends it. Answers the stop.
 */
function pace(fps: number, tick: () => boolean): () => void {
  const period = 1000 / fps
  let start = performance.now()
  let count = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  const run = () => {
    let due = Math.floor((performance.now() - start) / period) + 1
    if (due - count > fps) {
      start = performance.now() - count * period
      due = count + 1
    }
    while (count < due) {
      count++
      if (!tick()) return
    }
    timer = setTimeout(run, Math.max(0, start + count * period - performance.now()))
  }
  run()
  return () => {
    if (timer) clearTimeout(timer)
  }
}

/**
 * The simulated engine's received mirrors: each session stands for a sender mirroring to a receiver
 * window, and its local streams are served on a loopback port of their own, to pages of the shell's
 * origin only and only while the session runs. Video is a committed fixture cut at each access unit,
 * looped at its frame rate, each new socket starting at the key frame; audio is a generated stereo
 * sine. Tests start sessions, drop their sockets and read what the page asked through the shell's
 * receiver control.
 */
export class SimulatedReceivedMirrors {
  readonly #running = new Map<string, Running>()
  /** Every stream socket still open, also one whose mirror has ended and that is still closing. */
  readonly #sockets = new Map<WebSocket, StreamSocketRecord>()
  readonly #stops: MirrorStopRecord[] = []
  readonly #events: ShellEmitter<{ status: [Owner, MirrorStatus]; reconnect: [Owner, MirrorReconnect] }>
  readonly #now: () => number
  #server: Server | null = null
  #wss: WebSocketServer | null = null
  #origin = ''
  #port: number | null = null
  #listening: Promise<number> | null = null

  constructor(private readonly o: SimulatedReceivedMirrorsOptions) {
    this.#events = new ShellEmitter('receiver', o.log)
    this.#now = o.now ?? Date.now
  }

  listen(pageOrigin: string): Promise<number> {
    return (this.#listening ??= this.#listen(pageOrigin))
  }

  port(): number | null {
    return this.#port
  }

  start(o: ReceivedMirrorStart): ReceivedMirrorSession {
    const fixture = o.fixture ?? '320x240'
    const session: ReceivedMirrorSession = {
      identifier: newId(),
      uri: newId(),
      owner: o.owner,
      sname: o.sname ?? '模拟手机',
      fixture,
      pacing: o.pacing ?? RECEIVER_FIXTURES[fixture].fps,
      cutting: o.cutting ?? 'frames',
      limit: o.limit ?? null,
      startedAt: this.#now(),
    }
    // Read now, so a missing fixture fails the start rather than the first socket.
    fixtureUnits(fixture)
    this.#running.set(session.identifier, { session, sockets: new Map(), upgrading: { video: 0, audio: 0 } })
    this.o.log.info(
      `receiver: a mirror to window #${o.owner} started (${fixture}, ${session.pacing} fps, ${session.cutting}) (simulated)`,
    )
    this.#events.emit('status', [o.owner, this.#statusOf(session, MIRROR_RUNNING)])
    return { ...session }
  }

  stop(owner: Owner, identifier: string): void {
    const running = this.#running.get(identifier)
    const ended = running?.session.owner === owner
    this.#stops.push({ at: this.#now(), owner, identifier: identifier.slice(0, 64), ended })
    if (this.#stops.length > (this.o.recordLimit ?? RECORD_LIMIT)) this.#stops.shift()
    if (!ended) return
    this.#end(running)
    this.#events.emit('status', [owner, this.#statusOf(running.session, MIRROR_ENDED)])
  }

  /** Cuts every stream socket of the session, as a broken network would; answers how many. */
  dropSockets(identifier: string): number {
    const running = this.#running.get(identifier)
    if (!running) return 0
    const sockets = [...running.sockets.keys()]
    for (const ws of sockets) ws.terminate()
    return sockets.length
  }

  /** Tells the session's window a reconnection report; false when no such session runs. */
  reconnect(report: MirrorReconnect): boolean {
    const running = this.#running.get(report.identifier)
    if (!running) return false
    this.#events.emit('reconnect', [
      running.session.owner,
      { identifier: report.identifier, code: report.code },
    ])
    return true
  }

  onStatus(fn: (owner: Owner, status: MirrorStatus) => void): () => void {
    return this.#events.on('status', ([owner, status]) => fn(owner, status))
  }

  onReconnect(fn: (owner: Owner, report: MirrorReconnect) => void): () => void {
    return this.#events.on('reconnect', ([owner, report]) => fn(owner, report))
  }

  /** The window went away: its mirrors end with it, telling no one. */
  dropOwner(owner: Owner): void {
    for (const running of [...this.#running.values()]) if (running.session.owner === owner) this.#end(running)
  }

  snapshot(): ReceivedMirrorsSnapshot {
    const running = [...this.#running.values()]
    return {
      port: this.#port,
      sessions: running.map((r) => ({ ...r.session })),
      sockets: [...this.#sockets.values()].map((s) => ({ ...s })),
      stops: this.#stops.map((s) => ({ ...s })),
    }
  }

  clearRecords(): void {
    this.#stops.length = 0
  }

  async dispose(): Promise<void> {
    for (const running of [...this.#running.values()]) this.#end(running)
    // Nobody waits for a closing handshake now.
    for (const ws of this.#sockets.keys()) ws.terminate()
    const server = this.#server
    this.#server = null
    this.#wss?.close()
    this.#wss = null
    if (!server) return
    server.closeAllConnections()
    await new Promise<void>((r) => server.close(() => r()))
  }

  async #listen(pageOrigin: string): Promise<number> {
    this.#origin = pageOrigin
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_INBOUND_BYTES })
    const server = createLimitedServer((_req, res) => res.writeHead(404).end())
    server.on('upgrade', (req, socket, head) => this.#upgrade(req, socket, head))
    this.#server = server
    this.#wss = wss
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => resolve())
    })
    this.#port = (server.address() as AddressInfo).port
    this.o.log.info(`receiver: local audio/video streams on port ${this.#port} (simulated)`)
    return this.#port
  }

  #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy())
    const refuse = (status: 403 | 404 | 429, text: string) =>
      void socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\n\r\n`)
    // Every program and web page on the computer can reach a loopback port: only our pages may listen in.
    if (req.headers.origin !== this.#origin) return refuse(403, 'Forbidden')
    const url = new URL(req.url ?? '/', 'http://stream')
    const kind = STREAM_PATHS[url.pathname]
    const running = this.#running.get(url.searchParams.get('identifier') ?? '')
    if (!kind || !running || !this.#wss) return refuse(404, 'Not Found')
    let open = running.upgrading[kind]
    for (const record of running.sockets.values()) if (record.kind === kind) open++
    if (open >= MAX_SOCKETS_PER_STREAM) return refuse(429, 'Too Many Requests')
    running.upgrading[kind]++
    let settled = false
    const settle = () => {
      if (settled) return
      settled = true
      running.upgrading[kind]--
    }
    // A handshake that fails never calls back: its place is given back when its socket goes.
    socket.once('close', settle)
    this.#wss.handleUpgrade(req, socket, head, (ws) => {
      socket.off('close', settle)
      settle()
      this.#attach(ws, running, kind)
    })
  }

  #attach(ws: WebSocket, running: Running, kind: StreamKind): void {
    if (this.#running.get(running.session.identifier) !== running) return void ws.close(1000)
    const record = { identifier: running.session.identifier, kind, openedAt: this.#now() }
    running.sockets.set(ws, record)
    this.#sockets.set(ws, record)
    ws.on('error', () => ws.terminate())
    const stop = kind === 'video' ? this.#pumpVideo(ws, running.session) : this.#pumpAudio(ws)
    ws.on('close', () => {
      stop()
      running.sockets.delete(ws)
      this.#sockets.delete(ws)
    })
  }

  /** Sends the fixture's frames to one socket, from its key frame on; answers the stop. */
  #pumpVideo(ws: WebSocket, session: ReceivedMirrorSession): () => void {
    // Shared by every socket of the fixture and never written: a socket holds no copy of its own.
    const frames = fixtureFrames(session.fixture)
    const keys = fixtureUnits(session.fixture).map((u) => u.key)
    let cursor = 0
    let sent = 0
    /** After skipped frames the picture can only go on from a key frame. */
    let skipping = false
    const next = (): Buffer | null => {
      if (session.limit !== null && sent >= session.limit) return null
      sent++
      const frame = frames[cursor]
      cursor = (cursor + 1) % frames.length
      return frame
    }
    /** Whether this turn's frame is skipped, the reader being too far behind. */
    const behind = (): boolean => {
      if (ws.bufferedAmount > MAX_QUEUED_BYTES) skipping = true
      else if (skipping && keys[cursor]) skipping = false
      if (!skipping) return false
      cursor = (cursor + 1) % frames.length
      return true
    }
    const packed: Buffer[] = []
    const open = () => ws.readyState === WebSocket.OPEN
    /**
     * Sends one frame as the cutting says (none: what a packed message holds so far); `taken` runs once
     * the socket took what was sent.
     */
    const put = (frame: Buffer | null, taken?: () => void): void => {
      let last: Buffer | null = null
      if (session.cutting === 'bytes' && frame) {
        for (let i = 0; i < frame.length - 1; i++) ws.send(frame.subarray(i, i + 1))
        last = frame.subarray(frame.length - 1)
      } else if (session.cutting === 'packed') {
        if (frame) packed.push(frame)
        if (packed.length === PACKED_FRAMES || (!frame && packed.length))
          last = Buffer.concat(packed.splice(0))
      } else last = frame
      if (last) ws.send(last, taken && (() => taken()))
      else if (taken) setImmediate(taken)
    }
    if (session.pacing !== 'unpaced') {
      const stop = pace(session.pacing, () => {
        if (!open()) return false
        if (behind()) return true
        const frame = next()
        put(frame)
        return frame !== null
      })
      return () => {
        stop()
        packed.length = 0
      }
    }
    let stopped = false
    const pump = () => {
      if (stopped || !open()) return
      for (let i = 0; i < UNPACED_BATCH - 1; i++) {
        const frame = next()
        if (!frame) return put(null)
        put(frame)
      }
      const frame = next()
      if (!frame) return put(null)
      // Waits until the socket took this batch, so an unpaced stream never outruns it.
      put(frame, () => setImmediate(pump))
    }
    pump()
    return () => {
      stopped = true
      packed.length = 0
    }
  }

  /** Sends the sine in real time, one message every 20 ms; answers the stop. */
  #pumpAudio(ws: WebSocket): () => void {
    const sine = stereoSine()
    const started = performance.now()
    let sentFrames = 0
    const timer = setInterval(() => {
      if (ws.readyState !== WebSocket.OPEN) return
      const due = Math.floor(((performance.now() - started) * AUDIO_SAMPLE_RATE) / 1000)
      if (due - sentFrames > AUDIO_MAX_FRAMES) sentFrames = due - AUDIO_MAX_FRAMES
      const frames = due - sentFrames
      if (frames <= 0) return
      sentFrames = due
      // Audio that cannot be sent in time is dropped, as live audio is.
      if (ws.bufferedAmount > MAX_QUEUED_BYTES) return
      ws.send(streamFrame(sine(frames)))
    }, AUDIO_PERIOD_MS)
    return () => clearInterval(timer)
  }

  #end(running: Running): void {
    this.#running.delete(running.session.identifier)
    for (const ws of running.sockets.keys()) {
      ws.close(1000)
      // A reader that never answers the close would keep its socket and buffers for half a minute.
      const cut = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS)
      ws.once('close', () => clearTimeout(cut))
    }
    this.o.log.info(`receiver: the mirror to window #${running.session.owner} ended (simulated)`)
  }

  #statusOf(session: ReceivedMirrorSession, code: number): MirrorStatus {
    return { code, identifier: session.identifier, sname: session.sname, uri: session.uri }
  }
}
