import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'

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

/**
 * Serves the built pages. Only files below `root` are reachable; any other path, or a Host the shell
 * does not answer to (a page of another site rebinding its name to loopback), gets an error.
 */
export function createStaticHandler(root: string, allowedHosts: string[]) {
  const base = resolve(root)
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const fail = (status: number, text: string) => {
      res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end(text)
    }
    if (!allowedHosts.includes(req.headers.host ?? '')) return fail(403, 'forbidden host')
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(405, 'method not allowed')
    let pathname: string
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://shell').pathname)
    } catch {
      return fail(400, 'bad path')
    }
    if (pathname.includes('\0')) return fail(400, 'bad path')
    if (pathname === '/') pathname = '/index.html'
    const file = resolve(join(base, normalize(pathname)))
    if (file !== base && !file.startsWith(base + sep)) return fail(404, 'not found')
    try {
      const st = await stat(file)
      if (!st.isFile()) return fail(404, 'not found')
      res.writeHead(200, {
        'Content-Type': contentTypeOf(file),
        'Content-Length': st.size,
        // Pages change with every build; hashed assets may stay.
        'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
        'X-Content-Type-Options': 'nosniff',
      })
      if (req.method === 'HEAD') return void res.end()
      createReadStream(file).pipe(res)
    } catch {
      fail(404, 'not found')
    }
  }
}
