/** A text of `length` decimal digits, each drawn uniformly from the platform's secure random source. */
export function getRandomNumberStr(length = 32): string {
  let out = ''
  const bytes = new Uint8Array(64)
  while (out.length < length) {
    crypto.getRandomValues(bytes)
    for (const b of bytes) {
      // 250 is the largest multiple of 10 below 256: larger bytes are skipped to keep digits uniform.
      if (b < 250 && out.length < length) out += String(b % 10)
    }
  }
  return out
}
