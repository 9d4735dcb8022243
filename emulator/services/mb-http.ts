import type { EmuRequest, EmuResponse, Route, ServiceFactory } from '../http-types.js'
import { BusOp, MessageBus, stamped, type BusConnection, type BusScript } from './mb-socket.js'
import {
  decodePassThrough,
  deviceAuthSign,
  parsePassThroughContent,
  PASS_THROUGH_ACTION,
} from './mb-codec.js'
import { createGainCode } from './mb-gain-code.js'
import { createPushMirror } from './mb-push-mirror.js'
import { refusal, upsertTelevision } from './television-table.js'

export type { BusFrameRecord } from './mb-socket.js'

export const MB_SOCKET_PATH = '/sub'
export const MB_AUTH_PATH = '/Auth/PhoneAuth'
export const MB_MIRROR_PATH = '/gslb/PushMirror'
export const MB_PASS_THROUGH_PATH = '/gslb/PassThrough'
export const MB_CODE_DETAIL_PATH = '/code/codeDetail'

/** Most frames one blast may send: enough for a throughput measure, bounded for safety. */
const MAX_BLAST = 1_000_000

function obj(v: unknown): Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, any>) : {}
}

const fail = (status: number, msg: string): EmuResponse => ({ json: { status, msg } })
const ok = (data?: unknown): EmuResponse => ({
  json: { status: 200, msg: 'success', ...(data === undefined ? {} : { data }) },
})

/**
 * The message bus: its WebSocket at /sub (whose core is mb-socket.ts) and its HTTP side channel.
 *
 * Socket: a device logs in with `AUTH` (uid, a live token of that uid from /Auth/PhoneAuth, the app
 * id); heartbeats are answered with their seq; `SUBSCRIBE_DEVICE_STATE` is answered with the states and
 * followed by `EVENT_NOTIFY` (ev 1) whenever a followed device goes online or offline; a `PUSH` reaches
 * its addressee as an `OPERATION`; reliable pushes wait for their acknowledgement and go out again
 * after every log-in and every `redeliverMs` (at most `MAX_PENDING_PUSHES` per device, the oldest
 * dropped and recorded); relayed operations carry a `SERVER_TRACE` whose acknowledgement is kept;
 * every relayed message (push, peer-to-peer, pass-through) carries the uid its sender logged in with
 * as `suid`, whatever the sender wrote there or in a pass-through's head. `CREATE_OR_JOIN_GROUP` and
 * `LEAVE_GROUP` keep one group per device (the first member sets its password), answered by `seq`;
 * the other members get `EVENT_NOTIFY` ev 3 or 4 with the member's uid, and a closed socket leaves its
 * group. Nothing but the log-in and heartbeats counts before a log-in succeeded.
 *
 * HTTP: /Auth/PhoneAuth checks the sign and issues uid and token (a uid of random digits, each
 * issued once, to one device); /gslb/PushMirror allocates an RTC
 * room (line "7" unless a test picks another); /code/gainCode issues a receiver's pin code
 * (mb-gain-code.ts); /code/codeDetail resolves those pins while they live and the cast codes of the
 * world's receivers; /gslb/PassThrough unscrambles the message and delivers it to the addressee's socket.
 *
 * Controls under /__emulator/bus/: GET frames, GET state, POST drop {uid?}, POST restart {downMs?},
 * POST refuse-login {code, times?, uid?}, POST heartbeat {mode: reply|drop|delay, delayMs?, times?},
 * POST inject {uid?|connection?, text|frame}, POST reliable-push {uid, action+content | operation+msgBody,
 * msgid?, copies?}, POST script {mirrorLine?, tokenHours?, redeliverMs?, traces?, busyCodeOwners?}
 * (televisions whose codes /code/codeDetail answers with 222, busy), POST mirror-failures
 * {failures: [{status, msg?, data?}]} (the next allocations' answers, once each), POST expire-token
 * {uid}, POST receivers (as POST /__emulator/tv/televisions), POST blast {uid?|connection?, text,
 * count}.
 */
