import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { EmulatorContext, EmuRequest, EmuResponse, ServiceFactory } from '../http-types.js'
import type { EmuStoredObject } from '../world.js'
import { headerText } from './accounts.js'
import { OSS_FILE_CALLBACK_PATH, ossUploadLink } from './oss-upload.js'

declare module '../records.js' {
  interface RecordKinds {
    /** Each object the storage completed. */
    'oss.objects': OssObjectRecord
  }
}

export interface OssObjectRecord {
  bucket: string
  key: string
  size: number
  /** Lower-case hex MD5 of the whole object. */
  md5: string
  /** "multipart" with its part count, or "put". */
  via: 'multipart' | 'put'
  parts: number
  /** Whether the upload asked for the application's callback, and what the callback answered. */
  callback: { status: number; body: unknown } | null
}

/** The buckets the client writes to; other first path segments belong to other services. */
export const OSS_BUCKETS = ['zarozezadozu', 'filesecurity'] as const
const OBJECT_PATH = new RegExp(`^/(${OSS_BUCKETS.join('|')})/(.+)$`)

/** What the storage keeps, bounded: finished objects and the bytes of unfinished uploads. */
const MAX_OBJECTS = 200
const MAX_STORED_BYTES = 256 * 1024 * 1024
const MAX_UPLOADS = 100
const MAX_PART_NUMBER = 10_000
const EXPOSED_HEADERS = 'ETag, x-oss-request-id, x-oss-hash-crc64ecma'
/** How far a request's own date may lie from the storage's clock. */
const MAX_CLOCK_SKEW_MS = 15 * 60_000

interface PendingUpload {
  bucket: string
  key: string
  parts: Map<number, { etag: string; data: Buffer }>
}

const md5 = (b: Buffer | string) => createHash('md5').update(b).digest()
const quotedEtag = (digest: Buffer, suffix = '') => `"${digest.toString('hex').toUpperCase()}${suffix}"`
const xmlEscape = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

function ossHeaders(extra: Record<string, string> = {}): Record<string, string> {
  return {
    'x-oss-request-id': randomBytes(12).toString('hex').toUpperCase(),
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
    ...extra,
  }
}

function xmlReply(status: number, xml: string, extra: Record<string, string> = {}): EmuResponse {
  return {
    status,
    headers: ossHeaders({ 'Content-Type': 'application/xml', ...extra }),
    body: `<?xml version="1.0" encoding="UTF-8"?>\n${xml}`,
  }
}

/** An error in the storage service's own form, which the SDK turns into its error's code and message. */
function ossError(status: number, code: string, message: string): EmuResponse {
  const reply = xmlReply(
    status,
    `<Error><Code>${code}</Code><Message>${xmlEscape(message)}</Message><RequestId>${randomBytes(12)
      .toString('hex')
      .toUpperCase()}</RequestId><HostId>oss.emulator</HostId></Error>`,
  )
  return reply
}

/** The part list of a completion request, in the order sent. */
function completedParts(xml: string): { number: number; etag: string }[] | null {
  if (!/<CompleteMultipartUpload>/.test(xml)) return null
  const parts: { number: number; etag: string }[] = []
  for (const m of xml.matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const number = Number(/<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(m[1])?.[1])
    const etag = /<ETag>\s*([^<]*?)\s*<\/ETag>/.exec(m[1])?.[1]?.replace(/&quot;/g, '"')
    if (!Number.isInteger(number) || !etag) return null
    parts.push({ number, etag })
  }
  return parts.length ? parts : null
}

/**
 * The text a request's signature covers (the storage's first signature version, which the SDK uses
 * unless told otherwise): method, content digest and type, the request's date, its own headers
 * sorted, and the resource with its sub-resources.
 */
