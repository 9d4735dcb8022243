import type { GroupJoinPayload } from './kor-rtc-bus'

/**
 * The own line's signalling as peer-to-peer messages of the bus. Field order is part of the format:
 * the receiver reads the texts as they are written here.
 */

/** Marks the messages of the local-network probe; a mirror's own messages carry no `type`. */
export const PROBE_MESSAGE_TYPE = '1'

export interface Bitrates {
  startBitrate: number
  minBitrate: number
  maxBitrate: number
}

export function groupJoinPayload(roomId: string, name: string): GroupJoinPayload {
  return { groupId: roomId, pwd: '', groupMeta: { title: 'room' }, memberMeta: { name, age: 18 } }
}

/** The encoder limits the receiver is asked to use, in kbit/s. */
export function sdpFmtpLine(minBitrate: number, maxBitrate: number): string {
  return `;x-google-min-bitrate=${minBitrate};x-google-max-bitrate=${maxBitrate}`
}

const offerContent = (sdp: string) => JSON.stringify({ type: 'offer', sdp })

function candidateContent(candidate: RTCIceCandidate): string {
  return JSON.stringify({
    type: 'candidate',
    label: candidate.sdpMLineIndex,
    id: candidate.sdpMid,
    candidate: candidate.candidate,
  })
}

export function offerPayload(tvUid: string, sdp: string, b: Bitrates): Record<string, unknown> {
  return {
    uid: tvUid,
    startBitrate: b.startBitrate,
    sdpFmtpLine: sdpFmtpLine(b.minBitrate, b.maxBitrate),
    content: offerContent(sdp),
  }
}

export function candidatePayload(tvUid: string, candidate: RTCIceCandidate): Record<string, unknown> {
  return { uid: tvUid, content: candidateContent(candidate) }
}

export function probeOfferPayload(uid: string, sdp: string): Record<string, unknown> {
  return { uid, type: PROBE_MESSAGE_TYPE, content: offerContent(sdp) }
}

export function probeCandidatePayload(uid: string, candidate: RTCIceCandidate): Record<string, unknown> {
  return { uid, type: PROBE_MESSAGE_TYPE, content: candidateContent(candidate) }
}

/** An answer or a candidate of the receiver, read from a peer-to-peer message's content. */
export type ReceiverSignal =
  | { kind: 'answer'; description: RTCSessionDescriptionInit }
  | { kind: 'candidate'; candidate: RTCIceCandidateInit }

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The receiver's answer or candidate when the content comes from `fromUid` (the sender the bus
 * stamped on the message); null for anything else. Fields of the wrong kind make the message unusable.
 */
export function readReceiverSignal(content: unknown, fromUid: string): ReceiverSignal | null {
  if (!isRecord(content) || !fromUid || content.suid !== fromUid) return null
  if (content.type === 'answer') {
    return typeof content.sdp === 'string'
      ? { kind: 'answer', description: { type: 'answer', sdp: content.sdp } }
      : null
  }
  if (content.type !== 'candidate' || typeof content.candidate !== 'string') return null
  const label = content.label === null || content.label === undefined ? null : Number(content.label)
  return {
    kind: 'candidate',
    candidate: {
      candidate: content.candidate,
      sdpMid: typeof content.id === 'string' ? content.id : null,
      sdpMLineIndex: label !== null && Number.isInteger(label) && label >= 0 ? label : null,
    },
  }
}
