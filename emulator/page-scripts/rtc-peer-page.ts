/// <reference lib="dom" />
// Another member of a meeting room, a page the emulator serves at /rtc/peer: it joins the room's
// channel on the RTC hub with the member's uid and `yunXinToken` and the NetEase app key, as the
// client's SDK does, can speak a tone (its `audio`) and share a moving canvas (its `screen`, the
// channel's one auxiliary stream), and subscribes to everything the others publish. What it receives
// plays in an <audio> and a <video>; the loudest received audio level and the decoded frames are kept
// on the body's data attributes for tests, and `window.peer` drives it.
//
// The script is compiled with the emulator and served as it is, as a module: it takes its peer
// connections' steps from the NetEase RTC SDK's stand-in, whose module the emulator serves beside it.

import {
  CLOSED,
  closeConnection,
  describe,
  live,
  openConnection,
  trickleCandidates,
} from '../../src/renderer/src/sdk-fakes/nertc-web-sdk/peer-connection.js'

type Fields = Record<string, any>
type Kind = 'audio' | 'screen'

const STATS_MS = 200
const FPS = 30
const TONE_HZ = 440
/** The hub's refusal of a second auxiliary stream in the channel. */
const ONE_AUXILIARY_CODE = 4097

const $ = (id: string) => document.getElementById(id)!
const body = document.body
const query = new URLSearchParams(location.search)
const room = query.get('room') ?? ''
const uid = query.get('uid') ?? ''
const token = query.get('token') ?? ''
const appkey = query.get('appkey') ?? body.dataset.appkey ?? ''

function setData(name: string, value: string | number) {
  body.dataset[name] = String(value)
}
function show(state: string, text: string) {
  setData('state', state)
  $('status').textContent = text
}

// ----- what it sends -----

const audio = new AudioContext()
const tone = audio.createOscillator()
tone.frequency.value = TONE_HZ
const gain = audio.createGain()
gain.gain.value = 0.5
const sink = audio.createMediaStreamDestination()
tone.connect(gain).connect(sink)
tone.start()
// Where the browser wants a gesture before sound, the tone starts with the page's first one.
const wake = () => void audio.resume().catch(() => undefined)
document.addEventListener('pointerdown', wake)
document.addEventListener('keydown', wake)
audio.addEventListener('statechange', () => setData('tone', audio.state))
setData('tone', audio.state)

const canvas = $('canvas') as HTMLCanvasElement
const g = canvas.getContext('2d')!
let frame = 0
let painter: ReturnType<typeof setInterval> | null = null
function paint() {
  frame++
  g.fillStyle = '#246'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.fillStyle = '#fc3'
  g.fillRect((frame * 8) % canvas.width, canvas.height / 3, canvas.height / 3, canvas.height / 3)
  g.fillStyle = '#fff'
  g.font = '24px sans-serif'
  g.fillText(`${uid} ${frame}`, 16, 32)
}

const tracks = new Map<Kind, MediaStreamTrack>()

// ----- the hub -----

let hub: WebSocket | null = null
let nextId = 1
const waiting = new Map<number, (f: Fields) => void>()
/** Peer connections: `pub:<uid>` to a subscriber, `sub:<uid>` from a publisher. */
const peers = new Map<string, RTCPeerConnection>()
/** Each connection's offer number: an answer or candidate of an overtaken offer is dropped. */
const offerSeq = new WeakMap<RTCPeerConnection, unknown>()
let offers = 0
/** What each other member publishes. */
const members = new Map<string, string[]>()

class HubRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

function request(op: string, fields: Fields = {}): Promise<any> {
  const ws = hub
  if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new HubRefusal(403, 'not in a room'))
  const id = nextId++
  return new Promise((resolve, reject) => {
    waiting.set(id, (f) => {
      waiting.delete(id)
      if (f.error) reject(new HubRefusal(Number(f.error.code), String(f.error.message)))
      else resolve(f.data)
    })
    ws.send(JSON.stringify({ ...fields, op, id }))
  })
}

