/*
 * Checks that oversized, ill-fitting and unfinished frames are turned down without costing the
 * page its socket or blocking other windows. The first group starts a whole shell and talks to it
 * over real WebSockets, each opened with a ticket cut from a window URL. The second drives a
 * `BridgeHub` through in-memory links, so that fake timers can run out the time a fragmented frame
 * is given. Both groups send frames by hand and then look among the frames received for the `res`
 * that carries the request's id.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import {
  BRIDGE_LIMITS,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  TICKET_PROTOCOL_PREFIX,
  decodeFrame,
  encodeFrame,
  packFrame,
  type Frame,
} from '../../shared/bridge-wire.js'
import { BridgeErrorCode, IpcErrorCode } from '../../shared/ipc-error-code.js'
import type { WindowRole } from '../../shared/window-role.js'
import { startShell, type RunningShell } from '../shell.js'
/**
 * Has to equal the number of open sockets at which admission answers 503, since the test fills
 * exactly this many places and expects the next one to be refused.
 */
const MAX_BRIDGE_SOCKETS = 64
import { BridgeHub } from './bridge-hub.js'
import { ChannelRegistry } from './channel-registry.js'
import { memoryLink } from './memory-link.js'
import { TicketBook } from './tickets.js'

const MiB = 1024 * 1024
const quiet = { info: () => {}, warn: () => {}, error: () => {} }

/** The bytes of a binary message: the JSON head's length, the head, then the parts. */
function binary(head: Record<string, unknown>, ...parts: Uint8Array[]): Buffer {
  const json = Buffer.from(JSON.stringify({ ...head, bins: parts.map((p) => p.byteLength) }))
  const len = Buffer.alloc(4)
  // The prefix counts the encoded bytes of the head, not its characters, which is why the JSON is
  // turned into a Buffer before it is measured.
  len.writeUInt32BE(json.length)
  return Buffer.concat([len, json, ...parts])
}

/** The first slice of a fragmented frame, announcing `size` bytes in all. */
const firstSlice = (size: number, text: boolean, id?: number) =>
  binary({ t: 'frag', seq: 0, last: false, size, text, id, data: { $t: 'bin', i: 0 } }, new Uint8Array(1024))

