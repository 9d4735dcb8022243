/** What every masked credential is replaced with. */
export const MASK = '***'

/**
 * Field names whose values are credentials, compared in lower case without "-", "_" and blanks:
 * tokens of every kind (JWTs included), HTTP credentials and cookies, passwords, pass codes and their
 * digests, sessions, one-time and verification codes, PINs, captcha tickets, API, signing and private
 * keys, secrets and signatures. A bare `code` is not among them: room and error codes use it.
 */
const SECRET_NAME = new RegExp(
  [
    'token',
    'jwt',
    '^auth$',
    '^bearer$',
    '^authorization$',
    '^proxyauthorization$',
    '^(set)?cookies?$',
    'password',
    'passwd',
    'passphrase',
    'passcode',
    '^pass$',
    'pwd',
    'secret',
    'credential',
    '^session$',
    'session(id|key)$',
    '^(server|client)session$',
    'sessid$',
    '^sid$',
    '^(sms|verify|verification|valid|validate|auth|check|captcha|security|mfa|otp|totp|confirm|confirmation|activation|reset)code$',
    'otp$',
    'verifier$',
    'captcha',
    '^ticket$',
    '^randstr$',
    'pin$',
    '^pincode$',
    'apikey$',
    '^(app|access|private|secret|signing|encryption|master|client)key$',
    '^sign$',
    'signature$',
  ].join('|'),
)

/** Names longer than this are not field names; they are never looked up, so a long word costs once. */
const MAX_NAME_LENGTH = 128

/** The parts of a compound name: `auth[token]`, `user.password`, `auth%5Btoken%5D`. */
const NAME_PARTS = /\[|\]|\.|%5b|%5d/

function isSecretPart(part: string): boolean {
  return part.length > 0 && SECRET_NAME.test(part)
}

/** Answers for names already judged: the same few field names come back in every line. */
const judgedNames = new Map<string, boolean>()
const MAX_JUDGED_NAMES = 1024

/** True when a field of this name holds a credential (the name or one of its bracketed parts). */
export function isSecretField(name: string): boolean {
  if (name.length > MAX_NAME_LENGTH) return false
  const known = judgedNames.get(name)
  if (known !== undefined) return known
  const normal = name.toLowerCase().replace(/[-_\s]/g, '')
  const secret = isSecretPart(normal) || normal.split(NAME_PARTS).some(isSecretPart)
  if (judgedNames.size >= MAX_JUDGED_NAMES) judgedNames.clear()
  judgedNames.set(name, secret)
  return secret
}

type SecretsProvider = () => readonly (string | null | undefined)[]
const providers = new Set<SecretsProvider>()

/**
 * Adds a source of secret values that are masked wherever they appear inside logged texts (the
 * current tokens, the client credential). Providers are asked once per masker (see `createMasker`),
 * so each log line sees the values of its moment. Returns the function that removes it again.
 */
export function registerSecretsProvider(provider: SecretsProvider): () => void {
  providers.add(provider)
  return () => providers.delete(provider)
}

/** Very short values would mask ordinary words; real credentials are never that short. */
const MIN_SECRET_LENGTH = 6
/** An address inside an address carries its values encoded twice. */
const MAX_SECRET_ENCODINGS = 2

/** A secret as it may stand in a text: raw, percent-encoded once or twice (both hex cases). */
function variantsOf(secret: string): string[] {
  const out = [secret]
  let current = secret
  for (let round = 0; round < MAX_SECRET_ENCODINGS; round++) {
    let encoded = current
    try {
      encoded = encodeURIComponent(current)
    } catch {
      // A lone surrogate cannot be encoded; the raw form is still matched.
    }
    if (encoded === current) break
    out.push(encoded)
    const lower = encoded.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase())
    if (lower !== encoded) out.push(lower)
    current = encoded
  }
  return out
}

/** The raw values the providers and the caller gave for the last masker, and that masker. */
let lastRaw: string[] = []
let lastMasker: Masker | null = null

function rawSecrets(extra: readonly (string | null | undefined)[]): string[] {
  const out: string[] = []
  const add = (s: unknown) => {
    if (typeof s === 'string' && s.length >= MIN_SECRET_LENGTH) out.push(s)
  }
  extra.forEach(add)
  for (const p of providers) {
    try {
      p().forEach(add)
    } catch {
      // A provider that cannot answer (no store yet) adds nothing.
    }
  }
  return out
}

function sameValues(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

function secretVariants(raw: readonly string[]): string[] {
  const out = new Set<string>()
  for (const s of raw) for (const v of variantsOf(s)) out.add(v)
  // Longest first, so a secret that contains another is masked whole.
  return [...out].sort((a, b) => b.length - a.length)
}

// ---------------------------------------------------------------------------------------------
// Texts: one forward scan that recognises the shapes credentials take inside texts. Every position
// is visited a bounded number of times (a word once, a value once), so the cost is linear in the
// text's length whatever it holds.
// ---------------------------------------------------------------------------------------------

const enum Ch {
  Tab = 9,
  Lf = 10,
  Cr = 13,
  Space = 32,
  Quote = 34,
  Hash = 35,
  Dollar = 36,
  Percent = 37,
  Amp = 38,
  Apos = 39,
  Comma = 44,
  Dash = 45,
  Dot = 46,
  Slash = 47,
  Colon = 58,
  Eq = 61,
  Gt = 62,
  At = 64,
  LBracket = 91,
  Backslash = 92,
  RBracket = 93,
  Underscore = 95,
  LBrace = 123,
  RBrace = 125,
}

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122)
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57
}

