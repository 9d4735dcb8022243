import { BlockList, isIP, Socket } from 'node:net'
import { networkInterfaces } from 'node:os'
import type {
  LanDeviceAddress,
  LanDiscoveryRecord,
  PassThroughEnvelope,
} from '../../../shared/channels/index.js'
import type { Logger } from '../../logger.js'

export type DiscoveredReceiver = LanDiscoveryRecord

export interface LanReceiverLinkOptions {
  log: Logger
  /** Where the network's receivers are announced (the emulator's discovery route); none: no discovery. */
  discoveryUrl?: string
  /**
   * Whether receivers may be reached on this computer's loopback address: only where the emulator
   * plays the network's televisions, which listen there. By default, when discovery is on loopback
   * (the emulator's); elsewhere a loopback address is refused.
   */
  loopbackReceivers?: boolean
}

/** Largest line a receiver may send before its socket is dropped. */
const MAX_LINE = 256 * 1024
const MAX_RECEIVERS = 200
const DEFAULT_TIMEOUT_MS = 5000
const MAX_TIMEOUT_MS = 60_000

/**
 * What every failure to reach a receiver says, whatever the cause (nothing listening, a port that
 * stays silent, closes, or speaks something else), so a page cannot tell the computer's or the
 * network's ports apart by it.
 */
export const UNREACHABLE = 'no receiver answers at this address'
/** What an address no receiver can have gets: the same for each, whatever listens there. */
export const NOT_A_RECEIVER_ADDRESS = 'the address cannot be a receiver’s'

/** Addresses no receiver has: unspecified ("this host"), multicast and the limited broadcast. */
const NEVER = new BlockList()
NEVER.addSubnet('0.0.0.0', 8, 'ipv4')
NEVER.addSubnet('224.0.0.0', 4, 'ipv4')
NEVER.addAddress('255.255.255.255', 'ipv4')
NEVER.addAddress('::', 'ipv6')
NEVER.addSubnet('ff00::', 8, 'ipv6')

const LOOPBACK = new BlockList()
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4')
LOOPBACK.addAddress('::1', 'ipv6')

/** The broadcast addresses of this computer's own IPv4 networks. */
function localBroadcasts(): Set<string> {
  const out = new Set<string>()
  for (const entries of Object.values(networkInterfaces())) {
    for (const e of entries ?? []) {
      const prefix = Number(e.cidr?.split('/')[1])
      if (e.family !== 'IPv4' || !(prefix >= 0 && prefix < 31)) continue
      const n = e.address.split('.').reduce((v, o) => (v << 8) | Number(o), 0) >>> 0
      const b = (n | (2 ** (32 - prefix) - 1)) >>> 0
      out.add([b >>> 24, (b >>> 16) & 255, (b >>> 8) & 255, b & 255].join('.'))
    }
  }
  return out
}

/**
 * An address from outside data, accepted only as an IP address a receiver can have and a whole port
 * from 1 to 65535; anything else never reaches the network.
 */
export function checkedAddress(
  address: LanDeviceAddress,
  o: { loopback: boolean } = { loopback: false },
): { ip: string; port: number } {
  const ip = String(address?.ip ?? '')
  const port = address?.port
  const family = isIP(ip)
  if (!family) throw new Error('the address must be an IP address')
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error('the port must be a whole number from 1 to 65535')
  const bare = ip.split('%')[0]
  const type = family === 4 ? 'ipv4' : 'ipv6'
  // IPv4 addresses written as IPv6 (::ffff:127.0.0.1) are judged as the IPv4 address they are.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1]
  if (
    NEVER.check(bare, type) ||
    (!o.loopback && LOOPBACK.check(bare, type)) ||
    localBroadcasts().has(mapped ?? bare)
  )
    throw new Error(NOT_A_RECEIVER_ADDRESS)
  return { ip, port }
}

function onLoopback(url: string | undefined): boolean {
  if (!url) return false
  try {
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '')
    return (
      host === 'localhost' || (isIP(host) !== 0 && LOOPBACK.check(host, isIP(host) === 4 ? 'ipv4' : 'ipv6'))
    )
  } catch {
    return false
  }
}

const timeoutOf = (address: LanDeviceAddress): number => {
  const t = Number(address?.timeout)
  return Number.isFinite(t) && t > 0 ? Math.min(t, MAX_TIMEOUT_MS) : DEFAULT_TIMEOUT_MS
}

function discovered(value: unknown): DiscoveredReceiver | null {
  const r = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 128) : '')
  const ip = text(r.ipAdress)
  const port = r.norvexPort
  if (!isIP(ip) || typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535)
    return null
  if (!text(r.tvUid)) return null
  return {
    tvUid: text(r.tvUid),
    appId: typeof r.appId === 'number' ? r.appId : text(r.appId),
    deviceName: text(r.deviceName),
    ipAdress: ip,
    norvexPort: port,
    vv: Number(r.vv) || 0,
    feature: Number.isInteger(r.feature) ? (r.feature as number) : 0,
  }
}

/** One open socket to a receiver, speaking its line protocol of JSON records. */
class ReceiverSocket {
  readonly #socket: Socket
  #buffered = ''
  #waiting: { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void } | null = null
  #closed = false
  onRecord: (r: Record<string, unknown>) => void = () => undefined
  onClose: () => void = () => undefined

  private constructor(socket: Socket) {
    this.#socket = socket
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => this.#take(chunk))
    socket.on('error', () => socket.destroy())
    socket.on('close', () => {
      this.#closed = true
      this.#waiting?.reject(new Error(UNREACHABLE))
      this.#waiting = null
      this.onClose()
    })
  }

