import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import golden from '../../tests/fixtures/mb-golden.json'
import { startEmulator, type RunningEmulator } from '../server.js'
import { decodePassThrough, deviceAuthSign, encodePassThrough } from './mb-codec.js'
import { MB_SOCKET_PATH, messageBusService } from './mb-http.js'

let emu: RunningEmulator
beforeAll(async () => {
  emu = await startEmulator({ port: 0, services: [messageBusService] })
})
afterAll(() => emu.close())
beforeEach(() => emu.reset())

const post = async (path: string, body: unknown) =>
  (
    await fetch(emu.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json() as Promise<any>

/** A device authenticated over HTTP, as the client does it. */
async function authenticate(uid = '', hid = '4711') {
  const { appId, appSecret } = emu.settings
  const timestamp = Date.now()
  const body = { uid, hid, timestamp, appid: appId, package: 'pkg', uuid: '11000000000001' }
  return post('/Auth/PhoneAuth', { ...body, sign: deviceAuthSign(uid, appId, 'pkg', timestamp, appSecret) })
}

/** A raw socket that keeps every frame it receives. */
async function socket() {
  const ws = new WebSocket(emu.url.replace('http', 'ws') + MB_SOCKET_PATH)
  const frames: any[] = []
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())[0]))
  await new Promise((r) => ws.once('open', r))
  const send = (op: number, body: unknown, seq = 1) => ws.send(JSON.stringify({ seq, ver: 1, op, body }))
  const next = async (op: number) => {
    await expect.poll(() => frames.some((f) => f.op === op)).toBe(true)
    return frames.splice(
      frames.findIndex((f) => f.op === op),
      1,
    )[0]
  }
  return { ws, frames, send, next }
}

async function loggedIn() {
  const { data } = await authenticate()
  const s = await socket()
  s.send(107, { uid: data.uid, token: data.token, appid: Number(emu.settings.appId), capability: {} })
  expect((await s.next(8)).body).toEqual({ code: 0 })
  return { ...s, uid: data.uid as string, token: data.token as string }
}

describe('message-bus wire formats', () => {
  it('reads and writes the golden vectors', () => {
    const { key, message, encoded, decoded } = golden.passThrough
    expect(encodePassThrough(message, key)).toBe(encoded)
    expect(decodePassThrough(JSON.parse(encoded), key)).toEqual(decoded)
    const s = golden.deviceAuthSign
    expect(deviceAuthSign(s.uid, s.appId, s.bundleId, s.timestamp, s.appSecret)).toBe(s.sign)
  })
})

