import type { PassThroughMessage } from './mb-constants'

const START = 'L[[[[['
const END = ']]]]]L'
const SEPARATOR = END + START
/** The first marker of either kind: decoding strips one from each part. */
const FIRST_MARKER = /L\[\[\[\[\[|\]\]\]\]\]L/

/** The character codes of a text, one per UTF-16 unit (every code in this format is below 128). */
export function strConvertByteUTF8(text: string): number[] {
  const codes = new Array<number>(text.length)
  for (let i = 0; i < text.length; i++) codes[i] = text.charCodeAt(i)
  return codes
}

/** Turns character codes back into a text, one character per code. */
export function byteConvertStr(codes: readonly number[]): string {
  let out = ''
  // Chunks keep the argument list of fromCharCode well below engine limits.
  for (let i = 0; i < codes.length; i += 8192) {
    out += String.fromCharCode(...codes.slice(i, i + 8192))
  }
  return out
}

function checkKey(key: string): void {
  if (!key) throw new Error('pass-through key is empty')
}

/**
 * Combines every character with the key character at the same position (the key repeated) by
 * exclusive-or; applying it twice with one key gives the text back. This only obscures the payload:
 * anyone holding the app's build holds the key, so nothing relies on it for secrecy.
 */
export function encrypt(text: string, key: string): string {
  checkKey(key)
  const codes = strConvertByteUTF8(text)
  for (let i = 0; i < codes.length; i++) codes[i] ^= key.charCodeAt(i % key.length)
  return byteConvertStr(codes)
}

function isPlainObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function encode(message: PassThroughMessage, key: string): string {
  const payload = START + JSON.stringify(message.head) + END + START + JSON.stringify(message.body) + END
  const uri = encodeURIComponent(JSON.stringify([payload]))
  return JSON.stringify(encrypt(uri, key))
}

function stripMarker(part: string): string {
  return part.replace(FIRST_MARKER, '')
}

function decode(scrambled: string, key: string): PassThroughMessage {
  if (typeof scrambled !== 'string') throw new TypeError('pass-through payload is not a text')
  const container: unknown = JSON.parse(decodeURIComponent(encrypt(scrambled, key)))
  if (!Array.isArray(container) || typeof container[0] !== 'string') {
    throw new TypeError('pass-through container is not a list of one text')
  }
  const payload = container[0]
  if (!payload.includes(SEPARATOR)) throw new Error('pass-through payload lacks its separator')
  const [headPart, bodyPart] = payload.split(SEPARATOR)
  const head: unknown = JSON.parse(stripMarker(headPart))
  const body: unknown = JSON.parse(stripMarker(bodyPart))
  if (!isPlainObject(head) || !isPlainObject(body))
    throw new TypeError('pass-through head or body is no object')
  // A data text becomes what it holds, an object or not: the message is still a message.
  if (typeof body.data === 'string') {
    body.data = JSON.parse(body.data) as unknown
  } else if (body.data === undefined || body.data === null) {
    body.data = {}
  }
  return { head: head as PassThroughMessage['head'], body }
}

/**
 * The scrambled text of pass-through messages across the internet: `encode` gives the JSON string
 * literal (quotes included) that the HTTP side channel embeds; `decode` takes the parsed value of the
 * `pc` member that arrives on the socket. Both throw on anything that does not decode.
 */
export const passThrough = { encode, decode }
