import { randomBytes } from 'node:crypto'
import type {
  InitNorvexReceiverSdkPayload,
  LanDeviceAddress,
  LanDiscoveryRecord,
  PassThroughEnvelope,
} from '../../../shared/channels/index.js'
import type { Logger } from '../../logger.js'
import { ShellEmitter } from '../../shell-emitter.js'
import { CodeRefreshTimers } from '../code-refresh-timers.js'
import { LanReceiverLink, type RemoteConnection } from './lan-receiver-link.js'
import { ReceiverEngineScript } from './receiver-script.js'
import { SimulatedReceivedMirrors } from './simulated-received-mirrors.js'
import type {
  EngineEventChannel,
  LanCasting,
  LanConnection,
  LanConnectionState,
  MirrorReconnect,
  MirrorStatus,
  Owner,
  ReceiverEngine,
  ReceiverServiceInfo,
  SenderConnectionStatus,
} from '../local-network.js'

/** Who a sender is on the local network, as the casting engine was told at start-up. */
export interface SenderIdentity {
  uid: string
  name: string
  appId: string
}

export interface SimulatedLocalNetworkOptions {
  log: Logger
  senderIdentity: () => SenderIdentity
  hostName: () => string
  /** This computer's address on its network; receivers are reachable there and on loopback. */
  networkIp: () => string
  engineVersion: string
  /** The first casting port handed to a published receiver. */
  firstPort?: number
  /** Receivers beyond this shell (the emulator's televisions); none by default. */
  remote?: LanReceiverLink
  /** How often a running discovery looks again. */
  discoveryIntervalMs?: number
}

interface RemoteEntry {
  owner: Owner
  connection: RemoteConnection
}

interface PublishedReceiver {
  owner: Owner
  port: number
  info: ReceiverServiceInfo
}

interface Connection {
  connectId: string
  identifier: string
  sender: Owner
  receiver: PublishedReceiver
}

const FIRST_PORT = 52300
/** The further ports and flags a published service carries; senders and the codes read them. */
const AIRPLAY_PORT = '7000'
const RAOP_PORT = '5000'
const SERVICE_CHANNEL = 'pc'
const MIRROR_SUPPORTED = '1'
const NO_MAC = '00:00:00:00:00:00'
const CONNECTED = 200
const DISCONNECTED = 0
/** What a window hears when a receiver beyond this shell ended its connection. */
const CONNECTION_LOST = 0
const DISCOVERY_INTERVAL_MS = 1000

const newId = () => randomBytes(8).toString('hex')
const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, 256) : '')

function isLoopback(ip: string): boolean {
  return ip === 'localhost' || ip === '::1' || /^127\./.test(ip)
}

/**
 * Stand-in for the native engines' local network, inside one shell: a window that starts the receiver
 * engine is published as a receiver at a casting port of its own, a window that connects to that
 * address gets a connection, and pass-through messages travel both ways over it, unchanged. Messages
 * are copied on the way, as a real network would, so neither side shares objects with the other.
 */
