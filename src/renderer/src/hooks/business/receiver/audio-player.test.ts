/*
 * Tests the audio player against a fake audio context, worklet node and stream socket, so neither
 * sound hardware nor a server is needed. `fakeAudio` builds a player and hands back controls to
 * finish the worklet's loading and to feed the socket. The tests then compare the volume events,
 * gain value and posted messages with what is expected.
 */
import { describe, expect, it, vi } from 'vitest'
import { AudioPlayer, type AudioContextLike } from './audio-player'
import { FakeStreamSocket, streamFrame } from './testing/fake-stream-socket'

// Quiet, and with no online log to queue.
vi.mock('@/clients/logger-client', async (importOriginal) => {
  // Imported inside the factory because `vi.mock` is hoisted above the file's imports. The
  // original module is spread in since the player also reads `LoggerModuleName` from it as it
  // loads.
  const { quietLogger } = await import('@/rtc/testing/rtc-test-kit')
  return { ...(await importOriginal<object>()), loggerClient: quietLogger() }
})

/** An audio context whose worklet loads when the test says, and whose processor keeps what it was posted. */
function fakeAudio() {
  // Set as soon as the player's constructor calls `addModule`, so `load` may be called right after
  // `fakeAudio` returns.
  let loaded!: () => void
  const posted: { message: { type: string; buffer: Float32Array }; transfer: unknown[] }[] = []
  const gain = { gain: { value: 1 }, connect: vi.fn() }
  const context: AudioContextLike = {
    state: 'suspended',
    destination: {} as AudioNode,
    audioWorklet: { addModule: () => new Promise<void>((r) => (loaded = r)) },
    createGain: () => gain,
    resume: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
  }
  const node = {
    port: {
      postMessage: (message: unknown, transfer: unknown[]) =>
        void posted.push({ message: message as (typeof posted)[number]['message'], transfer }),
    },
    connect: vi.fn(),
  }
  let socket!: FakeStreamSocket
  const player = new AudioPlayer('ws://127.0.0.1:1/get_stream/audio?identifier=s', {
    createContext: () => context,
    createNode: () => node,
    processorUrl: '/assets/processor.js',
    createSocket: (url) => (socket = new FakeStreamSocket(url)),
  })
  // Errors are recorded too, so an empty list also proves that none was reported.
  const events: unknown[] = []
  player.on('error', (e) => events.push(['error', e]))
  player.on('volume-change', (v) => events.push(['volume-change', v]))
  return {
    player,
    gain,
    posted,
    events,
    // A getter, because the socket does not exist until the player asks for one.
    socket: () => socket,
    load: async () => {
      loaded()
      // Waits for the wiring as well as the loading; volume and audio calls have no effect before
      // it.
      await player.workletReady
    },
  }
}

describe('AudioPlayer', () => {
  it('clamps the volume: 1.5 sets 1 and −2 sets 0, each with its event; nothing before the gain stage', async () => {
    const t = fakeAudio()
    // No gain stage exists yet, so the call is dropped, not remembered.
    t.player.setVolume(0.5)
    expect(t.events).toEqual([])
    await t.load()
    t.player.setVolume(1.5)
    t.player.setVolume(-2)
    expect(t.events).toEqual([
      ['volume-change', 1],
      ['volume-change', 0],
    ])
    expect(t.gain.gain.value).toBe(0)
    expect(t.player.getStats().volume).toBe(0)
  })

  it('stops telling a handler once its registration is released', async () => {
    const t = fakeAudio()
    await t.load()
    const heard: number[] = []
    const release = t.player.on('volume-change', (v) => heard.push(v))
    t.player.setVolume(0.5)
    release()
    t.player.setVolume(0.25)
    expect(heard).toEqual([0.5])
  })

  it('posts whole stereo frames as a copy handed over; drops audio before the worklet and empty bodies', async () => {
    const t = fakeAudio()
    const connecting = t.player.connect()
    // The connection is left pending above so that its socket can be opened here before it is
    // awaited.
    t.socket().open()
    await connecting
    // Three floats, 12 bytes: one whole stereo frame and half of another.
    const stereo = new Uint8Array(new Float32Array([0.5, -0.5, 0.25]).buffer)
    t.socket().message(streamFrame(stereo))
    await t.load()
    // Four bytes hold one float, less than a stereo frame, so nothing is posted.
    t.socket().message(streamFrame(stereo.subarray(0, 4)))
    t.socket().message(streamFrame(stereo))
    expect(t.posted).toHaveLength(1)
    const [{ message, transfer }] = t.posted
    expect(message).toMatchObject({ type: 'audio', timestamp: expect.any(Number) })
    expect([...message.buffer]).toEqual([0.5, -0.5])
    expect(transfer).toEqual([message.buffer.buffer])
    // Two floats of 4 bytes each: the copy holds just the whole frame, without the odd third
    // sample or the rest of the received data.
    expect(message.buffer.buffer.byteLength).toBe(8)
    expect(t.events).toEqual([])
  })
})