/** Sends a connection's candidates to `to` through the hub as it finds them; see `trickleCandidates`. */
function trickleTo(pc: RTCPeerConnection, to: string, target: 'pub' | 'sub', seq: unknown) {
  return trickleCandidates(pc, (candidate) => {
    void request('signal', { to, data: { type: 'candidate', candidate, target, seq } }).catch(() => undefined)
  })
}

function closePeer(key: string) {
  const pc = peers.get(key)
  if (pc) closeConnection(pc)
  peers.delete(key)
}

/** A subscriber asked: one connection carrying everything sent now. */
async function offerTo(to: string) {
  closePeer(`pub:${to}`)
  if (!tracks.size) return
  const pc = openConnection()
  const seq = ++offers
  offerSeq.set(pc, seq)
  peers.set(`pub:${to}`, pc)
  const sent = [...tracks].map(
    ([kind, t]) => [pc.addTransceiver(t, { direction: 'sendonly' }), kind] as const,
  )
  const release = trickleTo(pc, to, 'sub', seq)
  const sdp = await describe(pc, await live(pc, pc.createOffer()))
  if (peers.get(`pub:${to}`) !== pc) return
  const kinds = Object.fromEntries(sent.map(([t, k]) => [t.mid ?? '', k]))
  const offered = request('signal', { to, data: { type: 'offer', sdp, kinds, seq } })
  release()
  await offered
}

/** A member's element of what it sends us, made on first use. */
function received(from: string): { audio: HTMLAudioElement; video: HTMLVideoElement } {
  let li = document.querySelector<HTMLLIElement>(`li[data-uid="${CSS.escape(from)}"]`)
  if (!li) {
    li = document.createElement('li')
    li.dataset.uid = from
    li.dataset.testid = 'peer-remote'
    const a = document.createElement('audio')
    a.autoplay = true
    const v = document.createElement('video')
    v.autoplay = true
    v.muted = true
    v.playsInline = true
    li.append(`${from} `, a, v)
    $('remotes').append(li)
  }
  return { audio: li.querySelector('audio')!, video: li.querySelector('video')! }
}

async function answerTo(from: string, s: Fields) {
  closePeer(`sub:${from}`)
  const pc = openConnection()
  peers.set(`sub:${from}`, pc)
  offerSeq.set(pc, s.seq)
  const el = received(from)
  pc.ontrack = (e) => {
    const kind = (s.kinds ?? {})[e.transceiver.mid ?? '']
    if (kind === 'audio' || kind === 'audioSlave') {
      el.audio.srcObject = new MediaStream([e.track])
      el.audio.play().then(
        () => setData('playing', 'true'),
        () => setData('playing', 'blocked'),
      )
    } else if (kind === 'screen' || kind === 'video') {
      el.video.srcObject = new MediaStream([e.track])
      void el.video.play().catch(() => undefined)
    }
  }
  const release = trickleTo(pc, from, 'pub', s.seq)
  await live(pc, pc.setRemoteDescription({ type: 'offer', sdp: s.sdp }))
  const sdp = await describe(pc, await live(pc, pc.createAnswer()))
  const answered = request('signal', { to: from, data: { type: 'answer', sdp, seq: s.seq } })
  release()
  await answered
}

function subscribe(from: string) {
  void request('signal', { to: from, data: { type: 'subscribe' } }).catch((e) =>
    console.error('peer: subscribe', e),
  )
}

function published(from: string, kinds: string[]) {
  members.set(from, kinds)
  if (!kinds.length) return closePeer(`sub:${from}`)
  // A publisher that changes what it sends offers its subscribers a new connection itself.
  if (!peers.has(`sub:${from}`)) subscribe(from)
}