export const messageBusService: ServiceFactory = (ctx) => {
  const bus = new MessageBus(ctx)
  const { settings, world } = ctx
  const pushMirror = createPushMirror(ctx, {
    tokenValid: (uid, token) => bus.tokenValid(uid, token),
    line: () => bus.script.mirrorLine,
  })
  const gainCode = createGainCode(ctx, { tokenValid: (uid, token) => bus.tokenValid(uid, token) })

  const targets = (b: Record<string, any>): BusConnection[] => {
    if (typeof b.connection === 'number') return bus.socketsOf().filter((c) => c.id === b.connection)
    if (typeof b.uid === 'string') {
      const conn = bus.online.get(b.uid)
      return conn ? [conn] : []
    }
    return bus.socketsOf()
  }

  const routes: Route[] = [
    {
      method: 'POST',
      path: MB_AUTH_PATH,
      handler: (req) => {
        const b = obj(req.json)
        if (b.appid !== settings.appId) return fail(4003, 'appid error')
        if (typeof b.hid !== 'string' || !b.hid) return fail(400, 'hid required')
        const uid = typeof b.uid === 'string' ? b.uid : ''
        const sign = deviceAuthSign(uid, b.appid, String(b.package ?? ''), b.timestamp, settings.appSecret)
        if (b.sign !== sign) return fail(4001, '签名错误')
        return ok(bus.issue(uid, b.hid, String(b.uuid ?? '')))
      },
    },
    {
      method: 'POST',
      path: MB_MIRROR_PATH,
      handler: (req) => pushMirror.handle(req),
    },
    {
      method: 'GET',
      path: MB_CODE_DETAIL_PATH,
      handler: (req) => {
        const q = req.query
        if (!bus.tokenValid(q.get('uid'), q.get('token'))) return fail(401, 'token无效')
        const code = q.get('code') ?? ''
        const pin = code ? gainCode.lookup(code) : undefined
        if (pin) {
          const sv = pin.service
          return ok({
            uid: pin.uid,
            a: sv.a ?? settings.appId,
            name: sv.name ?? '',
            wp: sv.wp ?? '0',
            ip: sv.ip ?? '',
            link_port: sv.link_port ?? '',
          })
        }
        const receiver = [...world.receivers.values()].find(
          (r) => code && (r.castCode === code || r.pinCode === code),
        )
        if (!receiver) return fail(221, '投屏码不存在')
        if (bus.script.busyCodeOwners.includes(receiver.uid)) return fail(222, '设备正在投屏中')
        return ok({
          uid: receiver.uid,
          a: receiver.appId ?? settings.appId,
          name: receiver.name,
          wp: '1',
          ip: '127.0.0.1',
          link_port: '52288',
        })
      },
    },
    gainCode.route,
    {
      method: 'POST',
      path: MB_PASS_THROUGH_PATH,
      handler: async (req: EmuRequest) => {
        const b = obj(req.json)
        if (!bus.tokenValid(b.suid, b.token)) return fail(401, 'token无效')
        if (b.appid !== settings.appId || typeof b.ruid !== 'string') return fail(400, '参数错误')
        const pc = parsePassThroughContent(b.content)
        if (pc === null) return fail(400, 'content格式错误')
        let message: { head: unknown; body: unknown }
        try {
          message = decodePassThrough(pc, settings.appSecret)
        } catch {
          return fail(400, 'pc无法解析')
        }
        // The head's `cuid` is the sender's own word; the stamp is the bus's.
        const delivered = await bus.sendOperationAnswered(
          b.ruid,
          bus.traced(PASS_THROUGH_ACTION, stamped({ pc }, b.suid as string)),
          b.suid as string,
        )
        ctx.record('bus.pass-through', { from: b.suid, to: b.ruid, ...message, delivered })
        if (!delivered) return fail(65535, '接收端不在线')
        return ok()
      },
    },
  ]

  const controls: Route[] = [
    ...pushMirror.controls,
    ...gainCode.controls,
    {
      method: 'GET',
      path: '/frames',
      handler: (req) => {
        const uid = req.query.get('uid')
        const frames = ctx.records('bus.frames')
        return { json: uid ? frames.filter((f) => f.uid === uid) : frames }
      },
    },
    {
      method: 'GET',
      path: '/state',
      handler: () => ({
        json: {
          online: [...bus.online.keys()],
          connections: bus.socketsOf().map((c) => ({ id: c.id, uid: c.uid })),
          pending: bus.pendingIds(),
          subscriptions: Object.fromEntries([...bus.subscriptions].map(([k, v]) => [k, [...v]])),
          groups: bus.groups.list(),
        },
      }),
    },
    {
      method: 'POST',
      path: '/drop',
      handler: (req) => {
        const uid = obj(req.json).uid
        return { json: { ok: true, dropped: bus.drop(typeof uid === 'string' ? uid : undefined) } }
      },
    },
    {
      method: 'POST',
      path: '/restart',
      handler: (req) => {
        const downMs = Number(obj(req.json).downMs ?? 0)
        return { json: { ok: true, dropped: bus.restart(Number.isFinite(downMs) ? Math.max(0, downMs) : 0) } }
      },
    },
    {
      method: 'POST',
      path: '/refuse-login',
      handler: (req) => {
        const b = obj(req.json)
        if (b.code === null || b.code === undefined) bus.script.refuseLogins = null
        else if (typeof b.code !== 'number') return { status: 400, json: { error: 'code must be a number' } }
        else {
          bus.script.refuseLogins = {
            code: b.code,
            times: typeof b.times === 'number' ? b.times : null,
            ...(typeof b.uid === 'string' ? { uid: b.uid } : {}),
          }
        }
        return { json: { ok: true } }
      },
    },
    {
      method: 'POST',
      path: '/heartbeat',
      handler: (req) => {
        const b = obj(req.json)
        if (!['reply', 'drop', 'delay'].includes(b.mode))
          return { status: 400, json: { error: 'mode: reply, drop or delay' } }
        bus.script.heartbeat = {
          mode: b.mode,
          delayMs: Number(b.delayMs ?? 0) || 0,
          times: typeof b.times === 'number' ? b.times : null,
        }
        return { json: { ok: true } }
      },
    },
    {
      method: 'POST',
      path: '/inject',
      handler: (req) => {
        const b = obj(req.json)
        const text =
          typeof b.text === 'string' ? b.text : b.frame !== undefined ? JSON.stringify([b.frame]) : null
        if (text === null) return { status: 400, json: { error: 'text or frame required' } }
        const delivered = targets(b).filter((c) => bus.sendText(c, text)).length
        return { json: { ok: true, delivered } }
      },
    },
    {
      method: 'POST',
      path: '/reliable-push',
      handler: (req) => {
        const b = obj(req.json)
        if (typeof b.uid !== 'string') return { status: 400, json: { error: 'uid required' } }
        const operation = typeof b.operation === 'number' ? b.operation : BusOp.OPERATION
        const msgBody =
          typeof b.action === 'string' ? `${b.action},${JSON.stringify(obj(b.content))}` : (b.msgBody ?? '')
        const copies = Math.min(10, Math.max(1, Number(b.copies ?? 1) || 1))
        const msgid = bus.reliablePush(
          b.uid,
          operation,
          msgBody,
          typeof b.msgid === 'string' ? b.msgid : undefined,
          copies,
        )
        return { json: { ok: true, msgid } }
      },
    },
    {
      method: 'POST',
      path: '/script',
      handler: (req) => {
        const b = obj(req.json)
        const s: BusScript = bus.script
        if (typeof b.mirrorLine === 'string') s.mirrorLine = b.mirrorLine
        if (typeof b.tokenHours === 'number' && b.tokenHours > 0) s.tokenHours = b.tokenHours
        if (typeof b.redeliverMs === 'number' && b.redeliverMs > 0) s.redeliverMs = b.redeliverMs
        if (typeof b.traces === 'boolean') s.traces = b.traces
        if (Array.isArray(b.busyCodeOwners))
          s.busyCodeOwners = b.busyCodeOwners.filter((uid: unknown): uid is string => typeof uid === 'string')
        return { json: { ok: true, script: { ...s } } }
      },
    },
    {
      method: 'POST',
      path: '/expire-token',
      handler: (req) => {
        const uid = obj(req.json).uid
        if (typeof uid !== 'string') return { status: 400, json: { error: 'uid required' } }
        return { json: { ok: true, expired: bus.expireTokens(uid) } }
      },
    },
    {
      method: 'POST',
      path: '/receivers',
      handler: (req) => {
        const tv = upsertTelevision(ctx, obj(req.json))
        return 'error' in tv ? refusal(tv) : { json: tv }
      },
    },
    {
      method: 'POST',
      path: '/blast',
      handler: async (req) => {
        const b = obj(req.json)
        const count = Math.min(MAX_BLAST, Math.max(0, Number(b.count ?? 0) || 0))
        if (typeof b.text !== 'string') return { status: 400, json: { error: 'text required' } }
        const to = targets(b)
        let sent = 0
        // In slices, so the emulator keeps answering while a large blast goes out.
        for (let i = 0; i < count; i += 1000) {
          for (let j = i; j < Math.min(count, i + 1000); j++)
            for (const c of to) if (bus.sendText(c, b.text)) sent++
          await new Promise((r) => setImmediate(r))
        }
        return { json: { ok: true, sent } }
      },
    },
  ]

  return {
    name: 'bus',
    routes,
    sockets: { [MB_SOCKET_PATH]: (ws) => bus.attach(ws) },
    controls,
    reset: () => {
      bus.reset()
      pushMirror.reset()
      gainCode.reset()
    },
    close: () => bus.close(),
  }
}
