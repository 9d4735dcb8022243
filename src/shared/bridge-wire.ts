import type { IpcError } from './ipc-error-code.js'
import type { WindowRole } from './window-role.js'

/**
 * Frames of the bridge between a page and the shell, one WebSocket per window.
 *
 * Values travel as JSON with explicit tags for what JSON cannot carry: non-finite numbers (a timer of
 * `Infinity` seconds), `undefined` inside argument lists, and binary chunks. A frame that holds binary
 * goes as one binary WebSocket message: a 4-byte big-endian length, the JSON text, then the chunks.
 *
 * A page frame larger than one message may be (a recorder chunk) goes as `frag` frames, each a binary
 * message holding one slice of the whole encoded frame; the shell joins them in order and decodes the
 * result as if it had come in one message.
 */
export type PageFrame =
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'send'; ch: string; args: unknown[] }
  | { t: 'sub'; ch: string }
  | { t: 'unsub'; ch: string }
  | FragmentFrame

export interface FragmentFrame {
  t: 'frag'
  /** 0 for the first slice, then one more for each. */
  seq: number
  last: boolean
  data: Uint8Array
  /** First slice only: bytes of the whole frame, whether it is a text frame, and its request id. */
  size?: number
  text?: boolean
  id?: number
}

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
/**
 * Close code of a socket the shell refused for its ticket. Retrying cannot help (tickets change with
 * every launch), and a page cannot read the status of a refused upgrade, so the shell says it this way.
 */
export const BRIDGE_REFUSED_CLOSE = 4403

/** What either side accepts; anything beyond is refused before it is used. */
export const BRIDGE_LIMITS = {
  /** One WebSocket message the shell takes. */
  messageBytes: 4 * 1024 * 1024,
  /** One message the page sends; larger frames go in slices of this size. */
  pageMessageBytes: 1024 * 1024,
  /** One whole frame, slices joined (recorder chunks are about 1 MB a second). */
  frameBytes: 32 * 1024 * 1024,
  /**
   * The JSON text of one page frame, whether it came whole or in slices: binary parts carry what is
   * large, and parsing JSON holds the shell's only thread.
   */
  jsonBytes: 1024 * 1024,
  /** What the shell holds of unfinished fragmented frames, all windows together. */
  heldFragmentBytes: 64 * 1024 * 1024,
  /** How long a fragmented frame may take from its first slice to its last. */
  fragmentMs: 10_000,
  channelLength: 128,
  args: 64,
  /** Binary parts of one message. */
  parts: 64,
  /** Arrays and objects inside one another. */
  depth: 32,
} as const

/** A frame that cannot be used; `id` is set when the frame named a request that can be answered. */
export class FrameError extends TypeError {
  constructor(
    message: string,
    readonly id?: number,
  ) {
    super(message)
    this.name = 'FrameError'
  }
}

const TAG = '$t'
/** Keys that would reach an object's prototype if assigned; never copied in either direction. */
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])
const PAGE_KINDS = new Set(['req', 'send', 'sub', 'unsub', 'frag'])

/**
 * A short, escaped form of a value from outside, for messages and log lines: at most 40 characters,
 * quoted, with every character outside printable ASCII escaped.
 */
export function quoteUntrusted(value: unknown): string {
  if (typeof value !== 'string') return value === null ? 'null' : `(${typeof value})`
  const cut = value.length > 40 ? value.slice(0, 40) : value
  const escaped = JSON.stringify(cut).replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
  return value.length > 40 ? `${escaped}…` : escaped
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** A page's Blob (a recording's chunk): it goes into the message as it is, never read by the page. */
function isBlob(v: unknown): v is Blob {
  return typeof Blob !== 'undefined' && v instanceof Blob
}

/** A binary part of a message: bytes, or a page's Blob of them. */
type BinaryPart = Uint8Array | Blob

const partSize = (b: BinaryPart) => (b instanceof Uint8Array ? b.byteLength : b.size)

function asBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v
  if (v instanceof ArrayBuffer) return new Uint8Array(v)
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
  return null
}

const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0

