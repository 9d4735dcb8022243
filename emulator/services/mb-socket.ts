import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { EmulatorContext } from '../http-types.js'
import { freshDigits, UID_DIGITS } from '../ids.js'
import { parseOperationText } from './mb-codec.js'
import { BusGroups } from './mb-groups.js'

/** Operation codes the bus reads and writes. */
export const BusOp = {
  HEARTBEAT: 2,
  HEARTBEAT_REPLY: 3,
  OPERATION: 5,
  AUTH_REPLY: 8,
  UPDATE_DEVICE_INFO: 15,
  UPDATE_DEVICE_INFO_REPLY: 16,
  RELIABLE_PUSH: 17,
  RELIABLE_PUSH_ACK: 18,
  PUSH: 21,
  PUSH_REPLY: 22,
  SUBSCRIBE_DEVICE_STATE: 25,
  SUBSCRIBE_DEVICE_STATE_REPLY: 26,
  EVENT_NOTIFY: 29,
  CREATE_OR_JOIN_GROUP: 31,
  CREATE_OR_JOIN_GROUP_REPLY: 32,
  LEAVE_GROUP: 33,
  LEAVE_GROUP_REPLY: 34,
  SUCCESS_RATE_STATISTICS_ACK: 50,
  DISCONNECT: 51,
  AUTH: 107,
} as const

/** A device the authentication service knows: its uid, the hid it was issued to and its tokens. */
export interface BusDevice {
  uid: string
  hid: string
  uuid: string
}

export interface BusConnection {
  id: number
  ws: WebSocket
  /** Set once the log-in succeeded. */
  uid: string | null
}

export interface PendingPush {
  msgid: string
  operation: number
  msgBody: unknown
  deliveries: number
  lastSent: number
}

/** How the bus behaves; tests change it through the controls. */
export interface BusScript {
  /** Log-ins answered with this code instead of being checked; `times` null means until cleared. */
  refuseLogins: { code: number; times: number | null; uid?: string } | null
  heartbeat: { mode: 'reply' | 'drop' | 'delay'; delayMs: number; times: number | null }
  /** The RTC line mirror allocations get. */
  mirrorLine: string
  /** Lifetime of an issued token, in hours. */
  tokenHours: number
  /** Unacknowledged reliable pushes go out again after this long. */
  redeliverMs: number
  /** Relayed operations carry a fresh SERVER_TRACE, which the client must acknowledge. */
  traces: boolean
  /** Televisions (uids) whose cast codes the code service answers with 222, busy casting. */
  busyCodeOwners: string[]
}

export interface BusFrameRecord {
  /** Counts the sockets since the emulator started, from 1. */
  connection: number
  /** The device logged in on that socket, once it is. */
  uid?: string
  /** JSON when it parses, else its text; null for binary. */
  frame: unknown
}

declare module '../records.js' {
  interface RecordKinds {
    'bus.frames': BusFrameRecord
    'bus.logins': { connection: number; uid: string; code: number }
    'bus.acks': { uid: string; msgid: string }
    'bus.trace-acks': { uid: string; trace: unknown }
    'bus.pass-through': { from: string; to: string; head: unknown; body: unknown; delivered: boolean }
    /** A reliable push that gave way to newer ones while its device was away, never acknowledged. */
    'bus.dropped-pushes': { uid: string; msgid: string; operation: number }
    'bus.mirrors': { uid: string; to: string; content: unknown; pol: string }
    /** Every push a device sent over its socket, decoded, with the sender the bus knows. */
    'bus.pushes': { from: string; to: unknown; action: string; content: unknown; delivered: boolean }
  }
}

export function defaultScript(): BusScript {
  return {
    refuseLogins: null,
    heartbeat: { mode: 'reply', delayMs: 0, times: null },
    mirrorLine: '7',
    tokenHours: 24,
    redeliverMs: 2000,
    traces: true,
    busyCodeOwners: [],
  }
}

/** Reliable pushes kept for one device; past that the oldest go (and are recorded). */
export const MAX_PENDING_PUSHES = 1000

