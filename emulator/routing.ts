import type { IncomingMessage, ServerResponse } from 'node:http'
import { setTimeout as sleep } from 'node:timers/promises'
import type { Admission } from './admission.js'
import { parseTarget } from './admission.js'
import { faultResponse, type FaultTable } from './faults.js'
import type { EmuRequest, EmuResponse, Route } from './http-types.js'
import type { RecordStore } from './records.js'

export const CONTROL_PREFIX = '/__emulator'

/** Bodies above this size are still handed to their route, but their record keeps only the size. */
const RECORDED_JSON_MAX = 64 * 1024

/** Body bytes read and thrown away after a refusal before the connection is cut. */
const DRAIN_FACTOR = 4

export interface HttpRouting {
  /** Service routes: CORS for the allowed pages, faults apply, every request is recorded. */
  routes: Route[]
  /** Test controls under CONTROL_PREFIX: no CORS, no faults, no records. */
  controls: Route[]
  admission: Admission
  faults: FaultTable
  records: RecordStore
  maxBodyBytes: number
  log: (line: string) => void
  /** Aborted when the emulator closes: a request still waiting (a delay fault) is cut. */
  signal?: AbortSignal
}

export function matchPath(route: string | RegExp, path: string): string[] | null {
  if (typeof route === 'string') return route === path ? [] : null
  const m = route.exec(path)
  return m ? m.slice(1) : null
}

/** The body, or null when it is larger than `max` (its rest is read and dropped). */
function readBody(req: IncomingMessage, max: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size <= max) chunks.push(c)
      else if (chunks.length) chunks.length = 0
      // A client that keeps sending far past the limit is cut off; it gets no answer.
      if (size > max * DRAIN_FACTOR) req.socket.destroy()
    })
    req.on('end', () => resolve(size > max ? null : Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function parseJson(body: Buffer, contentType: string | undefined): unknown {
  if (!body.length) return undefined
  if (contentType && !/json|text\/plain/.test(contentType)) return undefined
  try {
    return JSON.parse(body.toString('utf8'))
  } catch {
    return undefined
  }
}

const TOKEN_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(?:\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/

function corsHeaders(origin: string | undefined, req: IncomingMessage): Record<string, string> {
  if (!origin) return {}
  const asked = req.headers['access-control-request-headers']
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    ...(asked && TOKEN_LIST.test(asked) ? { 'Access-Control-Allow-Headers': asked } : {}),
    'Access-Control-Expose-Headers': '*',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  }
}

export function write(res: ServerResponse, r: EmuResponse, extra: Record<string, string> = {}): void {
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    ...extra,
    ...(r.headers ?? {}),
  }
  let body: string | Buffer = r.body ?? ''
  if (r.json !== undefined) {
    body = JSON.stringify(r.json)
    headers['Content-Type'] ??= 'application/json; charset=utf-8'
  }
  res.writeHead(r.status ?? 200, headers)
  res.end(body)
}

/** Header names and query keys whose value is a credential (login and bus tokens, keys, signs). */
const CREDENTIAL_HEADERS = ['authorization', 'zavo-token', 'token', 'x-oss-security-token']
const CREDENTIAL_QUERY = /token|secret|password|pwd|sign/i

/**
 * The request carries a credential: its answer (and the credential in its address) must not land in
 * a cache, so it is answered `no-store`, as the real services answer their APIs.
 */
function carriesCredential(req: IncomingMessage, query: URLSearchParams): boolean {
  if (CREDENTIAL_HEADERS.some((h) => req.headers[h] !== undefined)) return true
  for (const key of query.keys()) if (CREDENTIAL_QUERY.test(key)) return true
  return false
}

function refuse(res: ServerResponse, status: number, msg: string): void {
  write(res, { status, json: { code: status, msg } }, { Connection: 'close' })
}

/** The request handler of the emulator's HTTP server. */
export function createHttpHandler(o: HttpRouting): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    handle(o, req, res).catch((e: unknown) => {
      o.log(`emulator: request failed: ${(e as Error).stack ?? String(e)}`)
      if (!res.headersSent) refuse(res, 500, 'emulator error')
      else res.destroy()
    })
  }
}

async function handle(o: HttpRouting, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!o.admission.addressedHere(req)) return refuse(res, 421, 'not addressed to this server')
  const origin = req.headers.origin
  if (!o.admission.originAllowed(origin)) return refuse(res, 403, 'origin not allowed')
  const url = parseTarget(req)
  if (!url) return refuse(res, 400, 'malformed path')
  const method = (req.method ?? 'GET').toUpperCase()
  const isControl = url.pathname === CONTROL_PREFIX || url.pathname.startsWith(`${CONTROL_PREFIX}/`)
  const cors: Record<string, string> = isControl
    ? {}
    : {
        ...corsHeaders(origin, req),
        ...(carriesCredential(req, url.searchParams) ? { 'Cache-Control': 'no-store' } : {}),
      }
  if (method === 'OPTIONS') {
    res.writeHead(204, cors)
    res.end()
    return
  }
  const body = await readBody(req, o.maxBodyBytes)
  if (body === null)
    return write(
      res,
      { status: 413, json: { code: 413, msg: 'request body too large' } },
      {
        ...cors,
        Connection: 'close',
      },
    )
  let params: string[] | null = null
  const route = (isControl ? o.controls : o.routes).find(
    (r) => r.method === method && (params = matchPath(r.path, url.pathname)) !== null,
  )
  const request: EmuRequest = {
    method,
    path: url.pathname,
    query: url.searchParams,
    headers: req.headers,
    body,
    json: parseJson(body, req.headers['content-type']),
    params: params ?? [],
  }
  if (!isControl) {
    // Everything that arrives is kept, unknown addresses too: a test sees what the client asked.
    o.records.record('requests', {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      json: body.length <= RECORDED_JSON_MAX ? request.json : undefined,
      bodyBytes: body.length,
      at: Date.now(),
    })
  }
  if (!route)
    return write(res, { status: 404, json: { code: 404, msg: `no route ${method} ${url.pathname}` } }, cors)
  if (!isControl) {
    const fault = o.faults.take(method, url.pathname)
    if (fault?.kind === 'drop') {
      req.socket.destroy()
      return
    }
    if (fault?.kind === 'delay') {
      try {
        await sleep(fault.delayMs ?? 1000, undefined, { signal: o.signal })
      } catch {
        // The emulator is closing: the request ends without an answer.
        res.destroy()
        return
      }
    }
    if (fault?.kind === 'respond') return write(res, faultResponse(fault), cors)
  }
  try {
    write(res, await route.handler(request), cors)
  } catch (e) {
    o.log(`emulator: ${method} ${url.pathname} failed: ${(e as Error).stack ?? String(e)}`)
    write(res, { status: 500, json: { code: 500, msg: 'emulator error' } }, cors)
  }
}