function encodeValue(v: unknown, bins: BinaryPart[], inList: boolean): unknown {
  if (typeof v === 'number') {
    return Number.isFinite(v) ? v : { [TAG]: 'num', v: String(v) }
  }
  if (v === undefined) return inList ? { [TAG]: 'undef' } : undefined
  if (typeof v === 'bigint') throw new TypeError('bigint cannot cross the bridge')
  if (typeof v === 'function' || typeof v === 'symbol') return inList ? null : undefined
  if (v === null || typeof v !== 'object') return v
  const bytes = isBlob(v) ? v : asBytes(v)
  if (bytes) {
    bins.push(bytes)
    return { [TAG]: 'bin', i: bins.length - 1 }
  }
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, bins, true))
  if (v instanceof Date) return v.toJSON()
  const src = isPlainObject(v) ? v : (JSON.parse(JSON.stringify(v)) as Record<string, unknown>)
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(src)) {
    if (UNSAFE_KEYS.has(k)) continue
    const e = encodeValue(x, bins, false)
    if (e !== undefined) out[k] = e
  }
  // A caller's own object that happens to use the tag key is wrapped, so it is never mistaken for one.
  return TAG in out ? { [TAG]: 'obj', v: out } : out
}

const NON_FINITE: Record<string, number> = { Infinity: Infinity, '-Infinity': -Infinity, NaN: NaN }

function decodeValue(v: unknown, bins: Uint8Array[], depth: number): unknown {
  if (typeof v !== 'object' || v === null) return v
  if (depth >= BRIDGE_LIMITS.depth) throw new FrameError('bridge frame is nested too deeply')
  if (Array.isArray(v)) return v.map((x) => decodeValue(x, bins, depth + 1))
  const o = v as Record<string, unknown>
  if (!Object.hasOwn(o, TAG)) return decodeObject(o, bins, depth)
  switch (o[TAG]) {
    case 'num':
      if (typeof o.v !== 'string' || !Object.hasOwn(NON_FINITE, o.v)) break
      return NON_FINITE[o.v]
    case 'undef':
      return undefined
    case 'bin': {
      if (!Number.isInteger(o.i) || (o.i as number) < 0 || (o.i as number) >= bins.length) {
        throw new FrameError('bridge frame refers to a missing binary part')
      }
      return bins[o.i as number]
    }
    case 'obj':
      if (!isPlainObject(o.v)) break
      return decodeObject(o.v, bins, depth)
  }
  throw new FrameError(`unknown bridge value tag ${quoteUntrusted(o[TAG])}`)
}

function decodeObject(
  v: Record<string, unknown>,
  bins: Uint8Array[],
  depth: number,
): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, x] of Object.entries(v)) {
    if (!UNSAFE_KEYS.has(k)) out[k] = decodeValue(x, bins, depth + 1)
  }
  return out
}

function channelOf(f: Record<string, unknown>): string {
  const ch = f.ch
  if (typeof ch !== 'string' || !ch || ch.length > BRIDGE_LIMITS.channelLength) {
    throw new FrameError(`bridge frame names no channel (${quoteUntrusted(ch)})`)
  }
  return ch
}

function argsOf(f: Record<string, unknown>, bins: Uint8Array[]): unknown[] {
  if (!Array.isArray(f.args)) throw new FrameError('bridge frame arguments must be a list')
  if (f.args.length > BRIDGE_LIMITS.args) {
    throw new FrameError(`bridge frame has ${f.args.length} arguments, more than ${BRIDGE_LIMITS.args}`)
  }
  return decodeValue(f.args, bins, 0) as unknown[]
}

function idOf(f: Record<string, unknown>): number {
  if (!isId(f.id)) throw new FrameError('bridge frame has no request id')
  return f.id
}

/** Builds the frame from its known fields only, each checked for type and size. */
function checkFrame(f: Record<string, unknown>, bins: Uint8Array[]): Frame {
  switch (f.t) {
    case 'req':
      return { t: 'req', id: idOf(f), ch: channelOf(f), args: argsOf(f, bins) }
    case 'send':
      return { t: 'send', ch: channelOf(f), args: argsOf(f, bins) }
    case 'sub':
    case 'unsub':
      return { t: f.t, ch: channelOf(f) }
    case 'evt':
      return { t: 'evt', ch: channelOf(f), args: argsOf(f, bins) }
    case 'frag': {
      const data = decodeValue(f.data, bins, 0)
      if (!isId(f.seq) || typeof f.last !== 'boolean' || !(data instanceof Uint8Array)) {
        throw new FrameError('malformed bridge fragment')
      }
      const frag: FragmentFrame = { t: 'frag', seq: f.seq, last: f.last, data }
      if (f.seq === 0) {
        if (!isId(f.size) || typeof f.text !== 'boolean') throw new FrameError('malformed bridge fragment')
        frag.size = f.size
        frag.text = f.text
        if (f.id !== undefined) frag.id = idOf(f)
      }
      return frag
    }
    case 'hello':
      if (typeof f.role !== 'string' || typeof f.launchId !== 'string') {
        throw new FrameError('malformed bridge greeting')
      }
      return { t: 'hello', role: f.role as WindowRole, launchId: f.launchId }
    case 'res': {
      const id = idOf(f)
      if (f.ok === true) return { t: 'res', id, ok: true, data: decodeValue(f.data, bins, 0) }
      if (f.ok === false) return { t: 'res', id, ok: false, error: decodeValue(f.error, bins, 0) as IpcError }
      throw new FrameError('malformed bridge reply')
    }
  }
  throw new FrameError(`unknown bridge frame kind ${quoteUntrusted(f.t)}`)
}

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })

