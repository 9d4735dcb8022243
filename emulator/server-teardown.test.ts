import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { busDevice, postJson } from '../tests/support/bus-device.js'
import { startEmulator } from './server.js'
import { PROBE_ECHO_PATH } from './services/net-probe.js'
import { TV_SOCKET_PATH } from './services/tv-page-server.js'

const resources = () => process.getActiveResourcesInfo().sort()
const same = (a: string[], b: string[]) => JSON.stringify(a) === JSON.stringify(b)

/** What the process holds once the test runner's own short timers are gone: the same for 200 ms. */
async function quiet(): Promise<string[]> {
  let last = resources()
  for (let stable = 0; stable < 10;) {
    await sleep(20)
    const now = resources()
    stable = same(now, last) ? stable + 1 : 0
    last = now
  }
  return last
}

/** Waits until the process holds what it held, or answers what it holds after 3 s. */
async function settled(before: string[]): Promise<string[]> {
  for (let i = 0; i < 150; i++) {
    if (same(resources(), before)) break
    await sleep(20)
  }
  return resources()
}

/** A GET left waiting (its answer comes late or never); the emulator's close cuts it. */
function pendingGet(url: string): Promise<void> {
  return new Promise((resolve) => {
    const req = request(url, { agent: false }, (res) => {
      res.resume()
      res.on('end', resolve)
      res.on('error', () => resolve())
    })
    req.on('error', () => resolve())
    req.on('close', () => resolve())
    req.end()
  })
}

/** The answer of a local-network television to one line, over its own TCP port. */
function lanLine(port: number, line: object): Promise<{ socket: Socket; reply: unknown }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`${JSON.stringify(line)}\n`))
    socket.setEncoding('utf8')
    socket.once('data', (d: string) => resolve({ socket, reply: JSON.parse(d) }))
    socket.on('error', reject)
  })
}

function refused(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy()
      resolve('accepted')
    })
    socket.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message))
  })
}

async function openSocket(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url)
  ws.on('error', () => {})
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)))
  return ws
}

/** Starts the whole emulator, uses every service that holds a server, socket or timer, and closes it. */
async function useAndClose(): Promise<number[]> {
  const emu = await startEmulator({ port: 0 })
  const control = (path: string, body: unknown) => postJson(`${emu.url}/__emulator/${path}`, body)
  const ws = emu.url.replace(/^http/, 'ws')

  // A television whose connect answer is a minute away, with its page open.
  const tv = await control('tv/televisions', { script: { connect: [{ afterMs: 60_000, reply: { st: 2 } }] } })
  const page = await openSocket(`${ws}${TV_SOCKET_PATH}?uid=${tv.uid}`)
  // A device on the bus: it asks the television, signals its page, and keeps a heartbeat waiting.
  const device = await busDevice(emu.url, emu.settings)
  await control('bus/heartbeat', { mode: 'delay', delayMs: 60_000 })
  device.send(2, null, 3)
  device.push(tv.uid, '020005ff', { sid: 's-1' })
  device.push(tv.uid, '020058ff', { uid: tv.uid, content: '{"type":"offer","sdp":"x"}' })
  await expect.poll(() => emu.records.records('tv-page.signals').length).toBe(1)
  // A reliable push for a device that is away, which the bus sends again and again.
  await control('bus/reliable-push', { uid: '1234567890', action: '020018ff', content: {} })
  // A television on the local network.
  const lan = await control('lan/televisions', { name: '客厅' })
  const line = await lanLine(lan.port, { op: 'ping' })
  expect(line.reply).toEqual({ op: 'pong' })
  // An echo that waits, a silent foreign site, and a request held back by a delay fault.
  await control('net-probe/delay', { ms: 60_000 })
  const probe = await openSocket(`${ws}${PROBE_ECHO_PATH}`)
  probe.send('ping')
  await control('faults', { route: 'GET /lan/discovery', kind: 'delay', delayMs: 60_000 })
  const waiting = [pendingGet(`${emu.url}/foreign-sites/search/`), pendingGet(`${emu.url}/lan/discovery`)]
  await expect.poll(() => emu.records.records('requests').filter((r) => r.method === 'GET').length).toBe(2)

  await emu.close()
  await Promise.all(waiting)
  for (const s of [page, device.ws, probe]) expect(s.readyState).not.toBe(WebSocket.OPEN)
  line.socket.destroy()
  return [emu.port, lan.port]
}

describe('closing the emulator', () => {
  it('releases every server, socket and timer of every service, three times over', async () => {
    for (let round = 0; round < 3; round++) {
      const before = await quiet()
      const ports = await useAndClose()
      expect(await settled(before)).toEqual(before)
      for (const port of ports) expect(await refused(port)).toBe('ECONNREFUSED')
    }
  })
})
