/*
 * Checks that what the emulator remembers stays bounded. The first group drives a `Ring` directly,
 * with the limit not under test set too high to matter, and compares the survivors with the newest
 * entries. The second group starts an emulator with a small `recordLimit`, sends it HTTP bodies or
 * socket frames, and reads back what the store kept.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { Ring } from './records.js'
import { startEmulator, type RunningEmulator } from './server.js'
import { messageBusService } from './services/mb-http.js'
import { loadEmulatorSettings } from './settings.js'

describe('record rings', () => {
  it.each([
    ['by count', 3, 1e9, [1, 2, 3, 4, 5].map((n) => ({ n })), [3, 4, 5]],
    // Each entry is {"n":N,"pad":"xxxxxxxxxx"}: 26 bytes, so 60 bytes hold two.
    ['by size', 100, 60, [1, 2, 3, 4].map((n) => ({ n, pad: 'x'.repeat(10) })), [3, 4]],
    [
      'keeping the newest even when it alone is too large',
      100,
      10,
      [{ n: 1 }, { n: 2, pad: 'x'.repeat(50) }],
      [2],
    ],
  ])('keep the newest entries %s', (_case, limit, bytes, entries, kept) => {
    const ring = new Ring<{ n: number }>(limit, bytes)
    for (const e of entries) ring.push(e)
    expect(ring.values().map((e) => e.n)).toEqual(kept)
    expect(ring.length).toBe(kept.length)
  })

  it('stay in order across many evictions', () => {
    const ring = new Ring<number>(1000, 1e9)
    // With 1000 live entries the ring first compacts at push 2025, when 1025 slots are dead, and
    // again after each further 1025 pushes. The loop crosses that path eight times, so a wrong
    // slice offset would show up as shifted values.
    for (let i = 0; i < 10_000; i++) ring.push(i)
    expect(ring.values()).toEqual(Array.from({ length: 1000 }, (_, i) => 9000 + i))
  })
})

describe('memory bound', () => {
  let emu: RunningEmulator | undefined
  afterEach(() => emu?.close())

  it('many large bodies leave the records small: only their sizes are kept, newest N per kind', async () => {
    const settings = { ...loadEmulatorSettings(), recordLimit: 5 }
    emu = await startEmulator({ port: 0, services: [], settings })
    // Must stay within `maxBodyBytes`: a larger body is answered 413 before anything is recorded.
    const big = JSON.stringify({ blob: 'x'.repeat(4 * 1024 * 1024) })
    for (let i = 0; i < 12; i++) {
      const r = await fetch(`${emu.url}/any/path/${i}`, {
        method: 'POST',
        body: big,
        headers: { 'Content-Type': 'application/json' },
      })
      expect(r.status).toBe(404)
    }
    const ring = emu.records.ring('requests')!
    expect(ring.length).toBe(5)
    expect(ring.bytes).toBeLessThan(64 * 1024)
    const kept = emu.context.records('requests')
    expect(kept.map((r) => r.path)).toEqual([7, 8, 9, 10, 11].map((i) => `/any/path/${i}`))
    // The body is over 64 KiB, so its JSON is left out; it is plain ASCII, so string length equals
    // byte count.
    expect(kept[0]).toMatchObject({ json: undefined, bodyBytes: big.length })
  })

  it('message-bus frames are kept in a bounded ring too', async () => {
    const settings = { ...loadEmulatorSettings(), recordLimit: 10 }
    emu = await startEmulator({ port: 0, services: [messageBusService], settings })
    const ws = new WebSocket(`${emu.url.replace('http', 'ws')}/sub`)
    await new Promise((r) => ws.once('open', r))
    for (let i = 0; i < 50; i++) ws.send(JSON.stringify({ i }))
    // `send` returns before the server has handled the frame, hence the poll. Once 49 is the last
    // entry, 40 to 49 are the ten left.
    await expect.poll(() => emu!.context.records('bus.frames').at(-1)?.frame).toEqual({ i: 49 })
    expect(emu.context.records('bus.frames').map((f) => (f.frame as { i: number }).i)).toEqual(
      Array.from({ length: 10 }, (_, i) => 40 + i),
    )
    ws.terminate()
  })
})
