import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import {
  BRIDGE_LIMITS,
  BRIDGE_PROTOCOL,
  BRIDGE_REFUSED_CLOSE,
  FrameError,
  decodePageMessage,
  takePart,
  type AwaitedParts,
  encodeFrame,
  quoteUntrusted,
  type FragmentFrame,
  type PageFrame,
  type ShellFrame,
} from '../../shared/bridge-wire.js'
import {
  channelDef,
  isAllowed,
  type AnyChannelDef,
  type ArgsOf,
  type EventChannel,
} from '../../shared/channels/index.js'
import { BridgeErrorCode, IpcErrorCode, type IpcError } from '../../shared/ipc-error-code.js'
import type { WindowRole } from '../../shared/window-role.js'
import type { Logger } from '../logger.js'
import { ShellEmitter } from '../shell-emitter.js'
import { checkAdmission, upgradeFacts, type Admission, type UpgradeFacts } from './admission.js'
import type { CallContext, ChannelRegistry } from './channel-registry.js'
import { FragmentBudget, FrameAssembler } from './frame-assembler.js'
import { CLOSE, webSocketLink, type PeerLink } from './peer-link.js'
import { RefusalLog } from './refusal-log.js'
import { relayTargets } from './relay-targets.js'
import { ShellError } from './shell-error.js'
import type { TicketBook } from './tickets.js'

interface Peer {
  link: PeerLink
  ctx: CallContext
  /** The ticket it was admitted with: revoking it closes the socket. */
  ticket: string
  subscriptions: Set<string>
  assembler: FrameAssembler
  refusals: RefusalLog
  /** A frame whose binary parts are still to come, one message each. */
  awaited: AwaitedParts | null
}

/** Whether a handler answered with a promise (or any thenable), whose failure is then awaited. */
function isThenable(v: unknown): v is PromiseLike<unknown> {
  return typeof (v as PromiseLike<unknown> | null)?.then === 'function'
}

type Req = Extract<PageFrame, { t: 'req' }>
type Send = Extract<PageFrame, { t: 'send' }>
type Sub = Extract<PageFrame, { t: 'sub' | 'unsub' }>

export interface BridgeHubOptions {
  origin: string
  allowedHosts: string[]
  tickets: TicketBook
  registry: ChannelRegistry
  launchId: string
  log: Logger
}

/**
 * The shell's end of the bridge: one link per window, admitted only from the shell's own origin and
 * with a ticket the shell handed out; every frame checked against the contract before it is used.
 * Nothing a page sends can end the process: bad frames are refused (answered when they name a
 * request), handler failures are answered, and socket errors close that socket alone.
 */
