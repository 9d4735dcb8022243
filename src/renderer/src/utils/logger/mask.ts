/** What every masked credential is replaced with. */
export const MASK = '***'

/**
 * Field names whose values are credentials, compared in lower case without "-" and "_": tokens of
 * every kind, HTTP credentials, passwords and their digests, SMS and verification codes, PINs,
 * captcha tickets, signing keys and secrets.
 */
const SECRET_FIELD = new RegExp(
  [
    'token',
    '^authorization$',
    '^proxyauthorization$',
    '^cookie$',
    '^setcookie$',
    'password',
    'passwd',
    'pwd',
    'secret',
    'credential',
    '^smscode$',
    '^(sms|verify|verification|valid|validate|auth|check|captcha)code$',
    'captcha',
    '^ticket$',
    '^randstr$',
    'pin$',
    '^pincode$',
    '^(api|app|access|private|secret)key$',
    '^sign$',
    '^signature$',
  ].join('|'),
)

function normaliseName(name: string): string {
  return name.toLowerCase().replace(/[-_]/g, '')
}

export function isSecretField(name: string): boolean {
  return SECRET_FIELD.test(normaliseName(name))
}

type SecretsProvider = () => (string | null | undefined)[]
const providers = new Set<SecretsProvider>()

/**
 * Adds a source of secret values that are masked wherever they appear inside logged texts (the
 * current tokens, the client credential). The provider is asked at every masking, so it always sees
 * the values of the moment. Returns the function that removes it again.
 */
export function registerSecretsProvider(provider: SecretsProvider): () => void {
  providers.add(provider)
  return () => providers.delete(provider)
}

function knownSecrets(extra: string[]): string[] {
  const out = new Set<string>()
  const add = (s: unknown) => {
    // Very short values would mask ordinary words; real credentials are never that short.
    if (typeof s === 'string' && s.length >= 6) out.add(s)
  }
  extra.forEach(add)
  for (const p of providers) {
    try {
      p().forEach(add)
    } catch {}
  }
  // Longest first, so a secret that contains another is masked whole.
  return [...out].sort((a, b) => b.length - a.length)
}

/** A name of a credential field inside a text, followed by ":" or "=" and its value. */
const SECRET_PAIR =
  /(["']?)([A-Za-z][\w-]*)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|(?:Basic|Bearer)\s+[^\s"',;&}]+|[^\s"',;&}\]]+)/g

function maskPairs(text: string): string {
  return text.replace(SECRET_PAIR, (whole, q: string, name: string, sep: string, value: string) => {
    if (!isSecretField(name)) return whole
    const quote = value[0] === '"' || value[0] === "'" ? value[0] : ''
    return `${q}${name}${q}${sep}${quote}${MASK}${quote}`
  })
}

/**
 * Masks credentials inside a text: every known secret value (see `registerSecretsProvider`, plus
 * `secrets`), "Basic …"/"Bearer …" credentials and the values of credential fields written as
 * `name=value` or `"name": "value"` (query strings, JSON texts, headers).
 */
export function maskText(text: string, secrets: string[] = []): string {
  let out = text
  for (const s of knownSecrets(secrets)) {
    if (out.includes(s)) out = out.split(s).join(MASK)
  }
  out = out.replace(/\b(Basic|Bearer)\s+[A-Za-z0-9+/=._~-]{6,}/g, `$1 ${MASK}`)
  return maskPairs(out)
}

/**
 * The own enumerable members of an object; a member whose getter throws is left out, so logging
 * such an object never fails the caller and the rest of it is still written.
 */
function readableEntries(v: object): [string, unknown][] {
  const out: [string, unknown][] = []
  for (const k of Object.keys(v)) {
    try {
      out.push([k, (v as Record<string, unknown>)[k]])
    } catch {}
  }
  return out
}

function maskWith(value: unknown, secrets: string[]): unknown {
  const seen = new WeakMap<object, unknown>()
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return maskText(v, secrets)
    if (v === null || typeof v !== 'object') return v
    if (seen.has(v)) return seen.get(v)
    if (v instanceof Error) {
      const copy = new Error(maskText(v.message, secrets))
      seen.set(v, copy)
      copy.name = v.name
      copy.stack = v.stack === undefined ? undefined : maskText(v.stack, secrets)
      for (const [k, item] of readableEntries(v)) {
        ;(copy as unknown as Record<string, unknown>)[k] = isSecretField(k) ? MASK : walk(item)
      }
      return copy
    }
    if (v instanceof Date || ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return v
    if (v instanceof Map) {
      const copy = new Map<unknown, unknown>()
      seen.set(v, copy)
      for (const [k, item] of v) copy.set(k, typeof k === 'string' && isSecretField(k) ? MASK : walk(item))
      return copy
    }
    if (v instanceof Set) {
      const copy = new Set<unknown>()
      seen.set(v, copy)
      for (const item of v) copy.add(walk(item))
      return copy
    }
    if (Array.isArray(v)) {
      const arr: unknown[] = []
      seen.set(v, arr)
      for (const item of v) arr.push(walk(item))
      return arr
    }
    const out: Record<string, unknown> = {}
    seen.set(v, out)
    for (const [k, item] of readableEntries(v)) {
      out[k] = isSecretField(k) && item !== null && item !== undefined && item !== '' ? MASK : walk(item)
    }
    return out
  }
  return walk(value)
}

/**
 * A deep copy of `value` in which credentials are masked: the values of credential fields at any
 * depth (by name, whatever the value), and credentials inside every text (see `maskText`). Circular
 * references are kept circular; the input is never changed.
 */
export function maskSensitive(value: unknown, secrets: string[] = []): unknown {
  return maskWith(value, secrets)
}