  /** Opens a socket to the address within the time limit. */
  static open(ip: string, port: number, timeoutMs: number): Promise<ReceiverSocket> {
    return new Promise((resolve, reject) => {
      const socket = new Socket()
      const timer = setTimeout(() => {
        socket.destroy()
        reject(new Error(UNREACHABLE))
      }, timeoutMs)
      socket.once('error', () => {
        clearTimeout(timer)
        socket.destroy()
        reject(new Error(UNREACHABLE))
      })
      socket.connect(port, ip, () => {
        clearTimeout(timer)
        socket.removeAllListeners('error')
        resolve(new ReceiverSocket(socket))
      })
    })
  }

  /** Sends a request and waits for the next record within the time limit. */
  ask(request: object, timeoutMs: number): Promise<Record<string, unknown>> {
    if (this.#closed) return Promise.reject(new Error(UNREACHABLE))
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiting = null
        reject(new Error(UNREACHABLE))
      }, timeoutMs)
      this.#waiting = {
        resolve: (r) => (clearTimeout(timer), resolve(r)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      }
      this.send(request)
    })
  }

  send(record: object): void {
    if (!this.#closed) this.#socket.write(`${JSON.stringify(record)}\n`)
  }

  close(): void {
    this.#socket.destroy()
  }

  #take(chunk: string): void {
    this.#buffered += chunk
    if (this.#buffered.length > MAX_LINE) return void this.#socket.destroy()
    let at: number
    while ((at = this.#buffered.indexOf('\n')) >= 0) {
      const line = this.#buffered.slice(0, at)
      this.#buffered = this.#buffered.slice(at + 1)
      let record: Record<string, unknown>
      try {
        const parsed: unknown = JSON.parse(line)
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) continue
        record = parsed as Record<string, unknown>
      } catch {
        continue
      }
      const waiting = this.#waiting
      this.#waiting = null
      if (waiting) waiting.resolve(record)
      else this.onRecord(record)
    }
  }
}

/** A connection to a receiver on the network, held under the engine's connection id. */
export interface RemoteConnection {
  send(message: PassThroughEnvelope): void
  close(): void
}

/**
 * The simulated engine's reach beyond this shell: receivers on the network (the emulator's
 * televisions) found through the discovery announcements and reached over TCP sockets. It never runs
 * a command and reaches only checked IP addresses and ports.
 */
export class LanReceiverLink {
  readonly #loopback: boolean

  constructor(private readonly o: LanReceiverLinkOptions) {
    this.#loopback = o.loopbackReceivers ?? onLoopback(o.discoveryUrl)
  }

  /** The receivers announced now; none when discovery is not configured or does not answer. */
  async discover(): Promise<DiscoveredReceiver[]> {
    if (!this.o.discoveryUrl) return []
    try {
      const res = await fetch(this.o.discoveryUrl, { signal: AbortSignal.timeout(3000) })
      if (!res.ok) return []
      const list: unknown = await res.json()
      if (!Array.isArray(list)) return []
      return list
        .slice(0, MAX_RECEIVERS)
        .map(discovered)
        .filter((r): r is DiscoveredReceiver => r !== null)
    } catch (e) {
      this.o.log.warn(`lan: discovery failed: ${e instanceof Error ? e.message : 'unknown'}`)
      return []
    }
  }

  async #once(address: LanDeviceAddress, request: object): Promise<Record<string, unknown>> {
    const { ip, port } = checkedAddress(address, { loopback: this.#loopback })
    const socket = await ReceiverSocket.open(ip, port, timeoutOf(address))
    try {
      return await socket.ask(request, timeoutOf(address))
    } finally {
      socket.close()
    }
  }

  async ping(address: LanDeviceAddress): Promise<void> {
    const r = await this.#once(address, { op: 'ping' })
    if (r.op !== 'pong') throw new Error(UNREACHABLE)
  }

  async info(address: LanDeviceAddress): Promise<Record<string, unknown>> {
    const r = await this.#once(address, { op: 'info' })
    if (r.op !== 'info' || typeof r.record !== 'object' || r.record === null) throw new Error(UNREACHABLE)
    return r.record as Record<string, unknown>
  }

  /**
   * Connects; `onMessage` gets what the receiver sends over the connection and `onLost` runs once when
   * the receiver ends it (not when `close` is called).
   */
  async connect(
    address: LanDeviceAddress,
    sender: Record<string, string>,
    onMessage: (message: PassThroughEnvelope) => void,
    onLost: () => void,
  ): Promise<{ body: Record<string, unknown>; connection: RemoteConnection }> {
    const { ip, port } = checkedAddress(address, { loopback: this.#loopback })
    const socket = await ReceiverSocket.open(ip, port, timeoutOf(address))
    let reply: Record<string, unknown>
    try {
      reply = await socket.ask({ op: 'connect', sender }, timeoutOf(address))
    } catch (e) {
      socket.close()
      throw e
    }
    if (reply.op !== 'connected') {
      socket.close()
      // Only a receiver says it refuses; any other answer is no receiver's.
      throw new Error(reply.op === 'refused' ? 'the receiver refused the connection' : UNREACHABLE)
    }
    let closing = false
    socket.onRecord = (r) => {
      const m = r.message as PassThroughEnvelope | undefined
      if (r.op === 'pass' && m && typeof m.head === 'object' && typeof m.body === 'object') onMessage(m)
    }
    socket.onClose = () => {
      if (!closing) onLost()
    }
    const body =
      typeof reply.body === 'object' && reply.body !== null ? (reply.body as Record<string, unknown>) : {}
    return {
      body,
      connection: {
        send: (message) => socket.send({ op: 'pass', message }),
        close: () => {
          closing = true
          socket.close()
        },
      },
    }
  }
}
