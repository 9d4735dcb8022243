import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { BRIDGE_LIMITS, decodeFrame, encodeFrame, packFrame, type Frame } from '../../shared/bridge-wire.js'
import { BridgeErrorCode } from '../../shared/ipc-error-code.js'
import type { WindowRole } from '../../shared/window-role.js'
import { startShell, type RunningShell } from '../shell.js'

let shell: RunningShell
let dir: string
const lines: string[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shell-hostile-'))
  mkdirSync(join(dir, 'pages'))
  writeFileSync(join(dir, 'pages/index.html'), '<p>home</p>')
  const keep = (l: string) => void lines.push(l)
  shell = await startShell({
    rendererDir: join(dir, 'pages'),
    userDataDir: join(dir, 'data'),
    port: 0,
    version: '6.3.78',
    appId: '23303',
    packageName: 'test',
    log: { info: keep, warn: keep, error: keep },
  })
})
afterAll(async () => {
  await shell.close()
  rmSync(dir, { recursive: true, force: true })
})

/** A window's socket, speaking the wire directly. */
interface Window {
  ws: WebSocket
  frames: Frame[]
  closed: Promise<number>
  next(match: (f: Frame) => boolean): Promise<Frame>
}

async function openWindow(role: WindowRole): Promise<Window> {
  const ticket = new URL(shell.urlFor(role)).hash.slice('#k='.length)
  const ws = new WebSocket(
    shell.origin.replace('http:', 'ws:') + '/bridge',
    ['zavo-bridge.v1', `ticket.${ticket}`],
    {
      origin: shell.origin,
    },
  )
  const frames: Frame[] = []
  const waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  ws.on('message', (data, isBinary) => {
    const f = decodeFrame(isBinary ? (data as Buffer) : data.toString())
    frames.push(f)
    for (const w of [...waiters]) {
      if (w.match(f)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(f)
      }
    }
  })
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)))
  ws.on('error', () => {})
  const next = (match: (f: Frame) => boolean) =>
    new Promise<Frame>((resolve) => {
      const seen = frames.find(match)
      if (seen) resolve(seen)
      else waiters.push({ match, resolve })
    })
  await next((f) => f.t === 'hello')
  return { ws, frames, closed, next }
}

const replyTo = (id: number) => (f: Frame) => f.t === 'res' && f.id === id

/** A request the page's client would never make, but a local process could. */
function binary(head: Record<string, unknown>, tail: Uint8Array = new Uint8Array()): Buffer {
  const json = Buffer.from(JSON.stringify(head))
  const len = Buffer.alloc(4)
  len.writeUInt32BE(json.length)
  return Buffer.concat([len, json, tail])
}

const req = (ch: unknown, args: unknown = [], id = 1) => JSON.stringify({ t: 'req', id, ch, args })

type Expect = { code: number; id?: number } | { close: number }
/** Text, a binary message, or bytes sent as a text message. */
type Outgoing = string | Buffer | { text: Buffer }

const { BAD_REQUEST, UNKNOWN_CHANNEL } = BridgeErrorCode
const fragment = (f: Record<string, unknown>, bytes: Uint8Array) =>
  binary({ t: 'frag', data: { $t: 'bin', i: 0 }, bins: [bytes.length], ...f }, bytes)

