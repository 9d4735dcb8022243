/*
 * Turns a user agent string into browser, system and device fields and keeps the result in one
 * reactive record for the whole page. The first `useUserAgent()` call fills that record and later
 * calls return it unchanged. `parseUserAgent` itself touches no shared state, so it can be called
 * with any string.
 */
import { reactive } from 'vue'

/**
 * In the shared record, null at the top level means not parsed yet. After parsing, an unknown
 * browser or system is an object whose name and version are null.
 */
export interface UserAgentInfo {
  browser: { name: string | null; version: string | null } | null
  os: { name: string | null; version: string | null } | null
  device: { model: string | null; type: string | null; vendor: string | null } | null
  isMobile: boolean | null
  isTablet: boolean | null
  isDesktop: boolean | null
  isChrome: boolean | null
  isFirefox: boolean | null
  isSafari: boolean | null
  isEdge: boolean | null
  isIE: boolean | null
}

/** The shared record; empty until the first `useUserAgent()`. */
export const userAgent = reactive<UserAgentInfo>({
  browser: null,
  os: null,
  device: null,
  isMobile: null,
  isTablet: null,
  isDesktop: null,
  isChrome: null,
  isFirefox: null,
  isSafari: null,
  isEdge: null,
  isIE: null,
})

let parsed = false

/**
 * The first match wins, so order matters: Edge's string also contains `Chrome/`, and would be
 * taken for Chrome if that came first.
 */
const BROWSERS: [string, RegExp][] = [
  ['Edge', /\bEdg(?:e|A|iOS)?\/([\d.]+)/],
  ['IE', /(?:MSIE |Trident\/.*rv:)([\d.]+)/],
  ['Firefox', /\bFirefox\/([\d.]+)/],
  ['Chrome', /\b(?:Chrome|CriOS)\/([\d.]+)/],
  ['Safari', /\bVersion\/([\d.]+).*Safari\//],
]

/**
 * Android stands before Linux because its strings usually name both. Underscores become dots, so
 * `17_0` gives `17.0`. Linux captures an empty version, which the parser turns into null.
 */
const OSES: [string, RegExp, (v: string) => string][] = [
  ['Windows', /Windows NT ([\d.]+)/, (v) => v],
  ['iOS', /(?:iPhone|iPad|iPod).*? OS ([\d_]+)/, (v) => v.replace(/_/g, '.')],
  ['Mac OS', /Mac OS X ([\d_.]+)/, (v) => v.replace(/_/g, '.')],
  ['Android', /Android ([\d.]+)/, (v) => v],
  ['Linux', /Linux()/, () => ''],
]

/** A small permissive parser of the fields the app reads: browser, operating system and device kind. */
export function parseUserAgent(ua: string): UserAgentInfo {
  let browser: UserAgentInfo['browser'] = { name: null, version: null }
  for (const [name, re] of BROWSERS) {
    const m = re.exec(ua)
    if (m) {
      browser = { name, version: m[1] ?? null }
      break
    }
  }
  let os: UserAgentInfo['os'] = { name: null, version: null }
  for (const [name, re, version] of OSES) {
    const m = re.exec(ua)
    if (m) {
      os = { name, version: version(m[1] ?? '') || null }
      break
    }
  }
  // Android without a later `Mobile` counts as a tablet. Tablets are decided first because an
  // iPad's string can also contain `Mobi`.
  const tablet = /iPad|Tablet|Android(?!.*Mobile)/.test(ua)
  const mobile = !tablet && /Mobi|iPhone|iPod/.test(ua)
  const type = tablet ? 'tablet' : mobile ? 'mobile' : null
  const vendor = /iPhone|iPad|iPod|Macintosh/.test(ua) ? 'Apple' : null
  const model = /iPhone|iPad|iPod|Macintosh/.exec(ua)?.[0] ?? null
  return {
    browser,
    os,
    device: { model, type, vendor },
    isMobile: type === 'mobile',
    isTablet: type === 'tablet',
    isDesktop: type === null,
    isChrome: browser.name === 'Chrome',
    isFirefox: browser.name === 'Firefox',
    isSafari: browser.name === 'Safari',
    isEdge: browser.name === 'Edge',
    isIE: browser.name === 'IE',
  }
}

/** The web view's user agent, parsed on the first call only. */
export function useUserAgent(): UserAgentInfo {
  if (!parsed) {
    // Assigns into the existing object, so code that already holds `userAgent` sees the values
    // too.
    Object.assign(userAgent, parseUserAgent(globalThis.navigator?.userAgent ?? ''))
    parsed = true
  }
  return userAgent
}
