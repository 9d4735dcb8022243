/// <reference lib="dom" />
// The emulated phone, a page the emulator serves at /phone/: a sender that mirrors to a computer
// across the internet on the NetEase line. It logs in to the message bus as a device, asks the
// allocation service for a room, joins it at the emulator's RTC hub, publishes a canvas as its
// "screen" and a tone as its "audioSlave" over plain WebRTC, and sends the computer the mirror
// request (020002ff). It can leave and rejoin the room, end the mirror by a play control ("3"), and
// shows the play-control statuses (020003ff) the computer sends it. A person drives it as a phone's
// user would: the computer's cast code (or the text of its QR code), the line, "投屏" and "结束";
// tests drive it through `window.phone` as well.
//
// The script is compiled with the emulator and served as it is: it imports nothing.

export {}

type Fields = Record<string, any>
type Kind = 'screen' | 'audioSlave'

const GATHER_LIMIT_MS = 3000
const HEARTBEAT_MS = 20_000
const FPS = 30

const $ = (id: string) => document.getElementById(id)!
const show = (text: string) => void ($('status').textContent = text)

async function postJson(path: string, body: unknown): Promise<Fields> {
  const r = await fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await r.json()) as Fields
}

const random = () => Math.random().toString(16).slice(2, 10)

// ----- the picture and the sound -----

const canvas = $('screen') as HTMLCanvasElement
const g = canvas.getContext('2d')!
let black = false
let frame = 0
let painter: ReturnType<typeof setInterval> | null = null

function paint() {
  frame++
  if (black) {
    g.fillStyle = '#000'
    g.fillRect(0, 0, canvas.width, canvas.height)
    return
  }
  const unit = canvas.height / 3
  g.fillStyle = '#2a6'
  g.fillRect(0, 0, canvas.width, canvas.height)
  g.fillStyle = '#fff'
  g.fillRect((frame * 8) % canvas.width, unit, unit * 0.66, unit)
  g.font = `${Math.round(unit / 4)}px sans-serif`
  g.fillText(`手机画面 ${frame}`, unit / 5, unit / 2.5)
}

/** The screen's size and rate; a new capture of it replaces the old before a mirror starts. */
function setScreen(width: number, height: number, fps: number): MediaStreamTrack {
  canvas.width = width
  canvas.height = height
  if (painter) clearInterval(painter)
  painter = setInterval(paint, 1000 / fps)
  return canvas.captureStream(fps).getVideoTracks()[0]
}

const audio = new AudioContext()
const tone = audio.createOscillator()
const sink = audio.createMediaStreamDestination()
tone.connect(sink)
tone.start()
const TRACKS: [Kind, MediaStreamTrack][] = [
  ['screen', setScreen(canvas.width, canvas.height, FPS)],
  ['audioSlave', sink.stream.getAudioTracks()[0]],
]

/** A 1920 × 1080 screen at 60 frames a second, say; only before `mirrorTo`. */
function configure(o: { width: number; height: number; fps: number }) {
  TRACKS[0][1].stop()
  TRACKS[0][1] = setScreen(o.width, o.height, o.fps)
}

/**
 * The same screen received beside the mirror, on a bare pair of peer connections in this page, into a
 * bare video: what the browser alone makes of the stream.
 */
async function bareLoopback(): Promise<void> {
  const send = new RTCPeerConnection()
  const receive = new RTCPeerConnection()
  send.onicecandidate = (e) => void (e.candidate && receive.addIceCandidate(e.candidate))
  receive.onicecandidate = (e) => void (e.candidate && send.addIceCandidate(e.candidate))
  const video = document.createElement('video')
  video.id = 'bare'
  video.muted = true
  video.autoplay = true
  video.playsInline = true
  video.style.width = '160px'
  document.body.append(video)
  receive.ontrack = (e) => void (video.srcObject = new MediaStream([e.track]))
  send.addTransceiver(TRACKS[0][1], { direction: 'sendonly' })
  await send.setLocalDescription(await send.createOffer())
  await receive.setRemoteDescription(send.localDescription!)
  await receive.setLocalDescription(await receive.createAnswer())
  await send.setRemoteDescription(receive.localDescription!)
  await new Promise<void>((resolve) => {
    if (video.videoWidth) return resolve()
    video.addEventListener('resize', () => resolve(), { once: true })
  })
}

