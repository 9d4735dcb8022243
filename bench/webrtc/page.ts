// The pages of the webrtc measures. `?role=sender` sends a stamped 720p30 canvas, either with the app's
// own WebRTC sender over the app's message-bus service to an emulator television page (`ours`), or
// with a plain RTCPeerConnection over a plain WebSocket to a bare receiver (`bare`); `?role=bare-tv`
// is that bare receiver. Both senders use the same codec and encoder settings, and both receivers
// give the encoder the same bitrate hints.
import { MBService, mbServiceConfig } from '@/clients/mb/mb-service'
import { browserPlatform, FULL_ENCODER_SET, KORRTC, offerPayload } from '@/korrtc'
import type { ILogger } from '@/utils/logger'

const params = new URLSearchParams(location.search)
const emulator = params.get('emulator') ?? ''
const relay = params.get('relay') ?? ''
const quiet: ILogger = { log() {}, trace() {}, debug() {}, info() {}, warn() {}, error() {} }

const WIDTH = 1280
const HEIGHT = 720
/** The stamp: a frame number in 16 black or white blocks along the top edge. */
const BITS = 16
const BLOCK = 40

const now = () => performance.timeOrigin + performance.now()

// ----- the stamped capture -----

let canvas: HTMLCanvasElement | null = null
let painted = new Map<number, number>()
let frame = 0

function paint(): void {
  const ctx = canvas!.getContext('2d')!
  frame = (frame + 1) % 2 ** BITS
  ctx.fillStyle = `hsl(${frame % 360} 60% 40%)`
  ctx.fillRect(0, 0, WIDTH, HEIGHT)
  for (let b = 0; b < BITS; b++) {
    ctx.fillStyle = (frame >> b) & 1 ? '#fff' : '#000'
    ctx.fillRect(b * BLOCK, 0, BLOCK, BLOCK)
  }
  painted.set(frame, now())
  if (painted.size > 4000) painted = new Map([...painted].slice(-2000))
}

function stampedStream(): MediaStream {
  canvas = document.createElement('canvas')
  canvas.width = WIDTH
  canvas.height = HEIGHT
  paint()
  setInterval(paint, 1000 / 30)
  return canvas.captureStream(30)
}

// ----- the same encoder settings for both senders -----

const BITRATES = { startBitrate: 3000, minBitrate: 2500, maxBitrate: 3500 }

function prepareBare(pc: RTCPeerConnection, stream: MediaStream): void {
  for (const track of stream.getTracks()) pc.addTrack(track, stream)
  const transceiver = pc.getTransceivers()[0]
  const h264 = (RTCRtpReceiver.getCapabilities('video')?.codecs ?? []).filter(
    (c) => c.mimeType === 'video/H264',
  )
  transceiver.setCodecPreferences(h264)
  const parameters = transceiver.sender.getParameters()
  // The own sender's settings off a Mac: the engine keeps what it knows of them and drops the rest.
  Object.assign(parameters.encodings[0], {
    maxBitrate: BITRATES.maxBitrate * 1000,
    minBitrate: BITRATES.minBitrate * 1000,
    maxFramerate: 25,
    minFramerate: 16,
    scalabilityMode: 'L1T1',
    ...FULL_ENCODER_SET,
    latencyMode: 'realtime',
  })
  transceiver.sender.setParameters(parameters).catch(() => undefined)
}

// ----- senders -----

let stream: MediaStream | null = null
let service: MBService | null = null
let bareSocket: WebSocket | null = null
let barePc: RTCPeerConnection | null = null

async function openBus(): Promise<string> {
  const s = new MBService(
    {
      ...mbServiceConfig(),
      url: `${emulator.replace(/^http/, 'ws')}/sub`,
      gslbApi: emulator,
      sdkAuthApi: emulator,
      pinApi: emulator,
      pageEvents: null,
    },
    { logger: quiet },
  )
  service = s
  await s.initSdkInfo()
  await new Promise<void>((resolve) => {
    const connected = () => (s.off('connect', connected), resolve())
    s.on('connect', connected)
    s.connect({ ver: '1.4' })
  })
  return s.getUid()
}

/** Starts the app's sender towards the television `tvUid`; answers the start time. */
function startOurs(tvUid: string): number {
  const bus = service!
  stream ??= stampedStream()
  const client = KORRTC.createClient(
    { userAppId: '23303', userUid: bus.getUid(), tvUid },
    { bus, logger: quiet, platform: { ...browserPlatform(), isBusConnected: () => bus.isConnected } },
  )
  const started = now()
  client.publish(stream, false)
  return started
}

