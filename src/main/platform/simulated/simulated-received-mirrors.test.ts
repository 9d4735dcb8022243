/*
 * Drives the simulated receiver engine end to end: one loopback shell and one receiver window
 * serve the whole suite, and real WebSocket clients read the local streams the way the players do.
 * The window's setup reply yields the port on which the stream URLs are built, while sessions are
 * started, dropped and inspected through the shell's receiver control. Statuses and reconnection
 * reports pile up in shared arrays across tests, so assertions on them must allow for what earlier
 * tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startLoopbackShell, type LoopbackShell } from '../../../../tests/support/loopback-shell.js'
import type { BridgeClient } from '../../../renderer/src/bridge/bridge-client'
import { AVParser } from '../../../renderer/src/hooks/business/receiver/av-parser'
import { fixtureUnits } from './receiver-fixtures.js'

let loop: LoopbackShell
let page: BridgeClient
let port: number
const statuses: Record<string, unknown>[] = []
const reconnects: unknown[] = []

/**
 * Polls every 10 ms. Only `undefined` and `false` mean "not yet", so a read answering 0, null or
 * an empty string counts as reached.
 */
async function until<T>(read: () => T | undefined | false, what: string, ms = 5000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = read()
    if (v !== undefined && v !== false) return v
    if (Date.now() > end) throw new Error(`${what}: not reached in time`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

beforeAll(async () => {
  loop = await startLoopbackShell()
  page = await loop.mainWindow()
  page.on('entry.receiver_mirror_status-result', (_e, status) => void statuses.push(status))
  page.on('entry.receiver-mirror-reconnect-result', (_e, report) => void reconnects.push(report))
  // Listens before the init message is sent, so a quick reply cannot slip past.
  const published = new Promise<Record<string, any>>((resolve) =>
    page.on('entry.receiver_device_publish_info-result', (_e, info) => resolve(info)),
  )
  page.send('entry.init-norvex-receiver-sdk', {
    szUid: '',
    szAppid: '23303',
    szUUID: '',
    szName: '会议室电脑',
    szHID: '',
    szAppVersion: '6.3.78',
    szMac: '',
    szPackageID: 'com.zavo.test',
  })
  port = Number((await published).data.norvexTxt.remote)
})
afterAll(() => loop.close())

const streamUrl = (kind: string, identifier: string) =>
  `ws://127.0.0.1:${port}/get_stream/${kind}?identifier=${encodeURIComponent(identifier)}`

/** A page's stream socket, parsed as the players parse it: every frame's body, in order. */
async function openStream(kind: 'video' | 'audio', identifier: string) {
  const ws = new WebSocket(streamUrl(kind, identifier), { origin: loop.shell.origin })
  const bodies: Buffer[] = []
  const parser = new AVParser({
    frameStartIndex: 4,
    maxFrameSize: 8_294_400,
    // Each body lies behind a 4-byte header. `Buffer.from` copies it, so the kept frames do not
    // depend on what becomes of the parser's own memory.
    onFrame: ({ bufferView, frameSize }) =>
      void bodies.push(Buffer.from(bufferView.subarray(4, 4 + frameSize))),
  })
  // Attached before the wait for `open`: the engine may send its first frames as soon as the
  // handshake is done, and messages without a listener are lost.
  ws.on('message', (data: Buffer) => parser.parse(data))
  // Registered at once, so a close that comes before a test awaits it is still remembered with its
  // code.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => ws.once('open', () => resolve()).once('error', reject))
  return {
    ws,
    bodies,
    closed,
    // Resolves to the live array, which may already hold more than `n` bodies and goes on growing
    // while the stream runs.
    frames: (n: number) => until(() => bodies.length >= n && bodies, `${n} frames`),
  }
}

/** The HTTP status a stream socket is refused with. */
const refusal = (url: string, origin: string) =>
  new Promise<number>((resolve, reject) => {
    const ws = new WebSocket(url, { origin })
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    ws.on('open', () => reject(new Error('admitted')))
    // An `error` event with no listener would be thrown as an uncaught exception.
    ws.on('error', () => {})
  })

/**
 * The expected bodies: one flag byte, 1 for a key frame and 0 otherwise, then the access unit's
 * bytes.
 */
const fixture = () =>
  fixtureUnits('320x240').map((u) => Buffer.concat([Buffer.from([u.key ? 1 : 0]), u.bytes]))

describe('the simulated receiver engine’s local streams', () => {
  it('publish their port as the receiver’s `remote`', async () => {
    expect(port).toBe((await loop.receiver()).port)
  })

  it.each(['frames', 'bytes', 'packed'] as const)(
    'cut into %s, the video stream yields the fixture’s pictures in order, the key frame flagged',
    async (cutting) => {
      // A limit of 10 stops the stream after one pass of the fixture, so the exact comparison
      // below holds. Packed, it goes out as three messages of 3 frames, and the tenth frame is
      // flushed alone when the limit is reached.
      const { started } = await loop.receiver({ start: { cutting, pacing: 'unpaced', limit: 10 } })
      const stream = await openStream('video', started!.identifier)
      expect(await stream.frames(10)).toEqual(fixture())
      expect(stream.bodies.map((b) => b[0])).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0])
      expect(statuses).toContainEqual({
        code: 200,
        identifier: started!.identifier,
        sname: started!.sname,
        uri: started!.uri,
      })
      stream.ws.close()
    },
  )

  it('the audio stream carries whole stereo frames of a sine', async () => {
    const { started } = await loop.receiver({ start: {} })
    const stream = await openStream('audio', started!.identifier)
    const [body] = await stream.frames(1)
    // Two channels of 4-byte floats make 8 bytes a frame, so any remainder would mean a frame was
    // cut.
    expect(body.length % 8).toBe(0)
    // The slice moves the samples to offset 0 of a new buffer; a Float32Array over the original
    // would throw if the body began at an offset not divisible by 4.
    const samples = new Float32Array(body.buffer.slice(body.byteOffset, body.byteOffset + body.length))
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(0.1)
    stream.ws.close()
  })

  it('refuse a foreign Origin, an unknown identifier and any other path', async () => {
    const { started } = await loop.receiver({ start: {} })
    const own = loop.shell.origin
    // The identifier is a running one, so the 403 can only come from the Origin, which the engine
    // checks before it looks up path or session.
    expect(await refusal(streamUrl('video', started!.identifier), 'http://evil.example')).toBe(403)
    expect(await refusal(streamUrl('video', 'no-such-session'), own)).toBe(404)
    expect(await refusal(streamUrl('picture', started!.identifier), own)).toBe(404)
  })

  it('a dropped socket reopens clean: the new one starts at the key frame', async () => {
    const { started } = await loop.receiver({ start: {} })
    const first = await openStream('video', started!.identifier)
    await first.frames(3)
    expect((await loop.receiver({ drop: { identifier: started!.identifier } })).dropped).toBe(1)
    // The engine terminates the socket without a close frame, which the client reports as 1006.
    expect(await first.closed).toBe(1006)
    const second = await openStream('video', started!.identifier)
    // This stream has no limit, so more than two frames may have come by now.
    expect((await second.frames(2)).slice(0, 2)).toEqual(fixture().slice(0, 2))
    // Filtered by session, because earlier tests' sessions are still running and their sockets may
    // still be closing.
    const sockets = (await loop.receiver()).sockets.filter((s) => s.identifier === started!.identifier)
    expect(sockets).toEqual([
      { identifier: started!.identifier, kind: 'video', openedAt: expect.any(Number) },
    ])
    second.ws.close()
  })

  it('admit two sockets of each stream of a session, refusing more with 429, even when they come at once', async () => {
    const { started } = await loop.receiver({ start: {} })
    const { identifier } = started!
    const own = loop.shell.origin
    const attempt = (kind: 'video' | 'audio') =>
      new Promise<WebSocket | number>((resolve) => {
        const ws = new WebSocket(streamUrl(kind, identifier), { origin: own })
        ws.on('open', () => resolve(ws))
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        ws.on('error', () => {})
      })
    // Twelve attempts alternate, six for each stream; two of each get in, which leaves 4 admitted
    // and 8 refused. Handshakes still under way must count too, or simultaneous attempts would all
    // find room.
    const answers = await Promise.all([...Array(12)].map((_, i) => attempt(i % 2 ? 'audio' : 'video')))
    const admitted = answers.filter((a): a is WebSocket => a instanceof WebSocket)
    expect(admitted).toHaveLength(4)
    expect(answers.filter((a) => a === 429)).toHaveLength(8)
    const ofSession = async () => (await loop.receiver()).sockets.filter((s) => s.identifier === identifier)
    expect((await ofSession()).map((s) => s.kind).sort()).toEqual(['audio', 'audio', 'video', 'video'])

    // One gone, one more may come.
    const video = admitted.find((ws) => ws.url.includes('/video'))!
    video.close()
    // The place is freed only once the engine sees the socket closed, so a new attempt made
    // straight after `close()` could still get 429.
    for (const end = Date.now() + 5000; (await ofSession()).length !== 3 && Date.now() < end;)
      await new Promise((r) => setTimeout(r, 20))
    const again = await attempt('video')
    expect(again).toBeInstanceOf(WebSocket)
    for (const ws of [...admitted, again as WebSocket]) ws.terminate()
  })

  it('cut the sockets of an ended mirror whose reader never answers the close, within a second or so', async () => {
    const { started } = await loop.receiver({ start: { fixture: '1080p60' } })
    const { identifier } = started!
    const stream = await openStream('video', identifier)
    await stream.frames(1)
    // The reader stalls: it neither reads what comes nor answers the closing handshake.
    ;(stream.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    await page.invoke('entry.receiver-stop-mirror', identifier)
    const gone = async () => !(await loop.receiver()).sockets.some((s) => s.identifier === identifier)
    // Well above the engine's one-second grace, yet far below the half minute the WebSocket
    // library itself would wait, so only the engine's own cut can pass in time.
    const end = Date.now() + 5000
    while (!(await gone()) && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
    expect(await gone()).toBe(true)
    stream.ws.terminate()
  })

  it('end a mirror on `entry.receiver-stop-mirror` of its own window only, recording each ask', async () => {
    // Clearing the records leaves only this test's two asks in `stops`.
    const { started } = await loop.receiver({ start: {}, clearRecords: true })
    const { identifier } = started!
    const stream = await openStream('video', identifier)
    await loop.receiver({ reconnect: { identifier, code: 6005 } })
    // Counts over the whole file: a reconnection reported by an earlier test would break this
    // exact match.
    await until(() => reconnects.length === 1, 'the reconnection report')
    expect(reconnects).toEqual([{ identifier, code: 6005 }])

    // A second window, hence another owner: its ask is recorded with `ended: false` and leaves the
    // mirror running for the page's own ask to end.
    const other = await loop.mainWindow()
    await other.invoke('entry.receiver-stop-mirror', identifier)
    await page.invoke('entry.receiver-stop-mirror', identifier)
    expect(await stream.closed).toBe(1000)
    const state = await loop.receiver()
    expect(state.stops.map(({ identifier: id, ended }) => ({ id, ended }))).toEqual([
      { id: identifier, ended: false },
      { id: identifier, ended: true },
    ])
    expect(state.sessions.map((s) => s.identifier)).not.toContain(identifier)
    expect(statuses.at(-1)).toMatchObject({ code: 0, identifier })
    // An ended session is forgotten, so its identifier is answered like one that never existed.
    expect(await refusal(streamUrl('video', identifier), loop.shell.origin)).toBe(404)
  })
})