// ----- the message bus -----

interface Bus {
  uid: string
  token: string
  appid: string
  ws: WebSocket
}

let bus: Bus | null = null
const statuses: Fields[] = []

async function login(): Promise<string> {
  if (bus) return bus.uid
  const auth = await postJson('/phone/credentials', {})
  const { data } = await postJson('/Auth/PhoneAuth', auth)
  if (!data?.uid) throw new Error('the bus refused the phone')
  const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/sub`)
  await new Promise((resolve, reject) => ((ws.onopen = resolve), (ws.onerror = reject)))
  const send = (op: number, body: unknown) => ws.send(JSON.stringify({ seq: 1, ver: 1, op, body }))
  const loggedIn = new Promise<void>((resolve, reject) => {
    ws.onmessage = (e) => {
      for (const f of JSON.parse(String(e.data)) as Fields[]) {
        if (f.op === 8 && f.body?.code === 0) resolve()
        else if (f.op === 8) reject(new Error('log-in refused'))
        if (f.op === 5) onOperation(String(f.body?.data ?? ''))
      }
    }
  })
  send(107, { uid: data.uid, token: data.token, appid: Number(auth.appid) })
  await loggedIn
  const beat = setInterval(() => send(2, null), HEARTBEAT_MS)
  ws.addEventListener('close', () => clearInterval(beat))
  bus = { uid: data.uid, token: data.token, appid: auth.appid, ws }
  $('uid').textContent = data.uid
  return data.uid
}

/** Those waiting for the next push of an action. */
const awaited = new Map<string, () => void>()

function onOperation(text: string) {
  const comma = text.indexOf(',')
  const action = text.slice(0, comma)
  awaited.get(action)?.()
  awaited.delete(action)
  if (action !== '020003ff') return
  let content: Fields = {}
  try {
    content = JSON.parse(text.slice(comma + 1)) as Fields
  } catch {}
  statuses.push(content)
  const li = document.createElement('li')
  li.textContent = `020003ff st ${content.st} std ${content.std} uri ${content.uri}`
  $('statuses').append(li)
  // The computer ended (or refused) this mirror: the phone leaves its room and can cast again.
  const ended = mirror
  if (ended && String(content.st) === '3' && content.uri === ended.uri)
    void leaveRoom().then(() => {
      if (mirror !== ended) return
      mirror = null
      show('电脑已结束投屏')
      mirrorButton.disabled = false
      stopButton.disabled = true
    })
}

function push(to: string, action: string, content: Fields) {
  bus!.ws.send(
    JSON.stringify({
      seq: 2,
      ver: 1,
      op: 21,
      body: { qos: 1, msg: `${action},${JSON.stringify(content)}`, uid: to },
    }),
  )
}

// ----- the RTC room -----

interface Mirror {
  to: string
  uri: string
  sid: string
  room: Fields
}

let mirror: Mirror | null = null
let hub: WebSocket | null = null
const peers = new Map<string, RTCPeerConnection>()
let nextId = 1
const waiting = new Map<number, (f: Fields) => void>()

function request(op: string, fields: Fields = {}): Promise<Fields> {
  const ws = hub
  if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('not in a room'))
  const id = nextId++
  return new Promise((resolve, reject) => {
    waiting.set(id, (f) => (f.error ? reject(new Error(f.error.message)) : resolve(f.data)))
    ws.send(JSON.stringify({ ...fields, op, id }))
  })
}

async function describe(pc: RTCPeerConnection, d: RTCSessionDescriptionInit): Promise<string> {
  await pc.setLocalDescription(d)
  if (pc.iceGatheringState !== 'complete')
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, GATHER_LIMIT_MS)
      pc.addEventListener('icegatheringstatechange', () => {
        if (pc.iceGatheringState !== 'complete') return
        clearTimeout(t)
        resolve()
      })
    })
  return pc.localDescription?.sdp ?? ''
}

function closePeer(uid: string) {
  peers.get(uid)?.close()
  peers.delete(uid)
}

async function offerTo(uid: string) {
  closePeer(uid)
  const pc = new RTCPeerConnection()
  peers.set(uid, pc)
  const sent = TRACKS.map(
    ([kind, track]) => [pc.addTransceiver(track, { direction: 'sendonly' }), kind] as const,
  )
  const sdp = await describe(pc, await pc.createOffer())
  const kinds = Object.fromEntries(sent.map(([t, k]) => [t.mid ?? '', k]))
  await request('signal', { to: uid, data: { type: 'offer', sdp, kinds } })
}

function onHub(f: Fields) {
  if (f.op === 'reply') return waiting.get(f.id)?.(f)
  if (f.op === 'peer-leave') return closePeer(String(f.uid))
  if (f.op !== 'signal') return
  const from = String(f.from)
  const s = f.data as Fields
  if (s?.type === 'subscribe') void offerTo(from).catch((e) => console.error('phone: offer', e))
  else if (s?.type === 'unsubscribe') closePeer(from)
  else if (s?.type === 'answer')
    void peers
      .get(from)
      ?.setRemoteDescription({ type: 'answer', sdp: s.sdp })
      .catch((e) => console.error('phone: answer', e))
}

async function joinRoom() {
  const room = mirror!.room
  const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/rtc/nertc`)
  await new Promise((resolve, reject) => ((ws.onopen = resolve), (ws.onerror = reject)))
  ws.onmessage = (e) => onHub(JSON.parse(String(e.data)) as Fields)
  ws.onclose = () => {
    if (hub === ws) hub = null
  }
  hub = ws
  await request('join', { roomid: room.roomid, uid: room.neteaseUid_r, token: room.token_r })
  await request('publish', { kinds: TRACKS.map(([k]) => k) })
  show(`在房间 ${room.roomid}`)
}

