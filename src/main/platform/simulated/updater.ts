import { createHash } from 'node:crypto'
import { load } from 'js-yaml'
import { compareDottedVersions, updateManifestName } from '../../../shared/update-feed.js'
import type { Logger } from '../../logger.js'
import { ShellEmitter } from '../../shell-emitter.js'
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

interface Manifest {
  version: string
  file: PublishedFile | null
}

/** A version as releases are numbered: up to four dotted groups of at most six digits. */
const VERSION = /^\d{1,6}(?:\.\d{1,6}){0,3}$/
/** Longest package address a manifest may give. */
const MAX_URL_LENGTH = 2048
/** A SHA-512 digest in base64, as the installer framework writes it. */
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/
const MAX_FILES = 16
// eslint-disable-next-line no-control-regex
const BLANK_OR_CONTROL = /[\u0000-\u0020\u007f]/

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

function versionOf(value: unknown): string {
  // An unquoted "6.4" reads as a number; it is the same version.
  const text = typeof value === 'number' && Number.isFinite(value) && value >= 0 ? String(value) : value
  if (typeof text !== 'string' || !VERSION.test(text))
    throw new Error('the manifest names no version of dotted numbers')
  return text
}

function urlOf(value: unknown): string {
  if (typeof value !== 'string' || !value || value.length > MAX_URL_LENGTH || BLANK_OR_CONTROL.test(value))
    throw new Error('the manifest names no usable package address')
  return value
}

function sha512Of(value: unknown): string {
  if (typeof value !== 'string' || !SHA512_BASE64.test(value))
    throw new Error('the manifest names no SHA-512 checksum')
  return value
}

function sizeOf(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1 || value > MAX_PACKAGE_BYTES)
    throw new Error('the manifest gives an impossible package size')
  return value
}

/**
 * The fields the updater uses, each checked for its type and length before anything reads it: a
 * manifest comes from a server, and what it holds goes into comparisons, requests and log lines.
 */
function readManifest(doc: unknown): Manifest {
  if (!isRecord(doc)) throw new Error('the file is not a manifest')
  const version = versionOf(doc.version)
  if (doc.files !== undefined && (!Array.isArray(doc.files) || doc.files.length > MAX_FILES))
    throw new Error('the manifest lists its files wrongly')
  const listed: unknown = Array.isArray(doc.files) ? doc.files[0] : undefined
  if (listed !== undefined && !isRecord(listed)) throw new Error('the manifest lists its files wrongly')
  const first = listed as Record<string, unknown> | undefined
  const url = first?.url ?? doc.path
  const sha512 = first?.sha512 ?? doc.sha512
  if (url === undefined && sha512 === undefined) return { version, file: null }
  return { version, file: { url: urlOf(url), sha512: sha512Of(sha512), size: sizeOf(first?.size) } }
}

/**
 * The manifest's document. Aliases are refused: a file of a few hundred bytes could otherwise name
 * the same list inside itself until it stands for billions of values.
 */
function parseManifest(text: string): unknown {
  try {
    return load(text, { maxAliases: 0 })
  } catch (e) {
    const why = e instanceof Error && /alias/i.test(e.message) ? ' (it uses aliases)' : ''
    throw new Error(`the manifest is not readable YAML${why}`, { cause: e })
  }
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
  private readonly events: ShellEmitter<{ status: UpdaterStatus; progress: number }>
  private readonly fetchImpl: typeof fetch

  constructor(private readonly o: SimulatedUpdaterOptions) {
    this.fetchImpl = o.fetch ?? fetch
    this.events = new ShellEmitter('updater', o.log)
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
    return this.events.on('status', listener)
  }

  onProgress(listener: (percent: number) => void): () => void {
    return this.events.on('progress', listener)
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
    this.events.emit('status', status)
  }

  private progress(percent: number): void {
    if (percent === this.percent) return
    this.percent = percent
    this.events.emit('progress', percent)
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
    const { version, file } = readManifest(parseManifest(text))
    if (compareDottedVersions(version, this.o.version) <= 0) {
      this.o.log.info(`updater: ${version} is not newer than ${this.o.version}`)
      this.set('notAvailable')
      return
    }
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
