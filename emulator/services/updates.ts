import { createHash } from 'node:crypto'
import { dump } from 'js-yaml'
import { UPDATE_CONTROL_PATH, UPDATE_RELEASE_PATH } from '../../src/shared/update-feed.js'
import type { EmuResponse, ServiceFactory } from '../http-types.js'

declare module '../records.js' {
  interface RecordKinds {
    /** The query of each update-control request. */
    'updates.control': Record<string, string>
    /** Each manifest asked for, by file name. */
    'updates.manifest': { name: string; query: Record<string, string> }
    /** Each package download. */
    'updates.package': { name: string }
  }
}

/** The version published until a test publishes another: older than any release, so nothing is new. */
export const UNPUBLISHED_VERSION = '0.0.0'

export interface PublishedRelease {
  version: string
  /** Size of the package in bytes. */
  size: number
  /** Publish a checksum that does not match the package, as a damaged upload would. */
  corrupt: boolean
  /** YAML lines published after the manifest's own fields, as an unusual or hostile manifest has. */
  extraYaml?: string
}

const MANIFEST_NAME = /^\d+-[a-z0-9]+-latest-(?:mac|win32)\.yml$/
const PACKAGE_PREFIX = `${UPDATE_RELEASE_PATH}/packages/`
const MAX_PACKAGE_SIZE = 16 * 1024 * 1024

function packageName(version: string): string {
  return `zavo-pellam-${version}.bin`
}

/** The package's bytes: the same for the same release, so its checksum can be published. */
function packageBytes(release: PublishedRelease): Buffer {
  const seed = Buffer.from(`zavo-pellam ${release.version}\n`)
  const out = Buffer.alloc(release.size)
  for (let i = 0; i < out.length; i += seed.length) seed.copy(out, i)
  return out
}

function manifestOf(release: PublishedRelease): string {
  const bytes = packageBytes(release)
  const digest = createHash('sha512')
    .update(release.corrupt ? Buffer.concat([bytes, Buffer.from('x')]) : bytes)
    .digest('base64')
  const url = `packages/${packageName(release.version)}`
  const text = dump({
    version: release.version,
    files: [{ url, sha512: digest, size: bytes.length }],
    path: url,
    sha512: digest,
    releaseDate: new Date(0).toISOString(),
  })
  return release.extraYaml ? `${text}${release.extraYaml}\n` : text
}

function defaultRelease(): PublishedRelease {
  return { version: UNPUBLISHED_VERSION, size: 192 * 1024, corrupt: false }
}

/**
 * The two sources of update information, which the client only believes together: the update-control
 * service (`GET /Author/UpdateApp` answers `{status, data}`, with `data` empty until a test offers a
 * version) and the download service's release folder (`GET /release/prod/<platform manifest>.yml`, a
 * YAML manifest naming the package and its SHA-512, and the package under `packages/`). The shell's
 * updater downloads from the same folder, so a test steers every state it reports from here: publish a
 * newer version (available, progress, downloaded), none (notAvailable), a damaged one or a fault on the
 * manifest (error).
 * Controls: POST /__emulator/updates/control {data} sets the control answer's data; POST
 * /__emulator/updates/release {version, size?, corrupt?, extraYaml?} publishes a release ({version: null}
 * removes the manifest: 404; `extraYaml` is text added to the manifest as it stands).
 */
export const updatesService: ServiceFactory = (ctx) => {
  let control: Record<string, unknown> = {}
  let release: PublishedRelease | null = defaultRelease()

  return {
    name: 'updates',
    routes: [
      {
        method: 'GET',
        path: UPDATE_CONTROL_PATH,
        handler: (req): EmuResponse => {
          ctx.record('updates.control', Object.fromEntries(req.query))
          if (req.query.get('appid') !== ctx.settings.appId)
            return { json: { status: 400, msg: 'appid error', data: {} } }
          return { json: { status: 200, msg: 'success', data: control } }
        },
      },
      {
        method: 'GET',
        path: new RegExp(`^${UPDATE_RELEASE_PATH}/([^/]+)$`),
        handler: (req): EmuResponse => {
          const name = req.params[0] ?? ''
          ctx.record('updates.manifest', { name, query: Object.fromEntries(req.query) })
          if (!release || !MANIFEST_NAME.test(name)) return { status: 404, body: 'not found' }
          return {
            headers: { 'Content-Type': 'text/yaml; charset=utf-8', 'Cache-Control': 'no-store' },
            body: manifestOf(release),
          }
        },
      },
      {
        method: 'GET',
        path: new RegExp(`^${PACKAGE_PREFIX}([^/]+)$`),
        handler: (req): EmuResponse => {
          const name = req.params[0] ?? ''
          ctx.record('updates.package', { name })
          if (!release || name !== packageName(release.version)) return { status: 404, body: 'not found' }
          return { headers: { 'Content-Type': 'application/octet-stream' }, body: packageBytes(release) }
        },
      },
    ],
    controls: [
      {
        method: 'POST',
        path: '/control',
        handler: (req) => {
          const data = (req.json as { data?: unknown } | undefined)?.data
          if (typeof data !== 'object' || data === null || Array.isArray(data))
            return { status: 400, json: { error: 'data must be an object' } }
          control = data as Record<string, unknown>
          return { json: { ok: true } }
        },
      },
      {
        method: 'POST',
        path: '/release',
        handler: (req) => {
          const body = (req.json ?? {}) as {
            version?: unknown
            size?: unknown
            corrupt?: unknown
            extraYaml?: unknown
          }
          if (body.version === null) {
            release = null
            return { json: { ok: true } }
          }
          if (typeof body.version !== 'string' || !/^\d+(\.\d+)*$/.test(body.version))
            return { status: 400, json: { error: 'version must be a dotted version or null' } }
          const size = body.size === undefined ? defaultRelease().size : body.size
          if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > MAX_PACKAGE_SIZE)
            return { status: 400, json: { error: `size must be 1 to ${MAX_PACKAGE_SIZE} bytes` } }
          if (body.extraYaml !== undefined && typeof body.extraYaml !== 'string')
            return { status: 400, json: { error: 'extraYaml must be a text' } }
          release = { version: body.version, size, corrupt: body.corrupt === true, extraYaml: body.extraYaml }
          return { json: { ok: true } }
        },
      },
    ],
    reset: () => {
      control = {}
      release = defaultRelease()
    },
  }
}
