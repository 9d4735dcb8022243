import { constants } from 'node:fs'
import { open, type FileHandle } from 'node:fs/promises'
import type { Stats } from 'node:fs'
import { extname } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** File kinds worth compressing; pictures, fonts and media are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.wasm'])
/** A file smaller than this goes as it is: the encoding would cost more than it saves. */
const MIN_BYTES = 1024
/** Larger files are streamed as they are rather than held in memory. */
const MAX_BYTES = 32 * 1024 * 1024
/** What the shell keeps of compressed files it made itself, at most. */
const CACHE_BYTES = 64 * 1024 * 1024
const SIBLING_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

const compressBrotli = promisify(brotliCompress)
const compressGzip = promisify(gzip)

/**
 * The encoding to send `path` in, from the request's Accept-Encoding: brotli before gzip, neither
 * when the client refuses it (q=0) or the file is not worth compressing.
 */
export function negotiateEncoding(
  acceptEncoding: string | undefined,
  path: string,
  size: number,
): Encoding | null {
  if (!acceptEncoding || size < MIN_BYTES || size > MAX_BYTES) return null
  if (!COMPRESSIBLE.has(extname(path).toLowerCase())) return null
  const accepted = new Map<string, number>()
  for (const part of acceptEncoding.slice(0, 512).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean)
    accepted.set(name.trim(), q === undefined ? 1 : Number(q) || 0)
  }
  const wants = (e: string) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0
  if (wants('br')) return 'br'
  if (wants('gzip')) return 'gzip'
  return null
}

async function readAll(handle: FileHandle, size: number): Promise<Buffer> {
  const body = Buffer.alloc(size)
  let offset = 0
  while (offset < size) {
    const { bytesRead } = await handle.read(body, offset, size - offset, offset)
    if (bytesRead === 0) throw Object.assign(new Error('the file was cut short'), { code: 'EIO' })
    offset += bytesRead
  }
  return body
}

const keyOf = (realPath: string, st: Stats, encoding: Encoding) =>
  `${encoding}:${st.size}:${st.mtimeMs}:${st.ino}:${realPath}`

/**
 * Compressed bodies of the served files. A build may put a compressed copy beside a file
 * ("app.js.br", "app.js.gz"), which is taken when it is no older than the file; otherwise the shell
 * compresses the file once and keeps the result, by path, size and time, within a fixed budget.
 */
export class CompressedFiles {
  readonly #cache = new Map<string, Buffer>()
  #bytes = 0

  /** The body already made for this version of the file, if any. */
  cached(realPath: string, st: Stats, encoding: Encoding): Buffer | undefined {
    return this.#cache.get(keyOf(realPath, st, encoding))
  }

  async body(realPath: string, handle: FileHandle, st: Stats, encoding: Encoding): Promise<Buffer> {
    const key = keyOf(realPath, st, encoding)
    const cached = this.#cache.get(key)
    if (cached) return cached
    const sibling = await this.#sibling(realPath, st, encoding)
    if (sibling) {
      this.#keep(key, sibling)
      return sibling
    }
    const raw = await readAll(handle, st.size)
    const body =
      encoding === 'br'
        ? await compressBrotli(raw, {
            params: {
              // Fast enough for a first request, most of the gain of the slow settings.
              [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : await compressGzip(raw, { level: 6 })
    this.#keep(key, body)
    return body
  }

  async #sibling(realPath: string, st: Stats, encoding: Encoding): Promise<Buffer | null> {
    let handle: FileHandle | undefined
    try {
      // The copy lies in the same (already checked) folder; a link in its place is not followed.
      handle = await open(
        realPath + SIBLING_SUFFIX[encoding],
        constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0),
      )
      const s = await handle.stat()
      if (!s.isFile() || s.mtimeMs < st.mtimeMs || s.size > MAX_BYTES) return null
      return await readAll(handle, s.size)
    } catch {
      return null
    } finally {
      await handle?.close().catch(() => {})
    }
  }

  #keep(key: string, body: Buffer): void {
    if (body.length > CACHE_BYTES) return
    this.#cache.set(key, body)
    this.#bytes += body.length
    // The oldest go first until the budget holds again.
    for (const [k, v] of this.#cache) {
      if (this.#bytes <= CACHE_BYTES) break
      this.#cache.delete(k)
      this.#bytes -= v.length
    }
  }
}
