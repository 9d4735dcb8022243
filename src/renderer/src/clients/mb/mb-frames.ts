import { MASK } from '@/utils/logger'
import { OpMsgType, type MBFrame } from './mb-constants'

/** Device description sent with the log-in. */
export type MBCapability = Record<string, unknown>

/** A device whose online state to follow. */
export interface DeviceStateTarget {
  uid: string
  appid: number
}

/** Who this client is on the bus, as its frames carry it. */
export interface FrameIdentity {
  uid: string
  token: string
  appId: string
}

/** A frame of the given number, operation and body. */
export function tcpFrame<B>(seq: number, op: OpMsgType | number, body: B): MBFrame<B> {
  return { seq, ver: 1, op, body }
}

export function authFrame(seq: number, who: FrameIdentity, payload: Record<string, unknown> = {}): MBFrame {
  return tcpFrame(seq, OpMsgType.AUTH, {
    uid: who.uid,
    token: who.token,
    appid: Number(who.appId),
    ...payload,
  })
}

export function heartbeatFrame(seq: number): MBFrame<null> {
  return tcpFrame(seq, OpMsgType.HEARTBEAT, null)
}

export function disconnectFrame(seq: number, body: { code: number; reason: string }): MBFrame {
  return tcpFrame(seq, OpMsgType.DISCONNECT, body)
}

/** The whole set of devices to follow; one device is sent as a list of one, an empty list ends all. */
export function subscribeDeviceStatusFrame(
  seq: number,
  payload: DeviceStateTarget | DeviceStateTarget[],
): MBFrame {
  const list = Array.isArray(payload) ? payload : [payload]
  return tcpFrame(seq, OpMsgType.SUBSCRIBE_DEVICE_STATE, { list })
}

export function reliablePushAckFrame(seq: number, msgid: unknown): MBFrame<{ msgid: unknown }> {
  return tcpFrame(seq, OpMsgType.RELIABLE_PUSH_ACK, { msgid })
}

export function successRateStatisticsAckFrame(seq: number, trace: unknown): MBFrame {
  return tcpFrame(seq, OpMsgType.SUCCESS_RATE_STATISTICS_ACK, { SERVER_TRACE: trace })
}

export function updateDeviceInfoFrame(
  seq: number,
  who: FrameIdentity,
  payload: { capability: MBCapability } & Record<string, unknown>,
): MBFrame {
  return tcpFrame(seq, OpMsgType.UPDATE_DEVICE_INFO, {
    uid: who.uid,
    appid: who.appId,
    token: who.token,
    ...payload,
  })
}

/**
 * The update as the one text the service reads (uid, capability JSON, app id and token joined by ";",
 * empty ones left out), and the same frame as the log may show it. The token is the last item of a
 * text: no field name tells the log to hide it, so the shown form carries the mask in its place.
 */
export function updateDeviceInfoWire(frame: MBFrame<Record<string, unknown>>): {
  wire: MBFrame
  shown: MBFrame
} {
  const { uid, capability, appid, token } = frame.body
  const items = [uid, capability === undefined ? '' : JSON.stringify(capability), appid]
  const text = (list: unknown[]) => list.filter((v) => v !== undefined && v !== null && v !== '').join(';')
  return {
    wire: { ...frame, body: text([...items, token]) },
    shown: { ...frame, body: text([...items, token ? MASK : '']) },
  }
}