describe('message-bus service', () => {
  it('keeps what arrives, answers it through the bus controls, and can drop the socket', async () => {
    const ws = new WebSocket(emu.url.replace('http', 'ws') + MB_SOCKET_PATH)
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ seq: 1, op: 7 }))
    ws.send('not json')
    const closed = new Promise((r) => ws.once('close', r))
    const frames = async () => (await fetch(`${emu.url}/__emulator/bus/frames`)).json()
    await expect.poll(frames).toEqual([
      { connection: expect.any(Number), frame: { seq: 1, op: 7 } },
      { connection: expect.any(Number), frame: 'not json' },
    ])
    const drop = await fetch(`${emu.url}/__emulator/bus/drop`, { method: 'POST' })
    expect(await drop.json()).toEqual({ ok: true, dropped: 1 })
    await closed
  })

  it('issues a token only for a correct sign, and keeps a device its uid', async () => {
    const first = await authenticate()
    expect(first).toMatchObject({
      status: 200,
      data: { uid: expect.stringMatching(/^\d+$/), expire_time: 24 },
    })
    expect((await authenticate(first.data.uid)).data.uid).toBe(first.data.uid)
    // Another device cannot take that uid over.
    expect((await authenticate(first.data.uid, 'other-hid')).data.uid).not.toBe(first.data.uid)
    const forged = await post('/Auth/PhoneAuth', {
      uid: '',
      hid: '1',
      timestamp: 1,
      appid: emu.settings.appId,
      sign: 'x',
    })
    expect(forged.status).not.toBe(200)
  })

  it('logs in only with a live token of the uid, and ignores frames before the log-in', async () => {
    const { data } = await authenticate()
    const s = await socket()
    s.send(25, { list: [] })
    s.send(107, { uid: data.uid, token: 'wrong', appid: Number(emu.settings.appId) })
    expect((await s.next(8)).body).toEqual({ code: 1 })
    s.send(107, { uid: data.uid, token: data.token, appid: Number(emu.settings.appId) }, 2)
    expect(await s.next(8)).toMatchObject({ seq: 2, body: { code: 0 } })
    expect(s.frames.some((f) => f.op === 26)).toBe(false)
    await post('/__emulator/bus/expire-token', { uid: data.uid })
    const again = await socket()
    again.send(107, { uid: data.uid, token: data.token, appid: Number(emu.settings.appId) })
    expect((await again.next(8)).body).toEqual({ code: 1 })
  })

  it('relays pushes and pass-through messages, notices state changes, and keeps trace acknowledgements', async () => {
    const a = await loggedIn()
    const b = await loggedIn()
    a.send(25, { list: [{ uid: b.uid, appid: 23303 }] }, 5)
    expect(await a.next(26)).toMatchObject({ seq: 5, body: { ret: 1, data: [{ uid: b.uid, state: 1 }] } })

    a.send(21, { qos: 1, msg: '020018ff,{"type":3}', uid: b.uid }, 6)
    expect(await a.next(22)).toMatchObject({ seq: 6, body: { ret: 1 } })
    const op = await b.next(5)
    expect(op.body.data).toMatch(
      new RegExp(`^020018ff,\\{"suid":"${a.uid}","type":3,"SERVER_TRACE":"trace-\\w+"\\}$`),
    )

    const message = { head: { manifestType: 100, id: '9' }, body: { data: { passtype: 1006, 名: '电视' } } }
    const pc = JSON.parse(encodePassThrough(message, emu.settings.appSecret)) as string
    const content = `020017ff,{pc:${JSON.stringify(pc)}}`
    const ptBody = {
      appid: emu.settings.appId,
      ruid: b.uid,
      suid: a.uid,
      token: a.token,
      ver: '2.1',
      content,
      ra: '',
    }
    expect(await post('/gslb/PassThrough', ptBody)).toMatchObject({ status: 200 })
    const delivered = JSON.parse((await b.next(5)).body.data.slice('020017ff,'.length))
    expect(decodePassThrough(delivered.pc, emu.settings.appSecret)).toEqual(message)
    expect((await post('/gslb/PassThrough', { ...ptBody, content: '020017ff,{"pc":1}' })).status).toBe(400)
    expect((await post('/gslb/PassThrough', { ...ptBody, ruid: '999' })).status).toBe(65535)
    expect((await post('/gslb/PassThrough', { ...ptBody, token: 'x' })).status).toBe(401)

    b.send(50, { SERVER_TRACE: delivered.SERVER_TRACE })
    await expect
      .poll(async () => (await fetch(`${emu.url}/__emulator/records/bus.trace-acks`)).json())
      .toEqual([{ uid: b.uid, trace: delivered.SERVER_TRACE }])

    b.ws.terminate()
    expect(await a.next(29)).toMatchObject({ body: { ev: 1, data: { uid: b.uid, state: 0 } } })
  })

  it('sends a reliable push again until it is acknowledged, also after a new log-in', async () => {
    await post('/__emulator/bus/script', { redeliverMs: 50 })
    const a = await loggedIn()
    const { msgid } = await post('/__emulator/bus/reliable-push', {
      uid: a.uid,
      action: '020018ff',
      content: { n: 1 },
    })
    expect((await a.next(17)).body).toEqual({ msgid, operation: 5, msgBody: '020018ff,{"n":1}' })
    expect((await a.next(17)).body.msgid).toBe(msgid)
    a.send(18, { msgid })
    await expect
      .poll(async () => (await (await fetch(`${emu.url}/__emulator/bus/state`)).json()).pending)
      .toEqual({
        [a.uid]: [],
      })
  })

  it('answers heartbeats by seq unless a test drops them, and refuses log-ins on request', async () => {
    const a = await loggedIn()
    a.send(2, null, 41)
    expect(await a.next(3)).toMatchObject({ seq: 41 })
    await post('/__emulator/bus/heartbeat', { mode: 'drop', times: 1 })
    a.send(2, null, 42)
    a.send(2, null, 43)
    expect((await a.next(3)).seq).toBe(43)

    await post('/__emulator/bus/refuse-login', { code: 2, times: 1 })
    const { data } = await authenticate()
    const s = await socket()
    s.send(107, { uid: data.uid, token: data.token, appid: Number(emu.settings.appId) })
    expect((await s.next(8)).body).toEqual({ code: 2 })
    s.send(107, { uid: data.uid, token: data.token, appid: Number(emu.settings.appId) })
    expect((await s.next(8)).body).toEqual({ code: 0 })
  })

  it('allocates mirrors on the chosen line and resolves cast codes of the receivers', async () => {
    const a = await loggedIn()
    const tv = await post('/__emulator/bus/receivers', { name: '客厅', castCode: '123456' })
    const mirror = {
      uid: a.uid,
      token: a.token,
      appid: emu.settings.appId,
      u: tv.uid,
      s: 'URI-1',
      content: `020002ff,${JSON.stringify({ pol: '1,6', suid: a.uid, uri: 'URI-1' })}`,
    }
    expect((await post('/gslb/PushMirror', mirror)).data).toMatchObject({
      pol: '7',
      roomid: expect.any(String),
    })
    await post('/__emulator/bus/script', { mirrorLine: '6' })
    expect((await post('/gslb/PushMirror', mirror)).data.pol).toBe('6')
    expect((await post('/gslb/PushMirror', { ...mirror, token: 'x' })).status).toBe(401)

    const q = (code: string) =>
      fetch(`${emu.url}/code/codeDetail?code=${code}&token=${a.token}&appid=23303&uid=${a.uid}&iv=1`).then(
        (r) => r.json(),
      )
    expect(await q('123456')).toMatchObject({ status: 200, data: { uid: tv.uid, name: '客厅', wp: '1' } })
    expect((await q('000000')).status).toBe(221)
  })
})