const cases: [string, WindowRole, () => Outgoing[], Expect][] = [
  [
    'text that is not UTF-8',
    'main',
    () => [{ text: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }],
    { close: 1007 },
  ],
  [
    'text that is not UTF-8, on the splash window',
    'splash',
    () => [{ text: Buffer.from([0xc3, 0x28]) }],
    { close: 1007 },
  ],
  [
    'a message over the size limit',
    'splash',
    () => [Buffer.alloc(BRIDGE_LIMITS.messageBytes + 1)],
    { close: 1009 },
  ],
  ['not JSON', 'main', () => ['{"t":'], { close: 1007 }],
  ['JSON that is not an object', 'main', () => ['[1,2]'], { close: 1007 }],
  [
    'a request id that is an object',
    'main',
    () => ['{"t":"req","id":{"a":1},"ch":"common.get-context","args":[]}'],
    { close: 1007 },
  ],
  ['ch as an object with toString', 'main', () => [req({ toString: 1 })], { code: BAD_REQUEST }],
  [
    'ch as an object with __proto__',
    'main',
    () => ['{"t":"req","id":1,"ch":{"__proto__":null},"args":[]}'],
    { code: BAD_REQUEST },
  ],
  ['ch as an array naming a channel', 'main', () => [req(['common.get-context'])], { code: BAD_REQUEST }],
  ['ch as a number', 'main', () => [req(5)], { code: BAD_REQUEST }],
  ['a sub with an object as ch', 'main', () => ['{"t":"sub","ch":{"toString":1}}'], { close: 1007 }],
  [
    'a send with an object as ch',
    'main',
    () => ['{"t":"send","ch":{"__proto__":null},"args":[]}'],
    { close: 1007 },
  ],
  [
    'a ch with a line break',
    'main',
    () => [req('x\n2024-01-01 ERROR forged line')],
    { code: UNKNOWN_CHANNEL },
  ],
  ['a very long ch', 'main', () => [req('x'.repeat(1024 * 1024))], { code: BAD_REQUEST }],
  ['req on a send channel', 'main', () => [req('entry.timer-start', ['t', 1])], { code: BAD_REQUEST }],
  ['req on an event channel', 'main', () => [req('entry.context-ready')], { code: BAD_REQUEST }],
  [
    'req on a relay channel',
    'pencil-tool',
    () => [req('pencil.action', [{ to: 'canvas' }])],
    { code: BAD_REQUEST },
  ],
  ['an unknown channel', 'main', () => [req('entry.no-such-channel')], { code: UNKNOWN_CHANNEL }],
  [
    'arguments that are not a list',
    'main',
    () => [req('common.get-context', { length: 1 })],
    { code: BAD_REQUEST },
  ],
  [
    '500k arguments',
    'main',
    () => [req('entry.set-zavo-uuid', new Array(500_000).fill(0))],
    { code: BAD_REQUEST },
  ],
  [
    'arguments nested 100k deep',
    'main',
    () => [
      `{"t":"req","id":1,"ch":"common.get-context","args":[${'['.repeat(100_000)}${']'.repeat(100_000)}]}`,
    ],
    { code: BAD_REQUEST },
  ],
  [
    'an unknown value tag, with an id',
    'main',
    () => ['{"t":"req","id":7,"ch":"common.get-context","args":[{"$t":"bogus"}]}'],
    { code: BAD_REQUEST, id: 7 },
  ],
  [
    'a number tag with a made-up value',
    'main',
    () => ['{"t":"req","id":1,"ch":"entry.set-zavo-uuid","args":[{"$t":"num","v":"1e999x"}]}'],
    { code: BAD_REQUEST },
  ],
  [
    'a binary tag pointing at __proto__',
    'main',
    () => [
      binary(
        { t: 'req', id: 1, ch: 'entry.recorder-write', args: [{ $t: 'bin', i: '__proto__' }], bins: [1] },
        new Uint8Array(1),
      ),
    ],
    { code: BAD_REQUEST },
  ],
  ['an unknown frame kind with an id', 'main', () => ['{"t":"zzz","id":3}'], { code: BAD_REQUEST, id: 3 }],
  [
    "the shell's own frame kind from a page",
    'main',
    () => ['{"t":"res","id":4,"ok":true,"data":1}'],
    { code: BAD_REQUEST, id: 4 },
  ],
  [
    'a binary part past the message, with an id',
    'main',
    () => [binary({ t: 'req', id: 8, ch: 'entry.recorder-write', args: [{ $t: 'bin', i: 0 }], bins: [10] })],
    { code: BAD_REQUEST, id: 8 },
  ],
  [
    'bytes after the binary parts',
    'main',
    () => [binary({ t: 'req', id: 1, ch: 'entry.recorder-write', args: [], bins: [1] }, new Uint8Array(2))],
    { code: BAD_REQUEST },
  ],
  ['a header that overruns the message', 'main', () => [Buffer.from([0, 0, 1, 0, 0x7b])], { close: 1007 }],
  [
    'two million zero-length parts',
    'main',
    () => [
      binary({ t: 'req', id: 1, ch: 'entry.recorder-write', args: [], bins: new Array(2_000_000).fill(0) }),
    ],
    { code: BAD_REQUEST },
  ],
  [
    'a slice with no first slice',
    'main',
    () => [fragment({ seq: 1, last: true }, new Uint8Array(10))],
    { close: 1007 },
  ],
  [
    'a first slice announcing more than the frame limit',
    'main',
    () => [
      fragment({ seq: 0, last: false, size: 100 * 1024 * 1024, text: false, id: 9 }, new Uint8Array(10)),
    ],
    { code: BAD_REQUEST, id: 9 },
  ],
  [
    'slices that do not add up',
    'main',
    () => [
      fragment({ seq: 0, last: false, size: 12, text: true, id: 1 }, new Uint8Array(8)),
      fragment({ seq: 1, last: true }, new Uint8Array(8)),
    ],
    { code: BAD_REQUEST },
  ],
  [
    'joined slices that are not UTF-8 text',
    'main',
    () => [fragment({ seq: 0, last: true, size: 2, text: true, id: 1 }, new Uint8Array([0xc3, 0x28]))],
    { code: BAD_REQUEST },
  ],
]

