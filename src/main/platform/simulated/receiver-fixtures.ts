import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * The coded pictures the simulated receiver engine streams, made once with ffmpeg and kept beside this
 * file (see assets/README.md): H.264 constrained baseline, Annex B.
 */
export const RECEIVER_FIXTURES = {
  /** 10 pictures of 320 × 240, made for 30 frames a second. */
  '320x240': { file: 'receiver-320x240.h264', fps: 30 },
  /** 120 pictures of 1920 × 1080 at 1 Mbit/s, made for 60 frames a second. */
  '1080p60': { file: 'receiver-1080p60.h264', fps: 60 },
} as const

export type ReceiverFixtureName = keyof typeof RECEIVER_FIXTURES

/** One coded picture: its bytes (from its delimiter's start code on) and whether it is an IDR picture. */
export interface AccessUnit {
  bytes: Buffer
  key: boolean
}

const NAL_SLICE = 1
const NAL_IDR = 5
const START_CODE = Buffer.from([0, 0, 1])

/**
 * Where each NAL unit's start code begins (a 4-byte code counted from its leading zero), its type, and
 * whether a slice of it is the first of its picture (`first_mb_in_slice` 0: the ue(v) code "1").
 */
function nalUnits(stream: Buffer): { at: number; type: number; firstSlice: boolean }[] {
  const found: { at: number; type: number; firstSlice: boolean }[] = []
  for (let i = stream.indexOf(START_CODE); i >= 0 && i + 3 < stream.length;) {
    const at = i > 0 && stream[i - 1] === 0 ? i - 1 : i
    const type = stream[i + 3] & 0x1f
    found.push({ at, type, firstSlice: i + 4 < stream.length && (stream[i + 4] & 0x80) !== 0 })
    i = stream.indexOf(START_CODE, i + 3)
  }
  return found
}

const isSlice = (type: number) => type === NAL_SLICE || type === NAL_IDR
/** NAL units that, after a picture's slices, can only belong to the next access unit. */
const opensUnit = (type: number) =>
  type === 6 || type === 7 || type === 8 || type === 9 || (type >= 14 && type <= 18)

/**
 * Cuts an Annex B stream into access units by the codec's own rule, so a stream needs no access unit
 * delimiters: once a unit holds a slice, a delimiter, parameter set or SEI, or the first slice of a
 * picture, opens the next one. A unit is a key frame when it holds an IDR slice. Bytes before the
 * first NAL unit are not part of any unit; a stream without a single slice has no picture to stream and
 * is refused.
 */
export function cutAccessUnits(stream: Buffer): AccessUnit[] {
  const units: AccessUnit[] = []
  let start = -1
  let hasSlice = false
  let key = false
  const close = (end: number) => {
    if (start >= 0 && hasSlice) units.push({ bytes: stream.subarray(start, end), key })
  }
  for (const nal of nalUnits(stream)) {
    if (start < 0 || (hasSlice && (opensUnit(nal.type) || (isSlice(nal.type) && nal.firstSlice)))) {
      close(nal.at)
      start = nal.at
      hasSlice = false
      key = false
    }
    if (isSlice(nal.type)) hasSlice = true
    if (nal.type === NAL_IDR) key = true
  }
  close(stream.length)
  if (!units.length) throw new Error('the stream holds no coded picture')
  return units
}

/** A frame of the local stream: 4-byte little-endian body length, then the body. */
export function streamFrame(body: Buffer): Buffer {
  const frame = Buffer.allocUnsafe(4 + body.length)
  frame.writeUInt32LE(body.length, 0)
  body.copy(frame, 4)
  return frame
}

/** A video frame of the local stream: the key flag (1 key, 0 delta), then the picture. */
export function videoFrame(unit: AccessUnit): Buffer {
  return streamFrame(Buffer.concat([Buffer.from([unit.key ? 1 : 0]), unit.bytes]))
}

const cache = new Map<ReceiverFixtureName, AccessUnit[]>()
const framedCache = new Map<ReceiverFixtureName, readonly Buffer[]>()

/** The fixture's pictures as video frames of the local stream, made once and shared by every socket. */
export function fixtureFrames(name: ReceiverFixtureName): readonly Buffer[] {
  let frames = framedCache.get(name)
  if (!frames) {
    frames = fixtureUnits(name).map(videoFrame)
    framedCache.set(name, frames)
  }
  return frames
}

/** The fixture's access units, read once: beside this module in the sources, or from the built shell. */
export function fixtureUnits(name: ReceiverFixtureName): AccessUnit[] {
  let units = cache.get(name)
  if (units) return units
  const { file } = RECEIVER_FIXTURES[name]
  // From the built shell (build/node/src/main/platform/simulated/) the assets stay in the sources.
  const candidates = [`./assets/${file}`, `../../../../../../src/main/platform/simulated/assets/${file}`]
  const path = candidates.map((c) => fileURLToPath(new URL(c, import.meta.url))).find((p) => existsSync(p))
  if (!path) throw new Error(`the receiver fixture ${file} is missing`)
  try {
    units = cutAccessUnits(readFileSync(path))
  } catch (e) {
    throw new Error(
      `the receiver fixture ${file} cannot be streamed: ${e instanceof Error ? e.message : String(e)}`,
      { cause: e },
    )
  }
  cache.set(name, units)
  return units
}

export const AUDIO_SAMPLE_RATE = 44_100
const LEFT_HZ = 440
const RIGHT_HZ = 660
const AMPLITUDE = 0.25

/**
 * A stereo sine, 440 Hz on the left and 660 Hz on the right: each call answers the next `frames`
 * stereo frames as interleaved little-endian 32-bit floats, continuing the phase of the previous call.
 */
export function stereoSine(): (frames: number) => Buffer {
  let n = 0
  return (frames) => {
    const out = Buffer.allocUnsafe(frames * 8)
    for (let i = 0; i < frames; i++, n++) {
      const t = n / AUDIO_SAMPLE_RATE
      out.writeFloatLE(AMPLITUDE * Math.sin(2 * Math.PI * LEFT_HZ * t), i * 8)
      out.writeFloatLE(AMPLITUDE * Math.sin(2 * Math.PI * RIGHT_HZ * t), i * 8 + 4)
    }
    n %= AUDIO_SAMPLE_RATE
    return out
  }
}
