import { cbc } from '@noble/ciphers/aes.js'
import { utf8ToBytes } from '@noble/ciphers/utils.js'

/** A login token lives 200 hours; it is never renewed during a room visit. */
export const ZG_TOKEN_SECONDS = 720000
const NONCE_LIMIT = 2147483647

export interface ZGTokenParams {
  zgAppId: string | number
  zgServerSecret: string
  userId: string
  /** The token's lifetime in seconds. */
  seconds: number
}

/** The clock and random sources a token is made with; tests fix them. */
export interface ZGTokenSources {
  /** Milliseconds since the epoch. */
  now?: () => number
  /** A whole number from 0 up to, not including, 2147483647. */
  nonce?: () => number
  /** Sixteen decimal digits. */
  iv?: () => string
}

function randomNonce(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] % NONCE_LIMIT
}

function randomDigits(count: number): string {
  let out = ''
  // Bytes of 250 and above are skipped, so that every digit is equally likely.
  while (out.length < count) {
    for (const b of crypto.getRandomValues(new Uint8Array(count)))
      if (b < 250 && out.length < count) out += b % 10
  }
  return out
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/**
 * The Zego IM login token of version "04": "04" and the Base64 of the expiry (64-bit), the vector's
 * length and its 16 digits, the ciphertext's length and the ciphertext: the token body's JSON text
 * sealed with AES-CBC under the server secret.
 */
export function getZGIMToken(params: ZGTokenParams, sources: ZGTokenSources = {}): string {
  if (!params.userId) throw new Error('generateToken error: params invalid.')
  const ctime = Math.floor((sources.now ?? Date.now)() / 1000)
  const expire = ctime + params.seconds
  const body = {
    app_id: Number(params.zgAppId),
    user_id: String(params.userId),
    nonce: (sources.nonce ?? randomNonce)(),
    ctime,
    expire,
  }
  const iv = utf8ToBytes((sources.iv ?? (() => randomDigits(16)))())
  const ciphertext = cbc(utf8ToBytes(params.zgServerSecret), iv).encrypt(utf8ToBytes(JSON.stringify(body)))
  const packed = new Uint8Array(28 + ciphertext.length)
  const view = new DataView(packed.buffer)
  view.setBigUint64(0, BigInt(expire))
  view.setUint16(8, iv.length)
  packed.set(iv, 10)
  view.setUint16(26, ciphertext.length)
  packed.set(ciphertext, 28)
  return `04${toBase64(packed)}`
}