function isNameStart(c: number): boolean {
  return isLetter(c) || c === Ch.Underscore || c === Ch.Dollar
}

function isNameChar(c: number): boolean {
  return isLetter(c) || isDigit(c) || c === Ch.Underscore || c === Ch.Dash || c === Ch.Dot || c === Ch.Dollar
}

function isBlank(c: number): boolean {
  return c === Ch.Space || c === Ch.Tab
}

function isLineEnd(c: number): boolean {
  return c === Ch.Lf || c === Ch.Cr
}

/** Characters of a credential written after an authentication scheme (RFC 7235 token68). */
function isToken68(c: number): boolean {
  return (
    isLetter(c) ||
    isDigit(c) ||
    c === Ch.Dash ||
    c === Ch.Dot ||
    c === Ch.Underscore ||
    c === 126 /* ~ */ ||
    c === 43 /* + */ ||
    c === Ch.Slash ||
    c === Ch.Eq
  )
}

/**
 * Authentication schemes whose credentials are masked in free text, in lower case. After a field
 * name (`Authorization: Token …`) any scheme is masked with its value; free text keeps to the schemes
 * that are never ordinary words before a credential.
 */
const AUTH_SCHEMES = new Set(['basic', 'bearer', 'digest', 'negotiate', 'ntlm'])

/** The first letters of the schemes, in both cases: most words need not be cut out to be compared. */
const SCHEME_INITIALS = new Set(
  [...AUTH_SCHEMES].flatMap((s) => [s.charCodeAt(0), s.toUpperCase().charCodeAt(0)]),
)

function startsScheme(c: number): boolean {
  return SCHEME_INITIALS.has(c)
}

/** A test for membership in a set of ASCII characters, by character code. */
function charSet(chars: string): (c: number) => boolean {
  const table = new Uint8Array(128)
  for (const ch of chars) table[ch.charCodeAt(0)] = 1
  return (c) => c >= 0 && c < 128 && table[c] === 1
}

const WHITE = ' \t\r\n'
/** Ends an unquoted `name=value` value (query strings, cookies, forms). */
const endsPairValue = charSet(`${WHITE}&;"'\\<>)]}#`)
/** Ends an unquoted value of a quoted JSON-like key (numbers, literals). */
const endsJsonValue = charSet(`${WHITE},}]"`)
/** Ends the authority of an address: what cannot stand in user information or a host. */
const endsAuthority = charSet(`${WHITE}/?#"'\\<>`)

const LITERALS = new Set(['null', 'undefined', 'true', 'false'])

/** A JSON web token: three dot-separated parts. */
const JWT_SHAPE = /^[^.]+\.[^.]+\.[^.]+$/

/**
 * A run after a scheme that looks like a credential rather than a word ("Basic settings", "basic
 * auth-enabled mode"): digits or base64 signs, a token's shape, or a length no word has.
 */
function looksLikeCredential(run: string): boolean {
  if (run.length < MIN_SECRET_LENGTH) return false
  return run.length >= 20 || /[0-9+/=]/.test(run) || JWT_SHAPE.test(run)
}

/**
 * Path segments after which the next one is a credential whatever its own name: the user API takes
 * the login token as the segment after `userInfo/`. In lower case.
 */
const TOKEN_BEFORE_SEGMENT = new Set(['userinfo'])

/**
 * The name of the shell's window ticket in an address's fragment (`index.html#k=…`): a short name
 * that is a credential only there.
 */
const TICKET_IN_FRAGMENT = 'k'

/** Ends a path segment: the next separator of the address, or what cannot stand in one. */
const endsPathSegment = charSet(`${WHITE}/?#&;"'\\<>)]}`)

/** What a percent escape at the end of an encoded value stands for: `&`, `;`, `#`, a blank, quotes. */
const ENCODED_ENDS = new Set(['26', '3b', '23', '20', '22', '27'])
/** Values are read through this many rounds of percent-encoding (an address inside an address). */
const MAX_ENCODING_DEPTH = 2

function isHex(c: number): boolean {
  return isDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102)
}

/**
 * A bare `code` of exactly six digits is taken for an SMS code: error codes are shorter and cast
 * codes longer. A six-digit room code is masked with it, which costs a log reader little.
 */
const SMS_CODE_DIGITS = 6

/** The keys of a `{"name": "token", "value": …}` pair, in lower case. */
const PAIR_NAME = 'name'
const PAIR_VALUE = 'value'
/** The keys that make a record a cookie, and the key of what it holds besides `value`. */
const COOKIE_DOMAIN = 'domain'
const COOKIE_DATA = 'data'

/**
 * Objects are told apart by the position of their opening brace; past this depth they share one id
 * (a pair there may then be masked a little too widely, never too narrowly).
 */
const MAX_TRACKED_DEPTH = 256
const TOP_LEVEL = -1
const TOO_DEEP_OBJECT = -2

