import { once } from 'node:events'
import { constants, lstatSync, realpathSync } from 'node:fs'
import { open, realpath, type FileHandle } from 'node:fs/promises'
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { CompressedFiles, negotiateEncoding } from './compressed-files.js'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

export interface ServerLimits {
  /** Time from a connection's start, or the end of its last answer, until its request's head is in. */
  headersTimeoutMs: number
  /** Time until a whole request, body included, is in. */
  requestTimeoutMs: number
  /** How long a connection may sit idle between requests. */
  keepAliveTimeoutMs: number
  /** How often the two request timeouts are looked at; they are met to within this. */
  checkIntervalMs: number
  /** Connections open at once; any beyond are closed as they come. */
  maxConnections: number
}

/**
 * What the shell's one port takes: every program and page on the computer can reach it, so a client
 * that sends slowly or not at all, or opens connections by the thousand, must not hold it. The pages'
 * browser keeps a few connections and one bridge socket per window.
 */
export const SHELL_SERVER_LIMITS: Readonly<ServerLimits> = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1000,
  maxConnections: 512,
}

/**
 * The options `http.createServer` takes for `limits`. Node reads the checking interval (and sets up
 * its timers from it) in the server's constructor, so these belong there, never on the made server.
 */
function serverOptions(limits: Readonly<ServerLimits>): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  }
}

/** An HTTP server held to `limits` from its construction on. */
export function createLimitedServer(
  listener: RequestListener,
  limits: Readonly<ServerLimits> = SHELL_SERVER_LIMITS,
): Server {
  const server = createServer(serverOptions(limits), listener)
  server.maxConnections = limits.maxConnections
  return server
}

const ABSOLUTE_FORM = /^[a-z][a-z0-9+.-]*:\/\//i

/**
 * The address a request asks for, or null when its target names a host the shell does not answer to.
 * Origin-form targets (`/index.html`) are read against the shell's own host, so `//other.host/x` stays
 * a path; an absolute-form target (`http://host/x`, as proxies send) must name one of `allowedHosts`.
 */
export function requestTarget(req: IncomingMessage, allowedHosts: readonly string[]): URL | null {
  const raw = req.url ?? '/'
  try {
    if (raw.startsWith('/')) return new URL(`http://shell${raw}`)
    if (!ABSOLUTE_FORM.test(raw)) return null
    const url = new URL(raw)
    return url.protocol === 'http:' && allowedHosts.includes(url.host) ? url : null
  } catch {
    return null
  }
}

const isInside = (base: string, path: string) => path === base || path.startsWith(base + sep)

/** Errors that mean "there is no such page" rather than a fault of the shell. */
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ELOOP', 'ENAMETOOLONG', 'EACCES', 'EPERM'])

/**
 * Serves the built pages. Only files whose real path (symbolic links resolved) lies below the real
 * path of `root` are reachable; any other path, or a Host the shell does not answer to (a page of
 * another site rebinding its name to loopback), gets an error. Each file is opened once and served
 * from that handle, so a rebuild that replaces files while the shell runs costs a request, never the
 * shell. Every reply carries `headers` (the security policy), or the page's own from `pageHeaders`.
 */
export function createStaticHandler(
  root: string,
  allowedHosts: readonly string[],
  headers: Readonly<Record<string, string>> = {},
  pageHeaders: Readonly<Record<string, Readonly<Record<string, string>>>> = {},
) {
  const base = resolve(root)
  const compressed = new CompressedFiles()
  const headOf = (pathname: string, real: string, size: number) => ({
    ...(Object.hasOwn(pageHeaders, pathname) ? pageHeaders[pathname] : headers),
    'Content-Type': contentTypeOf(real),
    'Content-Length': size,
    // Pages change with every build; hashed assets may stay.
    'Cache-Control': real.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
    Vary: 'Accept-Encoding',
  })
  /**
   * Sends a compressed body made before for this very file (same real path, size, time and inode)
   * after the same path checks, made synchronously: a page's start-up asks for twenty files at
   * once, and their trips through the file-system thread pool made each wait for the others.
   * Anything else (first request, a link, a changed file) goes the long way.
   */
  const quickReply = (file: string, pathname: string, req: IncomingMessage, res: ServerResponse): boolean => {
    try {
      const real = realpathSync.native(file)
      if (!isInside(realpathSync.native(base), real)) return false
      const st = lstatSync(real)
      if (!st.isFile()) return false
      const encoding = negotiateEncoding(req.headers['accept-encoding'], real, st.size)
      const body = encoding && compressed.cached(real, st, encoding)
      if (!body) return false
      res.writeHead(200, {
        ...headOf(pathname, real, st.size),
        'Content-Encoding': encoding,
        'Content-Length': body.length,
      })
      res.end(req.method === 'HEAD' ? undefined : body)
      return true
    } catch {
      return false
    }
  }
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const fail = (status: number, text: string) => {
      // Once the head is out, the only honest answer left is to cut the connection.
      if (res.headersSent) return void res.destroy()
      res.writeHead(status, {
        ...headers,
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
        'X-Content-Type-Options': 'nosniff',
      })
      res.end(text)
    }
    if (!allowedHosts.includes(req.headers.host ?? '')) return fail(403, 'forbidden host')
    const target = requestTarget(req, allowedHosts)
    if (!target) return fail(403, 'forbidden host')
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(405, 'method not allowed')
    let pathname: string
    try {
      pathname = decodeURIComponent(target.pathname)
    } catch {
      return fail(400, 'bad path')
    }
    if (pathname.includes('\0')) return fail(400, 'bad path')
    if (pathname === '/') pathname = '/index.html'
    const file = resolve(join(base, normalize(pathname)))
    if (!isInside(base, file)) return fail(404, 'not found')

    if (quickReply(file, pathname, req, res)) return
    let handle: FileHandle | undefined
    try {
      const [realBase, real] = await Promise.all([realpath(base), realpath(file)])
      if (!isInside(realBase, real)) return fail(404, 'not found')
      // A link put in place of the checked path after realpath is refused, not followed; a special
      // file (a FIFO) opens without blocking, to be refused below.
      handle = await open(
        real,
        constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0),
      )
      const st = await handle.stat()
      if (!st.isFile()) return fail(404, 'not found')
      const head = headOf(pathname, real, st.size)
      const encoding = negotiateEncoding(req.headers['accept-encoding'], real, st.size)
      if (encoding) {
        const body = await compressed.body(real, handle, st, encoding)
        res.writeHead(200, { ...head, 'Content-Encoding': encoding, 'Content-Length': body.length })
        return void res.end(req.method === 'HEAD' ? undefined : body)
      }
      if (req.method === 'HEAD' || st.size === 0) return void res.writeHead(200, head).end()
      const stream = handle.createReadStream({ start: 0, end: st.size - 1, autoClose: true })
      handle = undefined // the stream closes it
      // The head waits for the first read, so a file that cannot be read still gets an error status.
      await once(stream, 'readable')
      res.writeHead(200, head)
      // A file cut short while it is read must not leave the client waiting for the promised length.
      stream.once('end', () => {
        if (stream.bytesRead < st.size) res.destroy()
      })
      await pipeline(stream, res)
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code ?? ''
      if (code === 'ERR_STREAM_PREMATURE_CLOSE') return // the client went away
      fail(MISSING.has(code) ? 404 : 500, MISSING.has(code) ? 'not found' : 'cannot read the file')
    } finally {
      await handle?.close().catch(() => {})
    }
  }
}
