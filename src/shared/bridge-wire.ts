import type { IpcError } from './ipc-error-code.js'
import type { WindowRole } from './window-role.js'

/**
 * Frames of the bridge between a page and the shell, one WebSocket per window.
 *
 * Values travel as JSON with explicit tags for what JSON cannot carry: non-finite numbers (a timer of
 * `Infinity` seconds), `undefined` inside argument lists, and binary chunks. A frame that holds binary
 * goes as one binary WebSocket message: a 4-byte big-endian length, the JSON text, then the chunks.
 */
export type PageFrame =
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'send'; ch: string; args: unknown[] }
  | { t: 'sub'; ch: string }
  | { t: 'unsub'; ch: string }

export type ShellFrame =
  | { t: 'hello'; role: WindowRole; launchId: string }
  | { t: 'res'; id: number; ok: true; data: unknown }
  | { t: 'res'; id: number; ok: false; error: IpcError }
  | { t: 'evt'; ch: string; args: unknown[] }

export type Frame = PageFrame | ShellFrame

/** The WebSocket sub-protocol of this bridge; the window's ticket travels as a second one. */
export const BRIDGE_PROTOCOL = 'zavo-bridge.v1'
export const TICKET_PROTOCOL_PREFIX = 'ticket.'
export const BRIDGE_PATH = '/bridge'

const TAG = '$t'

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

function asBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v
  if (v instanceof ArrayBuffer) return new Uint8Array(v)
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
  return null
}

function encodeValue(v: unknown, bins: Uint8Array[], inList: boolean): unknown {
  if (typeof v === 'number') {
    return Number.isFinite(v) ? v : { [TAG]: 'num', v: String(v) }
  }
  if (v === undefined) return inList ? { [TAG]: 'undef' } : undefined
  if (typeof v === 'bigint') throw new TypeError('bigint cannot cross the bridge')
  if (typeof v === 'function' || typeof v === 'symbol') return inList ? null : undefined
  if (v === null || typeof v !== 'object') return v
  const bytes = asBytes(v)
  if (bytes) {
    bins.push(bytes)
    return { [TAG]: 'bin', i: bins.length - 1 }
  }
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, bins, true))
  if (v instanceof Date) return v.toJSON()
  const src = isPlainObject(v) ? v : (JSON.parse(JSON.stringify(v)) as Record<string, unknown>)
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(src)) {
    const e = encodeValue(x, bins, false)
    if (e !== undefined) out[k] = e
  }
  // A caller's own object that happens to use the tag key is wrapped, so it is never mistaken for one.
  return TAG in out ? { [TAG]: 'obj', v: out } : out
}

function decodeValue(v: unknown, bins: Uint8Array[]): unknown {
  if (Array.isArray(v)) return v.map((x) => decodeValue(x, bins))
  if (!isPlainObject(v)) return v
  if (TAG in v) {
    switch (v[TAG]) {
      case 'num':
        return Number(v.v)
      case 'undef':
        return undefined
      case 'bin': {
        const b = bins[v.i as number]
        if (!b) throw new TypeError('bridge frame refers to a missing binary part')
        return b
      }
      case 'obj':
        return decodeObject(v.v as Record<string, unknown>, bins)
      default:
        throw new TypeError(`unknown bridge value tag ${String(v[TAG])}`)
    }
  }
  return decodeObject(v, bins)
}

function decodeObject(v: Record<string, unknown>, bins: Uint8Array[]): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v)) out[k] = decodeValue(x, bins)
  return out
}

const encoder = new TextEncoder()
const decoder = new TextDecoder()

/** Encodes a frame as text, or as one binary message when it carries binary values. */
export function encodeFrame(frame: Frame): string | Uint8Array {
  const bins: Uint8Array[] = []
  const body = encodeValue(frame, bins, false) as Record<string, unknown>
  if (!bins.length) return JSON.stringify(body)
  const head = encoder.encode(JSON.stringify({ ...body, bins: bins.map((b) => b.byteLength) }))
  const total = 4 + head.byteLength + bins.reduce((n, b) => n + b.byteLength, 0)
  const out = new Uint8Array(total)
  new DataView(out.buffer).setUint32(0, head.byteLength)
  out.set(head, 4)
  let at = 4 + head.byteLength
  for (const b of bins) {
    out.set(b, at)
    at += b.byteLength
  }
  return out
}

/** Decodes what `encodeFrame` made; throws a TypeError on anything malformed. */
export function decodeFrame(data: string | ArrayBuffer | Uint8Array): Frame {
  let json: string
  const bins: Uint8Array[] = []
  if (typeof data === 'string') {
    json = data
  } else {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
    if (bytes.byteLength < 4) throw new TypeError('bridge frame too short')
    const headLen = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0)
    if (4 + headLen > bytes.byteLength) throw new TypeError('bridge frame header overruns the message')
    json = decoder.decode(bytes.subarray(4, 4 + headLen))
    const head = JSON.parse(json) as { bins?: unknown }
    if (!Array.isArray(head.bins)) throw new TypeError('binary bridge frame without part lengths')
    let at = 4 + headLen
    for (const len of head.bins) {
      if (typeof len !== 'number' || len < 0 || at + len > bytes.byteLength) {
        throw new TypeError('bridge frame binary part overruns the message')
      }
      // Copy, so the part does not pin (or alias) the whole message buffer.
      bins.push(bytes.slice(at, at + len))
      at += len
    }
  }
  const parsed = JSON.parse(json) as unknown
  if (!isPlainObject(parsed) || typeof parsed.t !== 'string') throw new TypeError('not a bridge frame')
  delete parsed.bins
  return decodeValue(parsed, bins) as Frame
}