/** Where a value stands in the text: its content `[from, to)` and where the scan goes on. */
interface Extent {
  from: number
  to: number
  next: number
}

/** One scan of one text; `steps` counts the positions it visited. */
class TextScan {
  readonly text: string
  readonly n: number
  steps = 0
  /** Ranges to replace with the mask, in order unless a later key unmasked an earlier value. */
  private readonly ranges: [number, number][] = []
  private sorted = true
  /** Ids of the open objects, innermost last; `deep` counts the open ones past the tracked depth. */
  private readonly objects: number[] = []
  private deep = 0
  /** The object whose "name" names a credential, and a "value" seen before its name. */
  private secretPairIn: number | null = null
  private pendingValue: { object: number; from: number; to: number } | null = null

  constructor(text: string) {
    this.text = text
    this.n = text.length
  }

  private code(i: number): number {
    return i < this.n ? this.text.charCodeAt(i) : -1
  }

  /** Marks text[from, to) for the mask. */
  private mask(from: number, to: number): void {
    if (to <= from) return
    const last = this.ranges[this.ranges.length - 1]
    if (last && from < last[0]) this.sorted = false
    this.ranges.push([from, to])
  }

  run(): string {
    let i = 0
    while (i < this.n) {
      this.steps++
      const c = this.text.charCodeAt(i)
      if (isNameStart(c)) {
        i = this.word(i, i, '')
        continue
      }
      if (c === Ch.Quote || c === Ch.Apos) {
        if (this.startsName(i + 1)) {
          i = this.word(i + 1, i, String.fromCharCode(c))
          continue
        }
      } else if (c === Ch.Backslash) {
        const q = this.code(i + 1)
        if ((q === Ch.Quote || q === Ch.Apos) && this.startsName(i + 2)) {
          i = this.word(i + 2, i, this.text.slice(i, i + 2))
          continue
        }
      } else if (c === Ch.Percent) {
        // An escape is passed over whole, so the name after `%3F` or `%2526` starts afresh.
        i = this.escapeEnd(i)
        continue
      } else if (c === Ch.LBrace) {
        if (this.objects.length < MAX_TRACKED_DEPTH) this.objects.push(i)
        else this.deep++
      } else if (c === Ch.RBrace) {
        if (this.deep > 0) this.deep--
        else this.objects.pop()
      } else if (isNameChar(c)) {
        // Digits, dashes and dots before a name ("--password=…", "9token=…") are passed over together.
        while (i < this.n && isNameChar(this.text.charCodeAt(i)) && !isNameStart(this.text.charCodeAt(i))) {
          this.steps++
          i++
        }
        continue
      }
      i++
    }
    return this.output()
  }

  private output(): string {
    if (this.ranges.length === 0) return this.text
    if (!this.sorted) this.ranges.sort((a, b) => a[0] - b[0])
    const out: string[] = []
    let copied = 0
    for (const [from, to] of this.ranges) {
      if (from < copied) {
        // Overlaps the mask before it: one mask for both.
        if (to > copied) copied = to
        continue
      }
      out.push(this.text.slice(copied, from), MASK)
      copied = to
    }
    out.push(this.text.slice(copied))
    return out.join('')
  }

  private currentObject(): number {
    if (this.deep > 0) return TOO_DEEP_OBJECT
    return this.objects[this.objects.length - 1] ?? TOP_LEVEL
  }

  /**
   * After `%` at `i`: the end of an escape of an ASCII sign (`%3F`, or `%253F` encoded twice), or just
   * past the `%`. Other escapes (`%E4`, a "%" before a word such as "50%Bearer") are not taken whole,
   * so no word after them is cut.
   */
  private escapeEnd(i: number): number {
    if (!this.isSignEscape(i + 1)) return i + 1
    let j = i + 3
    for (let depth = 1; depth < MAX_ENCODING_DEPTH; depth++) {
      if (this.text.slice(j - 2, j) !== '25' || !this.isSignEscape(j)) break
      this.steps += 2
      j += 2
    }
    return j
  }

  /** True when two hex digits at `i` name an ASCII sign: a blank, punctuation, brackets. */
  private isSignEscape(i: number): boolean {
    const hi = this.code(i)
    const lo = this.code(i + 1)
    if (!isHex(hi) || !isHex(lo)) return false
    const c = parseInt(this.text.slice(i, i + 2), 16)
    return c >= 0x20 && c < 0x7f && !isLetter(c) && !isDigit(c)
  }

  /** True when the escape at `i` (`%26`, `%2526`, …) stands for a character that ends a value. */
  private isEncodedEnd(i: number): boolean {
    let j = i + 1
    for (let depth = 1; depth < MAX_ENCODING_DEPTH; depth++) {
      if (this.text.slice(j, j + 2) !== '25' || !isHex(this.code(j + 2)) || !isHex(this.code(j + 3))) break
      j += 2
    }
    return ENCODED_ENDS.has(this.text.slice(j, j + 2).toLowerCase())
  }

