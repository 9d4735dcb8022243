import WebSocket from 'ws'
import { deviceAuthSign } from '../../emulator/services/mb-codec.js'
import type { EmulatorSettings } from '../../emulator/settings.js'

/** A frame as the bus sends it (the first of the array a socket message holds). */
export interface BusFrame {
  op: number
  seq: number
  body: any
}

/** A device logged in on an emulator's message bus over a raw socket, keeping every frame it gets. */
export interface BusDevice {
  uid: string
  /** Its message-bus token, for the bus's HTTP side channel. */
  token: string
  ws: WebSocket
  frames: BusFrame[]
  send(op: number, body: unknown, seq?: number): void
  /** A push of `action,content` to another device. */
  push(to: string, action: string, content: unknown): void
  /** The business messages that reached it: action and parsed content. */
  operations(): { action: string; content: Record<string, any> }[]
  close(): Promise<void>
}

/** A JSON POST answered with JSON. */
export async function postJson(url: string, body: unknown): Promise<any> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  return r.json()
}

let nextHid = 1

/** Authenticates a new device over HTTP and logs it in on `/sub`, as the client does. */
export async function busDevice(url: string, settings: EmulatorSettings): Promise<BusDevice> {
  const { appId, appSecret } = settings
  const timestamp = Date.now()
  const hid = `bus-device-${nextHid++}`
  const auth = { uid: '', hid, timestamp, appid: appId, package: 'pkg', uuid: '11000000000001' }
  const { data } = await postJson(`${url}/Auth/PhoneAuth`, {
    ...auth,
    sign: deviceAuthSign('', appId, 'pkg', timestamp, appSecret),
  })
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/sub`)
  const frames: BusFrame[] = []
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())[0] as BusFrame))
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
  const send = (op: number, body: unknown, seq = 1) => ws.send(JSON.stringify({ seq, ver: 1, op, body }))
  send(107, { uid: data.uid, token: data.token, appid: Number(appId) })
  await new Promise<void>((resolve, reject) => {
    const started = Date.now()
    const check = () => {
      const reply = frames.find((f) => f.op === 8)
      if (reply) return reply.body?.code === 0 ? resolve() : reject(new Error('log-in refused'))
      if (Date.now() - started > 5000) return reject(new Error('no log-in reply'))
      setTimeout(check, 10)
    }
    check()
  })
  return {
    uid: data.uid as string,
    token: data.token as string,
    ws,
    frames,
    send,
    push: (to, action, content) =>
      send(21, { qos: 1, msg: `${action},${JSON.stringify(content)}`, uid: to }, 2),
    operations: () =>
      frames
        .filter((f) => f.op === 5)
        .map((f) => {
          const text = String(f.body.data)
          const comma = text.indexOf(',')
          return { action: text.slice(0, comma), content: JSON.parse(text.slice(comma + 1)) }
        }),
    close: () =>
      new Promise((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve()
        ws.once('close', () => resolve())
        ws.close()
      }),
  }
}
