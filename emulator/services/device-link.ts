import type { Route, ServiceFactory } from '../http-types.js'
import { defaultTelevisionScript } from './television-table.js'

export const DEVICE_LINK_FIND = '/gslb/zavo-flux-sdk/user-device-link/findById'
export const DEVICE_LINK_UPLOAD = '/gslb/zavo-flux-sdk/user-device-link/upload'
export const SDK_INFO_UPLOAD = '/gslb/zavo-flux-sdk/sdk/info/upload'
export const SDK_SERVICE_UPLOAD = '/gslb/zavo-flux-sdk/sdk/service/upload'

declare module '../records.js' {
  interface RecordKinds {
    /**
     * Each device-link request: the call, whether it carried a token (never the token itself: records
     * are read by anyone on the machine) and the receiver uploaded.
     */
    'device-link.request': { call: 'find' | 'upload'; hasToken: boolean; uid?: string }
    /** Each report of a receiver (its device, then its service), its body as sent, the token left out. */
    'device-link.sdk-reports': { call: 'info' | 'service'; body: Record<string, unknown>; code: number }
  }
}

function obj(v: unknown): Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, any>) : {}
}

const HISTORY_KEY = /^[0-9A-F]{60}$/

/**
 * The device-link service: each user's history of receivers, keyed by the history key the client
 * derives. A request needs a `token` header (the message-bus token) and a well-formed key.
 * Control: POST /__emulator/device-link/expire {count} answers the next `count` requests with code 401,
 * as an expired token would be. A receiver reports its device (/sdk/info/upload, one `data.id` per
 * uid) and then its service under that id (/sdk/service/upload); both need a live bus token in the
 * `token` header, else `code` 401.
 */
export const deviceLinkService: ServiceFactory = (ctx) => {
  const history = new Map<string, { uid: string; appId: unknown }[]>()
  let expireNext = 0
  /** The service id each reporting receiver got: one per uid, and the uid of each id. */
  const serviceIds = new Map<string, string>()
  const uidOfService = new Map<string, string>()
  let nextServiceId = 1

  /** The bus's word on the token, or, without a bus, whether there is one at all. */
  const tokenOk = (uid: string, token: string) => ctx.world.bus.tokenValid(uid, token) ?? !!token

  const sdkReport = (call: 'info' | 'service', b: Record<string, any>, code: number, data?: unknown) => {
    ctx.record('device-link.sdk-reports', { call, body: b, code })
    return {
      json: { code, msg: code === 200 ? 'success' : 'refused', ...(data === undefined ? {} : { data }) },
    }
  }

  const refused = (token: string) => {
    if (expireNext > 0) {
      expireNext--
      return { json: { code: 401, msg: 'token expired' } }
    }
    return token ? null : { json: { code: 401, msg: 'token required' } }
  }

  const item = (entry: { uid: string; appId: unknown }, last: boolean) => {
    const tv = ctx.world.receivers.get(entry.uid)
    const capability = (tv?.script ?? defaultTelevisionScript()).capability
    return {
      uid: entry.uid,
      appId: entry.appId,
      name: tv?.name ?? '',
      isOnline: tv?.online ? 1 : 0,
      tag: last ? 1 : 2,
      serviceBody: JSON.stringify({ ...capability, name: tv?.name ?? '', wp: '1' }),
      sdkService: { serviceBody: JSON.stringify({ name: tv?.name ?? '' }), routeName: '' },
    }
  }

  const routes: Route[] = [
    {
      method: 'GET',
      path: DEVICE_LINK_FIND,
      handler: (req) => {
        const token = String(req.headers.token ?? '')
        ctx.record('device-link.request', { call: 'find', hasToken: token !== '' })
        const no = refused(token)
        if (no) return no
        const id = req.query.get('id') ?? ''
        if (!HISTORY_KEY.test(id)) return { json: { code: 400, msg: 'id error' } }
        const list = history.get(id) ?? []
        return { json: { code: 200, msg: 'success', data: list.map((e, i) => item(e, i === 0)) } }
      },
    },
    {
      method: 'POST',
      path: DEVICE_LINK_UPLOAD,
      handler: (req) => {
        const token = String(req.headers.token ?? '')
        const b = obj(req.json)
        const uid = typeof b.uid === 'string' ? b.uid.slice(0, 64) : ''
        ctx.record('device-link.request', { call: 'upload', hasToken: token !== '', uid })
        const no = refused(token)
        if (no) return no
        const id = typeof b.id === 'string' ? b.id : ''
        if (!HISTORY_KEY.test(id) || !uid) return { json: { code: 400, msg: 'id and uid are required' } }
        // The newest first, each receiver once; a bounded list, as the service keeps it.
        const list = (history.get(id) ?? []).filter((e) => e.uid !== uid)
        history.set(id, [{ uid, appId: b.appId }, ...list].slice(0, 50))
        return { json: { code: 200, msg: 'success' } }
      },
    },
    {
      method: 'POST',
      path: SDK_INFO_UPLOAD,
      handler: (req) => {
        const token = String(req.headers.token ?? '')
        const b = obj(req.json)
        const uid = typeof b.uid === 'string' ? b.uid.slice(0, 64) : ''
        if (refused(token) || !tokenOk(uid, token)) return sdkReport('info', b, 401)
        if (!uid) return sdkReport('info', b, 400)
        let id = serviceIds.get(uid)
        if (!id) {
          id = `svc-${nextServiceId++}`
          serviceIds.set(uid, id)
          uidOfService.set(id, uid)
        }
        return sdkReport('info', b, 200, { id })
      },
    },
    {
      method: 'POST',
      path: SDK_SERVICE_UPLOAD,
      handler: (req) => {
        const token = String(req.headers.token ?? '')
        const b = obj(req.json)
        const uid = uidOfService.get(typeof b.id === 'string' ? b.id : '') ?? ''
        if (refused(token) || !token || (uid && !tokenOk(uid, token))) return sdkReport('service', b, 401)
        // A report made before the device report answered carries no id.
        if (!uid || typeof b.serviceBody !== 'string') return sdkReport('service', b, 400)
        return sdkReport('service', b, 200)
      },
    },
  ]

  return {
    name: 'device-link',
    routes,
    controls: [
      {
        method: 'POST',
        path: '/expire',
        handler: (req) => {
          const count = Number(obj(req.json).count ?? 1)
          expireNext = Number.isInteger(count) && count >= 0 && count <= 100 ? count : 1
          return { json: { ok: true } }
        },
      },
    ],
    reset: () => {
      history.clear()
      expireNext = 0
      serviceIds.clear()
      uidOfService.clear()
      nextServiceId = 1
    },
  }
}