async function leaveRoom() {
  for (const uid of [...peers.keys()]) closePeer(uid)
  const ws = hub
  if (!ws) return
  await request('leave').catch(() => undefined)
  hub = null
  ws.close()
  show('已离开房间')
}

/**
 * Runs `allocate` with the emulator's allocations answering `line`, and puts back the line they
 * answered before: the service, not the phone, picks the line, and other senders keep theirs.
 */
async function onLine<T>(line: string | undefined, allocate: () => Promise<T>): Promise<T> {
  if (!line) return allocate()
  const before = (await postJson('/__emulator/bus/script', {})).script?.mirrorLine as string | undefined
  if (before === line) return allocate()
  await postJson('/__emulator/bus/script', { mirrorLine: line })
  try {
    return await allocate()
  } finally {
    if (before) await postJson('/__emulator/bus/script', { mirrorLine: before })
  }
}

/**
 * Mirrors to the computer of `to` (its message-bus uid) on the NetEase line; with `line`, the
 * allocation is asked to answer that line (else it answers what the emulator is scripted to).
 */
async function mirrorTo(to: string, line?: string): Promise<Fields> {
  const uid = await login()
  const uri = `phone-${random()}`
  const sid = random()
  const content = { pol: '6', suid: uid, uri }
  const r = await onLine(line, () =>
    postJson('/gslb/PushMirror', {
      uid,
      token: bus!.token,
      appid: bus!.appid,
      u: to,
      s: uri,
      content: `020002ff,${JSON.stringify(content)}`,
    }),
  )
  if (r.status !== 200) throw new Error(`no room: ${r.status} ${r.msg ?? ''}`)
  const room = r.data as Fields
  if (room.pol !== '6') throw new Error(`the room is on line ${room.pol}, not "6"`)
  mirror = { to, uri, sid, room }
  await joinRoom()
  // Connected first, as a phone is: a computer takes mirrors only from the senders it knows.
  const replied = new Promise<void>((resolve) => awaited.set('020007ff', resolve))
  push(to, '020005ff', { sid, sname: encodeURIComponent('模拟手机'), app_id: bus!.appid })
  let timer: ReturnType<typeof setTimeout> | undefined
  const silent = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the computer did not answer the connection')), 10_000)
  })
  try {
    await Promise.race([replied, silent])
  } finally {
    clearTimeout(timer)
    awaited.delete('020007ff')
  }
  push(to, '020002ff', {
    pol: room.pol,
    token: room.token,
    neteaseUid: room.neteaseUid,
    roomid: room.roomid,
    uri,
    suid: uid,
    sid,
  })
  return { uri, sid, suid: uid, roomid: room.roomid, receiverUid: room.neteaseUid }
}