/**
 * The content with the sender the bus knows as its `suid`, whatever the sender wrote there: a device
 * cannot speak for another one. A message that did not name its sender gets `suid` first, as the
 * peer-to-peer messages carry it.
 */
export function stamped(content: Record<string, unknown>, uid: string): Record<string, unknown> {
  return 'suid' in content ? { ...content, suid: uid } : { suid: uid, ...content }
}

const newToken = () => randomBytes(16).toString('hex')
const newMsgId = () => randomBytes(8).toString('hex')

function isObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The message bus's state: devices and tokens, open sockets and who logged in on them, device-state
 * subscriptions, and reliable pushes waiting for their acknowledgement.
 */
export class MessageBus {
  script = defaultScript()
  readonly devices = new Map<string, BusDevice>()
  /** token → { uid, expiresAt } */
  readonly tokens = new Map<string, { uid: string; expiresAt: number }>()
  readonly connections = new Set<BusConnection>()
  /** The newest logged-in socket of each uid. */
  readonly online = new Map<string, BusConnection>()
  /** subscriber uid → the uids it follows. */
  readonly subscriptions = new Map<string, Set<string>>()
  readonly pending = new Map<string, Map<string, PendingPush>>()
  /** Group events reach the members' sockets, or the emulator's own devices through their inbox. */
  readonly groups = new BusGroups((to, ev, data) => {
    const conn = this.online.get(to)
    if (conn) this.send(conn, BusOp.EVENT_NOTIFY, { ev, data })
    else this.ctx.world.devices.groupEvent(to, ev, data)
  })
  #connections = 0
  #seq = 0
  #downUntil = 0
  #redeliver: ReturnType<typeof setInterval> | null = null
  readonly #heartbeatDelays = new Set<ReturnType<typeof setTimeout>>()
  readonly #unmount: () => void

