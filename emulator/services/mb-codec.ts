import { createHash } from 'node:crypto'

/**
 * The message bus's wire formats as the service reads and writes them: the scrambled pass-through
 * payload, operation texts and the device-authentication sign. Written apart from the client's code on
 * purpose; shared golden vectors keep the two in step.
 */

export interface PassThroughMessage {
  head: Record<string, unknown>
  body: Record<string, unknown>
}

const START = 'L[[[[['
const END = ']]]]]L'
const SEPARATOR = END + START

function xor(text: string, key: string): string {
  if (!key) throw new Error('empty key')
  let out = ''
  for (let i = 0; i < text.length; i++) {
    out += String.fromCharCode(text.charCodeAt(i) ^ key.charCodeAt(i % key.length))
  }
  return out
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The quoted (JSON string literal) scrambled form of a message. */
export function encodePassThrough(message: PassThroughMessage, key: string): string {
  const payload = `${START}${JSON.stringify(message.head)}${SEPARATOR}${JSON.stringify(message.body)}${END}`
  return JSON.stringify(xor(encodeURIComponent(JSON.stringify([payload])), key))
}

/** Unscrambles the value of `pc`; throws when it is not a message. `body.data` texts become objects. */
export function decodePassThrough(scrambled: unknown, key: string): PassThroughMessage {
  if (typeof scrambled !== 'string') throw new TypeError('pc is not a text')
  const container: unknown = JSON.parse(decodeURIComponent(xor(scrambled, key)))
  if (!Array.isArray(container) || typeof container[0] !== 'string') throw new TypeError('bad container')
  const payload = container[0]
  const cut = payload.indexOf(SEPARATOR)
  if (!payload.startsWith(START) || !payload.endsWith(END) || cut < 0) throw new TypeError('bad payload')
  const head: unknown = JSON.parse(payload.slice(START.length, cut))
  const body: unknown = JSON.parse(payload.slice(cut + SEPARATOR.length, -END.length))
  if (!isObject(head) || !isObject(body)) throw new TypeError('head or body is no object')
  if (typeof body.data === 'string') body.data = JSON.parse(body.data) as unknown
  else if (body.data == null) body.data = {}
  return { head, body }
}

/** Splits "<action>,<content JSON>"; throws when the content is not a JSON object. */
export function parseOperationText(text: string): { action: string; content: Record<string, unknown> } {
  const comma = text.indexOf(',')
  if (comma < 0) return { action: text, content: {} }
  const rest = text.slice(comma + 1)
  const content: unknown = rest.trim() ? JSON.parse(rest) : {}
  if (!isObject(content)) throw new TypeError('operation content is no object')
  return { action: text.slice(0, comma), content }
}

export const PASS_THROUGH_ACTION = '020017ff'

/**
 * The content of an HTTP pass-through request: `020017ff,{pc:"<quoted scrambled text>"}`, with the
 * member name unquoted, so it is not JSON. Answers the scrambled text, or null when the form is wrong.
 */
export function parsePassThroughContent(content: unknown): string | null {
  if (typeof content !== 'string') return null
  const prefix = `${PASS_THROUGH_ACTION},{pc:`
  if (!content.startsWith(prefix) || !content.endsWith('}')) return null
  try {
    const pc: unknown = JSON.parse(content.slice(prefix.length, -1))
    return typeof pc === 'string' ? pc : null
  } catch {
    return null
  }
}

/** MD5 (lower-case hex) of uid, app id, package, timestamp and app secret joined. */
export function deviceAuthSign(
  uid: string,
  appId: string,
  bundleId: string,
  timestamp: unknown,
  secret: string,
): string {
  return createHash('md5')
    .update(`${uid}${appId}${bundleId}${String(timestamp)}${secret}`, 'utf8')
    .digest('hex')
}
