import { randomBytes } from 'node:crypto'
import type { EmuRequest, EmuResponse, EmulatorContext, Route } from '../http-types.js'
import { parseOperationText } from './mb-codec.js'

const PUBLIC_NET_MIRROR_ACTION = '020002ff'
/** Most scripted failures kept at once; a test scripts a handful. */
const MAX_SCRIPTED = 32
const MAX_MSG = 512
const MAX_ROOMS = 256

/** An allocation answered with `status` (and `msg`, `data` when given) in place of a room. */
export interface MirrorFailure {
  status: number
  msg?: string
  data?: unknown
}

/** Every allocation request as the service read it, and how it was answered. */
export interface PushMirrorRecord {
  uid: string
  to: string
  /** The session id the request names (`s`). */
  s: string
  /** The lines the client offered (`pol` of its content). */
  offered: unknown
  content: Record<string, unknown>
  status: number
  /** The line answered, on success. */
  pol?: string
}

declare module '../records.js' {
  interface RecordKinds {
    'bus.push-mirror': PushMirrorRecord
  }
}

export interface PushMirrorDeps {
  tokenValid(uid: unknown, token: unknown): boolean
  /** The line allocations get, whatever the client offered. */
  line(): string
}

const hex = (n: number) => randomBytes(n).toString('hex')

function obj(v: unknown): Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, any>) : {}
}

const fail = (status: number, msg?: string, data?: unknown): EmuResponse => ({
  json: { status, ...(msg === undefined ? {} : { msg }), ...(data === undefined ? {} : { data }) },
})

/** A test's failure as the service keeps it, or the reason it is not one. */
function scriptedFailure(v: unknown): MirrorFailure | string {
  const f = obj(v)
  if (typeof f.status !== 'number' || !Number.isInteger(f.status)) return 'status must be a whole number'
  if (f.status === 200 || f.status === 1) return 'a failure cannot have a success status'
  if (f.msg !== undefined && (typeof f.msg !== 'string' || f.msg.length > MAX_MSG))
    return `msg must be a text of at most ${MAX_MSG} characters`
  return {
    status: f.status,
    ...(f.msg === undefined ? {} : { msg: f.msg }),
    ...('data' in f ? { data: f.data } : {}),
  }
}

/**
 * The mirror allocation of the load-balancing service (`/gslb/PushMirror`). It checks what the real
 * service would: the caller's bus token, the app id, the addressee, the content's action, that the
 * content speaks for the caller (`suid`) and that its `uri` is the session the request names (`s`).
 * It answers the line the test chose (not what the client offered) with a fresh room and tokens, or
 * the next failure a test scripted (each used once, in order).
 */
export function createPushMirror(ctx: EmulatorContext, deps: PushMirrorDeps) {
  let failures: MirrorFailure[] = []

  /** The room goes into the world, where the RTC hub admits exactly these two members. */
  const keepRoom = (d: {
    pol: string
    roomid: string
    token: string
    neteaseUid: string
    token_r: string
    neteaseUid_r: string
  }) => {
    const rooms = ctx.world.rtcRooms
    // The oldest rooms go first: a long test run does not grow the world without end.
    while (rooms.size >= MAX_ROOMS) rooms.delete(rooms.keys().next().value as string)
    rooms.set(d.roomid, {
      roomid: d.roomid,
      pol: d.pol,
      credentials: [
        { uid: d.neteaseUid, token: d.token },
        { uid: d.neteaseUid_r, token: d.token_r },
      ],
      createdAt: Date.now(),
    })
  }

  function handle(req: EmuRequest): EmuResponse {
    const b = obj(req.json)
    if (!deps.tokenValid(b.uid, b.token)) return fail(401, 'token无效')
    if (b.appid !== ctx.settings.appId || typeof b.u !== 'string' || !b.u) return fail(400, '参数错误')
    let content: Record<string, unknown>
    try {
      const parsed = parseOperationText(String(b.content ?? ''))
      if (parsed.action !== PUBLIC_NET_MIRROR_ACTION) return fail(400, '参数错误')
      content = parsed.content
    } catch {
      return fail(400, '参数错误')
    }
    if (typeof b.s !== 'string' || !b.s || content.uri !== b.s) return fail(400, '会话不一致')
    if (content.suid !== b.uid) return fail(400, '发送者不一致')
    const scripted = failures.shift()
    const pol = deps.line()
    ctx.record('bus.push-mirror', {
      uid: b.uid,
      to: b.u,
      s: b.s,
      offered: content.pol,
      content,
      status: scripted?.status ?? 200,
      ...(scripted ? {} : { pol }),
    })
    if (scripted) return fail(scripted.status, scripted.msg, scripted.data)
    ctx.record('bus.mirrors', { uid: b.uid, to: b.u, content, pol })
    const data = {
      pol,
      roomid: `room-${hex(6)}`,
      token: `rtc-${hex(12)}`,
      neteaseUid: String(Date.now() % 1e9),
      token_r: `rtc-${hex(12)}`,
      neteaseUid_r: String((Date.now() + 1) % 1e9),
    }
    keepRoom(data)
    return { json: { status: 200, msg: 'success', data } }
  }

  /** Under the bus's controls: POST mirror-failures {failures: [{status, msg?, data?}]} replaces the queue. */
  const controls: Route[] = [
    {
      method: 'POST',
      path: '/mirror-failures',
      handler: (req) => {
        const list = obj(req.json).failures
        if (!Array.isArray(list) || list.length > MAX_SCRIPTED)
          return { status: 400, json: { error: `failures must be a list of at most ${MAX_SCRIPTED}` } }
        const parsed = list.map(scriptedFailure)
        const bad = parsed.find((f) => typeof f === 'string')
        if (bad !== undefined) return { status: 400, json: { error: bad } }
        failures = parsed as MirrorFailure[]
        return { json: { ok: true, pending: failures.length } }
      },
    },
  ]

  return { handle, controls, reset: () => void (failures = []) }
}