  constructor(private readonly ctx: EmulatorContext) {
    this.#unmount = ctx.world.bus.provide({
      sendOperation: (from, to, action, content) =>
        this.sendOperation(to, this.traced(action, stamped(content, from)), from),
      notifyState: (uid, online) => {
        if (!this.online.has(uid)) this.#notifyState(uid, online ? 1 : 0)
      },
      joinGroup: (uid, groupId, memberMeta) =>
        this.groups.join(uid, { groupId, pwd: '', memberMeta }).ret === 1,
      leaveGroup: (uid) => void this.groups.leave(uid),
      tokenValid: (uid, token) => this.tokenValid(uid, token),
      issued: (uid) => this.devices.has(uid),
    })
  }

  // ----- devices and tokens -----

  /** A uid that no device and no television has: one that nobody learns from the others. */
  #taken(uid: string): boolean {
    return this.devices.has(uid) || this.ctx.world.receivers.has(uid)
  }

  /**
   * Registers (or recognises) a device and issues a token for it. A device may ask for a uid it held
   * before (say, before the bus restarted); it gets it when nobody has it, else a new one. Every uid
   * goes to one device only, and a live uid to nobody else.
   */
  issue(uid: string, hid: string, uuid: string): { uid: string; token: string; expire_time: number } {
    let device = uid ? this.devices.get(uid) : undefined
    // A known uid stays with the hid it was issued to; anyone else gets a uid of their own. A sender's
    // connect request shows its uid and hid to the receiver, so while the uid is live (logged in here
    // with a token still good) a claim with that hid is someone else's too: the device itself asks
    // again only when its token has run out, or after a restart. The request carries no token that
    // would let the device prove itself beyond this.
    if (device && (device.hid !== hid || this.#live(device.uid))) device = undefined
    if (!device) {
      const wanted = uid && /^\d{1,20}$/.test(uid) && !this.#taken(uid) ? uid : ''
      const issued = wanted || freshDigits(this.ctx.digits, UID_DIGITS, (id) => this.#taken(id))
      device = { uid: issued, hid, uuid }
      this.devices.set(device.uid, device)
    }
    const token = newToken()
    this.tokens.set(token, { uid: device.uid, expiresAt: Date.now() + this.script.tokenHours * 3_600_000 })
    return { uid: device.uid, token, expire_time: this.script.tokenHours }
  }

  /** Whether `uid` is logged in on a socket and still holds a token that has not run out. */
  #live(uid: string): boolean {
    if (!this.online.has(uid)) return false
    const now = Date.now()
    for (const t of this.tokens.values()) if (t.uid === uid && t.expiresAt >= now) return true
    return false
  }

  /** True when `token` is a live token of `uid`. */
  tokenValid(uid: unknown, token: unknown): boolean {
    if (typeof uid !== 'string' || typeof token !== 'string') return false
    const t = this.tokens.get(token)
    return t !== undefined && t.uid === uid && t.expiresAt >= Date.now()
  }

  /** Ends every token of a device, as an expiry would; answers how many there were. */
  expireTokens(uid: string): number {
    let n = 0
    for (const [token, t] of this.tokens) if (t.uid === uid && this.tokens.delete(token)) n++
    return n
  }

  // ----- sockets -----

  attach(ws: WebSocket): void {
    const conn: BusConnection = { id: ++this.#connections, ws, uid: null }
    if (Date.now() < this.#downUntil) {
      // Restarting: the socket is accepted and closed at once, as a restarting service would.
      ws.close(1012, 'restarting')
      return
    }
    this.connections.add(conn)
    ws.on('message', (data, isBinary) => this.#receive(conn, isBinary ? null : data.toString()))
    ws.on('close', () => this.#closed(conn))
  }

  /** Sends a text to one socket; false when it is not open. */
  sendText(conn: BusConnection, text: string): boolean {
    if (conn.ws.readyState !== conn.ws.OPEN) return false
    conn.ws.send(text)
    return true
  }

  send(conn: BusConnection, op: number, body: unknown, seq = ++this.#seq): boolean {
    return this.sendText(conn, JSON.stringify([{ op, seq, ver: 1, body }]))
  }

  /**
   * Sends an operation text to a device as the bus delivers business messages: to its socket, or to
   * the emulator's own device of that uid (a television). `from` is the uid the bus knows the sender by.
   */
  sendOperation(uid: string, text: string, from = ''): boolean {
    const conn = this.online.get(uid)
    if (conn) return this.send(conn, BusOp.OPERATION, { data: text })
    return this.ctx.world.devices.deliver(uid, from, text)
  }

  /** As `sendOperation`, and waits for an answer the emulator's own device holds back. */
  sendOperationAnswered(uid: string, text: string, from = ''): Promise<boolean> {
    const conn = this.online.get(uid)
    if (conn) return Promise.resolve(this.send(conn, BusOp.OPERATION, { data: text }))
    return this.ctx.world.devices.deliverAnswered(uid, from, text)
  }

  /** Adds a fresh trace to an operation's content when the script asks for traces. */
  traced(action: string, content: Record<string, unknown>): string {
    const c = this.script.traces ? { ...content, SERVER_TRACE: `trace-${newMsgId()}` } : content
    return `${action},${JSON.stringify(c)}`
  }

  /** Sockets of one device, or every socket. */
  socketsOf(uid?: string): BusConnection[] {
    return [...this.connections].filter((c) => uid === undefined || c.uid === uid)
  }

  drop(uid?: string): number {
    const doomed = this.socketsOf(uid)
    for (const c of doomed) c.ws.terminate()
    return doomed.length
  }

  /** Cuts every socket and forgets who was online and who followed whom; tokens and pushes stay. */
  restart(downMs = 0): number {
    const n = this.drop()
    this.online.clear()
    this.subscriptions.clear()
    this.groups.reset()
    this.#downUntil = Date.now() + downMs
    return n
  }

  // ----- reliable pushes -----

  /**
   * Queues a reliable push for `uid` and sends it now when the device is online. A device keeps at
   * most `MAX_PENDING_PUSHES` unacknowledged: a newer one pushes the oldest out.
   */
  reliablePush(uid: string, operation: number, msgBody: unknown, msgid = newMsgId(), copies = 1): string {
    let list = this.pending.get(uid)
    if (!list) this.pending.set(uid, (list = new Map()))
    const push: PendingPush = { msgid, operation, msgBody, deliveries: 0, lastSent: 0 }
    list.delete(msgid)
    list.set(msgid, push)
    while (list.size > MAX_PENDING_PUSHES) {
      const oldest = list.values().next().value as PendingPush
      list.delete(oldest.msgid)
      this.ctx.record('bus.dropped-pushes', { uid, msgid: oldest.msgid, operation: oldest.operation })
    }
    for (let i = 0; i < copies; i++) this.#deliverPush(uid, push)
    this.#scheduleRedelivery()
    return msgid
  }

  #deliverPush(uid: string, push: PendingPush): void {
    const conn = this.online.get(uid)
    if (!conn) return
    const body = { msgid: push.msgid, operation: push.operation, msgBody: push.msgBody }
    if (this.send(conn, BusOp.RELIABLE_PUSH, body)) {
      push.deliveries++
      push.lastSent = Date.now()
    }
  }

  #scheduleRedelivery(): void {
    if (this.#redeliver) return
    this.#redeliver = setInterval(
      () => {
        const now = Date.now()
        let waiting = 0
        for (const [uid, list] of this.pending) {
          for (const push of list.values()) {
            waiting++
            if (now - push.lastSent >= this.script.redeliverMs) this.#deliverPush(uid, push)
          }
        }
        if (!waiting) this.#stopRedelivery()
      },
      Math.max(50, Math.min(this.script.redeliverMs, 1000)),
    )
  }

  #stopRedelivery(): void {
    if (this.#redeliver) clearInterval(this.#redeliver)
    this.#redeliver = null
  }

  pendingIds(uid?: string): Record<string, string[]> {
    const out: Record<string, string[]> = {}
    for (const [u, list] of this.pending) if (!uid || u === uid) out[u] = [...list.keys()]
    return out
  }

  // ----- state -----

  #notifyState(uid: string, state: number): void {
    for (const [subscriber, targets] of this.subscriptions) {
      if (!targets.has(uid)) continue
      const conn = this.online.get(subscriber)
      if (conn) this.send(conn, BusOp.EVENT_NOTIFY, { ev: 1, data: { uid, state } })
    }
  }

  stateOf(uid: string): number {
    if (this.online.has(uid)) return 1
    return this.ctx.world.receivers.get(uid)?.online ? 1 : 0
  }

  reset(): void {
    this.drop()
    this.#stopRedelivery()
    for (const t of this.#heartbeatDelays) clearTimeout(t)
    this.#heartbeatDelays.clear()
    this.script = defaultScript()
    this.devices.clear()
    this.tokens.clear()
    this.online.clear()
    this.subscriptions.clear()
    this.pending.clear()
    this.groups.reset()
    this.#downUntil = 0
  }

  /** Ends every socket and timer, and leaves the world's bus port. */
  close(): void {
    this.reset()
    this.#unmount()
  }

  // ----- frames -----

  #closed(conn: BusConnection): void {
    this.connections.delete(conn)
    if (conn.uid && this.online.get(conn.uid) === conn) {
      this.online.delete(conn.uid)
      this.#notifyState(conn.uid, 0)
      // Membership goes with the socket: a device that comes back joins again.
      this.groups.leave(conn.uid)
    }
  }

  #receive(conn: BusConnection, text: string | null): void {
    let frame: unknown = text
    try {
      if (text !== null) frame = JSON.parse(text)
    } catch {}
    this.ctx.record('bus.frames', { connection: conn.id, ...(conn.uid ? { uid: conn.uid } : {}), frame })
    if (!isObject(frame) || typeof frame.op !== 'number') return
    const seq = typeof frame.seq === 'number' ? frame.seq : 0
    const body = frame.body
    if (frame.op === BusOp.AUTH) return this.#login(conn, seq, body)
    if (frame.op === BusOp.HEARTBEAT) return this.#heartbeat(conn, seq)
    // Nothing but the log-in and heartbeats counts before the device has logged in.
    if (!conn.uid) return
    const uid = conn.uid
    switch (frame.op) {
      case BusOp.UPDATE_DEVICE_INFO:
        this.send(conn, BusOp.UPDATE_DEVICE_INFO_REPLY, { ret: 1, msg: 'success' }, seq)
        return
      case BusOp.SUBSCRIBE_DEVICE_STATE: {
        const list = isObject(body) && Array.isArray(body.list) ? body.list : null
        if (!list) {
          this.send(conn, BusOp.SUBSCRIBE_DEVICE_STATE_REPLY, { ret: 0, msg: 'list required' }, seq)
          return
        }
        const targets = list.filter(isObject).map((d) => String(d.uid))
        this.subscriptions.set(uid, new Set(targets))
        const data = targets.map((t) => ({ uid: t, state: this.stateOf(t) }))
        this.send(conn, BusOp.SUBSCRIBE_DEVICE_STATE_REPLY, { ret: 1, msg: 'success', data }, seq)
        return
      }
      case BusOp.PUSH: {
        const to = isObject(body) ? body.uid : undefined
        const msg = isObject(body) ? body.msg : undefined
        let delivered = false
        if (typeof to === 'string' && typeof msg === 'string') {
          try {
            const { action, content } = parseOperationText(msg)
            delivered = this.sendOperation(to, this.traced(action, stamped(content, uid)), uid)
            this.ctx.record('bus.pushes', { from: uid, to, action, content, delivered })
          } catch {
            delivered = false
          }
        }
        this.send(
          conn,
          BusOp.PUSH_REPLY,
          delivered ? { ret: 1, msg: 'success' } : { ret: 0, msg: 'offline' },
          seq,
        )
        return
      }
      case BusOp.CREATE_OR_JOIN_GROUP:
        this.send(conn, BusOp.CREATE_OR_JOIN_GROUP_REPLY, this.groups.join(uid, body), seq)
        return
      case BusOp.LEAVE_GROUP:
        this.send(conn, BusOp.LEAVE_GROUP_REPLY, this.groups.leave(uid), seq)
        return
      case BusOp.RELIABLE_PUSH_ACK: {
        const msgid = isObject(body) ? String(body.msgid ?? '') : ''
        this.ctx.record('bus.acks', { uid, msgid })
        this.pending.get(uid)?.delete(msgid)
        return
      }
      case BusOp.SUCCESS_RATE_STATISTICS_ACK:
        this.ctx.record('bus.trace-acks', { uid, trace: isObject(body) ? body.SERVER_TRACE : undefined })
        return
      case BusOp.DISCONNECT:
        conn.ws.close(1000, 'bye')
        return
      default:
        return
    }
  }

  #login(conn: BusConnection, seq: number, body: unknown): void {
    const b = isObject(body) ? body : {}
    const uid = typeof b.uid === 'string' ? b.uid : ''
    let code: number
    const refusal = this.script.refuseLogins
    if (refusal && (refusal.uid === undefined || refusal.uid === uid)) {
      code = refusal.code
      if (refusal.times !== null && --refusal.times <= 0) this.script.refuseLogins = null
    } else if (b.appid !== Number(this.ctx.settings.appId) || !this.tokenValid(uid, b.token)) {
      code = 1
    } else {
      code = 0
    }
    this.ctx.record('bus.logins', { connection: conn.id, uid, code })
    this.send(conn, BusOp.AUTH_REPLY, { code }, seq)
    if (code !== 0) return
    conn.uid = uid
    this.online.set(uid, conn)
    this.#notifyState(uid, 1)
    for (const push of this.pending.get(uid)?.values() ?? []) this.#deliverPush(uid, push)
  }

  #heartbeat(conn: BusConnection, seq: number): void {
    const h = this.script.heartbeat
    const mode = h.mode
    if (mode !== 'reply' && h.times !== null && --h.times <= 0) {
      this.script.heartbeat = { mode: 'reply', delayMs: 0, times: null }
    }
    if (mode === 'drop') return
    if (mode === 'delay') {
      const t = setTimeout(() => {
        this.#heartbeatDelays.delete(t)
        this.send(conn, BusOp.HEARTBEAT_REPLY, null, seq)
      }, h.delayMs)
      this.#heartbeatDelays.add(t)
      return
    }
    this.send(conn, BusOp.HEARTBEAT_REPLY, null, seq)
  }
}
