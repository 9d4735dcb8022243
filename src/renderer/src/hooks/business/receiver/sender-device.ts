import { ChannelType } from '@/clients/mb/mb-constants'
import type { SenderDevice } from '@/store/modules/receiver'

/** The engine's report of a sender connecting over the local network. */
export interface LanSenderConnection {
  identifier: string
  sname: string
  /** JSON text of the sender's head: id, sessionID, cuid. */
  msgHead: string
  /** JSON text of the sender's body: appID. */
  msgBody: string
}

/** A sender's connection request across the internet, its name already decoded. */
export interface WanSenderConnection {
  suid: string
  sid: string
  sname: string
  app_id: string | number
}

function parseRecord(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The sender record of a local-network connection; an unreadable head or body leaves its fields empty. */
export function lanSenderDevice(status: LanSenderConnection): SenderDevice {
  const head = parseRecord(status.msgHead)
  const body = parseRecord(status.msgBody)
  return {
    sid: text(head.id) || text(head.sessionID),
    uid: text(head.cuid),
    appId: body.appID as SenderDevice['appId'],
    identifier: status.identifier,
    channelType: ChannelType.ReceiverLan,
    name: status.sname,
  }
}

/** The sender record of an internet connection request: the sender's uid is its identifier. */
export function wanSenderDevice(message: WanSenderConnection): SenderDevice {
  return {
    sid: message.sid,
    uid: message.suid,
    appId: text(message.app_id),
    identifier: message.suid,
    channelType: ChannelType.RSWan,
    name: message.sname,
  }
}