  /**
   * The length of an `=` written encoded at `i`, or 0: percent-encoded (`%3D`, `%253D`), as a JSON
   * escape (`\u003d`, or `\\u003d` inside an escaped text) or as an HTML character reference
   * (`&#61;`, `&#x3d;`). Serialisers write a query string inside a text that way.
   */
  private encodedEquals(i: number): number {
    const c = this.code(i)
    if (c === Ch.Percent) {
      if (this.text.slice(i, i + 3).toLowerCase() === '%3d') return 3
      return this.text.slice(i, i + 5).toLowerCase() === '%253d' ? 5 : 0
    }
    if (c === Ch.Backslash) {
      const k = this.code(i + 1) === Ch.Backslash ? i + 1 : i
      return this.text.slice(k, k + 6).toLowerCase() === '\\u003d' ? k + 6 - i : 0
    }
    if (c === Ch.Amp) {
      if (this.text.startsWith('&#61;', i)) return 5
      return this.text.slice(i, i + 6).toLowerCase() === '&#x3d;' ? 6 : 0
    }
    return 0
  }

  /** True when the name at `start` follows an address's `#`, written plainly or percent-encoded. */
  private afterHash(start: number): boolean {
    return this.code(start - 1) === Ch.Hash || this.text.slice(start - 3, start).toLowerCase() === '%23'
  }

  /** A JSON escape `\uXXXX` (or `\\uXXXX` inside an escaped text) at `i`: the character and its length. */
  private unicodeEscape(i: number): { code: number; length: number } | null {
    if (this.code(i) !== Ch.Backslash) return null
    let k = i + 1
    if (this.code(k) === Ch.Backslash) k++
    if (this.code(k) !== 117 /* u */) return null
    for (let h = 1; h <= 4; h++) if (!isHex(this.code(k + h))) return null
    this.steps += k + 5 - i
    return { code: parseInt(this.text.slice(k + 1, k + 5), 16), length: k + 5 - i }
  }

  /** True when a name starts at `i`, written plainly or with a JSON escape (`\u0074oken`). */
  private startsName(i: number): boolean {
    if (isNameStart(this.code(i))) return true
    const escape = this.unicodeEscape(i)
    return escape !== null && isNameStart(escape.code)
  }

  /** End of the name starting at `i`: its characters, then bracketed parts (`auth[token]`). */
  private nameEnd(i: number): number {
    let j = i
    for (;;) {
      while (j < this.n && isNameChar(this.text.charCodeAt(j))) {
        this.steps++
        j++
      }
      const c = this.code(j)
      if (c === Ch.LBracket) {
        let k = j + 1
        while (k < this.n && k - j <= MAX_NAME_LENGTH && isNameChar(this.text.charCodeAt(k))) {
          this.steps++
          k++
        }
        if (this.code(k) === Ch.RBracket && k > j + 1) {
          j = k + 1
          continue
        }
      } else if (c === Ch.Percent && /^%5b/i.test(this.text.slice(j, j + 3))) {
        let k = j + 3
        while (k < this.n && k - j <= MAX_NAME_LENGTH && isNameChar(this.text.charCodeAt(k))) {
          this.steps++
          k++
        }
        if (/^%5d/i.test(this.text.slice(k, k + 3)) && k > j + 3) {
          j = k + 3
          continue
        }
      }
      return j
    }
  }

  /** A quoted key's name, its JSON escapes decoded (`"\u0074oken"` is `token`), and where it ends. */
  private quotedName(start: number): { end: number; name: string } {
    let j = start
    let name = ''
    for (;;) {
      const k = this.nameEnd(j)
      name += this.text.slice(j, k)
      j = k
      if (name.length > MAX_NAME_LENGTH) return { end: j, name }
      const escape = this.unicodeEscape(j)
      if (!escape || !isNameChar(escape.code)) return { end: j, name }
      name += String.fromCharCode(escape.code)
      j += escape.length
    }
  }

  private skipBlanks(i: number): number {
    while (i < this.n && isBlank(this.text.charCodeAt(i))) {
      this.steps++
      i++
    }
    return i
  }