function stopOurs(): void {
  KORRTC.instance?.destroy()
  KORRTC.instance = null
}

async function openRelay(): Promise<WebSocket> {
  const ws = new WebSocket(relay)
  await new Promise((resolve, reject) => ((ws.onopen = resolve), (ws.onerror = reject)))
  return ws
}

/** Starts the bare sender; answers the start time. */
async function startBare(): Promise<number> {
  stream ??= stampedStream()
  bareSocket ??= await openRelay()
  const ws = bareSocket
  const started = now()
  const pc = new RTCPeerConnection({ iceServers: [] })
  barePc = pc
  const waiting: RTCIceCandidateInit[] = []
  pc.onicecandidate = (e) => e.candidate?.candidate && ws.send(JSON.stringify({ candidate: e.candidate }))
  ws.onmessage = (e: MessageEvent<string>) => {
    const m = JSON.parse(e.data)
    if (m.answer)
      void pc
        .setRemoteDescription(m.answer)
        .then(() => waiting.splice(0).forEach((c) => pc.addIceCandidate(c)))
    else if (m.candidate && pc.remoteDescription) void pc.addIceCandidate(m.candidate)
    else if (m.candidate) waiting.push(m.candidate)
  }
  prepareBare(pc, stream)
  const offer = await pc.createOffer({
    offerToReceiveAudio: false,
    offerToReceiveVideo: false,
    voiceActivityDetection: true,
    iceRestart: true,
  })
  void pc.setLocalDescription(offer)
  // The same fields as the own line's offer, so the receiver gives the same hints.
  ws.send(JSON.stringify({ offer: offerPayload('', offer.sdp ?? '', BITRATES) }))
  return started
}

function stopBare(): void {
  barePc?.close()
  barePc = null
}

// ----- the bare receiver -----

/** The bitrate hints a receiver puts on every H.264 format of its answer. */
function withBitrateHints(sdp: string, startBitrate: number, fmtpLine: string): string {
  const h264 = new Set([...sdp.matchAll(/^a=rtpmap:(\d+) H264\//gm)].map((m) => m[1]))
  const extra = `;x-google-start-bitrate=${startBitrate}${fmtpLine}`
  return sdp.replace(/^a=fmtp:(\d+) (.*)$/gm, (line, pt: string) => (h264.has(pt) ? line + extra : line))
}

async function receiveBare(): Promise<void> {
  const video = document.createElement('video')
  video.autoplay = true
  video.muted = true
  video.playsInline = true
  document.body.append(video)
  const ws = await openRelay()
  let pc: RTCPeerConnection | null = null
  let waiting: RTCIceCandidateInit[] = []
  ws.onmessage = async (e: MessageEvent<string>) => {
    const m = JSON.parse(e.data)
    if (m.offer) {
      pc?.close()
      const current = new RTCPeerConnection({ iceServers: [] })
      pc = current
      current.ontrack = (t) => (video.srcObject = t.streams[0])
      current.onicecandidate = (c) =>
        c.candidate?.candidate && ws.send(JSON.stringify({ candidate: c.candidate }))
      const { content, startBitrate, sdpFmtpLine } = m.offer
      await current.setRemoteDescription(JSON.parse(content))
      for (const c of waiting.splice(0)) await current.addIceCandidate(c)
      const answer = await current.createAnswer()
      const sdp = withBitrateHints(answer.sdp ?? '', startBitrate, sdpFmtpLine)
      await current.setLocalDescription({ type: 'answer', sdp })
      ws.send(JSON.stringify({ answer: { type: 'answer', sdp } }))
    } else if (m.candidate) {
      if (pc?.remoteDescription) void pc.addIceCandidate(m.candidate)
      else waiting = [...waiting, m.candidate]
    }
  }
}

const bench = {
  openBus,
  startOurs,
  stopOurs,
  startBare,
  stopBare,
  /** When the stamp `n` was painted (absolute ms), for the latency measure. */
  paintedAt: (n: number) => painted.get(n) ?? null,
  painted: () => Object.fromEntries(painted),
}

Object.assign(window, { bench })
if (params.get('role') === 'bare-tv') void receiveBare()
