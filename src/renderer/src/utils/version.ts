/** The application's version text, fixed at build time from package.json. */
export const APP_VERSION: string = __APP_VERSION__

/** A version text has exactly this many dot-separated groups. */
export const VERSION_SEGMENT_COUNT = 3

/** One group: 1 to 3 ASCII digits, leading zeros allowed. */
export const VERSION_SEGMENT_PATTERN = /^[0-9]{1,3}$/

/**
 * Turns "a.b.c" into the numeric version code that requests carry, as text: each group padded to three
 * digits, joined, and stripped of leading zeros (keeping at least one digit). "6.3.78" gives "6003078".
 */
export function toVersionCode(version: string): string {
  const segments = typeof version === 'string' ? version.split('.') : []
  if (segments.length !== VERSION_SEGMENT_COUNT || !segments.every((s) => VERSION_SEGMENT_PATTERN.test(s))) {
    throw new TypeError(`版本号必须是三段且每段不超过三位的数字：${version}`)
  }
  return segments
    .map((s) => s.padStart(3, '0'))
    .join('')
    .replace(/^0+(?=\d)/, '')
}

export function getCurrentVersionCode(): string {
  return toVersionCode(APP_VERSION)
}