  /**
   * A word at `start` (its opening quote at `opener` when `quote` is not empty): an address with
   * user information, a credential field followed by its value, a credential name followed by a path
   * segment, an SMS code, a key of a name/value pair, or an authentication scheme followed by a
   * credential. Returns where the scan goes on; a word that is none of these is passed over, never its
   * value, so a pair after an ordinary `name:` is still seen.
   */
  private word(start: number, opener: number, quote: string): number {
    let end: number
    let name: string
    if (quote) {
      ;({ end, name } = this.quotedName(start))
    } else {
      end = this.nameEnd(start)
      name = ''
    }
    let p = end
    if (quote) {
      if (!this.text.startsWith(quote, p)) return this.word(start, start, '')
      p += quote.length
    } else if (this.text.startsWith('://', p)) {
      return this.authority(p + 3)
    }
    const sepAt = this.skipBlanks(p)
    const sep = this.code(sepAt)
    const next = this.code(sepAt + 1)
    const encoded = quote ? 0 : this.encodedEquals(p)
    const isPairSep =
      (sep === Ch.Colon && next !== Ch.Colon) ||
      (sep === Ch.Eq && next !== Ch.Eq && next !== Ch.Gt) ||
      // ["Authorization", "Bearer …"]: header pairs written as nested arrays.
      (sep === Ch.Comma && quote !== '' && this.code(opener - 1) === Ch.LBracket)
    if (isPairSep || encoded > 0) {
      if (!quote) name = end - start <= MAX_NAME_LENGTH ? this.text.slice(start, end) : ''
      if (!name || name.length > MAX_NAME_LENGTH) return end
      const ticket = name === TICKET_IN_FRAGMENT && (sep === Ch.Eq || encoded > 0) && this.afterHash(start)
      if (ticket || isSecretField(name)) {
        return encoded > 0 ? this.encodedValue(p + encoded) : this.value(sepAt + 1, sep, quote !== '')
      }
      const lower = name.toLowerCase()
      if (lower === 'code' && sep !== Ch.Comma)
        return this.smsCode(encoded > 0 ? p + encoded : sepAt + 1, end)
      if (quote && sep === Ch.Colon) {
        if (lower === PAIR_NAME) return this.pairName(sepAt + 1, end)
        if (lower === PAIR_VALUE) return this.pairValue(sepAt + 1, end)
      }
      return end
    }
    if (
      !quote &&
      this.code(start - 1) === Ch.Slash &&
      this.code(end) === Ch.Slash &&
      end - start <= MAX_NAME_LENGTH &&
      this.namesPathCredential(this.text.slice(start, end))
    ) {
      return this.pathSegment(end + 1, end)
    }
    if (!quote && isBlank(this.code(end)) && end - start <= 9 && startsScheme(this.code(start))) {
      const scheme = this.text.slice(start, end).toLowerCase()
      if (AUTH_SCHEMES.has(scheme)) return this.schemeCredential(end)
    }
    return end
  }

  /** True when the path segment after `/<segment>/` holds a credential. */
  private namesPathCredential(segment: string): boolean {
    return isSecretField(segment) || TOKEN_BEFORE_SEGMENT.has(segment.toLowerCase())
  }

  /** After `scheme://`: masks the password of `user:password@host`. */
  private authority(from: number): number {
    let i = from
    let colon = -1
    while (i < this.n) {
      this.steps++
      const c = this.text.charCodeAt(i)
      if (c === Ch.At) {
        if (colon >= 0) this.mask(colon + 1, i)
        return i + 1
      }
      if (endsAuthority(c)) break
      if (c === Ch.Colon && colon < 0) colon = i
      i++
    }
    // No user information: the host and port are scanned as ordinary text.
    return from
  }

  /** `/token/<value>/`: masks the segment after a credential name when it looks like a credential. */
  private pathSegment(from: number, fallback: number): number {
    let i = from
    while (i < this.n && !endsPathSegment(this.text.charCodeAt(i))) {
      this.steps++
      i++
    }
    if (!looksLikeCredential(this.text.slice(from, i))) return fallback
    this.mask(from, i)
    return i
  }

  /** `code=123456`, `"code":"123456"`: masks exactly six digits, as an SMS code has. */
  private smsCode(from: number, fallback: number): number {
    let i = this.skipBlanks(from)
    const q = this.code(i)
    if (q === Ch.Quote || q === Ch.Apos) i++
    let j = i
    while (j < this.n && j - i <= SMS_CODE_DIGITS && isDigit(this.text.charCodeAt(j))) {
      this.steps++
      j++
    }
    if (j - i !== SMS_CODE_DIGITS || isNameChar(this.code(j))) return fallback
    this.mask(i, j)
    return j
  }

  /**
   * `"name": "token"` of a name/value pair: the pair's "value" is a credential, whether it comes
   * after the name or came before it. The name itself is scanned as ordinary text.
   */
  private pairName(from: number, fallback: number): number {
    const start = this.skipBlanks(from)
    const named = this.stringExtent(start)
    if (!named || named.to - named.from > MAX_NAME_LENGTH) return fallback
    if (!isSecretField(this.text.slice(named.from, named.to))) return fallback
    const object = this.currentObject()
    this.secretPairIn = object
    const seen = this.pendingValue
    if (seen && seen.object === object) {
      this.mask(seen.from, seen.to)
      this.pendingValue = null
    }
    return fallback
  }

  /** `"value": …` of a name/value pair: masked when its name named a credential, else remembered. */
  private pairValue(from: number, fallback: number): number {
    const object = this.currentObject()
    if (this.secretPairIn === object) return this.value(from, Ch.Colon, true)
    const extent = this.valueExtent(this.skipBlanks(from))
    if (extent) this.pendingValue = { object, from: extent.from, to: extent.to }
    // The value is scanned as ordinary text too: it may hold credentials of its own.
    return fallback
  }

  /** After a scheme word and a blank: masks what follows when it looks like a credential. */
  private schemeCredential(from: number): number {
    const start = this.skipBlanks(from)
    let i = start
    while (i < this.n && isToken68(this.text.charCodeAt(i))) {
      this.steps++
      i++
    }
    const run = this.text.slice(start, i)
    // `Digest username="…", response="…"`: a list of parameters runs to the end of the line.
    if (this.startsParams(start)) return this.toLineEnd(start, false)
    if (looksLikeCredential(run)) {
      this.mask(start, i)
      return i
    }
    return from
  }

