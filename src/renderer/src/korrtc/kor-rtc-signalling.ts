import type { ILogger } from '@/utils/logger'
import type { KorRtcBus, KorRtcBusHandler } from './kor-rtc-bus'
import type { KorRtcEvents } from './kor-rtc-client'
import {
  candidatePayload,
  groupJoinPayload,
  offerPayload,
  readReceiverSignal,
  type Bitrates,
  type ReceiverSignal,
} from './kor-rtc-messages'

/** Who the signalling is between: this device and the receiver, by their message-bus uids. */
export interface SignallingParties {
  userUid: string
  tvUid: string
}

/** The handlers the client subscribes to the bus, each bound to it once. */
export interface SignallingHandlers {
  groupEvent: KorRtcBusHandler
  connect: KorRtcBusHandler
  p2pMessage: KorRtcBusHandler
}

type PeerEvent = 'peer-join' | 'peer-leave'

/**
 * The own line's signalling over the message bus: the room's bus group (entering it, entering it
 * again after the bus or the connection came back, and the receiver's presence in it as the group
 * tells it) and the peer-to-peer messages to and from the receiver.
 */
export class KorRtcSignalling {
  /** The group id and member name of the last successful entry; empty once ended. */
  roomId = ''
  userName = ''
  /** Whether the receiver is in the group, as its group events and the group's answers told. */
  #receiverInGroup = false
  /** Whether this client ever asked to enter a group (see `end`). */
  #joinAsked = false
  #ended = false
  #release: (() => void) | null = null

  constructor(
    private readonly bus: KorRtcBus,
    private readonly parties: SignallingParties,
    private readonly log: ILogger,
    private readonly peer: (event: PeerEvent, payload: KorRtcEvents[PeerEvent]) => void,
  ) {}

  /** Subscribes the client's handlers to the bus until `end`. */
  listen(handlers: SignallingHandlers): void {
    const bus = this.bus
    bus.on('groupEventNotifyMessage', handlers.groupEvent)
    bus.on('connect', handlers.connect)
    bus.on('p2pMessage', handlers.p2pMessage)
    this.#release = () => {
      bus.off('groupEventNotifyMessage', handlers.groupEvent)
      bus.off('connect', handlers.connect)
      bus.off('p2pMessage', handlers.p2pMessage)
    }
  }

  /** Enters the bus group of the room; resolves true, or rejects with no reason. */
  joinRoom(roomId: string, userName: string): Promise<boolean> {
    this.#joinAsked = true
    return this.bus.enterRoom(groupJoinPayload(roomId, userName)).then(
      (info) => {
        if (!this.#ended) {
          this.roomId = roomId
          this.userName = userName
          this.#receiverInGroup = this.#receiverAmong(info) ?? false
        }
        this.log.info('[joinRoom]', '加入房间成功', roomId)
        return true
      },
      (error: unknown) => {
        this.log.error('[joinRoom]', '加入房间失败', roomId, error)
        return Promise.reject()
      },
    )
  }

  /**
   * Enters the group again after the bus came back. The group may have come back without the receiver
   * (a service that restarted forgot it) or with it (it came back first, and no event told of it):
   * what the answer says of the receiver is told as its leaving or entering, so a receiver that is
   * gone ends the session at the receiver's time limit and one that is back gets a fresh offer. A
   * failed entry leaves this side outside the group, which the receiver cannot reach either.
   */
  rejoin(why: string): void {
    if (!this.roomId) return
    const roomId = this.roomId
    const current = () => !this.#ended && this.roomId === roomId
    this.bus.enterRoom(groupJoinPayload(roomId, this.userName)).then(
      (info) => {
        this.log.info('[rejoinRoom]', '重新加入房间成功', why)
        const present = this.#receiverAmong(info)
        if (current() && present !== null) this.#receiverPresence(present)
      },
      (error: unknown) => {
        this.log.warn('[rejoinRoom]', '重新加入房间失败', why, error)
        if (current()) this.#receiverPresence(false)
      },
    )
  }

  /** Whether the group's answer lists the receiver; null when it lists no members. */
  #receiverAmong(info: unknown): boolean | null {
    const members = (info as { members?: unknown } | null)?.members
    if (!Array.isArray(members)) return null
    return members.some((m) => String((m as { uid?: unknown } | null)?.uid ?? '') === this.parties.tvUid)
  }

  /** Tells a change of the receiver's presence as the group event would have. */
  #receiverPresence(present: boolean): void {
    if (present === this.#receiverInGroup) return
    this.#receiverInGroup = present
    this.log.info('[rejoinRoom]', present ? '收端已在房间' : '收端不在房间', this.parties.tvUid)
    this.peer(present ? 'peer-join' : 'peer-leave', { userId: this.parties.tvUid })
  }

  /** Members entering (3) and leaving (4) the group; this device's own events are ignored. */
  groupEvent(data: unknown, frame: unknown): void {
    const uid = (data as { uid?: unknown } | null)?.uid
    if (uid === undefined || uid === null || uid === '' || String(uid) === this.parties.userUid) return
    const ev = Number((frame as { body?: { ev?: unknown } } | null)?.body?.ev)
    if (String(uid) === this.parties.tvUid && (ev === 3 || ev === 4)) this.#receiverInGroup = ev === 3
    if (ev === 3) this.peer('peer-join', { userId: String(uid) })
    else if (ev === 4) this.peer('peer-leave', { userId: String(uid) })
  }

  /** The receiver's answer or candidate in a peer-to-peer message; null for anything else. */
  receiverSignal(content: unknown): ReceiverSignal | null {
    return readReceiverSignal(content, this.parties.tvUid)
  }

  sendOffer(sdp: string, bitrates: Bitrates): void {
    this.#send(offerPayload(this.parties.tvUid, sdp, bitrates))
  }

  sendCandidate(candidate: RTCIceCandidate): void {
    this.#send(candidatePayload(this.parties.tvUid, candidate))
  }

  /** A failed send is not reported: the receiver's silence shows in the connection state. */
  #send(payload: Record<string, unknown>): void {
    try {
      this.bus.sendP2PMessage(this.parties.tvUid, payload).catch(() => undefined)
    } catch {}
  }

  /**
   * Unsubscribes and forgets the group; leaves it when `leave`, or, with `leave` of "if-joined", only
   * when this client ever asked to enter one, since the bus keeps one group per device and a client
   * made ahead and never used would leave someone else's.
   */
  end(leave: boolean | 'if-joined'): void {
    this.#ended = true
    this.#release?.()
    this.#release = null
    this.roomId = ''
    this.userName = ''
    if (leave === true || (leave === 'if-joined' && this.#joinAsked)) {
      try {
        this.bus.leaveRoom().catch(() => undefined)
      } catch {}
    }
  }
}
