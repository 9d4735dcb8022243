/// <reference lib="dom" />
// The emulated television's screen, a page the emulator serves at /tv/<uid>. It speaks to the
// emulator over /tv/socket, which hands it what senders send this television over the message bus
// (the sender's uid as the bus knows it, never as the content claims) and sends its answers back as
// the television. It answers the own WebRTC line's offers with real WebRTC, shows the stream, and
// answers local-network probes the same way.
//
// The script is compiled with the emulator and served as it is: it imports nothing.

export {}

/** The marker of a probe's messages. */
const PROBE_TYPE = '1'
/** A probe's connection is closed this long after it was answered. */
const PROBE_LIFETIME_MS = 10_000
const RECONNECT_MS = 1000

type Fields = Record<string, unknown>

interface Incoming {
  kind: 'hello' | 'signal' | 'mirror' | 'group' | 'group-event' | 'hold' | 'left'
  from?: string
  /** A group event: 3 a member entered, 4 it left; `uid` is that member. */
  ev?: number
  uid?: string
  hold?: boolean
  content?: Fields
  ok?: boolean
  roomId?: string
  msg?: string
  name?: string
  castCode?: string
}

/** One peer connection with one sender: a mirror or a probe. */
interface Session {
  from: string
  probe: boolean
  /** The `o=` line's session id: a new id is a new connection, the same id a renegotiation. */
  sessionId: string
  pc: RTCPeerConnection
  /** Sender candidates that came before the offer was applied. */
  waiting: RTCIceCandidateInit[]
  ready: boolean
}

const body = document.body.dataset
const tvUid = body.tv ?? ''
const video = document.getElementById('screen') as HTMLVideoElement
const statusLine = document.getElementById('status') as HTMLElement
const statsLine = document.getElementById('stats') as HTMLElement

const mirrors = new Map<string, Session>()
const probes = new Map<string, Session>()
/** Candidates of senders whose offer has not arrived yet. */
const early = new Map<string, RTCIceCandidateInit[]>()
let socket: WebSocket | null = null
let firstFrameAt: number | null = null
let framesShown = 0
let probesAnswered = 0
let room = ''
let groupError = ''
/** A test holds the television's joins: a mirror request's room waits here until it lets go. */
let holdJoin = false
let heldRoom = ''

function show(text: string): void {
  statusLine.textContent = text
}

function send(message: Fields): void {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message))
}

function signal(to: string, fields: Fields): void {
  send({ kind: 'signal', to, fields })
}

function sessionIdOf(sdp: string): string {
  return /^o=\S+ (\S+)/m.exec(sdp)?.[1] ?? ''
}

/**
 * The answer with the sender's wishes for its encoder: the start bitrate and the bounds of
 * `sdpFmtpLine`, on every H.264 format. Chromium senders read them from the answer.
 */
