/*
 * Feeds hand-built byte messages to the parser and compares the finished frames, the number
 * finished per message and the logged lines, then reads frame bodies back as a picture or as sound
 * samples. Messages are plain number arrays: `frame` puts the length before a body, and
 * `parserUnderTest` surrounds one parser with recorders of what it hands out. The body readers get
 * frames in a store longer than the frame, so bytes past `frameSize` would show up in a result
 * that ignored it.
 */
import { describe, expect, it } from 'vitest'
import { AVParser, readAudioSamples, readVideoFrame, type AVFrame } from './av-parser'

/**
 * Small, so that a body of exactly the limit and one a byte longer stay short arrays; the store is
 * then 4 + 16 = 20 bytes.
 */
const MAX = 16

/** A frame of the local stream: 4-byte little-endian length, then the body. */
function frame(body: number[]): number[] {
  const n = body.length
  return [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff, ...body]
}
/**
 * Consecutive byte values from `fill`, wrapping at 256: `body(3, 10)` is [10, 11, 12]. Different
 * fills tell the bodies apart.
 */
const body = (n: number, fill: number) => Array.from({ length: n }, (_, i) => (fill + i) & 0xff)

function parserUnderTest() {
  const bodies: number[][] = []
  const views = new Set<Uint8Array>()
  const errors: string[] = []
  const parser = new AVParser({
    frameStartIndex: 4,
    maxFrameSize: MAX,
    onFrame: ({ bufferView, frameSize }) => {
      // A set compares by identity, so its size counts the distinct view objects handed out.
      views.add(bufferView)
      // Copied at once, because the next frame overwrites the same store and a kept view would
      // show its bytes.
      bodies.push([...bufferView.subarray(4, 4 + frameSize)])
    },
    logger: { error: (line: string) => void errors.push(line) },
  })
  /** Parses each message; answers how many frames each one completed. */
  const feed = (messages: number[][]) =>
    messages.map((m) => {
      // `parse` calls `onFrame` before it returns, so the difference in length is this message's
      // own count.
      const before = bodies.length
      parser.parse(new Uint8Array(m).buffer)
      return bodies.length - before
    })
  return { parser, bodies, views, errors, feed }
}

const [a, b, c] = [body(3, 10), body(5, 20), body(7, 30)]
/**
 * 7, 9 and 11 bytes long with the header; the slices below cut at these offsets, so `fc.slice(0,
 * 6)` is a header and two body bytes.
 */
const [fa, fb, fc] = [frame(a), frame(b), frame(c)]

describe('AVParser', () => {
  it.each([
    {
      name: 'a header split 1 + 3, the body after it',
      messages: [fa.slice(0, 1), fa.slice(1)],
      per: [0, 1],
      out: [a],
    },
    {
      name: 'two frames and part of a third, completed by the next message',
      messages: [[...fa, ...fb, ...fc.slice(0, 6)], fc.slice(6)],
      per: [2, 1],
      out: [a, b, c],
    },
    {
      name: 'a message ending exactly at a frame’s end, the next starting with a header',
      messages: [fa, fb],
      per: [1, 1],
      out: [a, b],
    },
    {
      name: 'a body split inside itself',
      messages: [fb.slice(0, 6), fb.slice(6, 7), fb.slice(7)],
      per: [0, 0, 1],
      out: [b],
    },
  ])('$name', ({ messages, per, out }) => {
    const t = parserUnderTest()
    expect(t.feed(messages)).toEqual(per)
    expect(t.bodies).toEqual(out)
    expect(t.errors).toEqual([])
  })

  it.each([
    { name: 'one byte over the maximum', length: MAX + 1 },
    { name: 'a length of 0', length: 0 },
  ])(
    'takes a body of exactly the maximum and refuses $name: error line, rest dropped, next message resyncs',
    ({ length }) => {
      const t = parserUnderTest()
      const max = body(MAX, 1)
      const bad = [length & 0xff, 0, 0, 0, ...body(length, 2)]
      // The valid `fa` behind the bad length is lost with the rest of its message, hence the 0;
      // `fb` opens a new message and is read again.
      expect(t.feed([frame(max), [...bad, ...fa], fb])).toEqual([1, 0, 1])
      expect(t.bodies).toEqual([max, b])
      expect(t.errors).toEqual([`无效的帧大小: ${length}, 最大允许: ${MAX}`])
    },
  )

  it('clear() in the middle of a frame makes the next message start a new frame', () => {
    const t = parserUnderTest()
    // The header and three of five body bytes. Without the `clear()`, the next message's first two
    // bytes would complete this frame.
    t.feed([fb.slice(0, 7)])
    t.parser.clear()
    expect(t.feed([fa])).toEqual([1])
    expect(t.bodies).toEqual([a])
  })

  it('hands every frame out as a view on one store sized for the largest frame', () => {
    const t = parserUnderTest()
    t.feed([[...fa, ...fb], fc])
    expect(t.views.size).toBe(1)
    expect([...t.views][0].byteLength).toBe(4 + MAX)
  })

  it('reports a message whose bytes cannot be read', () => {
    const failures: unknown[] = []
    const parser = new AVParser({ frameStartIndex: 4, maxFrameSize: MAX, onError: (e) => failures.push(e) })
    // A string is neither a buffer nor a view on one: the TypeError goes to `onError` and `parse`
    // returns normally.
    parser.parse('text' as never)
    expect(failures).toEqual([expect.any(TypeError)])
  })
})

/** A frame as the parser hands it out, in a store as large as the stream's. */
function handedOut(bodyBytes: number[]): AVFrame {
  const store = new Uint8Array(4 + 64)
  store.set(frame(bodyBytes))
  return { bufferView: store, frameSize: bodyBytes.length }
}

describe('frame bodies', () => {
  it.each([
    { flag: 1, isKey: true },
    { flag: 2, isKey: false },
    { flag: 0, isKey: false },
  ])(
    'a video frame with key flag $flag is a key frame: $isKey; the picture follows the flag',
    ({ flag, isKey }) => {
      // `frameSize` is 4 with the flag counted in, so the picture is the three bytes after it.
      expect(readVideoFrame(handedOut([flag, 7, 8, 9]))).toEqual({
        isKey,
        picture: new Uint8Array([7, 8, 9]),
      })
    },
  )

  it.each([
    { bytes: 10, samples: [0.5, -0.25] },
    { bytes: 12, samples: [0.5, -0.25] },
    { bytes: 16, samples: [0.5, -0.25, 0.125, 1] },
    { bytes: 7, samples: [] },
  ])('an audio body of $bytes bytes keeps its whole stereo frames', ({ bytes, samples }) => {
    const floats = new Uint8Array(new Float32Array([0.5, -0.25, 0.125, 1]).buffer)
    // A stereo frame takes 8 bytes: 10 and 12 bytes both hold one, though 12 bytes contain a whole
    // third sample, and 7 bytes hold none.
    expect([...readAudioSamples(handedOut([...floats].slice(0, bytes)))]).toEqual(samples)
  })
})
