import { ActMsgType, type PassThroughMessage } from './mb-constants'
import { passThrough } from './pass-through'

/** Nesting beyond this is not searched: real contents are shallow, and a hostile one must not exhaust the stack. */
const MAX_SEARCH_DEPTH = 64
const SERVER_TRACE = 'SERVER_TRACE'

export interface OperationPayload {
  action: string
  content: Record<string, any>
}

export interface OperationMessage {
  action: string
  /** The parsed content; for `PASS_THROUGH` the decoded message {head, body}. */
  content: Record<string, any> | PassThroughMessage
  serverTrace: unknown
}

function isPlainObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Splits an operation text into its action (before the first comma) and its JSON content. */
export function transformOperationPayload(text: string): OperationPayload {
  if (typeof text !== 'string') throw new TypeError('operation text is not a text')
  const comma = text.indexOf(',')
  if (comma < 0) return { action: text, content: {} }
  const rest = text.slice(comma + 1)
  // Contents start with their brace: only a text that does not is checked for being blank.
  if (rest.charCodeAt(0) !== 123 && !rest.trim()) return { action: text.slice(0, comma), content: {} }
  const content: unknown = JSON.parse(rest)
  if (!isPlainObject(content)) throw new TypeError('operation content is no object')
  return { action: text.slice(0, comma), content }
}

/**
 * The value of the first member called `name` in `value` or, depth first, in its nested objects and
 * arrays; null when there is none.
 */
export function findValue(value: unknown, name: string): unknown {
  const found = search(value, name, 0)
  return found === NOT_FOUND ? null : found
}

const NOT_FOUND = Symbol('not found')

// Walked on every operation that arrives: no allocation beyond the list of each object's values.
function search(v: unknown, name: string, depth: number): unknown {
  if (typeof v !== 'object' || v === null || depth > MAX_SEARCH_DEPTH) return NOT_FOUND
  const list = Array.isArray(v)
  if (!list && Object.prototype.hasOwnProperty.call(v, name)) return (v as Record<string, unknown>)[name]
  const children: unknown[] = list ? v : Object.values(v)
  for (let i = 0; i < children.length; i++) {
    const child = children[i]
    if (typeof child !== 'object' || child === null) continue
    const r = search(child, name, depth + 1)
    if (r !== NOT_FOUND) return r
  }
  return NOT_FOUND
}

/**
 * Whether the JSON text `text` may hold a member called `name`: a text without the name, and without
 * an escape that could spell it, holds none, so its parsed value need not be searched.
 */
function mayHoldName(text: string, name: string): boolean {
  return text.includes(name) || text.includes('\\')
}

/** True for a trace worth acknowledging. */
export function hasServerTrace(trace: unknown): boolean {
  return trace !== null && trace !== undefined && trace !== ''
}

/**
 * Parses the business message of an `OPERATION` frame: pass-through contents are decoded with the app
 * secret (and carry the bus's stamp of their sender as `suid`) and connection-reply pictures unpacked. Throws on anything that does not parse, so the caller
 * drops the whole message.
 */
export function formatOperationMessage(appSecret: string, text: string): OperationMessage {
  const { action, content } = transformOperationPayload(text)
  let parsed: OperationMessage['content'] = content
  let serverTrace: unknown = null
  // Whether the parsed content is the operation text's own JSON, which then tells where to look.
  let fromText = true
  if (action === ActMsgType.PASS_THROUGH) {
    fromText = false
    serverTrace = content.SERVER_TRACE ?? null
    const message = passThrough.decode(content.pc, appSecret)
    // The bus stamps the sender it knows beside the scrambled message, where the sender cannot write.
    const stamp: unknown = content.suid
    if (typeof stamp === 'string' || typeof stamp === 'number') message.suid = String(stamp)
    parsed = message
  } else if (
    action === ActMsgType.PUBLIC_NET_CONNECT_REPLY &&
    typeof content.pics === 'string' &&
    content.pics
  ) {
    fromText = false
    const pics: unknown = JSON.parse(decodeURIComponent(content.pics))
    if (!Array.isArray(pics)) throw new TypeError('connection-reply pictures are no list')
    content.pics = pics
  }
  if (!hasServerTrace(serverTrace) && (!fromText || mayHoldName(text, SERVER_TRACE))) {
    serverTrace = findValue(parsed, SERVER_TRACE)
  }
  return { action, content: parsed, serverTrace }
}
