/** How long the extension member's signature is valid: seven days. */
export const USER_SIG_LIFETIME_S = 604800

export interface UserSigInput {
  sdkAppId: number
  userId: string
  secretKey: string
  /** Lifetime in seconds. */
  expire?: number
  /** Milliseconds since the epoch; the signing time. */
  now?: number
}

const encoder = new TextEncoder()

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(text)
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new CompressionStream('deflate')
  const writer = stream.writable.getWriter()
  void writer.write(bytes as Uint8Array<ArrayBuffer>)
  void writer.close()
  const reader = stream.readable.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    size += value.length
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}

/**
 * A user signature of the Tencent real-time service (version 2 of its scheme): an HMAC-SHA256 over
 * the member, app and validity, packed with them as zlib-deflated JSON in the service's URL-safe
 * base64. The key never leaves this function; neither it nor the result is logged.
 */
export async function genUserSig(input: UserSigInput): Promise<string> {
  const { sdkAppId, userId, secretKey, expire = USER_SIG_LIFETIME_S } = input
  if (!secretKey) throw new Error('no SDK secret key to sign the member with')
  const time = Math.floor((input.now ?? Date.now()) / 1000)
  const content =
    `TLS.identifier:${userId}\n` +
    `TLS.sdkappid:${sdkAppId}\n` +
    `TLS.time:${time}\n` +
    `TLS.expire:${expire}\n`
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secretKey),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  )
  const sig = toBase64(new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(content))))
  const doc = JSON.stringify({
    'TLS.ver': '2.0',
    'TLS.identifier': userId,
    'TLS.sdkappid': sdkAppId,
    'TLS.expire': expire,
    'TLS.time': time,
    'TLS.sig': sig,
  })
  return toBase64(await deflate(encoder.encode(doc)))
    .replace(/\+/g, '*')
    .replace(/\//g, '-')
    .replace(/=/g, '_')
}
