// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:net'
import { WebSocket, WebSocketServer } from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestEmulator, type TestEmulator } from '../../../../../tests/support/emulator'
import { netProbeService } from '../../../../../emulator/services/net-probe'
import { getResult, socketPing, type PingPackage, type ProbeSocket } from './socket-ping'

/**
 * Under Node the run gets the `ws` client, which hands text frames to `onmessage` as strings, the
 * only form `parseEcho` accepts.
 */
const createSocket = (url: string) => new WebSocket(url) as unknown as ProbeSocket

/** A socket the test drives by hand. */
class HandSocket implements ProbeSocket {
  /**
   * Parsed copies taken at sending time, so a later echo does not change them.
   */
  sent: PingPackage[] = []
  closed = false
  onopen: ProbeSocket['onopen'] = null
  onmessage: ProbeSocket['onmessage'] = null
  onclose: ProbeSocket['onclose'] = null
  onerror: ProbeSocket['onerror'] = null
  send(data: string): void {
    this.sent.push(JSON.parse(data) as PingPackage)
  }
  close(): void {
    this.closed = true
  }
  /**
   * A string goes through as it is, which lets a case deliver text that is not JSON. Once the run
   * has ended `onmessage` is null and this does nothing.
   */
  echo(probe: PingPackage | string): void {
    this.onmessage?.({ data: typeof probe === 'string' ? probe : JSON.stringify(probe) })
  }
}

/**
 * A null `end` makes a lost probe, with the same -1 and false that a probe carries when it is
 * sent.
 */
function record(id: number, start: number, end: number | null): [number, PingPackage] {
  return [id, { pingId: 1, id, start, end: end ?? -1, success: end !== null, data: 'udp-ping' }]
}

describe('probe statistics', () => {
  it('gives extremes, the rounded mean and the deviation around it', () => {
    // The delays are 10, 20 and 40, so the mean is 70 / 3, rounded to 23.33.
    const r = getResult(new Map([record(1, 0, 10), record(2, 100, 120), record(3, 200, 240)]))
    expect(r).toMatchObject({ min: 10, max: 40, avg: 23.33, actualPings: 3, lossPings: 0, lossRate: 0 })
    // The deviation is taken around the rounded 23.33, not the exact mean, so the expected value
    // has to use the same number.
    const sq = (d: number) => (d - 23.33) ** 2
    expect(r.stddev).toBeCloseTo(Math.sqrt((sq(10) + sq(20) + sq(40)) / 3), 10)
  })

  it('counts half of the probes echoed as 50 % loss', () => {
    // Two of four probes came back, with delays 5 and 7: the mean is 6 and the loss 2 / 4. Lost
    // probes do not enter the mean.
    const r = getResult(new Map([record(1, 0, 5), record(2, 0, null), record(3, 0, 7), record(4, 0, null)]))
    expect(r).toMatchObject({ lossRate: 50, actualPings: 2, lossPings: 2, avg: 6 })
  })

  it('gives infinite delays and 100 % loss when nothing came back', () => {
    expect(getResult(new Map([record(1, 0, null)]))).toMatchObject({
      min: Infinity,
      max: Infinity,
      avg: Infinity,
      stddev: null,
      actualPings: 0,
      lossPings: 1,
      lossRate: 100,
    })
  })
})

describe('a probe run over a socket driven by hand', () => {
  // The runs over real sockets further down need the real clock back.
  afterEach(() => vi.useRealTimers())

  // Opens the socket, lets the probes go out, runs `steps` and then moves the clock past the
  // timeout, so a run that `steps` did not finish ends too. With concurrency equal to the probe
  // count and no interval, the probes are already sent when `steps` begins.
  async function run(steps: (s: HandSocket) => void, expectedPings = 3) {
    vi.useFakeTimers({ now: 1000 })
    const socket = new HandSocket()
    const malformed: string[] = []
    const pending = socketPing({
      url: 'ws://probe.test',
      expectedPings,
      concurrency: expectedPings,
      interval: 0,
      timeout: 5000,
      createSocket: () => socket,
      onMalformedEcho: (t) => malformed.push(t),
    })
    // `socketPing` creates the socket and sets its handlers synchronously, so `onopen` is already
    // there to be called.
    socket.onopen?.({})
    await vi.advanceTimersByTimeAsync(0)
    steps(socket)
    await vi.advanceTimersByTimeAsync(5000)
    return { result: await pending, socket, malformed }
  }

  it('counts a duplicate echo twice towards the run but keeps one entry', async () => {
    const { result, socket } = await run((s) => {
      // Probes left at 1000, so echoes taken at 1010 have a delay of 10.
      vi.setSystemTime(1010)
      s.echo(s.sent[0])
      s.echo(s.sent[0])
      // This third echo reaches the expected count of 3 and ends the run at once, although probe 3
      // never came back. It is therefore the one lost, and the total time is 10 rather than 5000.
      s.echo(s.sent[1])
    })
    expect(socket.sent.map((p) => [p.id, p.start, p.end, p.success, p.data])).toEqual([
      [1, 1000, -1, false, 'udp-ping'],
      [2, 1000, -1, false, 'udp-ping'],
      [3, 1000, -1, false, 'udp-ping'],
    ])
    expect(result).toMatchObject({ actualPings: 2, lossPings: 1, avg: 10, expectedPings: 3, totalTime: 10 })
    expect(result.data).toHaveLength(3)
    expect(socket.closed).toBe(true)
  })

  // Text that does not parse and an id absent from the map both raise the received count, so the
  // valid echo is the third and ends the run. The clock has not moved by then, hence a total time
  // of 0.
  it('counts a malformed or unknown echo, ignores it and reports it', async () => {
    const { result, malformed } = await run((s) => {
      s.echo('not json')
      s.echo({ ...s.sent[0], id: 99 })
      s.echo(s.sent[2])
    })
    expect(malformed).toEqual(['not json', expect.stringContaining('"id":99')])
    expect(result).toMatchObject({ actualPings: 1, lossPings: 2, totalTime: 0 })
  })

  it('ignores an echo that arrives after the run has ended', async () => {
    const { result, socket } = await run(() => {})
    expect(result).toMatchObject({ actualPings: 0, lossPings: 3, lossRate: 100, totalTime: 5000 })
    // The timeout has already cleared the handlers, so this echo reaches nobody and the resolved
    // data stays as it was.
    socket.echo(socket.sent[0])
    expect(result.data.every((p) => !p.success)).toBe(true)
  })
})