/** A frame as text, or as the parts of one binary message: its length-prefixed head, then the bins. */
function encodeParts(frame: Frame): string | { head: Uint8Array; bins: BinaryPart[]; size: number } {
  const bins: BinaryPart[] = []
  const body = encodeValue(frame, bins, false) as Record<string, unknown>
  if (!bins.length) return JSON.stringify(body)
  const json = encoder.encode(JSON.stringify({ ...body, bins: bins.map(partSize) }))
  const head = new Uint8Array(4 + json.byteLength)
  new DataView(head.buffer).setUint32(0, json.byteLength)
  head.set(json, 4)
  return { head, bins, size: bins.reduce((n, b) => n + partSize(b), head.byteLength) }
}

/** Encodes a frame as text, or as one binary message when it carries binary values. */
export function encodeFrame(frame: Frame): string | Uint8Array {
  const parts = encodeParts(frame)
  return typeof parts === 'string' ? parts : joinParts(parts)
}

function joinParts(parts: { head: Uint8Array; bins: BinaryPart[]; size: number }): Uint8Array {
  const out = new Uint8Array(parts.size)
  out.set(parts.head, 0)
  let at = parts.head.byteLength
  for (const b of parts.bins) {
    if (!(b instanceof Uint8Array)) throw new FrameError('a Blob goes only in a page frame as one message')
    out.set(b, at)
    at += b.byteLength
  }
  return out
}

/** The JSON head and binary parts of a message, checked for size before any part is taken. */
function splitMessage(
  data: string | ArrayBuffer | Uint8Array,
  maxJsonBytes: number,
): { head: unknown; bins: Uint8Array[] } {
  if (typeof data === 'string') {
    if (data.length * 3 > maxJsonBytes)
      checkJsonSize(utf8Length(data), () => data.slice(0, ID_PREFIX_CHARS), maxJsonBytes)
    return { head: parseJson(data), bins: [] }
  }
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
  if (bytes.byteLength < 4) throw new FrameError('bridge frame too short')
  const headLen = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0)
  if (4 + headLen > bytes.byteLength) throw new FrameError('bridge frame header overruns the message')
  checkJsonSize(headLen, () => lenient.decode(bytes.subarray(4, 4 + ID_PREFIX_CHARS)), maxJsonBytes)
  let text: string
  try {
    text = decoder.decode(bytes.subarray(4, 4 + headLen))
  } catch {
    throw new FrameError('bridge frame header is not UTF-8')
  }
  const head = parseJson(text)
  const id = isPlainObject(head) && isId(head.id) ? head.id : undefined
  const lengths = isPlainObject(head) ? head.bins : undefined
  if (!Array.isArray(lengths)) throw new FrameError('binary bridge frame without part lengths', id)
  if (lengths.length > BRIDGE_LIMITS.parts) {
    throw new FrameError(`binary bridge frame has more than ${BRIDGE_LIMITS.parts} parts`, id)
  }
  const bins: Uint8Array[] = []
  let at = 4 + headLen
  for (const len of lengths) {
    if (!Number.isSafeInteger(len) || len < 0 || at + len > bytes.byteLength) {
      throw new FrameError('bridge frame binary part overruns the message', id)
    }
    // Copy into a plain array (a Node Buffer's slice would be a view), so the part does not pin or
    // alias the whole message buffer.
    bins.push(new Uint8Array(bytes.subarray(at, at + len)))
    at += len
  }
  if (at !== bytes.byteLength) throw new FrameError('bridge frame has bytes after its parts', id)
  return { head, bins }
}

/**
 * JSON nesting that `checkFrame` can reach: the frame and its argument list, then `depth` levels of
 * values, each of which may sit inside a tag's own object.
 */
const MAX_JSON_NESTING = 2 * BRIDGE_LIMITS.depth + 2
/** How much of an oversized frame is looked at for a request id to answer. */
const ID_PREFIX_CHARS = 4096

/**
 * A linear look at JSON text that builds nothing: whether its arrays and objects nest deeper than
 * `maxNesting` (it stops at the first place they do), and the top-level `"id"` when that is a whole
 * number met before, so a frame refused unparsed can still be answered.
 */
