import WebSocket from 'ws'
import { decodePassThrough, deviceAuthSign, encodePassThrough } from '../../emulator/services/mb-codec.js'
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
  /** The hardware id it authenticated with, which its connect requests show a receiver. */
  hid: string
  /** Its message-bus token, for the bus's HTTP side channel. */
  token: string
  ws: WebSocket
  frames: BusFrame[]
  send(op: number, body: unknown, seq?: number): void
  /** A push of `action,content` to another device. */
  push(to: string, action: string, content: unknown): void
  /** The business messages that reached it: action and parsed content. */
  operations(): { action: string; content: Record<string, any> }[]
  /** The pass-through messages that reached it, unscrambled (`body.data` parsed), with their sender. */
  passThroughs(): { suid: string; head: Record<string, any>; body: Record<string, any> }[]
  close(): Promise<void>
}

/** A phone on the bus as a sender: what it asks of a receiver, and what it heard back. */
export interface EmulatedPhone extends BusDevice {
  /** A connection request across the internet (020005ff); `sname` as the phone encodes it. */
  connect(to: string, fields?: { sid?: string; sname?: string; app_id?: string | number }): void
  /** A play control (020004ff); `st` 3 ends its mirror. */
  playControl(to: string, fields: { st: string | number; uri: string }): void
  /** A mirror request across the internet (020002ff). */
  mirror(to: string, fields: Record<string, unknown>): void
  /** A state query (pass-through, passtype 1006) over the bus's HTTP side channel; answers its status. */
  queryState(to: string, head?: Record<string, unknown>, data?: Record<string, unknown>): Promise<number>
  /** The 209 login states and the other typed pass-through data that reached it, by passtype. */
  passData(passtype: number): Record<string, any>[]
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
  return (await emulatedPhone(url, settings)) as BusDevice
}

/** A bus device that speaks as a phone casting to a receiver (see `EmulatedPhone`). */
export async function emulatedPhone(url: string, settings: EmulatorSettings): Promise<EmulatedPhone> {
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
  const uid = data.uid as string
  const token = data.token as string
  const push = (to: string, action: string, content: unknown) =>
    send(21, { qos: 1, msg: `${action},${JSON.stringify(content)}`, uid: to }, 2)
  const operations = () =>
    frames
      .filter((f) => f.op === 5)
      .map((f) => {
        const text = String(f.body.data)
        const comma = text.indexOf(',')
        return { action: text.slice(0, comma), content: JSON.parse(text.slice(comma + 1)) }
      })
  const passThroughs = () =>
    operations()
      .filter((o) => o.action === '020017ff' && typeof o.content.pc === 'string')
      .map((o) => ({ suid: String(o.content.suid), ...decodePassThrough(o.content.pc, appSecret) }))
  let nextQuery = 1
  return {
    uid,
    hid,
    token,
    ws,
    frames,
    send,
    push,
    operations,
    passThroughs,
    connect: (to, fields = {}) =>
      push(to, '020005ff', { suid: uid, sid: `sid-${uid}`, sname: 'Phone', app_id: appId, ...fields }),
    playControl: (to, fields) => push(to, '020004ff', { suid: uid, ...fields }),
    mirror: (to, fields) => push(to, '020002ff', { suid: uid, ...fields }),
    queryState: async (to, head = {}, body = {}) => {
      const message = {
        head: { manifestType: 100, id: `q-${nextQuery++}`, sessionID: `s-${uid}`, cuid: uid, ...head },
        body: { data: JSON.stringify({ passtype: 1006, uid, ...body }) },
      }
      const reply = await postJson(`${url}/gslb/PassThrough`, {
        appid: appId,
        ruid: to,
        suid: uid,
        token,
        ver: '2.1',
        content: `020017ff,{pc:${encodePassThrough(message, appSecret)}}`,
      })
      return Number(reply.status)
    },
    passData: (passtype) =>
      passThroughs()
        .map((m) => m.body.data as Record<string, any>)
        .filter((d) => d && Number(d.passtype) === passtype),
    close: () =>
      new Promise((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve()
        ws.once('close', () => resolve())
        ws.close()
      }),
  }
}
