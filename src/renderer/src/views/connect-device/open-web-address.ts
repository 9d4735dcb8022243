/** An absolute http or https address, else null: outside addresses never run script or reach files. */
export function webAddressOf(text: unknown): string | null {
  if (typeof text !== 'string' || !text.trim()) return null
  try {
    const url = new URL(text.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/**
 * Opens an address from outside (a server resource, the download document) in a new window that
 * cannot reach this page; anything but http or https is refused. True when a window was asked for.
 */
export function openWebAddress(text: unknown): boolean {
  const address = webAddressOf(text)
  if (!address) return false
  window.open(address, '_blank', 'noopener,noreferrer')
  return true
}