export function scanJson(text: string, maxNesting: number): { tooDeep: boolean; id?: number } {
  let depth = 0
  let id: number | undefined
  let topString = ''
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x22) {
      const start = i + 1
      for (i = start; i < text.length; i++) {
        const d = text.charCodeAt(i)
        if (d === 0x5c) i++
        else if (d === 0x22) break
      }
      if (depth === 1) topString = i - start === 2 ? text.slice(start, i) : ''
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxNesting) return { tooDeep: true, id }
    } else if (c === 0x5d || c === 0x7d) {
      depth--
    } else if (c === 0x3a && depth === 1 && topString === 'id' && id === undefined) {
      const m = /^\s*(\d{1,16})\s*[,}]/.exec(text.slice(i + 1, i + 40))
      const n = m ? Number(m[1]) : NaN
      if (isId(n)) id = n
    }
  }
  return { tooDeep: false, id }
}

function parseJson(text: string): unknown {
  // Each level of nesting takes two characters at least: a shorter text cannot go too deep.
  if (text.length > 2 * MAX_JSON_NESTING) {
    const scan = scanJson(text, MAX_JSON_NESTING)
    if (scan.tooDeep) throw new FrameError('bridge frame is nested too deeply', scan.id)
  }
  try {
    return JSON.parse(text)
  } catch {
    throw new FrameError('bridge frame is not JSON')
  }
}

/** UTF-8 bytes of `text`, counted without encoding it. */
function utf8Length(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      n += 4
      i++
    } else n += 3
  }
  return n
}

const lenient = new TextDecoder('utf-8')

/** Refuses JSON text over `max` bytes before it is parsed, answering the request it names if it can. */
function checkJsonSize(bytes: number, prefix: () => string, max: number): void {
  if (bytes <= max) return
  throw new FrameError(
    `a bridge frame's JSON of ${bytes} bytes is over the limit of ${max}`,
    scanJson(prefix(), MAX_JSON_NESTING).id,
  )
}

/**
 * Decodes what `encodeFrame` made; throws a `FrameError` on anything malformed or too large, with the
 * request id when the frame carried a usable one, so the request can be answered at once. JSON text
 * over `maxJsonBytes` is refused before it is parsed.
 */
export function decodeFrame(data: string | ArrayBuffer | Uint8Array, maxJsonBytes = Infinity): Frame {
  const { head, bins } = splitMessage(data, maxJsonBytes)
  return frameOf(head, bins)
}

/** The frame of a decoded head and its parts, its errors carrying the head's request id. */
function frameOf(head: unknown, bins: Uint8Array[]): Frame {
  if (!isPlainObject(head)) throw new FrameError('not a bridge frame')
  try {
    return checkFrame(head, bins)
  } catch (e) {
    const message = e instanceof FrameError ? e.message : 'unreadable bridge frame'
    throw new FrameError(message, isId(head.id) ? head.id : undefined)
  }
}

function pageFrameOf(head: unknown, bins: Uint8Array[]): PageFrame {
  const frame = frameOf(head, bins)
  if (!PAGE_KINDS.has(frame.t)) {
    throw new FrameError(`a page may not send ${frame.t} frames`, 'id' in frame ? frame.id : undefined)
  }
  return frame as PageFrame
}

/** Room for the fragment's own head within each message. */
const FRAGMENT_HEAD_BYTES = 256

/**
 * The messages of a page frame whose arguments hold a Blob (a recording's chunk); null for a frame
 * without one. The frame goes as a text head naming its binary parts' sizes (`parts`), then each part
 * as a message of its own: a browser sends a Blob from its own store, and a Blob sent alone goes out
 * much faster than one put together with a head in front of it. The whole must fit one message's
 * size: a `FrameError` when it does not.
 */
export function blobMessages(
  frame: PageFrame,
  maxBytes: number = BRIDGE_LIMITS.pageMessageBytes,
): (string | BinaryPart)[] | null {
  if (!('args' in frame) || !frame.args.some(isBlob)) return null
  const bins: BinaryPart[] = []
  const body = encodeValue(frame, bins, false) as Record<string, unknown>
  const head = JSON.stringify({ ...body, parts: bins.map(partSize) })
  const size = bins.reduce((n, b) => n + partSize(b), utf8Length(head))
  if (size > maxBytes)
    throw new FrameError(`a frame holding a Blob may be at most ${maxBytes} bytes, not ${size}`)
  return [head, ...bins]
}

/** A page frame whose head has come, with the binary parts that have come after it so far. */
export interface AwaitedParts {
  readonly head: Record<string, unknown>
  readonly sizes: readonly number[]
  readonly bins: Uint8Array[]
  readonly id: number | undefined
}