/** Ends the mirror from the phone: the play control "3" for its session, then out of the room. */
async function stop() {
  if (!mirror) return
  push(mirror.to, '020004ff', { st: '3', uri: mirror.uri, sid: mirror.sid })
  await leaveRoom()
}

function state() {
  return {
    uid: bus?.uid ?? '',
    inRoom: hub !== null,
    uri: mirror?.uri ?? '',
    roomid: mirror?.room.roomid ?? '',
    black,
    peers: [...peers.entries()].map(([uid, pc]) => ({ uid, state: pc.connectionState })),
    statuses: statuses.map((s) => ({ ...s })),
  }
}

// ----- what a phone's user does -----

/** Whether the text is a cast code: digits, perhaps in groups as the computer shows them. */
const CAST_CODE = /^\d[\d ]{3,14}$/

/** The computer's message-bus uid from what the user typed: its cast code, or its QR code's text. */
async function findComputer(typed: string): Promise<string> {
  const text = typed.trim()
  const uid = await login()
  if (CAST_CODE.test(text)) {
    const q = new URLSearchParams({ uid, token: bus!.token, code: text.replace(/ /g, '') })
    const r = (await (await fetch(`/code/codeDetail?${q}`)).json()) as Fields
    if (r.status !== 200 || !r.data?.uid) throw new Error(String(r.msg || '投屏码无效'))
    return String(r.data.uid)
  }
  let address: URL
  try {
    address = new URL(text)
  } catch {
    throw new Error('请输入投屏码或二维码内容')
  }
  // The QR code leads to the landing page, which names the computer as `cname`; a short link leads
  // there in one hop.
  const named = address.searchParams.get('cname')
  if (named) return named
  if (address.origin !== location.origin) throw new Error('无法识别的二维码内容')
  const r = await fetch(address)
  const landing = new URL(r.url).searchParams.get('cname')
  if (!landing) throw new Error(r.status === 410 ? '二维码已过期' : '无法识别的二维码内容')
  return landing
}

const form = $('cast') as HTMLFormElement
const mirrorButton = $('mirror') as HTMLButtonElement
const stopButton = $('stop') as HTMLButtonElement
const error = (text: string) => void ($('error').textContent = text)

form.addEventListener('submit', (e) => {
  e.preventDefault()
  const code = ($('code') as HTMLInputElement).value
  const line = ($('line') as HTMLSelectElement).value
  mirrorButton.disabled = true
  error('')
  show('正在连接电脑')
  void (async () => {
    try {
      const to = await findComputer(code)
      await mirrorTo(to, line)
      show(`投屏中 · 电脑 ${to}`)
      stopButton.disabled = false
    } catch (e) {
      if (hub) await leaveRoom()
      mirror = null
      error(`投屏失败：${(e as Error).message}`)
      show('就绪')
      mirrorButton.disabled = false
    }
  })()
})

stopButton.addEventListener('click', () => {
  stopButton.disabled = true
  void stop().finally(() => {
    mirror = null
    show('已结束投屏')
    mirrorButton.disabled = false
  })
})

Object.assign(window, {
  phone: {
    login,
    mirrorTo,
    /** The screen turns black (true) or shows its picture again. */
    black: (on: boolean) => void (black = on),
    leave: leaveRoom,
    rejoin: joinRoom,
    stop,
    configure,
    bareLoopback,
    state,
  },
})
show('就绪')
