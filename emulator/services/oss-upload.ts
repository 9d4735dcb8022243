import { randomBytes } from 'node:crypto'
import type { EmulatorContext, EmuRequest, EmuResponse, RouteHandler, ServiceFactory } from '../http-types.js'
import { hasClientCredential, headerText } from './accounts.js'

declare module '../records.js' {
  interface RecordKinds {
    /** Each file the storage callback registered. */
    'oss.files': { eTag: string; bucket: string; object: string; fileName: string; md5: string }
    /** Each online-document conversion asked for. */
    'oss.online-docs': Record<string, unknown>
  }
}

export const OSS_CREDENTIAL_PATH = '/api/zavo-resource/oss/endpoint/ali/upload/get-credential'
export const OSS_TEMP_URL_PATH = '/api/zavo-resource/oss/endpoint/getTempFileUrl'
export const OSS_FILE_CALLBACK_PATH = '/api/zavo-resource/oss/endpoint/ali-file-callback'
export const OSS_SAVE_FILE_INFO_PATH = '/api/zavo-pellam/send/app/saveFileInfo'
const MAX_FILES = 1000
const MAX_CREDENTIALS = 1000
const CREDENTIAL_LIFETIME_MS = 3600_000

/** A temporary credential handed out, which the object storage accepts until it expires. */
export interface IssuedCredential {
  secret: string
  token: string
  expires: number
}

/** What the object storage of the same emulator needs of this service. */
export interface OssUploadLink {
  credentials: Map<string, IssuedCredential>
  /** The application's upload callback, as the storage service calls it. */
  callback: RouteHandler
  /** The object registered under an `eTag` the callback answered, if any. */
  fileOf(eTag: string): RegisteredFile | undefined
  /** The temporary address of a registered object. */
  tempUrlOf(file: RegisteredFile): string
  /** What a GET of a temporary address's path answers. */
  serve(path: string): EmuResponse
}

/** An object the storage callback registered. */
export interface RegisteredFile {
  bucket: string
  object: string
  fileName: string
}

/** Where the temporary addresses of registered files are served. */
export const OSS_FILES_PREFIX = '/oss-files/'

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  txt: 'text/plain; charset=utf-8',
}

const links = new WeakMap<EmulatorContext, OssUploadLink>()

/** The credentials and callback of the upload service running in `ctx`, if any. */
export const ossUploadLink = (ctx: EmulatorContext): OssUploadLink | undefined => links.get(ctx)

const ok = (data: unknown): EmuResponse => ({ json: { code: 200, msg: '操作成功', data } })
const fail = (code: number, msg: string): EmuResponse => ({ json: { code, msg, data: null } })
const UNAUTHORIZED_CLIENT: EmuResponse = {
  status: 401,
  json: { code: 401, msg: 'invalid client credential' },
}

/**
 * The application API's side of uploads: the temporary credential (login needed, `code` "vizedez"),
 * the storage callback that registers a finished object and answers its `eTag`, the temporary
 * addresses of registered files and the online-document conversion.
 */
export const ossUploadService: ServiceFactory = (ctx) => {
  const files = new Map<string, RegisteredFile>()
  const credentials = new Map<string, IssuedCredential>()
  const base = () => `http://${ctx.settings.host}:${ctx.settings.port}`

  const loggedIn = (req: EmuRequest): boolean => {
    const token = headerText(req, 'zavo-token')
    return !!token && !!ctx.world.accounts.userOf(token)
  }
  const guarded =
    (handle: (req: EmuRequest) => EmuResponse) =>
    (req: EmuRequest): EmuResponse => {
      if (!hasClientCredential(ctx, req)) return UNAUTHORIZED_CLIENT
      if (!loggedIn(req)) return fail(401, '登录已失效')
      return handle(req)
    }

  const callback: RouteHandler = (req) => {
    const form = new URLSearchParams(req.body.toString('utf8'))
    const eTag = randomBytes(12).toString('hex')
    const entry = {
      eTag,
      bucket: form.get('bucket') ?? '',
      object: form.get('object') ?? '',
      fileName: form.get('fileName') ?? '',
      md5: form.get('md5') ?? '',
    }
    if (!entry.object) return fail(400, '参数错误')
    files.set(eTag, { bucket: entry.bucket, object: entry.object, fileName: entry.fileName })
    if (files.size > MAX_FILES) files.delete(files.keys().next().value as string)
    ctx.record('oss.files', entry)
    return ok({ eTag })
  }
  const tempUrlOf = (file: RegisteredFile) => `${base()}${OSS_FILES_PREFIX}${encodeURIComponent(file.object)}`

  /** A temporary address reads the object's bytes from the storage; only registered objects are served. */
  const serve = (path: string): EmuResponse => {
    if (!path.startsWith(OSS_FILES_PREFIX)) return { status: 404, body: 'no such file' }
    let object: string
    try {
      object = decodeURIComponent(path.slice(OSS_FILES_PREFIX.length))
    } catch {
      return { status: 400, body: 'bad address' }
    }
    const file = [...files.values()].find((f) => f.object === object)
    const stored = file ? ctx.world.storage.get(file.bucket, file.object) : undefined
    if (!stored) return { status: 404, body: 'no such file' }
    const ext = object.split('.').pop()?.toLowerCase() ?? ''
    return {
      status: 200,
      headers: {
        'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
        ETag: stored.etag,
        'Access-Control-Allow-Origin': '*',
      },
      body: stored.body,
    }
  }
  links.set(ctx, { credentials, callback, fileOf: (eTag) => files.get(eTag), tempUrlOf, serve })

  return {
    name: 'oss-upload',
    routes: [
      { method: 'GET', path: /^\/oss-files\/[^/]+$/, handler: (req) => serve(req.path) },
      {
        method: 'GET',
        path: OSS_CREDENTIAL_PATH,
        handler: guarded((req) => {
          if (req.query.get('code') !== 'vizedez') return fail(400, '参数错误')
          const id = `STS.${randomBytes(8).toString('hex')}`
          const issued = {
            secret: randomBytes(16).toString('hex'),
            token: randomBytes(24).toString('base64url'),
            expires: Date.now() + CREDENTIAL_LIFETIME_MS,
          }
          credentials.set(id, issued)
          if (credentials.size > MAX_CREDENTIALS)
            credentials.delete(credentials.keys().next().value as string)
          return {
            json: {
              code: 200,
              StatusCode: 200,
              AccessKeyId: id,
              AccessKeySecret: issued.secret,
              SecurityToken: issued.token,
              Expiration: new Date(issued.expires).toISOString(),
            },
          }
        }),
      },
      {
        // Called by the storage service, not the client: no client credential.
        method: 'POST',
        path: OSS_FILE_CALLBACK_PATH,
        handler: callback,
      },
      {
        method: 'POST',
        path: OSS_TEMP_URL_PATH,
        handler: guarded((req) => {
          const file = files.get(req.query.get('eTags') ?? '')
          return ok(file ? [tempUrlOf(file)] : [])
        }),
      },
      {
        method: 'POST',
        path: OSS_SAVE_FILE_INFO_PATH,
        handler: guarded((req) => {
          const body = (req.json ?? {}) as Record<string, unknown>
          if (typeof body.etag !== 'string' || !files.has(body.etag)) return fail(404, '文件不存在')
          ctx.record('oss.online-docs', body)
          return ok({ url: `${base()}/online-docs/${encodeURIComponent(String(body.fileid ?? ''))}` })
        }),
      },
    ],
    reset: () => {
      files.clear()
      credentials.clear()
    },
  }
}