describe('probe runs over real sockets', { timeout: 20_000 }, () => {
  let server: WebSocketServer
  let url: string
  const received: PingPackage[] = []
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise((r) => server.once('listening', r))
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
    server.on('connection', (ws, req) => {
      ws.on('message', (data) => {
        const probe = JSON.parse(data.toString()) as PingPackage
        received.push({ ...probe, end: Date.now() })
        // Sent back as a string to make a text frame. The raw buffer would go out as a binary
        // frame, which `parseEcho` turns down.
        if (req.url !== '/silent') ws.send(data.toString())
      })
    })
  })
  afterAll(() => new Promise((r) => server.close(r)))

  it('sends twenty probes four at a time, each one 50 ms or more after the probe whose place it took', async () => {
    // The server callback adds to this one list for the whole block, so it is emptied before the
    // run is measured.
    received.length = 0
    const result = await socketPing({ url, expectedPings: 20, concurrency: 4, interval: 50, createSocket })
    expect(result).toMatchObject({ actualPings: 20, lossRate: 0, expectedPings: 20, url })
    expect(new Set(received.map((p) => p.pingId)).size).toBe(1)
    const start = new Map(received.map((p) => [p.id, p.start]))
    // Probe 5 takes the place of probe 1, and so on up to 20 after 16. The bound is 1 ms under the
    // interval because starts are whole milliseconds and their difference can fall just short of
    // the real wait.
    for (let id = 1; id <= 16; id++) expect(start.get(id + 4)! - start.get(id)!).toBeGreaterThanOrEqual(49)
  })

  it('counts every sent probe lost when the endpoint never answers', async () => {
    const result = await socketPing({
      url: `${url}/silent`,
      expectedPings: 4,
      concurrency: 4,
      interval: 0,
      timeout: 300,
      createSocket,
    })
    expect(result).toMatchObject({ actualPings: 0, lossPings: 4, lossRate: 100, avg: Infinity, stddev: null })
  })

  it('ends at the error, with nothing sent, when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const free = createServer()
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', () => r()))
    const port = (free.address() as AddressInfo).port
    await new Promise((r) => free.close(r))
    const result = await socketPing({ url: `ws://127.0.0.1:${port}`, timeout: 15_000, createSocket })
    // With no probe sent the map is empty: the loss count is 0, yet the rate is still reported as
    // 100.
    expect(result).toMatchObject({ lossPings: 0, lossRate: 100, data: [], min: Infinity })
    // A total below the timeout shows that the error ended the run, not the timer.
    expect(result.totalTime).toBeLessThan(15_000)
  })

  describe('against the emulated detection endpoints', () => {
    let emu: TestEmulator
    beforeAll(async () => {
      emu = await startTestEmulator({ services: [netProbeService] })
    })
    afterAll(() => emu.close())

    it('loses nothing at the echo and everything at the silent socket', async () => {
      // Swaps only the leading `http`, so an `https` address would become `wss`.
      const ws = emu.url.replace(/^http/, 'ws')
      const options = { expectedPings: 8, concurrency: 4, interval: 20, timeout: 1500, createSocket }
      await emu.setNetProbeDelay(30)
      const echo = await socketPing({ ...options, url: `${ws}/net-probe/echo` })
      expect(echo).toMatchObject({ lossRate: 0, actualPings: 8 })
      expect(echo.min).toBeGreaterThanOrEqual(29)
      // No echo can end this run early, so it lasts the full 1500 ms, ample time for both rounds
      // of four probes to go out.
      const silent = await socketPing({ ...options, url: `${ws}/net-probe/silent` })
      expect(silent).toMatchObject({ lossRate: 100, lossPings: 8 })
    })
  })
})
