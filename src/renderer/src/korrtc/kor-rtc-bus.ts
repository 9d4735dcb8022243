import { useMbService } from '@/clients/mb/use-mb-service'

/** The message-bus events the own line listens to. */
export type KorRtcBusEvent = 'p2pMessage' | 'groupEventNotifyMessage' | 'connect'

export type KorRtcBusHandler = (...args: any[]) => void

/** The body of a create-or-join-group request. */
export interface GroupJoinPayload {
  groupId: string
  pwd: string
  groupMeta: { title: string }
  memberMeta: { name: string; age: number }
}

/**
 * What the own WebRTC line needs of the message bus: group membership, peer-to-peer messages to
 * another device's uid (the bus adds this device's `suid` and the app id in front of the fields), and
 * the events that bring the other side's messages and the group's member changes.
 */
export interface KorRtcBus {
  enterRoom(payload: GroupJoinPayload): Promise<unknown>
  leaveRoom(): Promise<unknown>
  sendP2PMessage(uid: string, payload: Record<string, unknown>): Promise<unknown>
  /** Returns the release of this registration. */
  on(event: KorRtcBusEvent, handler: KorRtcBusHandler): () => void
  off(event: KorRtcBusEvent, handler: KorRtcBusHandler): void
}

/** The app's one message-bus service, reached when used (it connects during start-up). */
export const mbServiceBus: KorRtcBus = {
  enterRoom: (payload) => useMbService().enterRoom(payload),
  leaveRoom: () => useMbService().leaveRoom(),
  sendP2PMessage: (uid, payload) => useMbService().sendP2PMessage(uid, payload),
  on: (event, handler) => useMbService().on(event, handler),
  off: (event, handler) => useMbService().off(event, handler),
}

let override: KorRtcBus | null = null

/** The bus the own line uses: the app's message-bus service unless another was set. */
export function getKorrtcBus(): KorRtcBus {
  return override ?? mbServiceBus
}

/** Puts another bus in place of the app's (a test's fake, a test page's own client); null restores it. */
export function setKorrtcBus(bus: KorRtcBus | null): void {
  override = bus
}
