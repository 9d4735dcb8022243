/**
 * The key of the user's device history at the device-link service, derived from the mobile number:
 * its SHA-256 digest in upper-case hexadecimal without the first two and last two characters. The
 * service defines this form. Like the number it comes from, it is never logged.
 */
export async function historyKeyOf(mobile: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(mobile))
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()
  return hex.slice(2, -2)
}