/** Each member's signals, one after the other. */
const queues = new Map<string, Promise<void>>()
function enqueue(from: string, step: () => Promise<void>) {
  const next = (queues.get(from) ?? Promise.resolve()).then(step).catch((e) => {
    if (e !== CLOSED) console.error('peer: signalling with', from, e)
  })
  queues.set(from, next)
}

function onHub(f: Fields) {
  if (f.op === 'reply') return waiting.get(f.id)?.(f)
  const from = String(f.uid ?? f.from ?? '')
  if (f.op === 'peer-join') return published(from, f.published ?? [])
  if (f.op === 'published') return published(from, f.kinds ?? [])
  if (f.op === 'peer-leave') {
    members.delete(from)
    closePeer(`sub:${from}`)
    closePeer(`pub:${from}`)
    document.querySelector(`li[data-uid="${CSS.escape(from)}"]`)?.remove()
    return
  }
  if (f.op === 'kicked') {
    setData('kicked', String(f.reason ?? ''))
    return
  }
  if (f.op !== 'signal') return
  const s = (f.data ?? {}) as Fields
  if (s.type === 'subscribe') enqueue(from, () => offerTo(from))
  else if (s.type === 'unsubscribe') closePeer(`pub:${from}`)
  else if (s.type === 'answer')
    enqueue(from, async () => {
      const pc = peers.get(`pub:${from}`)
      if (pc && (s.seq === undefined || s.seq === offerSeq.get(pc)))
        await live(pc, pc.setRemoteDescription({ type: 'answer', sdp: s.sdp }))
    })
  else if (s.type === 'offer') enqueue(from, () => answerTo(from, s))
  else if (s.type === 'candidate')
    enqueue(from, async () => {
      const pc = peers.get(`${s.target}:${from}`)
      if (pc && (s.seq === undefined || s.seq === offerSeq.get(pc)))
        await live(pc, pc.addIceCandidate(s.candidate)).catch((e) => {
          if (e === CLOSED) throw e
        })
    })
}

function dropAll() {
  for (const key of [...peers.keys()]) closePeer(key)
  members.clear()
  queues.clear()
  for (const [id, done] of [...waiting]) done({ id, error: { code: 403, message: 'left the room' } })
  $('remotes').replaceChildren()
}