describe('hostile bridge frames against the real shell', () => {
  it.each(cases)('%s', async (_name, role, frames, expected) => {
    const w = await openWindow(role)
    for (const f of frames()) {
      if (typeof f === 'string' || Buffer.isBuffer(f)) w.ws.send(f)
      else w.ws.send(f.text, { binary: false })
    }
    if ('close' in expected) {
      expect(await w.closed).toBe(expected.close)
    } else {
      const reply = await w.next(replyTo(expected.id ?? 1))
      expect(reply).toMatchObject({ ok: false, error: { code: expected.code, message: expect.any(String) } })
      w.ws.close()
    }
    await expectShellAnswers()
    // Every log line is one line, of a bounded length, whatever the frame held.
    for (const l of lines) {
      expect(l).not.toMatch(/[\n\r\u2028]/)
      expect(l.length).toBeLessThan(2000)
    }
  })

  it('joins a fragmented request as the page sends it and answers it', async () => {
    const w = await openWindow('main')
    const uuid = 'u'.repeat(300_000)
    for (const m of packFrame({ t: 'req', id: 5, ch: 'entry.set-zavo-uuid', args: [uuid] }, 64 * 1024))
      w.ws.send(m)
    expect(await w.next(replyTo(5))).toMatchObject({ ok: true })
    w.ws.close()
  })

  it('relays a binary pencil action with __proto__ keys without planting them, and keeps the sender open', async () => {
    const canvas = await openWindow('pencil-canvas')
    canvas.ws.send(JSON.stringify({ t: 'sub', ch: 'pencil.action' }))
    await barrier(canvas)
    const tool = await openWindow('pencil-tool')
    // Written by hand: JSON.stringify would not write a __proto__ key.
    const json =
      '{"t":"send","ch":"pencil.action","args":[{"__proto__":{"$t":"bin","i":0},"to":"canvas","action":"draw",' +
      '"data":{"constructor":{"prototype":1},"prototype":2,"ok":{"$t":"bin","i":0}}}],"bins":[3]}'
    tool.ws.send(Buffer.concat([lengthOf(json), Buffer.from(json), Buffer.from([1, 2, 3])]))
    const evt = (await canvas.next((f) => f.t === 'evt')) as Extract<Frame, { t: 'evt' }>
    const message = evt.args[0] as Record<string, unknown>
    expect(Object.getPrototypeOf(message)).toBe(Object.prototype)
    expect(message).toMatchObject({ to: 'canvas', action: 'draw', data: { ok: new Uint8Array([1, 2, 3]) } })
    expect(Object.keys(message.data as object)).toEqual(['ok'])
    await barrier(tool)
    canvas.ws.close()
    tool.ws.close()
    await expectShellAnswers()
  })

  it('plants nothing through __proto__ in the context the page sets', async () => {
    const w = await openWindow('main')
    w.ws.send(
      '{"t":"send","ch":"common.set-context","args":[{"__proto__":{"uid":"planted"},"uuid":"u1","phone":""}]}',
    )
    await barrier(w)
    const { identity } = await shellState()
    expect(identity).toMatchObject({ uuid: 'u1' })
    expect(identity?.uid).not.toBe('planted')
    w.ws.close()
  })

  it('answers 5,000 refused requests and writes a bounded number of log lines for them', async () => {
    const w = await openWindow('splash')
    const before = lines.length
    const started = Date.now()
    for (let id = 1; id <= 5000; id++) w.ws.send(req('common.get-context', [], id))
    expect(await w.next(replyTo(5000))).toMatchObject({
      ok: false,
      error: { code: BridgeErrorCode.FORBIDDEN },
    })
    const seconds = Math.ceil((Date.now() - started) / 1000)
    const refusals = lines.slice(before).filter((l) => l.includes('refused from splash'))
    expect(refusals.length).toBeLessThanOrEqual(seconds + 1)
    w.ws.close()
  })
})

let barrierId = 10_000
/** Waits until the shell has handled every frame sent so far on this socket (it handles them in order). */
async function barrier(w: Window): Promise<void> {
  const id = ++barrierId
  w.ws.send(req('entry.no-such-channel', [], id))
  await w.next(replyTo(id))
}

function lengthOf(json: string): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(Buffer.byteLength(json))
  return len
}

async function shellState(): Promise<{ identity?: Record<string, string> }> {
  const r = await fetch(`${shell.origin}/__shell/state?key=${shell.launch.controlKey}`)
  return (await r.json()) as { identity?: Record<string, string> }
}

/** A fresh main window still gets its answers. */
async function expectShellAnswers(): Promise<void> {
  const w = await openWindow('main')
  w.ws.send(encodeFrame({ t: 'req', id: 99, ch: 'common.get-context', args: [] }))
  expect(await w.next(replyTo(99))).toMatchObject({ ok: true, data: { version: '6.3.78' } })
  w.ws.close()
}
