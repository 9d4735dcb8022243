/*
 * Tests how `readPagePlatform` derives a platform and an architecture from a navigator-like
 * object. The table covers what can be told at once, with an empty string for what stays unknown,
 * and the last case covers an architecture that arrives later through a promise.
 */
import { describe, expect, it } from 'vitest'
import { readPagePlatform, type NavigatorLike } from './page-platform'

const MAC_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36'

describe('readPagePlatform', () => {
  it.each<[string, NavigatorLike, string, string]>([
    ['a navigator that tells nothing', {}, '', ''],
    [
      'Windows, 64-bit',
      { platform: 'Win32', userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' },
      'win32',
      'x64',
    ],
    ['Windows, 32-bit', { platform: 'Win32', userAgent: 'Mozilla/5.0 (Windows NT 10.0)' }, 'win32', ''],
    [
      'Linux on x86-64',
      { platform: 'Linux x86_64', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' },
      'linux',
      'x64',
    ],
    ['Linux on ARM', { platform: 'Linux aarch64', userAgent: '' }, 'linux', 'arm64'],
    [
      'a Mac, which never tells its architecture in text',
      { platform: 'MacIntel', userAgent: MAC_UA },
      'darwin',
      '',
    ],
    ['client hints only', { userAgentData: { platform: 'macOS' } }, 'darwin', ''],
    ['the user agent only', { userAgent: 'Mozilla/5.0 (X11; Linux i686)' }, 'linux', 'ia32'],
  ])('%s', (_name, nav, platform, arch) => {
    expect(readPagePlatform(nav)).toEqual({ platform, arch })
  })

  it('takes the architecture from the client hints once the browser has answered', async () => {
    // Set when the code under test calls `getHighEntropyValues`, so the case decides when the
    // browser answers.
    let answer!: (v: { architecture: string; bitness: string }) => void
    const nav: NavigatorLike = {
      platform: 'MacIntel',
      userAgent: MAC_UA,
      userAgentData: {
        platform: 'macOS',
        getHighEntropyValues: () => new Promise((resolve) => (answer = resolve)),
      },
    }
    // This read has to come before `answer` is called, since it is what requests the hints. Until
    // they arrive the architecture is empty.
    expect(readPagePlatform(nav)).toEqual({ platform: 'darwin', arch: '' })
    answer({ architecture: 'arm', bitness: '64' })
    // Promise callbacks run as microtasks, so the answer needs these turns to be taken in before
    // the same navigator is read again. Architecture `arm` with bitness `64` then gives `arm64`.
    await Promise.resolve()
    await Promise.resolve()
    expect(readPagePlatform(nav)).toEqual({ platform: 'darwin', arch: 'arm64' })
  })
})
