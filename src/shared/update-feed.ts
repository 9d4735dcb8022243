/**
 * Where updates are published, as the page (which reads the manifest to decide what to offer), the
 * shell's updater (which downloads what the manifest names) and the services emulator (which serves
 * both) agree on it.
 */

/** The release folder below the download service's address; its last segment names the channel. */
export const UPDATE_RELEASE_PATH = '/release/prod'

/** The update-control service's answer about the newest version. */
export const UPDATE_CONTROL_PATH = '/Author/UpdateApp'

/**
 * The manifest of one platform: "<appId>-<arch>-latest-mac.yml" on macOS, and the 64-bit Windows
 * manifest "<appId>-x64-latest-win32.yml" on every other system.
 */
export function updateManifestName(appId: string, platform: string, arch: string): string {
  return platform === 'darwin' ? `${appId}-${arch}-latest-mac.yml` : `${appId}-x64-latest-win32.yml`
}

/** Negative when dotted version `a` is lower than `b`; missing or unreadable groups count as 0. */
export function compareDottedVersions(a: string, b: string): number {
  const pa = String(a).split('.')
  const pb = String(b).split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (Number.parseInt(pa[i] ?? '', 10) || 0) - (Number.parseInt(pb[i] ?? '', 10) || 0)
    if (d !== 0) return d
  }
  return 0
}