export class SimulatedLocalNetwork implements LanCasting, ReceiverEngine {
  readonly #receivers = new Map<Owner, PublishedReceiver>()
  readonly #connections = new Map<string, Connection>()
  readonly #events: ShellEmitter<{
    toSender: [Owner, string, PassThroughEnvelope]
    toReceiver: [Owner, string, PassThroughEnvelope]
    senderStatus: [Owner, SenderConnectionStatus]
    discovered: [Owner, LanDiscoveryRecord[]]
    connectionState: [Owner, LanConnectionState]
  }>
  readonly #remote: LanReceiverLink
  readonly #remoteConnections = new Map<string, RemoteEntry>()
  readonly #discovery = new Map<Owner, { timer: ReturnType<typeof setInterval>; last: string }>()
  #nextPort: number
  #disposed = false
  /** The mirrors senders send to this shell's receiver windows, and their local streams. */
  readonly mirrors: SimulatedReceivedMirrors
  /** What tests script of the engine: failed publications, raised events, the inits it got. */
  readonly script: ReceiverEngineScript
  /** The receiver codes' expiry, one timer per window. */
  readonly codeTimers: CodeRefreshTimers

  constructor(private readonly o: SimulatedLocalNetworkOptions) {
    this.mirrors = new SimulatedReceivedMirrors({ log: o.log })
    this.script = new ReceiverEngineScript(o.log)
    this.codeTimers = new CodeRefreshTimers(o.log)
    this.#events = new ShellEmitter('lan', o.log)
    this.#remote = o.remote ?? new LanReceiverLink({ log: o.log })
    this.#nextPort = o.firstPort ?? FIRST_PORT
  }

  // ----- receiver side -----

  listenStreams(pageOrigin: string): Promise<number> {
    return this.mirrors.listen(pageOrigin)
  }

  publish(owner: Owner, identity: InitNorvexReceiverSdkPayload): ReceiverServiceInfo {
    this.script.recordInit(owner, identity)
    this.script.takeFailure()
    const ip = this.o.networkIp() || '127.0.0.1'
    // Published again (every message-bus connection does so): same port, fresh identity.
    const port = this.#receivers.get(owner)?.port ?? this.#nextPort++
    const streams = this.mirrors.port()
    const info: ReceiverServiceInfo = {
      serviceName: text(identity.szName) || this.o.hostName(),
      hostName: this.o.hostName(),
      uid: text(identity.szUid),
      appId: text(identity.szAppid),
      norvexTxt: {
        norvexport: String(port),
        ip,
        version: this.o.engineVersion,
        ...(streams === null ? {} : { remote: String(streams) }),
        ...this.#serviceFields(port, identity),
      },
    }
    this.#receivers.set(owner, { owner, port, info })
    this.o.log.info(`lan: window #${owner} published as a receiver on port ${port}`)
    return structuredClone(info)
  }

  sendToSender(owner: Owner, identifier: string, message: PassThroughEnvelope): void {
    const c = [...this.#connections.values()].find(
      (x) => x.identifier === identifier && x.receiver.owner === owner,
    )
    if (!c) throw new Error('no sender is connected under this identifier')
    this.#events.emit('toSender', [c.sender, c.connectId, structuredClone(message)])
  }

  onSenderConnection(fn: (owner: Owner, status: SenderConnectionStatus) => void): () => void {
    return this.#events.on('senderStatus', (args) => fn(...args))
  }

  stopMirror(owner: Owner, identifier: string): void {
    this.mirrors.stop(owner, identifier)
  }

  onMirrorStatus(fn: (owner: Owner, status: MirrorStatus) => void): () => void {
    return this.mirrors.onStatus(fn)
  }

  onMirrorReconnect(fn: (owner: Owner, report: MirrorReconnect) => void): () => void {
    return this.mirrors.onReconnect(fn)
  }

  onEngineEvent(
    fn: (owner: Owner, channel: EngineEventChannel, record: Record<string, unknown>) => void,
  ): () => void {
    return this.script.onEvent(fn)
  }

  armCodeRefresh(owner: Owner, lifetimeMs: number): void {
    this.codeTimers.arm(owner, lifetimeMs)
  }

  onCodeRefresh(fn: (owner: Owner) => void): () => void {
    return this.codeTimers.onExpired(fn)
  }

  #serviceFields(port: number, identity: InitNorvexReceiverSdkPayload): Record<string, string> {
    return {
      port: String(port),
      airplay: AIRPLAY_PORT,
      raop: RAOP_PORT,
      channel: SERVICE_CHANNEL,
      devicemac: text(identity.szMac) || NO_MAC,
      mirror: MIRROR_SUPPORTED,
    }
  }

  /** The receiver window published most recently, or none: where a simulated sender mirrors to. */
  newestReceiver(): Owner | undefined {
    return [...this.#receivers.keys()].at(-1)
  }

  /** Whether the window is published as a receiver. */
  isPublished(owner: Owner): boolean {
    return this.#receivers.has(owner)
  }

  // ----- sender side -----

  async ping(_owner: Owner, address: LanDeviceAddress): Promise<void> {
    if (this.#localAt(address)) return
    await this.#remote.ping(address)
  }

  async deviceInfo(_owner: Owner, address: LanDeviceAddress): Promise<Record<string, unknown>> {
    const local = this.#localAt(address)
    if (local) return structuredClone(local.info)
    return this.#remote.info(address)
  }

  async connect(owner: Owner, address: LanDeviceAddress): Promise<LanConnection> {
    if (!this.#localAt(address)) return this.#connectRemote(owner, address)
    const receiver = this.#receiverAt(address)
    if (receiver.owner === owner) throw new Error('a window cannot connect to its own receiver')
    const c: Connection = { connectId: newId(), identifier: newId(), sender: owner, receiver }
    this.#connections.set(c.connectId, c)
    this.o.log.info(`lan: window #${owner} connected to the receiver on port ${receiver.port}`)
    this.#events.emit('senderStatus', [receiver.owner, this.#status(c, CONNECTED)])
    const { serviceName, uid, appId, norvexTxt } = receiver.info
    return { connectId: c.connectId, message: { body: { name: serviceName, uid, appId, ...norvexTxt } } }
  }

  disconnect(owner: Owner, connectId: string): void {
    const remote = this.#remoteConnections.get(connectId)
    if (remote?.owner === owner) {
      this.#remoteConnections.delete(connectId)
      remote.connection.close()
      return
    }
    const c = this.#connections.get(connectId)
    if (!c || c.sender !== owner) return
    this.#end(c)
  }

  sendPassThrough(owner: Owner, connectId: string, message: PassThroughEnvelope): void {
    const remote = this.#remoteConnections.get(connectId)
    if (remote?.owner === owner) return remote.connection.send(structuredClone(message))
    const c = this.#connections.get(connectId)
    if (!c || c.sender !== owner) throw new Error('no connection under this id')
    this.#events.emit('toReceiver', [c.receiver.owner, c.identifier, structuredClone(message)])
  }

  onMessageFromReceiver(fn: (owner: Owner, id: string, message: PassThroughEnvelope) => void): () => void {
    return this.#events.on('toSender', (args) => fn(...args))
  }

  onMessageFromSender(fn: (owner: Owner, id: string, message: PassThroughEnvelope) => void): () => void {
    return this.#events.on('toReceiver', (args) => fn(...args))
  }

  startDiscovery(owner: Owner): void {
    if (this.#disposed || this.#discovery.has(owner)) return
    const look = () =>
      void this.#remote.discover().then((found) => {
        const entry = this.#discovery.get(owner)
        if (!entry) return
        const list = found.filter((r) => r.vv === 2)
        const text = JSON.stringify(list)
        if (text === entry.last) return
        entry.last = text
        this.#events.emit('discovered', [owner, list])
      })
    const timer = setInterval(look, this.o.discoveryIntervalMs ?? DISCOVERY_INTERVAL_MS)
    timer.unref?.()
    this.#discovery.set(owner, { timer, last: '' })
    look()
  }

  stopDiscovery(owner: Owner): void {
    const entry = this.#discovery.get(owner)
    if (entry) clearInterval(entry.timer)
    this.#discovery.delete(owner)
  }

  onDiscovered(fn: (owner: Owner, receivers: LanDiscoveryRecord[]) => void): () => void {
    return this.#events.on('discovered', (args) => fn(...args))
  }

  onConnectionState(fn: (owner: Owner, state: LanConnectionState) => void): () => void {
    return this.#events.on('connectionState', (args) => fn(...args))
  }

  dropOwner(owner: Owner): void {
    this.stopDiscovery(owner)
    this.mirrors.dropOwner(owner)
    for (const [id, r] of [...this.#remoteConnections]) {
      if (r.owner !== owner) continue
      this.#remoteConnections.delete(id)
      r.connection.close()
    }
    for (const c of [...this.#connections.values()]) {
      if (c.sender === owner || c.receiver.owner === owner) this.#end(c)
    }
    this.codeTimers.cancel(owner)
    if (this.#receivers.delete(owner)) this.o.log.info(`lan: window #${owner} withdrew its receiver`)
  }

  /** Ends every discovery, connection and mirror and withdraws every receiver, telling no one. */
  async dispose(): Promise<void> {
    this.#disposed = true
    for (const owner of [...this.#discovery.keys()]) this.stopDiscovery(owner)
    for (const r of this.#remoteConnections.values()) r.connection.close()
    this.#remoteConnections.clear()
    this.#connections.clear()
    this.#receivers.clear()
    this.codeTimers.dispose()
    this.script.dispose()
    await this.mirrors.dispose()
  }

  /** Whether the window has an open connection under this id (to a receiver of this shell or beyond). */
  hasConnection(owner: Owner, connectId: string): boolean {
    const remote = this.#remoteConnections.get(connectId)
    if (remote) return remote.owner === owner
    return this.#connections.get(connectId)?.sender === owner
  }

  /** Published receivers and open connections, for tests and the shell's state endpoint. */
  snapshot() {
    return {
      receivers: [...this.#receivers.values()].map((r) => ({ owner: r.owner, port: r.port })),
      connections: [...this.#connections.values()].map((c) => ({
        sender: c.sender,
        receiver: c.receiver.owner,
      })),
    }
  }

  async #connectRemote(owner: Owner, address: LanDeviceAddress): Promise<LanConnection> {
    const connectId = newId()
    const who = this.o.senderIdentity()
    const { body, connection } = await this.#remote.connect(
      address,
      { uid: who.uid, name: who.name, appId: who.appId },
      (message) => this.#events.emit('toSender', [owner, connectId, message]),
      () => {
        if (!this.#remoteConnections.delete(connectId)) return
        this.o.log.info(`lan: the receiver ended window #${owner}'s connection`)
        this.#events.emit('connectionState', [owner, { identifier: connectId, code: CONNECTION_LOST }])
      },
    )
    if (this.#disposed) {
      connection.close()
      throw new Error('the local network is closed')
    }
    this.#remoteConnections.set(connectId, { owner, connection })
    this.o.log.info(`lan: window #${owner} connected to a receiver on the network`)
    return { connectId, message: { body } }
  }

  /** A receiver of this shell's windows at the address, or none. */
  #localAt(address: LanDeviceAddress): PublishedReceiver | undefined {
    try {
      return this.#receiverAt(address)
    } catch {
      return undefined
    }
  }

  #receiverAt(address: LanDeviceAddress): PublishedReceiver {
    const ip = String(address.ip)
    const port = Number(address.port)
    const found = [...this.#receivers.values()].find((r) => r.port === port)
    if (!found || !(isLoopback(ip) || ip === found.info.norvexTxt.ip))
      throw new Error('no receiver answers at this address')
    return found
  }

  #end(c: Connection): void {
    this.#connections.delete(c.connectId)
    this.#events.emit('senderStatus', [c.receiver.owner, this.#status(c, DISCONNECTED)])
  }

  #status(c: Connection, code: number): SenderConnectionStatus {
    const who = this.o.senderIdentity()
    return {
      code,
      identifier: c.identifier,
      sname: who.name,
      msgHead: JSON.stringify({ id: c.connectId, sessionID: c.connectId, cuid: who.uid }),
      msgBody: JSON.stringify({ appID: who.appId }),
    }
  }
}
