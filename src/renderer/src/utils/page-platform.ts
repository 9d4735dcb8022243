/**
 * The operating system and processor architecture as a page can tell them, in the names the shell
 * reports (Node's `process.platform` and `process.arch`), so a log line reads the same before and
 * after the shell's context arrives. An unknown part is an empty text.
 */
export interface PagePlatform {
  platform: string
  arch: string
}

interface HighEntropyValues {
  architecture?: string
  bitness?: string
}

interface UserAgentData {
  platform?: string
  getHighEntropyValues?: (hints: string[]) => Promise<HighEntropyValues>
}

/** The parts of `navigator` this reads; tests hand in their own. */
export interface NavigatorLike {
  platform?: string
  userAgent?: string
  userAgentData?: UserAgentData
}

function platformName(ua: UserAgentData | undefined, platform: string, userAgent: string): string {
  const hint = `${ua?.platform ?? ''} ${platform}`.toLowerCase()
  if (/mac|darwin/.test(hint)) return 'darwin'
  if (/win/.test(hint)) return 'win32'
  if (/linux|chrome ?os|cros|android/.test(hint)) return 'linux'
  if (/Macintosh|Mac OS X/.test(userAgent)) return 'darwin'
  if (/Windows/.test(userAgent)) return 'win32'
  if (/Linux|X11/.test(userAgent)) return 'linux'
  return ''
}

function archFromText(text: string): string {
  if (/aarch64|arm64|armv8/i.test(text)) return 'arm64'
  if (/\barm/i.test(text)) return 'arm'
  if (/x86_64|x86-64|amd64|win64|wow64|\bx64\b/i.test(text)) return 'x64'
  if (/i[3-6]86|\bx86\b/i.test(text)) return 'ia32'
  return ''
}

function archFromHints(values: HighEntropyValues): string {
  const arch = (values.architecture ?? '').toLowerCase()
  const wide = values.bitness === '64'
  if (arch === 'arm') return wide ? 'arm64' : 'arm'
  if (arch === 'x86') return wide ? 'x64' : 'ia32'
  return ''
}

const hinted = new WeakMap<object, string>()
const asked = new WeakSet<object>()

/**
 * Asks the browser once for the architecture hint (it answers asynchronously); later reads use the
 * answer. Nothing is asked where the browser has no such hint.
 */
function askArchitecture(ua: UserAgentData): void {
  if (asked.has(ua) || typeof ua.getHighEntropyValues !== 'function') return
  asked.add(ua)
  try {
    void ua
      .getHighEntropyValues(['architecture', 'bitness'])
      .then((values) => {
        const arch = archFromHints(values ?? {})
        if (arch) hinted.set(ua, arch)
      })
      .catch(() => undefined)
  } catch {
    // No hint: the architecture stays what the platform text tells.
  }
}

export function readPagePlatform(
  nav: NavigatorLike | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): PagePlatform {
  if (!nav) return { platform: '', arch: '' }
  const ua = nav.userAgentData
  const platform = typeof nav.platform === 'string' ? nav.platform : ''
  const userAgent = typeof nav.userAgent === 'string' ? nav.userAgent : ''
  if (ua) askArchitecture(ua)
  const arch = (ua && hinted.get(ua)) || archFromText(platform) || archFromText(userAgent)
  return { platform: platformName(ua, platform, userAgent), arch }
}
