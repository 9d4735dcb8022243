import { isChalkValue } from './chalk'

const FUNCTION_TEXT = '[object Function]'

function errorStack(e: Error): string {
  return e.stack ?? `${e.name}: ${e.message}`
}

/** Deep copy for logging: errors become their stack, functions a fixed text; cycles are kept. */
function copyForJson(value: unknown, copies: Map<object, unknown>): unknown {
  if (value instanceof Error) return errorStack(value)
  if (typeof value === 'function') return FUNCTION_TEXT
  if (value === null || typeof value !== 'object') return value
  if (copies.has(value)) return copies.get(value)
  if (Array.isArray(value)) {
    const arr: unknown[] = []
    copies.set(value, arr)
    for (const item of value) arr.push(copyForJson(item, copies))
    return arr
  }
  if (value instanceof Date || value instanceof Map || value instanceof Set || ArrayBuffer.isView(value)) {
    return value
  }
  const out: Record<string, unknown> = {}
  copies.set(value, out)
  for (const key of Object.keys(value)) {
    try {
      out[key] = copyForJson((value as Record<string, unknown>)[key], copies)
    } catch {
      // A member that cannot be read is left out; the rest is still written.
    }
  }
  return out
}

/**
 * A value as readable text: texts as they are, errors as their stack, objects and arrays as JSON in
 * which a value met a second time is "[Circular]" and an unset value "undefined". Escaped quotation
 * marks and line breaks are turned back into real ones: the text is for reading, not for parsing.
 */
export function toLogText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return errorStack(value)
  if (typeof value === 'function') return FUNCTION_TEXT
  if (value === null || typeof value !== 'object') return String(value)
  try {
    const copy = copyForJson(value, new Map())
    const seen = new WeakSet<object>()
    const json = JSON.stringify(copy, (_key, v: unknown) => {
      if (v === undefined) return 'undefined'
      if (typeof v === 'bigint') return `${v}(BigInt)`
      if (v !== null && typeof v === 'object') {
        if (seen.has(v)) return '[Circular]'
        seen.add(v)
      }
      return v
    })
    return (json ?? String(value)).replace(/\\"/g, '"').replace(/\\n/g, '\n')
  } catch {
    return String(value)
  }
}

/** Plain text form used inside maps and sets. */
function plain(value: unknown): string {
  try {
    return String(value)
  } catch {
    return Object.prototype.toString.call(value)
  }
}

/** One logged argument as the text that goes into an online record's message. */
export function normalizeArg(value: unknown): string {
  if (isChalkValue(value)) return normalizeArg(value.$chalkValue)
  if (value === null) return 'null'
  if (value === undefined) return 'undefined'
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return String(value)
    case 'bigint':
      return `${value}(BigInt)`
    case 'symbol':
      return value.toString()
    case 'function':
      return 'Function'
  }
  if (value instanceof Map) {
    const entries = [...value].map(([k, v]) => `${plain(k)} => ${plain(v)}`)
    return `Map({ ${entries.join(', ')} })`
  }
  if (value instanceof Set) return `Set(${[...value].map(plain).join(', ')})`
  if (value instanceof Error) {
    return `Error:({name: ${value.name},message: ${value.message}, stack: ${value.stack}})`
  }
  return toLogText(value)
}

/** The message of an online record: every argument as text, joined by single blanks. */
export function formatMessage(args: unknown[]): string {
  return args.map(normalizeArg).join(' ')
}
