/// <reference lib="dom" />
// The steps of one WebRTC peer connection as the NetEase RTC SDK's stand-in takes them, shared with
// the emulator's room member page, which loads this module as it is (so it imports nothing).

/**
 * What a connection's steps wait on: a connection closed meanwhile (a newer one replaced it) never
 * settles its pending operations, so each step is raced against its close.
 */
export const CLOSED = new Error('connection closed')
const closings = new WeakMap<RTCPeerConnection, { closed: Promise<never>; close: () => void }>()

export function openConnection(): RTCPeerConnection {
  const pc = new RTCPeerConnection()
  let close = () => {}
  const closed = new Promise<never>((_, reject) => (close = () => reject(CLOSED)))
  closed.catch(() => undefined)
  closings.set(pc, { closed, close })
  return pc
}

export function closeConnection(pc: RTCPeerConnection): void {
  pc.close()
  closings.get(pc)?.close()
}

export function live<T>(pc: RTCPeerConnection, step: Promise<T>): Promise<T> {
  const c = closings.get(pc)
  return c ? Promise.race([step, c.closed]) : step
}

/**
 * Sends a connection's candidates as it finds them, as a media server's SDK trickles them: the
 * description goes at once instead of waiting for the gathering. Set up before the description;
 * the candidates found before it went out are held until the returned function says it has.
 */
export function trickleCandidates(pc: RTCPeerConnection, send: (c: RTCIceCandidateInit) => void): () => void {
  const early: RTCIceCandidateInit[] = []
  let sent = false
  pc.onicecandidate = (e) => {
    if (!e.candidate?.candidate) return
    const c = e.candidate.toJSON()
    if (sent) send(c)
    else early.push(c)
  }
  return () => {
    sent = true
    for (const c of early.splice(0)) send(c)
  }
}

export async function describe(pc: RTCPeerConnection, d: RTCSessionDescriptionInit): Promise<string> {
  await live(pc, pc.setLocalDescription(d))
  return pc.localDescription?.sdp ?? ''
}
