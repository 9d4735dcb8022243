/*
 * Feeds a ring numbered frames and checks which of them come back, so a lost, repeated or
 * misplaced frame shows up as a wrong number. Fixed cases cover too much audio and too little. A
 * seeded random run then compares the ring with a plain array that follows the same rules.
 */
import { describe, expect, it } from 'vitest'
import { PcmRing } from './pcm-ring'

/**
 * The size the worklet gives its ring at 44 100 Hz: a third of a second.
 */
const SIZE = 14_700

/** Interleaved stereo frames whose left sample is `first + i` and right sample its negative. */
function frames(first: number, count: number): Float32Array {
  const out = new Float32Array(count * 2)
  for (let i = 0; i < count; i++) {
    out[2 * i] = first + i
    out[2 * i + 1] = -(first + i)
  }
  return out
}

/**
 * Reads `m` frames into channels pre-filled with 9, so expected zeros prove that silence was
 * written and not merely left there.
 */
function quantum(ring: PcmRing, m: number): { played: boolean; left: number[]; right: number[] } {
  const output = [new Float32Array(m).fill(9), new Float32Array(m).fill(9)]
  const played = ring.read(output)
  return { played, left: [...output[0]], right: [...output[1]] }
}

const range = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i)

describe('PcmRing', () => {
  it.each([
    {
      name: '14 700 buffered and 441 more: the 441 oldest go',
      writes: [[0, SIZE] as const, [SIZE, 441] as const],
      first: 441,
    },
    {
      name: '20 000 into an empty ring: its last 14 700 stay',
      writes: [[0, 20_000] as const],
      first: 20_000 - SIZE,
    },
  ])('$name, the newest last', ({ writes, first }) => {
    const ring = new PcmRing(SIZE)
    // In the second case 20 000 frames exceed the ring by 5 300, so frame 5 300 is the first one
    // left to play.
    for (const [from, count] of writes) ring.write(frames(from, count))
    expect(ring.availableSamples).toBe(SIZE)
    const { played, left, right } = quantum(ring, SIZE)
    expect(played).toBe(true)
    expect(left).toEqual(range(first, SIZE))
    expect(right).toEqual(range(first, SIZE).map((v) => -v))
  })

  it('plays a quantum of silence with 100 frames buffered and keeps them for the next', () => {
    const ring = new PcmRing(SIZE)
    ring.write(frames(1, 100))
    expect(quantum(ring, 128)).toEqual({ played: false, left: Array(128).fill(0), right: Array(128).fill(0) })
    expect(ring.availableSamples).toBe(100)
    ring.write(frames(101, 28))
    expect(quantum(ring, 128).left).toEqual(range(1, 128))
    expect(ring.availableSamples).toBe(0)
  })

  it('keeps the newest audio in order over seeded random runs, write = read + available', () => {
    for (const seed of [1, 7, 42]) {
      let state = seed
      // mulberry32: the same runs every time.
      const random = () => {
        state = (state + 0x6d2b79f5) | 0
        let t = Math.imul(state ^ (state >>> 15), 1 | state)
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296
      }
      // Smaller than the largest write of 1 499 frames, so single writes can overrun the whole
      // ring too.
      const size = 1000
      const ring = new PcmRing(size)
      let model: number[] = []
      let next = 0
      for (let step = 0; step < 400; step++) {
        if (random() < 0.5) {
          const count = Math.floor(random() * 1500)
          ring.write(frames(next, count))
          model = [...model, ...range(next, count)].slice(-size)
          next += count
        } else {
          const m = 128
          const { played, left } = quantum(ring, m)
          expect(played).toBe(model.length >= m)
          // `splice` also removes the played frames from the model; a silent quantum leaves the
          // model as it was.
          if (played) expect(left).toEqual(model.splice(0, m))
        }
        expect(ring.availableSamples).toBe(model.length)
        // The modulo matters for a full ring, where both positions are equal although 1 000 frames
        // are buffered.
        expect((ring.readPosition + ring.availableSamples) % size).toBe(ring.writePosition)
      }
    }
  })
})