/**
 * Decodes a message a page sends, its JSON within the page limit (the shell's own kinds are refused):
 * the frame, or the head of a frame whose binary parts follow it one message each (see
 * `blobMessages`), to be completed by `takePart`.
 */
export function decodePageMessage(data: string | ArrayBuffer | Uint8Array): PageFrame | AwaitedParts {
  const { head, bins } = splitMessage(data, BRIDGE_LIMITS.jsonBytes)
  if (typeof data !== 'string' || !isPlainObject(head) || !Object.hasOwn(head, 'parts')) {
    return pageFrameOf(head, bins)
  }
  const id = isId(head.id) ? head.id : undefined
  const sizes = head.parts
  if (head.t !== 'req' && head.t !== 'send') throw new FrameError('only a request or a send has parts', id)
  if (!Array.isArray(sizes) || !sizes.length || sizes.length > BRIDGE_LIMITS.parts) {
    throw new FrameError(`a frame's parts must be a list of 1 to ${BRIDGE_LIMITS.parts} sizes`, id)
  }
  let total = 0
  for (const n of sizes) {
    if (!Number.isSafeInteger(n) || n < 0) throw new FrameError("a frame's part size is not a size", id)
    total += n as number
  }
  // Held until its parts are in, it holds no more than one binary message could.
  if (total > BRIDGE_LIMITS.messageBytes) {
    throw new FrameError(`a frame's parts of ${total} bytes are over ${BRIDGE_LIMITS.messageBytes}`, id)
  }
  return { head, sizes: sizes as number[], bins: [], id }
}

/**
 * Takes `data` as the next binary part of `awaited`: the frame once its last part is in, else null.
 * A text message, or bytes of another size than the head named, is a `FrameError`.
 */
export function takePart(awaited: AwaitedParts, data: string | ArrayBuffer | Uint8Array): PageFrame | null {
  const due = awaited.sizes[awaited.bins.length]
  if (typeof data === 'string') {
    throw new FrameError('a text message came where a binary part was due', awaited.id)
  }
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
  if (bytes.byteLength !== due) {
    throw new FrameError(`a part of ${bytes.byteLength} bytes came where ${due} were due`, awaited.id)
  }
  // A message that fills its own buffer is used as it is; a view into a larger one is copied, so the
  // part does not pin or alias the rest.
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
  awaited.bins.push(whole ? new Uint8Array(bytes.buffer) : new Uint8Array(bytes))
  if (awaited.bins.length < awaited.sizes.length) return null
  return pageFrameOf(awaited.head, awaited.bins)
}

/**
 * The messages that carry `frame` from a page: the frame itself when it fits in `maxBytes`, else `frag`
 * slices of it. Throws a `FrameError` when even the whole would be over the shell's limit.
 */
export function packFrame(
  frame: PageFrame,
  maxBytes: number = BRIDGE_LIMITS.pageMessageBytes,
): (string | Uint8Array)[] {
  const parts = encodeParts(frame)
  const data = typeof parts === 'string' ? parts : joinParts(parts)
  // Every UTF-16 unit takes at most three bytes: count exactly only when that bound is not enough.
  if (typeof data === 'string' && data.length * 3 <= maxBytes) return [data]
  const bytes = typeof data === 'string' ? encoder.encode(data) : data
  if (bytes.byteLength <= maxBytes) return [data]
  if (bytes.byteLength > BRIDGE_LIMITS.frameBytes) {
    throw new FrameError(
      `a frame of ${bytes.byteLength} bytes is over the bridge's limit of ${BRIDGE_LIMITS.frameBytes}`,
    )
  }
  const id = frame.t === 'req' ? frame.id : undefined
  const slice = Math.max(1, maxBytes - FRAGMENT_HEAD_BYTES)
  const out: Uint8Array[] = []
  for (let at = 0, seq = 0; at < bytes.byteLength; at += slice, seq++) {
    const frag: FragmentFrame = {
      t: 'frag',
      seq,
      last: at + slice >= bytes.byteLength,
      data: bytes.subarray(at, at + slice),
    }
    if (seq === 0)
      Object.assign(
        frag,
        { size: bytes.byteLength, text: typeof data === 'string' },
        id === undefined ? {} : { id },
      )
    out.push(encodeFrame(frag) as Uint8Array)
  }
  return out
}

/** Text of a frame joined from slices, refused unless it is valid UTF-8. */
export function fragmentText(bytes: Uint8Array, id?: number): string {
  try {
    return decoder.decode(bytes)
  } catch {
    throw new FrameError('bridge frame is not UTF-8', id)
  }
}