function withBitrateHints(sdp: string, startBitrate: unknown, fmtpLine: unknown): string {
  const extra =
    (typeof startBitrate === 'number' && startBitrate > 0 ? `;x-google-start-bitrate=${startBitrate}` : '') +
    (typeof fmtpLine === 'string' && /^(;x-google-(min|max)-bitrate=\d+)+$/.test(fmtpLine) ? fmtpLine : '')
  if (!extra) return sdp
  const h264 = new Set([...sdp.matchAll(/^a=rtpmap:(\d+) H264\//gm)].map((m) => m[1]))
  return sdp.replace(/^a=fmtp:(\d+) (.*)$/gm, (line, pt: string) => (h264.has(pt) ? line + extra : line))
}

function readCandidate(text: unknown): RTCIceCandidateInit | null {
  if (typeof text !== 'string') return null
  try {
    const c = JSON.parse(text) as Fields
    if (c.type !== 'candidate' || typeof c.candidate !== 'string') return null
    return {
      candidate: c.candidate,
      sdpMid: typeof c.id === 'string' ? c.id : null,
      sdpMLineIndex: typeof c.label === 'number' ? c.label : null,
    }
  } catch {
    return null
  }
}

function readOffer(text: unknown): string | null {
  if (typeof text !== 'string') return null
  try {
    const d = JSON.parse(text) as Fields
    return d.type === 'offer' && typeof d.sdp === 'string' ? d.sdp : null
  } catch {
    return null
  }
}

/** Only this computer's own addresses: the emulator and its senders share the loopback interface. */
const newPeerConnection = () => new RTCPeerConnection({ iceServers: [] })

/**
 * A connection made when a mirror is announced, so the sender's offer finds its certificate ready;
 * the next mirror session takes it. A newer announcement, or leaving the room, closes an unused one.
 */
let announced: RTCPeerConnection | null = null

function prepareConnection(): void {
  announced?.close()
  announced = newPeerConnection()
}

function takeConnection(): RTCPeerConnection {
  const pc = announced ?? newPeerConnection()
  announced = null
  return pc
}

function newSession(from: string, sessionId: string, probe: boolean): Session {
  const pc = probe ? newPeerConnection() : takeConnection()
  const session: Session = { from, probe, sessionId, pc, waiting: [], ready: false }
  pc.onicecandidate = (event) => {
    const c = event.candidate
    if (!c?.candidate) return
    signal(from, { type: 'candidate', candidate: c.candidate, id: c.sdpMid, label: c.sdpMLineIndex })
  }
  if (!probe) {
    pc.ontrack = (event) => {
      const stream = event.streams[0] ?? new MediaStream([event.track])
      if (video.srcObject !== stream) video.srcObject = stream
    }
    pc.onconnectionstatechange = () => show(`${from}: ${pc.connectionState}`)
  }
  return session
}

/**
 * A sender's new connection replaces its old one: the old picture goes first, so that a late frame of
 * the ended connection is never shown (nor counted) as the new one's.
 */
function dropPicture(old: RTCPeerConnection): void {
  const shown = video.srcObject
  if (!(shown instanceof MediaStream)) return
  if (old.getReceivers().some((r) => shown.getTracks().includes(r.track))) video.srcObject = null
}

async function onOffer(from: string, fields: Fields): Promise<void> {
  const sdp = readOffer(fields.content)
  if (!sdp) return
  const probe = fields.type === PROBE_TYPE
  const table = probe ? probes : mirrors
  const id = sessionIdOf(sdp)
  let session = table.get(from)
  if (!session || session.sessionId !== id || session.pc.connectionState === 'closed') {
    if (session && !probe) dropPicture(session.pc)
    session?.pc.close()
    session = newSession(from, id, probe)
    table.set(from, session)
    session.waiting.push(...(early.get(from) ?? []))
    early.delete(from)
  }
  const current = session
  try {
    await current.pc.setRemoteDescription({ type: 'offer', sdp })
    const answer = await current.pc.createAnswer()
    const local = probe
      ? answer.sdp
      : withBitrateHints(answer.sdp ?? '', fields.startBitrate, fields.sdpFmtpLine)
    // The answer goes out while it is being applied, as a television answers at once; the sender's
    // candidates that came meanwhile are added behind it.
    const applied = current.pc.setLocalDescription({ type: 'answer', sdp: local })
    signal(from, { type: 'answer', sdp: local })
    current.ready = true
    for (const c of current.waiting.splice(0)) current.pc.addIceCandidate(c).catch(() => undefined)
    await applied
    if (probe) {
      probesAnswered++
      setTimeout(() => {
        current.pc.close()
        if (probes.get(from) === current) probes.delete(from)
      }, PROBE_LIFETIME_MS)
    } else {
      show(`${from}: 已应答`)
    }
  } catch (error) {
    show(`${from}: 应答失败 ${String(error)}`)
  }
}

function onCandidate(from: string, fields: Fields): void {
  const candidate = readCandidate(fields.content)
  if (!candidate) return
  const session = (fields.type === PROBE_TYPE ? probes : mirrors).get(from)
  if (!session) {
    const list = early.get(from) ?? []
    if (list.length < 256) list.push(candidate)
    early.set(from, list)
    return
  }
  if (!session.ready) session.waiting.push(candidate)
  else session.pc.addIceCandidate(candidate).catch(() => undefined)
}

function onSignal(from: string, fields: Fields): void {
  if (readOffer(fields.content)) void onOffer(from, fields)
  else onCandidate(from, fields)
}

function join(roomId: string): void {
  if (holdJoin) {
    heldRoom = roomId
    show(`暂不加入房间 ${roomId}`)
    return
  }
  send({ kind: 'join', roomId })
}

/** A mirror request on the own line ("7") names the group to join. */
function onMirror(content: Fields): void {
  if (String(content.pol) !== '7' || typeof content.roomid !== 'string' || !content.roomid) return
  join(content.roomid)
  prepareConnection()
}

/** A sender that left the group ended its mirror: its connection goes, and the picture with it. */
function onGroupEvent(ev: number | undefined, uid: string | undefined): void {
  if (ev !== 4 || !uid) return
  const session = mirrors.get(uid)
  if (!session) return
  session.pc.close()
  mirrors.delete(uid)
  if (!mirrors.size) {
    video.srcObject = null
    statsLine.textContent = ''
  }
  show(`${uid}: 已离开房间`)
}

function onMessage(message: Incoming): void {
  switch (message.kind) {
    case 'hello':
      document.title = `${message.name ?? tvUid} · 投屏码 ${message.castCode ?? ''}`
      show(`等待投屏（投屏码 ${message.castCode ?? ''}）`)
      // A socket that came back has lost its group: the television enters its room again.
      if (room) join(room)
      return
    case 'group-event':
      onGroupEvent(message.ev, message.uid)
      return
    case 'hold':
      holdJoin = message.hold === true
      if (!holdJoin && heldRoom) {
        const waiting = heldRoom
        heldRoom = ''
        join(waiting)
      }
      return
    case 'left':
      room = ''
      heldRoom = ''
      announced?.close()
      announced = null
      show('已离开房间')
      return
    case 'signal':
      if (message.from && message.content) onSignal(message.from, message.content)
      return
    case 'mirror':
      if (message.content) onMirror(message.content)
      return
    case 'group':
      room = message.ok ? (message.roomId ?? '') : room
      groupError = message.ok ? '' : (message.msg ?? '')
      show(message.ok ? `已加入房间 ${room}` : `加入房间失败 ${groupError}`)
      return
  }
}

function connect(): void {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws'
  const ws = new WebSocket(`${scheme}://${location.host}/tv/socket?uid=${encodeURIComponent(tvUid)}`)
  socket = ws
  ws.onmessage = (event: MessageEvent<string>) => {
    try {
      onMessage(JSON.parse(event.data) as Incoming)
    } catch {}
  }
  // A newer page of this television took over (4000): this one stays quiet.
  ws.onclose = (event) => {
    if (socket === ws && event.code !== 4000) setTimeout(connect, RECONNECT_MS)
  }
}

function watchFrames(): void {
  const onFrame = (now: number) => {
    framesShown++
    firstFrameAt ??= performance.timeOrigin + now
    video.requestVideoFrameCallback(onFrame)
  }
  video.requestVideoFrameCallback(onFrame)
}

async function inboundVideo(): Promise<Fields> {
  const session = [...mirrors.values()].at(-1)
  if (!session) return {}
  const report = await session.pc.getStats()
  for (const stat of report.values() as Iterable<Fields>) {
    if (stat.type !== 'inbound-rtp' || stat.kind !== 'video') continue
    const codec = report.get(String(stat.codecId)) as Fields | undefined
    return { ...stat, mimeType: codec?.mimeType }
  }
  return {}
}

/** The picture's size, rate and frames; empty without a picture, so an ended mirror's do not stay. */
async function refreshStats(): Promise<void> {
  const s = await inboundVideo().catch((): Fields => ({}))
  statsLine.textContent =
    s.framesDecoded === undefined || !mirrors.size
      ? ''
      : `${String(s.frameWidth)}×${String(s.frameHeight)} · ${String(s.framesPerSecond ?? 0)} fps · ${String(s.framesDecoded)} 帧`
}

/** What tests and benchmarks read of the television. */
const tv = {
  uid: tvUid,
  video,
  state: () => ({
    connected: socket?.readyState === WebSocket.OPEN,
    room,
    groupError,
    senders: [...mirrors.keys()],
    connectionState: [...mirrors.values()].at(-1)?.pc.connectionState ?? null,
    iceConnectionState: [...mirrors.values()].at(-1)?.pc.iceConnectionState ?? null,
    holdJoin,
    heldRoom,
    probesAnswered,
    framesShown,
    firstFrameAt,
  }),
  /** The inbound video report of the current mirror (frames decoded, size, rate) and its codec. */
  inboundVideo,
  /** Forgets the first frame, so the next mirror's is measured. */
  resetFirstFrame: () => {
    firstFrameAt = null
    framesShown = 0
  },
}
Object.assign(window, { tv })

watchFrames()
connect()
setInterval(() => void refreshStats(), 1000)