describe('frames that would hold the shell, against the real shell', () => {
  let shell: RunningShell
  let dir: string
  const sockets: WebSocket[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'shell-limits-'))
    mkdirSync(join(dir, 'pages'))
    writeFileSync(join(dir, 'pages/index.html'), '<p>home</p>')
    // Port 0 lets the system pick a free port, so the tests read the address from `shell.origin`
    // and `shell.urlFor`.
    shell = await startShell({
      rendererDir: join(dir, 'pages'),
      userDataDir: join(dir, 'data'),
      port: 0,
      version: '6.3.78',
      appId: '23303',
      packageName: 'test',
      log: quiet,
    })
  })
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the sockets over. Waiting for them to close matters
    // for the admission test, which counts on starting with no place taken.
    await Promise.all(sockets.splice(0).map(closeSocket))
  })
  afterAll(async () => {
    await shell.close()
    rmSync(dir, { recursive: true, force: true })
  })

  function socket(role: WindowRole): WebSocket {
    const ticket = new URL(shell.urlFor(role)).hash.slice('#k='.length)
    const ws = new WebSocket(
      shell.origin.replace('http:', 'ws:') + BRIDGE_PATH,
      [BRIDGE_PROTOCOL, TICKET_PROTOCOL_PREFIX + ticket],
      { origin: shell.origin },
    )
    // An `error` event without a listener would be thrown and end the test run. `openWindow` adds
    // its own listener to fail on a socket that does not open.
    ws.on('error', () => {})
    sockets.push(ws)
    return ws
  }

  /** An open window and the frames it receives. */
  async function openWindow(role: WindowRole) {
    const ws = socket(role)
    const frames: Frame[] = []
    // Listening starts before the wait for `open`, so a frame the shell sends right on connecting
    // is not missed.
    ws.on('message', (data, isBinary) =>
      frames.push(decodeFrame(isBinary ? (data as Buffer) : data.toString())),
    )
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    // Looks through all frames received so far and removes none, so replies may come in any order,
    // but asking twice with the same match gives the same frame.
    const next = async (match: (f: Frame) => boolean, ms = 3000) => {
      const end = Date.now() + ms
      while (Date.now() < end) {
        const f = frames.find(match)
        if (f) return f
        await new Promise((r) => setTimeout(r, 5))
      }
      throw new Error('no such frame came')
    }
    return { ws, frames, next }
  }

  const replyTo = (id: number) => (f: Frame) => f.t === 'res' && f.id === id
  const uuidRequest = (bytes: number, id = 1) => ({
    t: 'req' as const,
    id,
    ch: 'entry.set-zavo-uuid',
    args: ['u'.repeat(bytes)],
  })

  it.each<[string, () => (string | Uint8Array)[]]>([
    ['a text message of 1.5 MiB', () => [encodeFrame(uuidRequest(1.5 * MiB))]],
    [
      'a 3 MiB text message of nested lists',
      () => [
        `{"t":"req","id":1,"ch":"common.get-context","args":[${'['.repeat(1.5 * MiB)}${']'.repeat(1.5 * MiB)}]}`,
      ],
    ],
    [
      'a binary message whose JSON head is 1.5 MiB',
      () => [binary(uuidRequest(1.5 * MiB), new Uint8Array(8))],
    ],
    ['a fragmented text frame of 1.5 MiB', () => packFrame(uuidRequest(1.5 * MiB))],
    ['the first slice of a 32 MiB text frame', () => [firstSlice(BRIDGE_LIMITS.frameBytes, true, 1)]],
  ])('%s is refused before it is parsed or held, and answered', async (_name, messages) => {
    const w = await openWindow('splash')
    for (const m of messages()) w.ws.send(m)
    const reply = await w.next(replyTo(1))
    expect(reply).toMatchObject({ ok: false, error: { code: BridgeErrorCode.BAD_REQUEST } })
    // The code alone would also fit arguments that fail their channel's check; the wording shows
    // that size was the reason.
    expect((reply as { error: { message: string } }).error.message).toMatch(/over the limit/)
    // The shell is free at once for the next request.
    w.ws.send(encodeFrame({ t: 'req', id: 2, ch: 'entry.no-such-channel', args: [] }))
    await w.next(replyTo(2), 1000)
  })

  it('takes a frame whose parts follow it one message each, and refuses a part that does not fit', async () => {
    const w = await openWindow('main')
    const head = (id: number, sizes: number[]) =>
      JSON.stringify({
        t: 'req',
        id,
        ch: 'entry.recorder-write',
        args: [{ $t: 'bin', i: 0 }],
        parts: sizes,
      })
    // Whole: the recorder has the bytes (and answers that no recording runs).
    w.ws.send(head(1, [8]))
    // The hub keeps the head in `peer.awaited` until these eight bytes come, and only then calls
    // the handler.
    w.ws.send(new Uint8Array(8))
    expect(await w.next(replyTo(1))).toMatchObject({
      ok: false,
      error: { code: IpcErrorCode.RECORDER_NOT_STARTED },
    })
    // Four bytes where eight were due; then a text frame where a part was due.
    w.ws.send(head(2, [8]))
    // The mismatch clears `peer.awaited`, so the next message is read as a new head and not as a
    // further part of request 2.
    w.ws.send(new Uint8Array(4))
    w.ws.send(head(3, [8]))
    // This message is used up as the missing part of request 3, so request 4 is never run or
    // answered and the loop below looks only for 2 and 3.
    w.ws.send(encodeFrame({ t: 'req', id: 4, ch: 'common.get-context', args: [] }))
    for (const id of [2, 3]) {
      expect(await w.next(replyTo(id))).toMatchObject({
        ok: false,
        error: { code: BridgeErrorCode.BAD_REQUEST },
      })
    }
    // More than one message could hold is turned down at the head.
    w.ws.send(head(5, [BRIDGE_LIMITS.messageBytes + 1]))
    expect(await w.next(replyTo(5))).toMatchObject({
      ok: false,
      error: { code: BridgeErrorCode.BAD_REQUEST },
    })
    // And the socket goes on.
    w.ws.send(encodeFrame({ t: 'req', id: 6, ch: 'common.get-context', args: [] }))
    expect(await w.next(replyTo(6))).toMatchObject({ ok: true })
  })

  it('keeps JSON just under the limit, and binary parts far larger, in one frame', async () => {
    const w = await openWindow('main')
    // The 1024 bytes left over make room for the JSON around the argument: id, channel name,
    // quotes and brackets.
    for (const m of packFrame(uuidRequest(MiB - 1024))) w.ws.send(m)
    expect(await w.next(replyTo(1))).toMatchObject({ ok: true })

    const canvas = await openWindow('pencil-canvas')
    canvas.ws.send(JSON.stringify({ t: 'sub', ch: 'pencil.action' }))
    const tool = await openWindow('pencil-tool')
    // A subscription gets no answer to wait for, and the hub skips windows not yet subscribed, so
    // the relay must not overtake it.
    await new Promise((r) => setTimeout(r, 50))
    const picture = new Uint8Array(8 * MiB).fill(7)
    const action = {
      t: 'send' as const,
      ch: 'pencil.action',
      args: [{ to: 'canvas', action: 'image', data: picture }],
    }
    for (const m of packFrame(action)) tool.ws.send(m)
    const evt = (await canvas.next((f) => f.t === 'evt')) as Extract<Frame, { t: 'evt' }>
    expect((evt.args[0] as { data: Uint8Array }).data.byteLength).toBe(8 * MiB)
  })

  it(`admits at most ${MAX_BRIDGE_SOCKETS} bridge sockets at once, and another once one closes`, async () => {
    const open = await Promise.all(Array.from({ length: MAX_BRIDGE_SOCKETS }, () => openWindow('splash')))
    const admission = () => {
      const ws = socket('main')
      return new Promise<number>((resolve) => {
        // A refused upgrade is a plain HTTP answer, so its status is read here; 101 stands for a
        // socket that opened.
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        ws.once('open', () => resolve(101))
      })
    }
    expect(await admission()).toBe(503)
    await closeSocket(open[0].ws)
    // The place is free only once the hub has handled the close on its side, hence the repeated
    // tries.
    await vi.waitFor(async () => expect(await admission()).toBe(101), { timeout: 2000, interval: 50 })
  })
})