/** Joins the room's channel; resolves with the members already in it, or rejects with the hub's refusal. */
async function join(): Promise<{ members: { uid: string; published: string[] }[] }> {
  if (hub) await leave()
  show('joining', '加入中')
  const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/rtc/nertc`)
  await new Promise((resolve, reject) => ((ws.onopen = resolve), (ws.onerror = reject)))
  ws.onmessage = (e) => onHub(JSON.parse(String(e.data)) as Fields)
  ws.onclose = (e) => {
    if (hub !== ws) return
    hub = null
    dropAll()
    show('closed', `连接断开 ${e.code}`)
    setData('closeCode', e.code)
  }
  hub = ws
  try {
    const joined = await request('join', { roomid: room, uid, token, appkey })
    show('joined', `在房间 ${room}`)
    for (const m of joined.members ?? []) published(String(m.uid), m.published ?? [])
    // A refused share stays visible on the page; the member is in the room all the same.
    if (tracks.size)
      await announce().catch((e) => {
        if (e instanceof HubRefusal && e.code === ONE_AUXILIARY_CODE) stopSending('screen')
      })
    return joined
  } catch (e) {
    hub = null
    ws.close()
    const code = e instanceof HubRefusal ? e.code : 0
    setData('joinError', code)
    show('refused', `加入失败 ${code}`)
    throw e
  }
}

async function leave(): Promise<void> {
  const ws = hub
  if (!ws) return
  await request('leave').catch(() => undefined)
  hub = null
  ws.close()
  dropAll()
  show('left', '已离开')
}

/** Tells the room what is sent now and offers the subscribers the new set; a refusal is kept. */
async function announce(): Promise<void> {
  if (!hub) return
  try {
    await request('publish', { kinds: [...tracks.keys()] })
    setData('publishError', '')
  } catch (e) {
    const code = e instanceof HubRefusal ? e.code : 0
    setData('publishError', code)
    setData('publishMessage', e instanceof Error ? e.message : String(e))
    throw e
  }
  for (const key of [...peers.keys()])
    if (key.startsWith('pub:')) {
      const to = key.slice(4)
      enqueue(to, () => offerTo(to))
    }
}

function stopSending(kind: Kind) {
  const t = tracks.get(kind)
  tracks.delete(kind)
  if (kind === 'screen') {
    t?.stop()
    if (painter) clearInterval(painter)
    painter = null
  }
  setData('sending', [...tracks.keys()].join(','))
}

async function send(kind: Kind, on: boolean): Promise<void> {
  const had = tracks.get(kind)
  if (on === !!had) return
  if (on) {
    if (kind === 'audio') {
      await audio.resume().catch(() => undefined)
      tracks.set(kind, sink.stream.getAudioTracks()[0])
    } else {
      painter = setInterval(paint, 1000 / FPS)
      paint()
      tracks.set(kind, canvas.captureStream(FPS).getVideoTracks()[0])
    }
  } else stopSending(kind)
  setData('sending', [...tracks.keys()].join(','))
  try {
    await announce()
  } catch (e) {
    // The room refused it: it is not sent.
    if (on) stopSending(kind)
    throw e
  }
}

// ----- what it receives, as tests read it -----

let framesDecoded = 0
let audioLevel = 0
let loudest = 0

async function sample() {
  let frames = 0
  let level = 0
  for (const [key, pc] of peers) {
    if (!key.startsWith('sub:')) continue
    const stats = await pc.getStats().catch(() => null)
    stats?.forEach((r: Fields) => {
      if (r.type !== 'inbound-rtp') return
      if (r.kind === 'video') frames += Number(r.framesDecoded) || 0
      if (r.kind === 'audio') level = Math.max(level, Number(r.audioLevel) || 0)
    })
  }
  // Frames counted over connections that went stay counted: the number only grows.
  framesDecoded = Math.max(framesDecoded, frames)
  audioLevel = level
  loudest = Math.max(loudest, level)
  setData('framesDecoded', framesDecoded)
  setData('audioLevel', audioLevel.toFixed(3))
  setData('loudest', loudest.toFixed(3))
  $('stats').textContent = `帧 ${framesDecoded} · 音量 ${audioLevel.toFixed(3)}`
}
setInterval(() => void sample(), STATS_MS)

function state() {
  return {
    room,
    uid,
    inRoom: hub !== null,
    sending: [...tracks.keys()],
    members: [...members].map(([u, kinds]) => ({ uid: u, published: kinds })),
    peers: [...peers].map(([key, pc]) => ({ key, state: pc.connectionState })),
    framesDecoded,
    audioLevel,
    loudest,
    /** The tone's audio context: "suspended" until the page has had a gesture, where the browser asks one. */
    toneContext: audio.state,
    /** Whether the received sound plays: "true", "blocked" by the autoplay policy, or "" before any. */
    playing: body.dataset.playing ?? '',
  }
}

Object.assign(window, {
  peer: {
    join,
    leave,
    /** Speaks the tone as its `audio` (true) or stops. */
    speak: (on: boolean) => send('audio', on),
    /** Shares the canvas as its `screen` (true) or stops; the room may refuse it (4097). */
    share: (on: boolean) => send('screen', on),
    state,
  },
})

async function start() {
  const wanted = (query.get('send') ?? '').split(',')
  if (wanted.includes('tone')) tracks.set('audio', sink.stream.getAudioTracks()[0])
  if (wanted.includes('screen')) {
    painter = setInterval(paint, 1000 / FPS)
    tracks.set('screen', canvas.captureStream(FPS).getVideoTracks()[0])
  }
  setData('sending', [...tracks.keys()].join(','))
  if (query.get('join') === '0') return show('ready', '就绪')
  await join().catch(() => undefined)
}
void start()
