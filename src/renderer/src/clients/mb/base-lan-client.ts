import { Observable, Subject, filter, map } from 'rxjs'
import { bridge as shellBridge, type Bridge } from '@/bridge'
import { loggerClient } from '@/clients/logger-client'
import { isPlainRecord } from '@/utils/deep-merge'
import type { ILogger } from '@/utils/logger'
import { EventEmitter } from './event-emitter'
import {
  PASS_TYPE_EVENTS as MB_PASS_TYPE_EVENTS,
  type MBClientEventName,
  type MBEvent,
} from './mb-client-core'
import { PtMsgType, type PassThroughMessage } from './mb-constants'
import {
  buildPassThroughMessage,
  passThroughBuilders,
  sendPassThrough,
  withDataText,
  type Fields,
  type InviteJoinMeetingFields,
  type PassThroughCarrier,
  type PassThroughPayload,
} from './pass-through-messages'

/** The events a local-network client raises; the internet client raises the same names. */
export type LanEventName = Extract<
  MBClientEventName,
  | 'queryReceiverStateMessage'
  | 'queryReceiverStateReplyMessage'
  | 'createMeetingReplyMessage'
  | 'receiveLoginStateMessage'
  | 'downloadSoLibraryMessage'
  | 'errorInfoMessage'
>

const PASS_TYPE_EVENTS: Partial<Record<number, LanEventName>> = MB_PASS_TYPE_EVENTS

const TYPED_EVENTS: Partial<Record<number, LanEventName>> = {
  [PtMsgType.DOWNLOAD_SO_LIBRARY]: 'downloadSoLibraryMessage',
  [PtMsgType.ERROR_INFO]: 'errorInfoMessage',
}

export type LanMessageCallback = (nType: number, packet: PassThroughMessage) => void

function isEnvelope(nType: number): boolean {
  return nType === PtMsgType.ZAVO || nType === PtMsgType.ZAVO_1_1
}

/** Parses the head and body texts the shell delivers into a packet; throws when either is no record. */
export function parsePacket(headText: unknown, bodyText: unknown): PassThroughMessage {
  const head: unknown = JSON.parse(String(headText))
  const body: unknown = JSON.parse(String(bodyText))
  if (!isPlainRecord(head) || !isPlainRecord(body)) throw new TypeError('head or body is not a record')
  return { head: head as PassThroughMessage['head'], body }
}

/**
 * The pass-through messages of one side of a local-network casting connection, carried through the
 * shell: messages are built exactly as the internet client builds them, handed to the shell as plain
 * records, and what the shell delivers becomes the same named events the internet client raises.
 */
export abstract class BaseLanClient extends EventEmitter implements PassThroughCarrier {
  seq = 0
  readonly logger: ILogger
  readonly eventSubject = new Subject<MBEvent>()
  uid: string
  protected readonly bridge: Bridge
  #release: (() => void) | null

  constructor(uid: string, name: string, bridge: Bridge = shellBridge, logger?: ILogger) {
    super()
    this.uid = uid
    this.bridge = bridge
    this.logger = logger ?? loggerClient.createModule(name).ls
    this.#release = this.registerEvent((nType, packet) => this.handleMessage(nType, packet))
  }

  /** Subscribes to the shell's deliveries; returns the function that ends the subscription. */
  protected abstract registerEvent(callback: LanMessageCallback): () => void

  /** Hands a message to the shell for the peer behind `connectId`. */
  abstract sendHttpPassThroughMessage(connectId: string, message: PassThroughMessage): Promise<void>

  getUid(): string {
    return this.uid
  }

  /** The uid that messages built from now on carry. */
  setUid(uid: string): void {
    this.uid = uid
  }

  /** Every event as {event, args}. */
  get events$(): Observable<MBEvent> {
    return this.eventSubject.asObservable()
  }

  getEventObservable(event: LanEventName): Observable<unknown[]> {
    return this.eventSubject.pipe(
      filter((e) => e.event === event),
      map((e) => e.args),
    )
  }

  createPassThroughMessage(payload: PassThroughPayload): PassThroughMessage {
    return buildPassThroughMessage(this.uid, () => String(this.seq++), payload)
  }

  createQueryReceiverStateMessage(payload: Fields = {}): PassThroughMessage {
    return passThroughBuilders.queryReceiverState(this, payload)
  }

  createQueryReceiverStateReplyMessage(
    payload: Fields = {},
    head: Partial<PassThroughMessage['head']> = {},
  ): PassThroughMessage {
    return passThroughBuilders.queryReceiverStateReply(this, payload, head)
  }

  createInviteJoinMeetingMessage(payload: InviteJoinMeetingFields): PassThroughMessage {
    return passThroughBuilders.inviteJoinMeeting(this, payload)
  }

  sendQueryReceiverStateMessage(
    connectId: string,
    message: PassThroughMessage,
    _signal?: AbortSignal,
  ): Promise<void> {
    return sendPassThrough(this, this.logger, 'queryReceiverState', connectId, message)
  }

  sendQueryReceiverStateReplyMessage(
    connectId: string,
    message: PassThroughMessage,
    _signal?: AbortSignal,
  ): Promise<void> {
    return sendPassThrough(this, this.logger, 'queryReceiverStateReply', connectId, message)
  }

  sendInviteJoinMeetingMessage(
    connectId: string,
    message: PassThroughMessage,
    _signal?: AbortSignal,
  ): Promise<void> {
    return sendPassThrough(this, this.logger, 'inviteJoinMeeting', connectId, message)
  }

  sendHttpZavoPassThroughMessage(toUid: string, message: PassThroughMessage): Promise<void> {
    return this.sendHttpPassThroughMessage(toUid, withDataText(message))
  }

  /** Turns one delivered message into its event; other types and pass types raise nothing. */
  handleMessage(nType: number, packet: PassThroughMessage): void {
    const envelope = isEnvelope(nType)
    if (!envelope && TYPED_EVENTS[nType] === undefined) return
    packet.head.id = String(packet.head.id ?? '').split(' ')[0]
    if (!envelope) {
      this.#raise(TYPED_EVENTS[nType]!, packet.body, packet)
      return
    }
    const raw = packet.body.data
    const data: unknown = typeof raw === 'string' ? JSON.parse(raw) : (raw ?? {})
    packet.body.data = data
    // Data that is no record names no pass type: nothing to raise.
    const event = isPlainRecord(data) ? PASS_TYPE_EVENTS[data.passtype as number] : undefined
    if (event) this.#raise(event, data, packet)
  }

  /** Releases the shell subscription; the client is not used afterwards. */
  dispose(): void {
    this.#release?.()
    this.#release = null
    this.eventSubject.complete()
  }

  /** Parses and handles one delivery; a message that cannot be read is logged and dropped. */
  protected receive(
    record: unknown,
    read: (record: Fields) => PassThroughMessage,
    callback: LanMessageCallback,
  ): void {
    try {
      if (!isPlainRecord(record)) throw new TypeError('the delivery is not a record')
      callback(Number(record.nType), read(record))
    } catch (error) {
      this.logger.error('解析消息体失败', record, error)
    }
  }

  #raise(event: LanEventName, first: unknown, packet: PassThroughMessage): void {
    this.logger.info(`[id:${packet.head.id}]`, `收到${event}`)
    this.eventSubject.next({ event, args: [first, packet] })
  }
}