function closeSocket(ws: WebSocket): Promise<void> {
  // A socket already closed emits no further `close`, so waiting for one would hang.
  if (ws.readyState === WebSocket.CLOSED) return Promise.resolve()
  return new Promise((resolve) => {
    ws.once('close', () => setTimeout(resolve, 20))
    ws.close()
  })
}

describe('unfinished fragmented frames', () => {
  afterEach(() => vi.useRealTimers())

  it('share one budget across windows, and are dropped and answered after ten seconds', async () => {
    // `setImmediate` stays real because `settle` depends on it. The fakes must be in place before
    // the first slice starts its timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const tickets = new TicketBook()
    const hub = new BridgeHub({
      origin: 'http://127.0.0.1:5000',
      allowedHosts: ['127.0.0.1:5000'],
      tickets,
      registry: new ChannelRegistry(),
      launchId: 'L',
      log: quiet,
    })
    const settle = () => new Promise<void>((r) => setImmediate(r))
    const windows = Array.from({ length: 3 }, () => {
      const { hub: end, page } = memoryLink()
      const frames: Frame[] = []
      page.onmessage = (ev) => {
        const data = ev.data as string | ArrayBuffer
        frames.push(decodeFrame(typeof data === 'string' ? data : new Uint8Array(data)))
      }
      hub.connect(end, {
        path: '/bridge',
        origin: 'http://127.0.0.1:5000',
        host: '127.0.0.1:5000',
        protocols: [BRIDGE_PROTOCOL, TICKET_PROTOCOL_PREFIX + tickets.ticketFor('main')],
      })
      return { page, frames }
    })
    await settle()
    const reply = (w: (typeof windows)[number], id: number) =>
      w.frames.find((f) => f.t === 'res' && f.id === id) as Extract<Frame, { t: 'res' }> | undefined
    const [a, b, c] = windows
    // The budget is charged with the announced size, not the 1024 bytes sent. Two halves fill it
    // exactly, which `FragmentBudget.take` allows; one more byte is too much.
    const half = BRIDGE_LIMITS.heldFragmentBytes / 2
    a.page.send(firstSlice(half, false, 1))
    b.page.send(firstSlice(half, false, 2))
    c.page.send(firstSlice(1024 * 1024, false, 3))
    await settle()
    // Two windows hold the whole budget: the third is turned down at once, the first two wait.
    expect([reply(a, 1), reply(b, 2)]).toEqual([undefined, undefined])
    expect(reply(c, 3)).toMatchObject({ ok: false, error: { code: BridgeErrorCode.BAD_REQUEST } })

    vi.advanceTimersByTime(BRIDGE_LIMITS.fragmentMs)
    await settle()
    for (const [w, id] of [
      [a, 1],
      [b, 2],
    ] as const) {
      expect(reply(w, id)).toMatchObject({
        ok: false,
        error: { code: BridgeErrorCode.BAD_REQUEST, message: expect.stringMatching(/not finished/) },
      })
    }
    // The late last slice of a dropped frame is ignored, and the budget is free again.
    a.page.send(binary({ t: 'frag', seq: 1, last: true, data: { $t: 'bin', i: 0 } }, new Uint8Array(8)))
    // Window c was still skipping the rest of its refused frame 3; a slice with `seq` 0 ends that
    // and starts afresh.
    c.page.send(firstSlice(half, false, 4))
    await settle()
    // No answer means the slice was accepted and is being held.
    expect(reply(c, 4)).toBeUndefined()
    expect(a.frames.filter((f) => f.t === 'res')).toHaveLength(1)
    hub.close()
  })
})