  /** Masks from `from` to the end of the line (or to a closing quote when `stopAtQuote`). */
  private toLineEnd(from: number, stopAtQuote: boolean): number {
    let i = from
    while (i < this.n) {
      this.steps++
      const c = this.text.charCodeAt(i)
      if (isLineEnd(c)) break
      if (stopAtQuote && (c === Ch.Quote || (c === Ch.Backslash && this.code(i + 1) === Ch.Quote))) break
      i++
    }
    let end = i
    while (end > from && isBlank(this.text.charCodeAt(end - 1))) end--
    this.mask(from, end)
    return i
  }

  /** The value of a credential field after its separator `sep`; masks it and returns its end. */
  private value(from: number, sep: number, keyQuoted: boolean): number {
    const start = this.skipBlanks(from)
    const c = this.code(start)
    if (c < 0 || isLineEnd(c)) return start
    if (c === Ch.Quote || c === Ch.Apos || c === Ch.Backslash || c === Ch.LBracket || c === Ch.LBrace) {
      const extent = this.stringExtent(start) ?? this.nestedExtent(start)
      if (extent) {
        this.mask(extent.from, extent.to)
        return extent.next
      }
    }
    if (sep === Ch.Comma) return start
    if (sep === Ch.Eq) return this.unquoted(start, endsPairValue)
    if (keyQuoted) return this.unquoted(start, endsJsonValue)
    // `Name: value` (a header line, a YAML-like text): the value may hold blanks and commas. A scheme
    // with parameters (`Digest username="…"`) runs to the end of the line; any other value ends too
    // at a quote that closes its text.
    let w = start
    while (w < this.n && isLetter(this.text.charCodeAt(w))) {
      this.steps++
      w++
    }
    const withParams = w > start && isBlank(this.code(w)) && this.startsParams(this.skipBlanks(w))
    return this.toLineEnd(start, !withParams)
  }

  /** The value after a percent-encoded `=`: it ends where the text or its encoding ends it (`%26`). */
  private encodedValue(start: number): number {
    let i = start
    while (i < this.n) {
      const c = this.text.charCodeAt(i)
      if (endsPairValue(c) || (c === Ch.Percent && this.isEncodedEnd(i))) break
      this.steps++
      i++
    }
    if (!LITERALS.has(this.text.slice(start, Math.min(i, start + 10)))) this.mask(start, i)
    return i
  }

  /** True when `name="` starts at `i`: the parameters of a scheme such as Digest. */
  private startsParams(i: number): boolean {
    let j = i
    while (j < this.n && j - i <= MAX_NAME_LENGTH && isNameChar(this.text.charCodeAt(j))) {
      this.steps++
      j++
    }
    return j > i && this.code(j) === Ch.Eq && this.code(j + 1) === Ch.Quote
  }

  private unquoted(start: number, ends: (c: number) => boolean): number {
    const extent = this.unquotedExtent(start, ends)
    if (!LITERALS.has(this.text.slice(start, Math.min(extent.to, start + 10)))) {
      this.mask(extent.from, extent.to)
    }
    return extent.next
  }

  private unquotedExtent(start: number, ends: (c: number) => boolean): Extent {
    let i = start
    while (i < this.n && !ends(this.text.charCodeAt(i))) {
      this.steps++
      i++
    }
    return { from: start, to: i, next: i }
  }

  /** Where a JSON-like value at `start` stands: quoted, bracketed or bare; null for a literal. */
  private valueExtent(start: number): Extent | null {
    const c = this.code(start)
    if (c < 0 || isLineEnd(c)) return null
    const extent = this.stringExtent(start) ?? this.nestedExtent(start)
    if (extent) return extent
    const bare = this.unquotedExtent(start, endsJsonValue)
    return LITERALS.has(this.text.slice(bare.from, Math.min(bare.to, bare.from + 10))) ? null : bare
  }

  /**
   * A value in quotes (`"…"`, `'…'` or the escaped `\"…\"`) at `start`, or null; an unclosed one runs
   * to the line end.
   */
  private stringExtent(start: number): Extent | null {
    const c = this.code(start)
    let quote: string
    if (c === Ch.Quote || c === Ch.Apos) quote = String.fromCharCode(c)
    else if (c === Ch.Backslash && (this.code(start + 1) === Ch.Quote || this.code(start + 1) === Ch.Apos))
      quote = this.text.slice(start, start + 2)
    else return null
    const from = start + quote.length
    let i = from
    if (quote.length === 1) {
      const q = quote.charCodeAt(0)
      while (i < this.n) {
        this.steps++
        const ch = this.text.charCodeAt(i)
        if (ch === q) break
        if (isLineEnd(ch)) break
        i += ch === Ch.Backslash ? 2 : 1
      }
    } else {
      while (i < this.n && !this.text.startsWith(quote, i) && !isLineEnd(this.text.charCodeAt(i))) {
        this.steps++
        i++
      }
    }
    const end = Math.min(i, this.n)
    return { from, to: end, next: this.text.startsWith(quote, end) ? end + quote.length : end }
  }