export class BridgeHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: BRIDGE_LIMITS.messageBytes,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  })
  private readonly peers = new Set<Peer>()
  private nextWindowId = 1
  private readonly events: ShellEmitter<{ connect: CallContext; disconnect: CallContext }>
  private readonly refusedSockets: RefusalLog
  /** Unfinished fragmented frames of all windows together. */
  private readonly heldFragments = new FragmentBudget()

  private readonly stopHearingRevocations: () => void

  constructor(private readonly o: BridgeHubOptions) {
    this.events = new ShellEmitter('bridge', o.log)
    this.refusedSockets = new RefusalLog('bridge: refused a socket', o.log)
    // A window destroyed takes its ticket with it: a page still holding it is cut off at once, and
    // told it was refused, so it does not try again.
    this.stopHearingRevocations = o.tickets.onRevoked((_role, ticket) => {
      for (const p of [...this.peers])
        if (p.ticket === ticket) p.link.close(BRIDGE_REFUSED_CLOSE, 'the window was closed')
    })
  }

  /** Takes an HTTP upgrade; refuses it with a plain HTTP status unless origin, host and ticket check out. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy())
    const verdict = checkAdmission(upgradeFacts(req), this.policy())
    if (!verdict.ok && !verdict.tellPage) {
      this.refusedSockets.note(verdict.reason)
      const text = { 400: 'Bad Request', 403: 'Forbidden', 503: 'Service Unavailable' }[verdict.status]
      socket.end(`HTTP/1.1 ${verdict.status} ${text}\r\nConnection: close\r\n\r\n`)
      return
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const link = webSocketLink(ws, (e) =>
        this.o.log.warn(`bridge: socket error: ${quoteUntrusted(e.message)}`),
      )
      this.attach(link, verdict)
    })
  }

  /** Connects a window over any link (in-process in tests), admitted exactly as an upgrade is. */
  connect(link: PeerLink, request: UpgradeFacts): Admission {
    const verdict = checkAdmission(request, this.policy())
    this.attach(link, verdict)
    return verdict
  }

  private policy() {
    return { ...this.o, openSockets: this.peers.size }
  }

  onConnect(fn: (ctx: CallContext) => void): () => void {
    return this.events.on('connect', fn)
  }

  onDisconnect(fn: (ctx: CallContext) => void): () => void {
    return this.events.on('disconnect', fn)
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
    this.stopHearingRevocations()
    for (const p of this.peers) p.link.close(CLOSE.GOING_AWAY, 'the shell is closing')
    this.refusedSockets.flush()
    this.wss.close()
  }

  private attach(link: PeerLink, verdict: Admission): void {
    if (!verdict.ok) {
      this.refusedSockets.note(verdict.reason)
      const code = verdict.tellPage
        ? BRIDGE_REFUSED_CLOSE
        : verdict.status === 503
          ? CLOSE.TRY_AGAIN
          : CLOSE.POLICY
      link.close(code, verdict.reason)
      return
    }
    const ctx: CallContext = { role: verdict.role, windowId: this.nextWindowId++ }
    const who = `${ctx.role} window #${ctx.windowId}`
    const peer: Peer = {
      link,
      ctx,
      ticket: verdict.ticket,
      subscriptions: new Set(),
      assembler: new FrameAssembler({
        budget: this.heldFragments,
        // A send has no reply to carry the refusal; its frame is only dropped.
        onExpired: (e) =>
          e.id === undefined ? peer.refusals.note(e.message) : this.refuseUnreadable(peer, e),
      }),
      refusals: new RefusalLog(`bridge: refused from ${who}`, this.o.log),
      awaited: null,
    }
    this.peers.add(peer)
    this.o.log.info(`bridge: ${who} connected`)
    link.listen({
      message: (data) => this.receive(peer, data, false),
      close: () => {
        if (!this.peers.delete(peer)) return
        peer.assembler.reset()
        peer.refusals.flush()
        this.o.log.info(`bridge: ${who} disconnected`)
        this.events.emit('disconnect', ctx)
      },
    })
    this.write(peer, { t: 'hello', role: ctx.role, launchId: this.o.launchId })
    this.events.emit('connect', ctx)
  }

  private receive(peer: Peer, data: string | Uint8Array, joined: boolean): void {
    let frame: PageFrame
    try {
      if (peer.awaited) {
        const whole = takePart(peer.awaited, data)
        if (!whole) return
        peer.awaited = null
        frame = whole
      } else {
        const decoded = decodePageMessage(data)
        if (!('t' in decoded)) {
          if (joined) throw new FrameError('a joined frame may not wait for parts', decoded.id)
          peer.awaited = decoded
          return
        }
        frame = decoded
      }
      if (joined && frame.t === 'frag') throw new FrameError('a joined frame may not be a fragment')
    } catch (e) {
      // After a part that does not fit, the messages that follow are no frames of their own.
      peer.awaited = null
      return this.refuseUnreadable(peer, e)
    }
    // A send has no answer to wait for: its handler runs here, with no promise made before it (a
    // touch of the counter-control is one, hundreds a second).
    if (frame.t === 'send') {
      try {
        this.onSend(peer, frame)
      } catch (e) {
        this.frameFailed(frame.t, e)
      }
      return
    }
    this.dispatch(peer, frame).catch((e: unknown) => this.frameFailed(frame.t, e))
  }

  private frameFailed(kind: PageFrame['t'], e: unknown): void {
    this.o.log.error(`bridge: a ${kind} frame failed: ${(e as Error).stack ?? String(e)}`)
  }

  private async dispatch(peer: Peer, frame: Exclude<PageFrame, Send>): Promise<void> {
    switch (frame.t) {
      case 'req':
        return this.onRequest(peer, frame)
      case 'sub':
      case 'unsub':
        return this.onSubscription(peer, frame)
      case 'frag':
        return this.onFragment(peer, frame)
    }
  }

  /** A frame that cannot be used: answered when it names a request, else its socket is closed. */
  private refuseUnreadable(peer: Peer, e: unknown): void {
    const message = e instanceof FrameError ? e.message : 'unreadable bridge frame'
    peer.refusals.note(message)
    if (e instanceof FrameError && e.id !== undefined) {
      this.write(peer, {
        t: 'res',
        id: e.id,
        ok: false,
        error: ShellError.toIpcError(ShellError.badRequest(message)),
      })
    } else {
      peer.link.close(CLOSE.UNREADABLE, 'unreadable bridge frame')
    }
  }

  private async onRequest(peer: Peer, frame: Req): Promise<void> {
    const fail = (code: number, message: string) => {
      peer.refusals.note(message)
      this.write(peer, { t: 'res', id: frame.id, ok: false, error: { code, message } })
    }
    const def = channelDef(frame.ch)
    if (!def) return fail(BridgeErrorCode.UNKNOWN_CHANNEL, `unknown channel ${quoteUntrusted(frame.ch)}`)
    const { ch, args } = frame
    if (def.verb !== 'invoke' && def.verb !== 'sinvoke') {
      return fail(BridgeErrorCode.BAD_REQUEST, `${ch} is a ${def.verb} channel and takes no requests`)
    }
    if (!isAllowed(ch, peer.ctx.role, def.verb)) {
      return fail(BridgeErrorCode.FORBIDDEN, `${ch} is not open to the ${peer.ctx.role} window`)
    }
    const problem = this.checkArgs(def, ch, args)
    if (problem) return fail(BridgeErrorCode.BAD_REQUEST, problem)
    const handler = this.o.registry.get(ch)
    if (!handler) return this.reply(peer, frame.id, false, ShellError.notSupported(ch))
    try {
      this.reply(peer, frame.id, true, await handler(peer.ctx, ...args))
    } catch (e) {
      if (!(e instanceof ShellError))
        this.o.log.error(`bridge: ${ch} failed: ${(e as Error)?.stack ?? String(e)}`)
      this.reply(peer, frame.id, false, e)
    }
  }

  private onSend(peer: Peer, frame: Send): void {
    const def = channelDef(frame.ch)
    if (!def) return peer.refusals.note(`send on unknown channel ${quoteUntrusted(frame.ch)}`)
    const { ch, args } = frame
    if (def.verb !== 'send' && def.verb !== 'relay') {
      return peer.refusals.note(`${ch} is a ${def.verb} channel and takes no sends`)
    }
    if (!def.roles.includes(peer.ctx.role)) {
      return peer.refusals.note(`${ch} is not open to the ${peer.ctx.role} window`)
    }
    const problem = this.checkArgs(def, ch, args)
    if (problem) return peer.refusals.note(problem)
    if (def.verb === 'relay') this.relay(peer, def, ch, args)
    const handler = this.o.registry.get(ch)
    if (!handler) {
      if (def.verb !== 'relay') peer.refusals.note(`${ch} is not supported by this shell yet`)
      return
    }
    let done: unknown
    try {
      done = handler(peer.ctx, ...args)
    } catch (e) {
      return this.sendFailed(peer, ch, e)
    }
    if (isThenable(done)) done.then(undefined, (e: unknown) => this.sendFailed(peer, ch, e))
  }

  /**
   * A send has no reply to carry a refusal: it is noted with the window's other refusals, so a page
   * repeating it cannot flood the log.
   */
  private sendFailed(peer: Peer, ch: string, e: unknown): void {
    if (e instanceof ShellError) return peer.refusals.note(`${ch}: ${e.message}`)
    this.o.log.error(`bridge: ${ch} from ${peer.ctx.role} failed: ${(e as Error)?.stack ?? String(e)}`)
  }

  private onSubscription(peer: Peer, frame: Sub): void {
    if (!isAllowed(frame.ch, peer.ctx.role, 'event')) {
      const name = channelDef(frame.ch) ? frame.ch : quoteUntrusted(frame.ch)
      return peer.refusals.note(`the ${peer.ctx.role} window may not subscribe to ${name}`)
    }
    if (frame.t === 'sub') peer.subscriptions.add(frame.ch)
    else peer.subscriptions.delete(frame.ch)
  }

  private onFragment(peer: Peer, frame: FragmentFrame): void {
    let whole: string | Uint8Array | null
    try {
      whole = peer.assembler.take(frame)
    } catch (e) {
      return this.refuseUnreadable(peer, e)
    }
    if (whole !== null) this.receive(peer, whole, true)
  }

  /** The channel's own check of its arguments; a check that throws counts as a refusal too. */
  private checkArgs(def: AnyChannelDef, ch: string, args: unknown[]): string | undefined {
    try {
      return def.check?.(args)
    } catch {
      return `${ch}: the arguments could not be checked`
    }
  }

  /** A relayed message goes to the windows it names, of the roles the channel is open to. */
  private relay(from: Peer, def: AnyChannelDef, ch: string, args: unknown[]): void {
    const targets = relayTargets(ch, args)
    if (!targets) return from.refusals.note(`${ch} names no window to relay to`)
    this.emitWhere(
      (p) => p !== from && targets.includes(p.ctx.role) && def.roles.includes(p.ctx.role),
      ch,
      args,
    )
  }

  private emitWhere(match: (p: Peer) => boolean, channel: string, args: unknown[]): void {
    let data: string | Uint8Array | null = null
    for (const p of this.peers) {
      if (!match(p) || !p.subscriptions.has(channel)) continue
      try {
        data ??= encodeFrame({ t: 'evt', ch: channel, args })
      } catch (e) {
        this.o.log.error(`bridge: cannot encode ${channel}: ${(e as Error).message}`)
        return
      }
      p.link.send(data)
    }
  }

  private reply(peer: Peer, id: number, ok: boolean, value: unknown): void {
    if (ok) return this.write(peer, { t: 'res', id, ok: true, data: value })
    let error: IpcError
    try {
      error = ShellError.toIpcError(value)
    } catch {
      // A thrown value without a readable message still gets an answer.
      error = { code: IpcErrorCode.ERROR, message: 'the shell failed to handle the request' }
    }
    this.write(peer, { t: 'res', id, ok: false, error })
  }

  private write(peer: Peer, frame: ShellFrame): void {
    let data: string | Uint8Array
    try {
      data = encodeFrame(frame)
    } catch (e) {
      // A reply that cannot be encoded must still answer the request.
      if (frame.t !== 'res') return this.o.log.error(`bridge: cannot encode a ${frame.t} frame`)
      data = encodeFrame({ t: 'res', id: frame.id, ok: false, error: ShellError.toIpcError(e) })
    }
    peer.link.send(data)
  }
}
