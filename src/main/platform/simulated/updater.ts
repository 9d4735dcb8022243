import { createHash } from 'node:crypto'
import { load } from 'js-yaml'
import { compareDottedVersions, updateManifestName } from '../../../shared/update-feed.js'
import type { Logger } from '../../logger.js'
import type { Updater, UpdaterStatus } from '../updater.js'

export interface SimulatedUpdaterOptions {
  log: Logger
  /** The release folder the manifests lie in; without one every check fails. */
  feedUrl?: string
  appId: string
  /** The running version. */
  version: string
  platform?: string
  arch?: string
  fetch?: typeof fetch
}

export interface UpdaterSnapshot {
  status: UpdaterStatus
  progress: number
  /** The version downloaded, or the one being downloaded. */
  version: string | null
  checks: number
  installRequested: boolean
  /** Why the last check failed. */
  lastError: string | null
}

/** Largest manifest and package this updater reads; a published file beyond them is refused. */
const MAX_MANIFEST_BYTES = 64 * 1024
const MAX_PACKAGE_BYTES = 512 * 1024 * 1024

interface PublishedFile {
  url: string
  sha512: string
  size?: number
}

function publishedFile(manifest: Record<string, unknown>): PublishedFile | null {
  const files = Array.isArray(manifest.files) ? manifest.files : []
  const first = (files[0] ?? {}) as Record<string, unknown>
  const url = typeof first.url === 'string' ? first.url : manifest.path
  const sha512 = typeof first.sha512 === 'string' ? first.sha512 : manifest.sha512
  if (typeof url !== 'string' || !url || typeof sha512 !== 'string' || !sha512) return null
  const size = typeof first.size === 'number' ? first.size : undefined
  return { url, sha512, size }
}

/**
 * The updater as the app's installer framework runs it, over a real release feed: it reads the
 * platform's manifest, downloads the package it names from the feed's own host, and accepts it only
 * when its SHA-512 matches the manifest. Installing is where it stops being real: it records the
 * request instead of replacing the running program.
 */
export class SimulatedUpdater implements Updater {
  private state: UpdaterStatus = 'default'
  private percent = 0
  private offered: string | null = null
  private checkCount = 0
  private installAsked = false
  private lastError: string | null = null
  private readonly statusListeners = new Set<(s: UpdaterStatus) => void>()
  private readonly progressListeners = new Set<(p: number) => void>()
  private readonly fetchImpl: typeof fetch

  constructor(private readonly o: SimulatedUpdaterOptions) {
    this.fetchImpl = o.fetch ?? fetch
  }

  status(): UpdaterStatus {
    return this.state
  }

  checkForUpdates(): void {
    if (this.state === 'checkForUpdate' || this.state === 'available') return
    this.checkCount++
    void this.run().catch((e: unknown) => this.fail(e))
  }

  quitAndInstall(): void {
    if (this.state !== 'downloaded') {
      this.o.log.warn('updater: nothing downloaded to install')
      return
    }
    this.installAsked = true
    this.o.log.info(`updater: install of ${this.offered ?? '?'} requested (simulated: the app keeps running)`)
  }

  /** Back to the state of a fresh launch (tests); a check under way still reports its end. */
  reset(): void {
    this.state = 'default'
    this.percent = 0
    this.offered = null
    this.installAsked = false
    this.lastError = null
  }

  onStatus(listener: (status: UpdaterStatus) => void): () => void {
    this.statusListeners.add(listener)
    return () => void this.statusListeners.delete(listener)
  }

  onProgress(listener: (percent: number) => void): () => void {
    this.progressListeners.add(listener)
    return () => void this.progressListeners.delete(listener)
  }

  snapshot(): UpdaterSnapshot {
    return {
      status: this.state,
      progress: this.percent,
      version: this.offered,
      checks: this.checkCount,
      installRequested: this.installAsked,
      lastError: this.lastError,
    }
  }

  private set(status: UpdaterStatus): void {
    this.state = status
    for (const fn of [...this.statusListeners]) fn(status)
  }

  private progress(percent: number): void {
    if (percent === this.percent) return
    this.percent = percent
    for (const fn of [...this.progressListeners]) fn(percent)
  }

  private fail(e: unknown): void {
    this.lastError = e instanceof Error ? e.message : String(e)
    this.o.log.warn(`updater: ${this.lastError}`)
    this.set('error')
  }

  private async run(): Promise<void> {
    this.lastError = null
    this.installAsked = false
    this.set('checkForUpdate')
    if (!this.o.feedUrl) throw new Error('no release feed is configured')
    const feed = new URL(this.o.feedUrl.endsWith('/') ? this.o.feedUrl : `${this.o.feedUrl}/`)
    const name = updateManifestName(
      this.o.appId,
      this.o.platform ?? process.platform,
      this.o.arch ?? process.arch,
    )
    const manifestUrl = new URL(name, feed)
    manifestUrl.searchParams.set('t', String(Date.now()))
    const text = (await this.read(manifestUrl, MAX_MANIFEST_BYTES, { progress: false })).toString('utf8')
    const manifest = load(text)
    if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest))
      throw new Error(`${name} is not a manifest`)
    const record = manifest as Record<string, unknown>
    const version = typeof record.version === 'string' ? record.version : String(record.version ?? '')
    if (!version || compareDottedVersions(version, this.o.version) <= 0) {
      this.o.log.info(`updater: ${version || 'no version'} is not newer than ${this.o.version}`)
      this.set('notAvailable')
      return
    }
    const file = publishedFile(record)
    if (!file) throw new Error(`${name} names no package with its checksum`)
    const packageUrl = new URL(file.url, feed)
    // The manifest could name any address; the package must come from the feed's own host.
    if (packageUrl.origin !== feed.origin) throw new Error('the package is not on the release host')
    this.offered = version
    this.percent = 0
    this.set('available')
    const body = await this.read(packageUrl, MAX_PACKAGE_BYTES, { progress: true, size: file.size })
    const digest = createHash('sha512').update(body).digest('base64')
    if (digest !== file.sha512) throw new Error(`the package of ${version} does not match its checksum`)
    this.progress(100)
    this.o.log.info(`updater: ${version} downloaded (${body.length} bytes)`)
    this.set('downloaded')
  }

  /** The body at `url`; with `progress`, the share received is told while the size is known. */
  private async read(url: URL, max: number, o: { progress: boolean; size?: number }): Promise<Buffer> {
    const res = await this.fetchImpl(url, { redirect: 'error' })
    if (!res.ok || !res.body) throw new Error(`${url.pathname}: HTTP ${res.status}`)
    const length = Number(res.headers.get('content-length')) || o.size || 0
    if (length > max) throw new Error(`${url.pathname} is too large`)
    const chunks: Buffer[] = []
    let received = 0
    for await (const chunk of res.body as AsyncIterable<Uint8Array>) {
      received += chunk.byteLength
      if (received > max) throw new Error(`${url.pathname} is too large`)
      chunks.push(Buffer.from(chunk))
      if (o.progress && length > 0) this.progress(Math.min(99, Math.floor((received / length) * 100)))
    }
    return Buffer.concat(chunks)
  }
}
