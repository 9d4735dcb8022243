const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** A random identifier of `size` characters of the URL-safe alphabet of 64 symbols. */
export function randomKey(size = 12): string {
  const bytes = new Uint8Array(size)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => URL_SAFE[b & 63]).join('')
}
