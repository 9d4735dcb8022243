const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A copy of `target` with `source` merged in depth: records are merged, anything else is replaced,
 * `undefined` leaves the value as it was. Keys that could reach a prototype are skipped, so input from
 * a peer cannot change how objects behave.
 */
export function deepMerge<T extends Record<string, unknown>>(
  target: T,
  source: Record<string, unknown> | null | undefined,
): T {
  const out: Record<string, unknown> = { ...target }
  if (!source) return out as T
  for (const [key, value] of Object.entries(source)) {
    if (UNSAFE_KEYS.has(key) || value === undefined) continue
    const current = out[key]
    out[key] = isPlainRecord(value) && isPlainRecord(current) ? deepMerge(current, value) : value
  }
  return out as T
}
