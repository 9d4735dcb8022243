import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  TICKET_PROTOCOL_PREFIX,
  decodeFrame,
  encodeFrame,
  type PageFrame,
  type ShellFrame,
} from '../../shared/bridge-wire.js'
import { channelDef, isAllowed, type ArgsOf, type EventChannel } from '../../shared/channels/index.js'
import { BridgeErrorCode } from '../../shared/ipc-error-code.js'
import type { WindowRole } from '../../shared/window-role.js'
import type { Logger } from '../logger.js'
import type { CallContext, ChannelRegistry } from './channel-registry.js'
import { ShellError } from './shell-error.js'
import type { TicketBook } from './tickets.js'

/** Recorder chunks are about 1 MB a second; leave room but refuse absurd frames. */
const MAX_FRAME_BYTES = 32 * 1024 * 1024

interface Peer {
  socket: WebSocket
  ctx: CallContext
  subscriptions: Set<string>
}

export interface BridgeHubOptions {
  origin: string
  allowedHosts: string[]
  tickets: TicketBook
  registry: ChannelRegistry
  launchId: string
  log: Logger
}

/**
 * The shell's end of the bridge: one WebSocket per window, admitted only from the shell's own origin
 * and with a ticket the shell handed out; every frame checked against the contract's allow-list.
 */