  /** A bracketed value (`[…]` or `{…}`) at `start`, or null; one that never closes runs to the end. */
  private nestedExtent(start: number): Extent | null {
    const first = this.code(start)
    if (first !== Ch.LBracket && first !== Ch.LBrace) return null
    let depth = 0
    let quote = 0
    let i = start
    while (i < this.n) {
      this.steps++
      const c = this.text.charCodeAt(i)
      if (quote) {
        if (c === Ch.Backslash) i++
        else if (c === quote) quote = 0
      } else if (c === Ch.Quote || c === Ch.Apos) {
        quote = c
      } else if (c === Ch.LBracket || c === Ch.LBrace) {
        depth++
      } else if (c === Ch.RBracket || c === Ch.RBrace) {
        depth--
        if (depth === 0) return { from: start + 1, to: i, next: i + 1 }
      }
      i++
    }
    return { from: start + 1, to: this.n, next: this.n }
  }
}

/**
 * Every shape the scan masks needs one of these: a separator (`:`, `=`, an encoded one with `%`, a
 * JSON escape or an HTML reference), a path or address (`/`), a quoted key (`"`, `'`), or an
 * authentication scheme followed by a blank. A text with none of them (most log lines) is left as it
 * is without a scan.
 */
const CREDENTIAL_SIGNS = new RegExp(`[:=%/"']|\\\\u003d|&#|(?:${[...AUTH_SCHEMES].join('|')})[ \\t]`, 'i')

function mayHoldCredential(text: string): boolean {
  return CREDENTIAL_SIGNS.test(text)
}

function replaceSecrets(text: string, secrets: readonly string[]): string {
  let out = text
  for (const s of secrets) {
    if (out.includes(s)) out = out.split(s).join(MASK)
  }
  return out
}

/** The scan of `text` alone, without the known secrets and without the shortcut of `Masker.text`. */
export function scanText(text: string): string {
  return new TextScan(text).run()
}

/** The positions a scan of `text` visits; the measure of masking's cost. */
export function maskSteps(text: string): number {
  const scan = new TextScan(text)
  scan.run()
  return scan.steps
}

// ---------------------------------------------------------------------------------------------
// Values: a deep copy in which credential fields are masked by name and every text is scanned.
// ---------------------------------------------------------------------------------------------

/** Deeper values are left out of a log line; a value that deep is a bug, not something to read. */
const MAX_DEPTH = 64
const TOO_DEEP = '[too deep]'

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

function hasValue(v: unknown): boolean {
  return v !== null && v !== undefined && v !== ''
}

/** Masks with one set of known secrets, gathered when it was made. */
export class Masker {
  readonly secrets: readonly string[]

  constructor(secrets: readonly string[]) {
    this.secrets = secrets
  }

  /**
   * Masks credentials inside a text: the known secrets (raw and percent-encoded), credentials after
   * an authentication scheme, the values of credential fields in query strings, cookies, JSON, header
   * lines and arrays of header pairs, and the password of an address's user information.
   */
  text(text: string): string {
    const replaced = replaceSecrets(text, this.secrets)
    return mayHoldCredential(replaced) ? new TextScan(replaced).run() : replaced
  }

  /**
   * A deep copy of `value` in which credentials are masked: the values of credential fields at any
   * depth (by name, whatever the value), pairs `[name, value]` inside arrays and `{name, value}`
   * records, and credentials inside every text. Circular references stay circular; the input is never changed.
   */
  value(value: unknown): unknown {
    const seen = new WeakMap<object, unknown>()
    const key = (k: string) => replaceSecrets(k, this.secrets)
    const walk = (v: unknown, depth: number): unknown => {
      if (typeof v === 'string') return this.text(v)
      if (v === null || typeof v !== 'object') return v
      if (seen.has(v)) return seen.get(v)
      if (depth > MAX_DEPTH) return TOO_DEEP
      const d = depth + 1
      if (v instanceof Error) {
        const copy = new Error(this.text(String(v.message)))
        seen.set(v, copy)
        copy.name = v.name
        copy.stack = typeof v.stack === 'string' ? this.text(v.stack) : undefined
        const target = copy as unknown as Record<string, unknown>
        for (const [k, item] of readableEntries(v)) {
          target[key(k)] = isSecretField(k) && hasValue(item) ? MASK : walk(item, d)
        }
        if ('cause' in v && !Object.prototype.propertyIsEnumerable.call(v, 'cause')) {
          copy.cause = walk(v.cause, d)
        }
        return copy
      }
      if (v instanceof Date || ArrayBuffer.isView(v) || v instanceof ArrayBuffer) return v
      if (v instanceof URLSearchParams) return this.text(v.toString())
      if (v instanceof Map) {
        const copy = new Map<unknown, unknown>()
        seen.set(v, copy)
        for (const [k, item] of v) {
          const secret = typeof k === 'string' && isSecretField(k)
          copy.set(typeof k === 'string' ? key(k) : k, secret && hasValue(item) ? MASK : walk(item, d))
        }
        return copy
      }
      if (v instanceof Set) {
        const copy = new Set<unknown>()
        seen.set(v, copy)
        for (const item of v) copy.add(walk(item, d))
        return copy
      }
      if (Array.isArray(v)) {
        const arr: unknown[] = []
        seen.set(v, arr)
        for (const item of v) {
          // [["Authorization", "Bearer …"], …]: header pairs as nested arrays.
          const pair =
            Array.isArray(item) &&
            item.length === 2 &&
            typeof item[0] === 'string' &&
            isSecretField(item[0]) &&
            hasValue(item[1])
          arr.push(pair ? [key(item[0] as string), MASK] : walk(item, d))
        }
        return arr
      }
      if (typeof Headers !== 'undefined' && v instanceof Headers) {
        const out: Record<string, unknown> = {}
        seen.set(v, out)
        v.forEach((item, k) => (out[key(k)] = isSecretField(k) && hasValue(item) ? MASK : this.text(item)))
        return out
      }
      const out: Record<string, unknown> = {}
      seen.set(v, out)
      const entries = readableEntries(v)
      // {name: "token", value: …}: a header or cookie written as a name/value pair.
      const secretPair = entries.some(
        ([k, item]) => k === PAIR_NAME && typeof item === 'string' && isSecretField(item),
      )
      // {name, data, domain}: a cookie as a cookie store hands it out; whatever its name, what it holds
      // (`data`, or `value` in the browser's own records) may be a session.
      const cookie =
        entries.some(([k, item]) => k === PAIR_NAME && typeof item === 'string') &&
        entries.some(([k]) => k === COOKIE_DOMAIN)
      for (const [k, item] of entries) {
        const secret =
          isSecretField(k) || ((secretPair || cookie) && k === PAIR_VALUE) || (cookie && k === COOKIE_DATA)
        out[key(k)] = secret && hasValue(item) ? MASK : walk(item, d)
      }
      return out
    }
    return walk(value, 0)
  }
}