export function canonicalRequest(req: EmuRequest, bucket: string, key: string): string {
  const own = Object.keys(req.headers)
    .filter((h) => h.startsWith('x-oss-'))
    .sort()
    .map((h) => `${h}:${(headerText(req, h) ?? '').trim()}`)
  const subresources = [...req.query.keys()]
    .sort()
    .map((k) => (req.query.get(k) ? `${k}=${req.query.get(k) ?? ''}` : k))
  const resource = `/${bucket}/${key}${subresources.length ? `?${subresources.join('&')}` : ''}`
  return [
    req.method,
    headerText(req, 'content-md5') ?? '',
    headerText(req, 'content-type') ?? '',
    headerText(req, 'x-oss-date') ?? headerText(req, 'date') ?? '',
    ...own,
    resource,
  ].join('\n')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

interface CallbackAsk {
  callbackUrl: string
  callbackBody: string
  callbackBodyType?: string
}

function decodeCallback(header: string | undefined): CallbackAsk | null | 'invalid' {
  if (!header) return null
  try {
    const ask = JSON.parse(Buffer.from(header, 'base64').toString('utf8')) as Partial<CallbackAsk>
    if (typeof ask.callbackUrl !== 'string' || typeof ask.callbackBody !== 'string') return 'invalid'
    return ask as CallbackAsk
  } catch {
    return 'invalid'
  }
}

/**
 * The object storage as the uploads' SDK speaks to it, path-style (`/<bucket>/<key>`): a plain PUT
 * for small files, and the multipart upload (initiate `POST ?uploads`, `PUT ?partNumber=&uploadId=`,
 * complete `POST ?uploadId=`, abort `DELETE ?uploadId=`). A request must carry a temporary credential
 * the upload service handed out (its key id and its security token) and be signed with its secret. A
 * completion that asks for a callback calls the application's upload callback of this emulator, and no
 * other address, and answers with its body; the object is kept even when the callback fails.
 */
export const ossStorageService: ServiceFactory = (ctx: EmulatorContext) => {
  // Finished objects are the world's; unfinished uploads are this service's own.
  const objects = ctx.world.storage
  const uploads = new Map<string, PendingUpload>()
  /** Bytes of the unfinished uploads' parts. */
  let pendingBytes = 0

  const bytesOf = (u: PendingUpload) => [...u.parts.values()].reduce((n, p) => n + p.data.length, 0)
  const forget = (id: string, u: PendingUpload) => {
    uploads.delete(id)
    pendingBytes -= bytesOf(u)
  }
  const storedBytes = () => objects.bytes + pendingBytes

  /** Drops the oldest objects, then the oldest unfinished uploads, until `incoming` more bytes fit. */
  const makeRoom = (incoming: number): boolean => {
    if (incoming > MAX_STORED_BYTES) return false
    while (storedBytes() + incoming > MAX_STORED_BYTES && objects.size) objects.dropOldest()
    while (storedBytes() + incoming > MAX_STORED_BYTES && uploads.size) {
      const [id, u] = uploads.entries().next().value as [string, PendingUpload]
      forget(id, u)
    }
    return storedBytes() + incoming <= MAX_STORED_BYTES
  }

  const store = (o: EmuStoredObject): void => {
    objects.put(o)
    while (objects.size > MAX_OBJECTS) objects.dropOldest()
  }

  /**
   * The caller holds a live credential of the upload service (its key id and its security token) and
   * signed the request with its secret, recently.
   */
  const authorized = (req: EmuRequest, bucket: string, key: string): EmuResponse | null => {
    const auth = /^OSS ([^:\s]+):(\S+)$/.exec(headerText(req, 'authorization') ?? '')
    if (!auth) return ossError(403, 'AccessDenied', 'Authorization header is missing or malformed.')
    const issued = ossUploadLink(ctx)?.credentials.get(auth[1])
    if (!issued)
      return ossError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.')
    if (issued.expires < Date.now())
      return ossError(403, 'SecurityTokenExpired', 'The security token has expired.')
    if (headerText(req, 'x-oss-security-token') !== issued.token)
      return ossError(403, 'InvalidSecurityToken', 'The security token you provided is invalid.')
    const signature = createHmac('sha1', issued.secret)
      .update(canonicalRequest(req, bucket, key), 'utf8')
      .digest('base64')
    if (!sameText(signature, auth[2]))
      return ossError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match.')
    const sentAt = Date.parse(headerText(req, 'x-oss-date') ?? headerText(req, 'date') ?? '')
    if (!Number.isFinite(sentAt) || Math.abs(Date.now() - sentAt) > MAX_CLOCK_SKEW_MS)
      return ossError(
        403,
        'RequestTimeTooSkewed',
        'The difference between the request time and the current time is too large.',
      )
    const sentMd5 = headerText(req, 'content-md5')
    if (sentMd5 && sentMd5 !== md5(req.body).toString('base64'))
      return ossError(400, 'InvalidDigest', 'The Content-MD5 you specified is not valid.')
    return null
  }

  /** The bucket and the decoded key a request names, or the refusal of a key that does not decode. */
  const target = (req: EmuRequest): { bucket: string; key: string } | EmuResponse => {
    try {
      return { bucket: req.params[0], key: decodeURIComponent(req.params[1]) }
    } catch {
      return ossError(400, 'InvalidObjectName', 'The specified object is not valid.')
    }
  }
  /** The request's target once it is authorized, else the refusal. */
  const admit = (req: EmuRequest): { bucket: string; key: string } | EmuResponse => {
    const t = target(req)
    if (!('bucket' in t)) return t
    return authorized(req, t.bucket, t.key) ?? t
  }

  const runCallback = async (
    req: EmuRequest,
    o: EmuStoredObject,
  ): Promise<{ reply: EmuResponse; callback: OssObjectRecord['callback'] } | null> => {
    const ask = decodeCallback(headerText(req, 'x-oss-callback'))
    if (ask === null) return null
    if (ask === 'invalid')
      return {
        reply: ossError(400, 'InvalidArgument', 'The callback configuration is not json format.'),
        callback: null,
      }
    let target: URL
    try {
      target = new URL(ask.callbackUrl)
    } catch {
      return { reply: ossError(400, 'InvalidArgument', 'The callback url is not valid.'), callback: null }
    }
    const link = ossUploadLink(ctx)
    // The storage calls back only the application's upload callback of this emulator.
    if (
      !link ||
      target.pathname !== OSS_FILE_CALLBACK_PATH ||
      !/^(127\.0\.0\.1|localhost|\[::1\])$/.test(target.hostname)
    )
      return {
        reply: ossError(203, 'CallbackFailed', 'Error status : -1. The callback host is not reachable.'),
        callback: null,
      }
    const body = ask.callbackBody
      .replaceAll('${bucket}', o.bucket)
      .replaceAll('${object}', o.key)
      .replaceAll('${etag}', o.etag.replaceAll('"', ''))
      .replaceAll('${size}', String(o.body.length))
      .replaceAll('${mimeType}', headerText(req, 'content-type') ?? '')
    const answer = await link.callback({
      method: 'POST',
      path: OSS_FILE_CALLBACK_PATH,
      query: target.searchParams,
      headers: { 'content-type': ask.callbackBodyType ?? 'application/x-www-form-urlencoded' },
      body: Buffer.from(body, 'utf8'),
      json: undefined,
      params: [],
    })
    const status = answer.status ?? 200
    const json = answer.json ?? (answer.body ? String(answer.body) : null)
    if (status !== 200)
      return {
        reply: ossError(203, 'CallbackFailed', `Error status : ${String(status)}.`),
        callback: { status, body: json },
      }
    return {
      reply: {
        status: 200,
        headers: ossHeaders({ ETag: o.etag, 'Content-Type': 'application/json' }),
        body: typeof json === 'string' ? json : JSON.stringify(json),
      },
      callback: { status, body: json },
    }
  }

  const finish = async (
    req: EmuRequest,
    o: EmuStoredObject,
    via: OssObjectRecord['via'],
    parts: number,
    plain: EmuResponse,
  ): Promise<EmuResponse> => {
    store(o)
    const called = await runCallback(req, o)
    ctx.record('oss.objects', {
      bucket: o.bucket,
      key: o.key,
      size: o.body.length,
      md5: md5(o.body).toString('hex'),
      via,
      parts,
      callback: called?.callback ?? null,
    })
    return called?.reply ?? plain
  }

  const put = async (req: EmuRequest): Promise<EmuResponse> => {
    const admitted = admit(req)
    if (!('bucket' in admitted)) return admitted
    const { bucket, key } = admitted
    const uploadId = req.query.get('uploadId')
    const partNumber = req.query.get('partNumber')
    if (uploadId === null && partNumber === null) {
      if (!makeRoom(req.body.length)) return ossError(400, 'EntityTooLarge', 'The object is too large.')
      const o = {
        bucket,
        key,
        body: Buffer.from(req.body),
        etag: quotedEtag(md5(req.body)),
        storedAt: Date.now(),
      }
      return finish(req, o, 'put', 0, { status: 200, headers: ossHeaders({ ETag: o.etag }) })
    }
    const upload = uploadId ? uploads.get(uploadId) : undefined
    if (!upload || upload.bucket !== bucket || upload.key !== key)
      return ossError(404, 'NoSuchUpload', 'The specified upload does not exist.')
    const n = Number(partNumber)
    if (!Number.isInteger(n) || n < 1 || n > MAX_PART_NUMBER)
      return ossError(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000.')
    // A part sent again replaces the earlier one.
    const previous = upload.parts.get(n)
    if (previous) {
      upload.parts.delete(n)
      pendingBytes -= previous.data.length
    }
    if (!makeRoom(req.body.length) || !uploads.has(uploadId!))
      return ossError(400, 'EntityTooLarge', 'The part is too large.')
    const etag = quotedEtag(md5(req.body))
    upload.parts.set(n, { etag, data: Buffer.from(req.body) })
    pendingBytes += req.body.length
    return { status: 200, headers: ossHeaders({ ETag: etag }) }
  }

  const post = async (req: EmuRequest): Promise<EmuResponse> => {
    const admitted = admit(req)
    if (!('bucket' in admitted)) return admitted
    const { bucket, key } = admitted
    if (req.query.has('uploads')) {
      const id = randomBytes(16).toString('hex').toUpperCase()
      uploads.set(id, { bucket, key, parts: new Map() })
      while (uploads.size > MAX_UPLOADS) {
        const [oldest, u] = uploads.entries().next().value as [string, PendingUpload]
        forget(oldest, u)
      }
      return xmlReply(
        200,
        `<InitiateMultipartUploadResult><Bucket>${bucket}</Bucket><Key>${xmlEscape(key)}</Key><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`,
      )
    }
    const uploadId = req.query.get('uploadId')
    if (uploadId === null) return ossError(405, 'MethodNotAllowed', 'The specified method is not allowed.')
    const upload = uploads.get(uploadId)
    if (!upload || upload.bucket !== bucket || upload.key !== key)
      return ossError(404, 'NoSuchUpload', 'The specified upload does not exist.')
    const listed = completedParts(req.body.toString('utf8'))
    if (!listed) return ossError(400, 'MalformedXML', 'The XML you provided was not well-formed.')
    let last = 0
    const chunks: Buffer[] = []
    const digests: Buffer[] = []
    for (const p of listed) {
      const stored = upload.parts.get(p.number)
      if (p.number <= last)
        return ossError(400, 'InvalidPartOrder', 'The list of parts was not in ascending order.')
      if (!stored || stored.etag.toUpperCase() !== p.etag.toUpperCase())
        return ossError(400, 'InvalidPart', 'One or more of the specified parts could not be found.')
      last = p.number
      chunks.push(stored.data)
      digests.push(Buffer.from(stored.etag.replaceAll('"', ''), 'hex'))
    }
    forget(uploadId, upload)
    const body = Buffer.concat(chunks)
    if (!makeRoom(body.length)) return ossError(400, 'EntityTooLarge', 'The object is too large.')
    const o = {
      bucket,
      key,
      body,
      storedAt: Date.now(),
      etag: quotedEtag(md5(Buffer.concat(digests)), `-${String(listed.length)}`),
    }
    return finish(
      req,
      o,
      'multipart',
      listed.length,
      xmlReply(
        200,
        `<CompleteMultipartUploadResult><Location>/${bucket}/${xmlEscape(key)}</Location><Bucket>${bucket}</Bucket><Key>${xmlEscape(key)}</Key><ETag>${xmlEscape(o.etag)}</ETag></CompleteMultipartUploadResult>`,
        { ETag: o.etag },
      ),
    )
  }

  const remove = (req: EmuRequest): EmuResponse => {
    const admitted = admit(req)
    if (!('bucket' in admitted)) return admitted
    const { bucket, key } = admitted
    const uploadId = req.query.get('uploadId')
    if (uploadId !== null) {
      const upload = uploads.get(uploadId)
      if (!upload || upload.bucket !== bucket || upload.key !== key)
        return ossError(404, 'NoSuchUpload', 'The specified upload does not exist.')
      forget(uploadId, upload)
    }
    return { status: 204, headers: ossHeaders() }
  }

  return {
    name: 'oss-storage',
    routes: [
      { method: 'PUT', path: OBJECT_PATH, handler: put },
      { method: 'POST', path: OBJECT_PATH, handler: post },
      { method: 'DELETE', path: OBJECT_PATH, handler: remove },
    ],
    controls: [
      {
        // What is stored: each object's bucket, key, size and MD5, and how many uploads are unfinished.
        method: 'GET',
        path: '/objects',
        handler: () => ({
          json: {
            objects: objects.values().map((o) => ({
              bucket: o.bucket,
              key: o.key,
              size: o.body.length,
              md5: md5(o.body).toString('hex'),
            })),
            pendingUploads: uploads.size,
          },
        }),
      },
    ],
    reset: () => {
      uploads.clear()
      pendingBytes = 0
    },
  }
}