export class BridgeHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  })
  private readonly peers = new Set<Peer>()
  private nextWindowId = 1
  private readonly connectListeners = new Set<(ctx: CallContext) => void>()
  private readonly disconnectListeners = new Set<(ctx: CallContext) => void>()

  constructor(private readonly o: BridgeHubOptions) {}

  /** Takes an HTTP upgrade; refuses it with a plain HTTP status unless origin, host and ticket check out. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://shell')
    const refuse = (status: number, why: string) => {
      this.o.log.warn(`bridge: refused a socket (${why})`)
      socket.end(
        `HTTP/1.1 ${status} ${status === 403 ? 'Forbidden' : 'Bad Request'}\r\nConnection: close\r\n\r\n`,
      )
    }
    if (url.pathname !== BRIDGE_PATH) return refuse(400, `path ${url.pathname}`)
    if (req.headers.origin !== this.o.origin) return refuse(403, `origin ${req.headers.origin ?? 'none'}`)
    if (!this.o.allowedHosts.includes(req.headers.host ?? '')) return refuse(403, `host ${req.headers.host}`)
    const offered = String(req.headers['sec-websocket-protocol'] ?? '')
      .split(',')
      .map((s) => s.trim())
    const ticket = offered
      .find((p) => p.startsWith(TICKET_PROTOCOL_PREFIX))
      ?.slice(TICKET_PROTOCOL_PREFIX.length)
    const role = this.o.tickets.roleOf(ticket)
    if (!role) return refuse(403, 'no valid ticket')
    if (!offered.includes(BRIDGE_PROTOCOL)) return refuse(400, 'bridge protocol not offered')
    this.wss.handleUpgrade(req, socket, head, (ws) => this.admit(ws, role))
  }

  onConnect(fn: (ctx: CallContext) => void): void {
    this.connectListeners.add(fn)
  }

  onDisconnect(fn: (ctx: CallContext) => void): void {
    this.disconnectListeners.add(fn)
  }

  /** Raises an event on every window that subscribed to it and whose role may receive it. */
  emit<K extends EventChannel>(channel: K, ...args: ArgsOf<K>): void {
    this.emitWhere(() => true, channel, args)
  }

  /** Raises an event on one window only. */
  emitTo<K extends EventChannel>(windowId: number, channel: K, ...args: ArgsOf<K>): void {
    this.emitWhere((p) => p.ctx.windowId === windowId, channel, args)
  }

  /** Whether a window of this role is connected and subscribed to `channel`. */
  isSubscribed(channel: string, role?: WindowRole): boolean {
    return [...this.peers].some((p) => p.subscriptions.has(channel) && (!role || p.ctx.role === role))
  }

  connectedRoles(): WindowRole[] {
    return [...this.peers].map((p) => p.ctx.role)
  }

  close(): void {
    for (const p of this.peers) p.socket.terminate()
    this.wss.close()
  }

  private emitWhere(match: (p: Peer) => boolean, channel: string, args: unknown[]): void {
    let data: string | Uint8Array | null = null
    for (const p of this.peers) {
      if (!match(p) || !p.subscriptions.has(channel)) continue
      data ??= encodeFrame({ t: 'evt', ch: channel, args })
      p.socket.send(data)
    }
  }

  private admit(socket: WebSocket, role: WindowRole): void {
    const peer: Peer = { socket, ctx: { role, windowId: this.nextWindowId++ }, subscriptions: new Set() }
    this.peers.add(peer)
    this.o.log.info(`bridge: ${role} window #${peer.ctx.windowId} connected`)
    this.write(peer, { t: 'hello', role, launchId: this.o.launchId })
    socket.on('message', (data, isBinary) => {
      const raw = isBinary ? toBytes(data) : data.toString()
      void this.receive(peer, raw)
    })
    socket.on('close', () => {
      this.peers.delete(peer)
      this.o.log.info(`bridge: ${role} window #${peer.ctx.windowId} disconnected`)
      for (const fn of this.disconnectListeners) fn(peer.ctx)
    })
    for (const fn of this.connectListeners) fn(peer.ctx)
  }

  private write(peer: Peer, frame: ShellFrame): void {
    if (peer.socket.readyState !== peer.socket.OPEN) return
    try {
      peer.socket.send(encodeFrame(frame))
    } catch (e) {
      // A reply that cannot be encoded must still answer the request.
      if (frame.t === 'res') {
        peer.socket.send(encodeFrame({ t: 'res', id: frame.id, ok: false, error: ShellError.toIpcError(e) }))
      }
    }
  }

  private async receive(peer: Peer, raw: string | Uint8Array): Promise<void> {
    let frame: PageFrame
    try {
      frame = decodeFrame(raw) as PageFrame
    } catch (e) {
      this.o.log.warn(`bridge: unreadable frame from ${peer.ctx.role}: ${(e as Error).message}`)
      return
    }
    const { role } = peer.ctx
    switch (frame.t) {
      case 'sub':
      case 'unsub': {
        if (!isAllowed(frame.ch, role, 'event')) {
          this.o.log.warn(`bridge: ${role} may not subscribe to ${frame.ch}`)
          return
        }
        if (frame.t === 'sub') peer.subscriptions.add(frame.ch)
        else peer.subscriptions.delete(frame.ch)
        return
      }
      case 'send': {
        if (!Array.isArray(frame.args)) return
        if (!isAllowed(frame.ch, role, 'send')) {
          this.o.log.warn(`bridge: ${role} may not send ${frame.ch}`)
          return
        }
        const def = channelDef(frame.ch)!
        if (def.verb === 'relay') {
          // A relayed channel goes to the other windows of the group that listen to it.
          this.emitWhere((p) => p !== peer && def.roles.includes(p.ctx.role), frame.ch, frame.args)
        }
        const handler = this.o.registry.get(frame.ch)
        if (!handler) {
          if (def.verb !== 'relay') this.o.log.info(`bridge: ${frame.ch} from ${role} is not supported yet`)
          return
        }
        try {
          await handler(peer.ctx, ...frame.args)
        } catch (e) {
          this.o.log.error(`bridge: ${frame.ch} failed: ${(e as Error).stack ?? String(e)}`)
        }
        return
      }
      case 'req': {
        const reply = (ok: boolean, value: unknown) =>
          this.write(
            peer,
            ok
              ? { t: 'res', id: frame.id, ok: true, data: value }
              : { t: 'res', id: frame.id, ok: false, error: ShellError.toIpcError(value) },
          )
        const def = channelDef(frame.ch)
        if (!def) {
          return reply(false, new ShellError(BridgeErrorCode.UNKNOWN_CHANNEL, `unknown channel ${frame.ch}`))
        }
        const verb = def.verb === 'sinvoke' ? 'sinvoke' : 'invoke'
        if (!isAllowed(frame.ch, role, verb)) {
          this.o.log.warn(`bridge: ${role} may not call ${frame.ch}`)
          return reply(
            false,
            new ShellError(BridgeErrorCode.FORBIDDEN, `${frame.ch} is not open to the ${role} window`),
          )
        }
        if (!Array.isArray(frame.args)) return reply(false, ShellError.badRequest('arguments must be a list'))
        const handler = this.o.registry.get(frame.ch)
        if (!handler) return reply(false, ShellError.notSupported(frame.ch))
        try {
          reply(true, await handler(peer.ctx, ...frame.args))
        } catch (e) {
          if (!(e instanceof ShellError))
            this.o.log.error(`bridge: ${frame.ch} failed: ${(e as Error).stack ?? String(e)}`)
          reply(false, e)
        }
        return
      }
      default:
        this.o.log.warn(`bridge: unknown frame kind from ${role}`)
    }
  }
}

function toBytes(data: unknown): Uint8Array {
  if (Buffer.isBuffer(data)) return data
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[])
  return new Uint8Array(data as ArrayBuffer)
}