/**
 * A copy of `value` as it is now, for a line masked later: what `Masker.value` reads (own readable
 * members, map and set entries, an error's message, stack, members and cause) is copied, texts are
 * kept as they are (they cannot change) and nothing is scanned, so it costs a fraction of the
 * masking. Masking the copy later gives what masking `value` now would have; circular references and
 * shared children stay so, and what lies deeper than the masker reads is left as it is.
 */
export function snapshotForMasking(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value
  const seen = new WeakMap<object, unknown>()
  const walk = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v !== 'object') return v
    if (seen.has(v)) return seen.get(v)
    if (depth > MAX_DEPTH) return v
    const d = depth + 1
    if (v instanceof Error) {
      const copy = new Error(String(v.message))
      seen.set(v, copy)
      copy.name = v.name
      copy.stack = v.stack
      const target = copy as unknown as Record<string, unknown>
      for (const [k, item] of readableEntries(v)) target[k] = walk(item, d)
      if ('cause' in v && !Object.prototype.propertyIsEnumerable.call(v, 'cause'))
        copy.cause = walk(v.cause, d)
      return copy
    }
    let copy: unknown
    if (v instanceof Date) copy = new Date(v.getTime())
    else if (v instanceof ArrayBuffer) copy = v.slice(0)
    else if (v instanceof DataView)
      copy = new DataView(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
    else if (ArrayBuffer.isView(v)) copy = (v as unknown as { slice(): unknown }).slice()
    else if (v instanceof URLSearchParams) copy = new URLSearchParams(v)
    else if (typeof Headers !== 'undefined' && v instanceof Headers) copy = new Headers(v)
    if (copy !== undefined) {
      seen.set(v, copy)
      return copy
    }
    if (v instanceof Map) {
      const map = new Map<unknown, unknown>()
      seen.set(v, map)
      for (const [k, item] of v) map.set(k, walk(item, d))
      return map
    }
    if (v instanceof Set) {
      const set = new Set<unknown>()
      seen.set(v, set)
      for (const item of v) set.add(walk(item, d))
      return set
    }
    if (Array.isArray(v)) {
      const arr: unknown[] = []
      seen.set(v, arr)
      for (const item of v) arr.push(walk(item, d))
      return arr
    }
    const out: Record<string, unknown> = {}
    seen.set(v, out)
    for (const [k, item] of readableEntries(v)) {
      // An own member named "__proto__" (as JSON.parse makes one) stays a member of the copy.
      if (k === '__proto__')
        Object.defineProperty(out, k, {
          value: walk(item, d),
          enumerable: true,
          writable: true,
          configurable: true,
        })
      else out[k] = walk(item, d)
    }
    return out
  }
  return walk(value, 0)
}

/**
 * A masker for one log line: asks the registered providers once, adds `extra` (values a caller knows
 * to be credentials, such as a token inside a path).
 */
export function createMasker(extra: readonly (string | null | undefined)[] = []): Masker {
  // The providers are asked every time (a token may have changed since the last line); the encoded
  // forms and their order are worked out again only when what they gave differs.
  const raw = rawSecrets(extra)
  if (lastMasker && sameValues(raw, lastRaw)) return lastMasker
  lastRaw = raw
  lastMasker = new Masker(secretVariants(raw))
  return lastMasker
}

/** Masks one text with the secrets of this moment (see `Masker.text`). */
export function maskText(text: string, secrets: readonly string[] = []): string {
  return createMasker(secrets).text(text)
}

/** A masked deep copy with the secrets of this moment (see `Masker.value`). */
export function maskSensitive(value: unknown, secrets: readonly string[] = []): unknown {
  return createMasker(secrets).value(value)
}
