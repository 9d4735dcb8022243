import type {
  InitNorvexReceiverSdkPayload,
  ReceiverServiceInfo,
  LanDeviceAddress,
  LanDiscoveryRecord,
  PassThroughEnvelope,
} from '../../shared/channels/index.js'

/**
 * Connections and their messages belong to the window that made them (or published the receiver):
 * `owner` is that window's id, so one window can never send on another window's connection.
 */
export type Owner = number

/** What the receiver's side learns when a sender connects or goes away. */
export interface SenderConnectionStatus {
  /** 200 connected; anything else disconnected. */
  code: number
  /** The receiver's name for this sender's connection: the target of its answers. */
  identifier: string
  sname: string
  /** JSON text of the sender's head: id, sessionID, cuid. */
  msgHead: string
  /** JSON text of the sender's body: appID. */
  msgBody: string
}

export type { ReceiverServiceInfo } from '../../shared/channels/index.js'

export interface LanConnection {
  connectId: string
  /** The receiver's capabilities. */
  message: { body: Record<string, unknown> }
}

/** A report on one of a window's connections: 200 healthy, anything else broken. */
export interface LanConnectionState {
  identifier: string
  code: number
}

/** The sender's side of the native casting engine on the local network. */
export interface LanCasting {
  /** Answers when a receiver answers at the address within its time-out; throws otherwise. */
  ping(owner: Owner, address: LanDeviceAddress): void | Promise<void>
  connect(owner: Owner, address: LanDeviceAddress): LanConnection | Promise<LanConnection>
  disconnect(owner: Owner, connectId: string): void
  /** The service record of the receiver at the address (`norvexTxt.norvexport` is its casting port). */
  deviceInfo(owner: Owner, address: LanDeviceAddress): Promise<Record<string, unknown>>
  /** Discovery runs for the window between these two; results arrive through `onDiscovered`. */
  startDiscovery(owner: Owner): void
  stopDiscovery(owner: Owner): void
  /** The complete current list of receivers found, for a window that runs discovery. */
  onDiscovered(fn: (owner: Owner, receivers: LanDiscoveryRecord[]) => void): () => void
  /** A window's connection broke (or recovered). */
  onConnectionState(fn: (owner: Owner, state: LanConnectionState) => void): () => void
  /** Sends to the receiver of one of the owner's connections; throws when there is no such connection. */
  sendPassThrough(owner: Owner, connectId: string, message: PassThroughEnvelope): void
  /** Messages a receiver sends to a sender window; returns the unsubscribe. */
  onMessageFromReceiver(
    fn: (owner: Owner, connectId: string, message: PassThroughEnvelope) => void,
  ): () => void
  /** The window went away: its connections end. */
  dropOwner(owner: Owner): void
}

/** What the engine tells the receiver's window when a sender's mirror starts or ends. */
export interface MirrorStatus {
  /** 200: the sender starts a mirror (its local streams are open); anything else: the mirror ended. */
  code: number
  /** The sender session's identifier: the `identifier` of its local streams. */
  identifier: string
  sname: string
  /** The mirror session's id. */
  uri: string
}

/** The engine's progress in restoring a sender's mirror: 6005 reconnecting, 6006 reconnected, 6007 timed out. */
export interface MirrorReconnect {
  identifier: string
  code: number
}

/** The engine's events that reach the window as they are raised, by their channel. */
export type EngineEventChannel =
  | 'entry.receiver_device_publish_info-result'
  | 'entry.receiver_connect_status-result'
  | 'entry.receiver_mirror_status-result'
  | 'entry.receiver_all_mirror_disconnect-result'

/**
 * The receiver engine: this computer published as a receiver, the senders connected to it, and the
 * mirrors they send, which it republishes to the page as local audio and video streams on loopback.
 */
export interface ReceiverEngine {
  /**
   * Opens the local audio/video streams, admitting only pages of `pageOrigin`; answers their loopback
   * port, which every publication carries as `norvexTxt.remote`.
   */
  listenStreams(pageOrigin: string): Promise<number>
  /** Publishes the service; a failure throws an error whose numeric `code` the window is told. */
  publish(owner: Owner, identity: InitNorvexReceiverSdkPayload): ReceiverServiceInfo
  /** Ends the owner's mirror of that sender and its local streams; an unknown one changes nothing. */
  stopMirror(owner: Owner, identifier: string): void
  onMirrorStatus(fn: (owner: Owner, status: MirrorStatus) => void): () => void
  onMirrorReconnect(fn: (owner: Owner, report: MirrorReconnect) => void): () => void
  /** Sends to one of the owner's connected senders; throws when there is no such sender. */
  sendToSender(owner: Owner, identifier: string, message: PassThroughEnvelope): void
  onSenderConnection(fn: (owner: Owner, status: SenderConnectionStatus) => void): () => void
  /** Messages a sender sends to a receiver window; returns the unsubscribe. */
  onMessageFromSender(
    fn: (owner: Owner, identifier: string, message: PassThroughEnvelope) => void,
  ): () => void
  /** The window went away: its service is withdrawn, its senders are disconnected, its mirrors end. */
  dropOwner(owner: Owner): void
  /** Events the engine raises on its own beyond those above, each with the record it carries. */
  onEngineEvent(
    fn: (owner: Owner, channel: EngineEventChannel, record: Record<string, unknown>) => void,
  ): () => void
  /** Re-arms the owner's one expiry timer of the receiver codes; throws when the lifetime is not positive. */
  armCodeRefresh(owner: Owner, lifetimeMs: number): void
  /** The owner's codes have expired. */
  onCodeRefresh(fn: (owner: Owner) => void): () => void
}
