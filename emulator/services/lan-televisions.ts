import { createServer, type Server, type Socket } from 'node:net'
import type { EmulatorContext, Route, ServiceFactory } from '../http-types.js'
import type { EmuReceiver } from '../world.js'
import { defaultTelevisionScript, refusal, upsertTelevision } from './television-table.js'

/** Bit of a discovery record's `feature` that marks the meeting and space feature. */
const WP_FEATURE = 8192
const QUERY_STATE = 1006
const QUERY_STATE_REPLY = 1007
/** Longest line a sender may send; a longer one ends the socket. */
const MAX_LINE = 256 * 1024
const ENGINE_VERSION = '2.0.0'

/** A television on the loopback "local network": a TCP listener of its own. */
interface LanTv {
  uid: string
  server: Server
  port: number
  /** Announced to discovery and answering on its port. */
  present: boolean
  /** Answers pings but turns connects down. */
  refuse: boolean
  sockets: Set<Socket>
  /** Settles once it listens (its port is known) or failed to. */
  ready: Promise<void>
}

declare module '../records.js' {
  interface RecordKinds {
    /** What a sender asked a television on the local network, by operation. */
    'lan.request': { tv: string; op: string; at: number }
  }
}

function obj(v: unknown): Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, any>) : {}
}

/**
 * Televisions on the local network. Each one published here listens on its own loopback TCP port and
 * speaks a line protocol of JSON records, the shell's simulated casting engine being its only client:
 * {op: "ping"} → {op: "pong"}; {op: "info"} → {op: "info", record} (its service record, whose
 * `norvexTxt.norvexport` is the casting port); {op: "connect", sender} → {op: "connected", body} (its
 * abilities) or {op: "refused"}; {op: "pass", message} carries a pass-through message, and a
 * receiver-state query is answered with its script's state. Closing the socket ends the connection.
 *
 * Routes: GET /lan/discovery lists the televisions present, as discovery announces them; the logic
 * service's GET /logic/1/client/info (local address and mirror lines) and GET /gslb/SupportUpgrade
 * (the script's capability `supportUpgrade`).
 * Controls under /__emulator/lan/: POST televisions {uid?, name?, appId?, refuse?} publishes a
 * television (adding it to the televisions if new) and answers {uid, port}; POST presence {uid,
 * present} makes one vanish (its connections drop) or come back, also on the message bus; POST refuse
 * {uid, refuse}.
 */
export const lanTelevisionsService: ServiceFactory = (ctx: EmulatorContext) => {
  const { world } = ctx
  const tvs = new Map<string, LanTv>()

  const abilities = (tv: EmuReceiver) => ({
    ...(tv.script ?? defaultTelevisionScript()).capability,
    name: tv.name,
    uid: tv.uid,
    appId: tv.appId ?? ctx.settings.appId,
    wp: '1',
  })

  const answer = (lan: LanTv, socket: Socket, line: string) => {
    const tv = world.receivers.get(lan.uid)
    let request: Record<string, any>
    try {
      request = obj(JSON.parse(line))
    } catch {
      socket.destroy()
      return
    }
    const op = typeof request.op === 'string' ? request.op.slice(0, 32) : ''
    ctx.record('lan.request', { tv: lan.uid, op, at: Date.now() })
    const reply = (r: object) => socket.write(`${JSON.stringify(r)}\n`)
    if (!tv || !lan.present) return void socket.destroy()
    if (op === 'ping') return void reply({ op: 'pong' })
    if (op === 'info')
      return void reply({
        op: 'info',
        record: {
          serviceName: tv.name,
          hostName: tv.name,
          norvexTxt: { norvexport: String(lan.port), ip: '127.0.0.1', version: ENGINE_VERSION },
        },
      })
    if (op === 'connect')
      return void reply(lan.refuse ? { op: 'refused' } : { op: 'connected', body: abilities(tv) })
    if (op !== 'pass') return
    const message = obj(request.message)
    const head = obj(message.head)
    let data: Record<string, any>
    try {
      data = obj(JSON.parse(String(obj(message.body).data ?? '{}')))
    } catch {
      return
    }
    const state = (tv.script ?? defaultTelevisionScript()).state
    if (data.passtype !== QUERY_STATE || state === null) return
    reply({
      op: 'pass',
      message: {
        head: { ...head, cuid: tv.uid, uid: tv.uid },
        body: {
          manifestVer: 1,
          data: JSON.stringify({ ...state, passtype: QUERY_STATE_REPLY, uid: tv.uid }),
        },
      },
    })
  }

  const listen = (lan: LanTv, port = 0) =>
    new Promise<void>((resolve, reject) => {
      lan.server.once('error', reject)
      lan.server.listen(port, '127.0.0.1', () => {
        lan.server.off('error', reject)
        lan.port = (lan.server.address() as { port: number }).port
        resolve()
      })
    })

  const publish = async (uid: string, refuse: boolean): Promise<LanTv> => {
    const known = tvs.get(uid)
    if (known) {
      known.refuse = refuse
      await known.ready
      return known
    }
    const lan: LanTv = {
      uid,
      server: createServer(),
      port: 0,
      present: true,
      refuse,
      sockets: new Set(),
      ready: Promise.resolve(),
    }
    lan.server.on('connection', (socket) => {
      if (!lan.present) return void socket.destroy()
      lan.sockets.add(socket)
      let buffered = ''
      socket.setEncoding('utf8')
      socket.on('error', () => socket.destroy())
      socket.on('close', () => lan.sockets.delete(socket))
      socket.on('data', (chunk: string) => {
        buffered += chunk
        if (buffered.length > MAX_LINE) return void socket.destroy()
        let at: number
        while ((at = buffered.indexOf('\n')) >= 0) {
          const line = buffered.slice(0, at)
          buffered = buffered.slice(at + 1)
          answer(lan, socket, line)
        }
      })
    })
    // Known at once, so that a second publication of the same television waits for this one.
    tvs.set(uid, lan)
    lan.ready = listen(lan)
    try {
      await lan.ready
    } catch (e) {
      if (tvs.get(uid) === lan) tvs.delete(uid)
      throw e
    }
    return lan
  }

  const drop = (lan: LanTv) => {
    for (const s of lan.sockets) s.destroy()
    lan.sockets.clear()
  }

  const routes: Route[] = [
    {
      // The logic service's record of a receiver: its local address (when on the local network) and
      // mirror lines, as JSON text inside the reply.
      method: 'GET',
      path: '/logic/1/client/info',
      handler: (req) => {
        const tv = world.receivers.get(req.query.get('uid') ?? '')
        if (!tv?.online) return { json: { err: '设备不在线' } }
        const lan = tvs.get(tv.uid)
        const pol = String((tv.script ?? defaultTelevisionScript()).capability.pol ?? '')
        const local = lan?.present && lan.port ? { localip: '127.0.0.1', localport: String(lan.port) } : {}
        return { json: { info: JSON.stringify({ ...local, pol }) } }
      },
    },
    {
      method: 'GET',
      path: '/gslb/SupportUpgrade',
      handler: (req) => {
        const tv = world.receivers.get(req.query.get('uid') ?? '')
        if (!tv) return { json: { code: 404, msg: '设备不存在' } }
        return {
          json: { code: 200, data: { supportUpgrade: tv.script?.capability.supportUpgrade === true } },
        }
      },
    },
    {
      method: 'GET',
      path: '/lan/discovery',
      handler: () => ({
        json: [...tvs.values()]
          .filter((lan) => lan.present && lan.port && world.receivers.has(lan.uid))
          .map((lan) => {
            const tv = world.receivers.get(lan.uid) as EmuReceiver
            return {
              tvUid: tv.uid,
              appId: tv.appId ?? ctx.settings.appId,
              deviceName: tv.name,
              ipAdress: '127.0.0.1',
              norvexPort: lan.port,
              vv: 2,
              feature: WP_FEATURE,
            }
          }),
      }),
    },
  ]

  const NOT_HERE = { status: 404, json: { error: 'no television with this uid on the local network' } }
  /** The television a control names, with its record; null when it is not on the local network. */
  const named = (b: Record<string, any>) => {
    const lan = typeof b.uid === 'string' ? tvs.get(b.uid) : undefined
    const tv = lan ? world.receivers.get(lan.uid) : undefined
    return lan && tv ? { lan, tv } : null
  }

  const controls: Route[] = [
    {
      method: 'POST',
      path: '/televisions',
      handler: async (req) => {
        const b = obj(req.json)
        const tv = upsertTelevision(ctx, b)
        if ('error' in tv) return refusal(tv)
        const lan = await publish(tv.uid, b.refuse === true)
        return { json: { uid: tv.uid, port: lan.port } }
      },
    },
    {
      method: 'POST',
      path: '/presence',
      handler: (req) => {
        const b = obj(req.json)
        const found = named(b)
        if (!found) return NOT_HERE
        const { lan, tv } = found
        if (typeof b.present !== 'boolean')
          return { status: 400, json: { error: 'present must be true or false' } }
        lan.present = b.present
        if (!b.present) drop(lan)
        if (tv.online !== b.present) {
          tv.online = b.present
          world.bus.notifyState(tv.uid, tv.online)
        }
        return { json: { uid: lan.uid, present: lan.present } }
      },
    },
    {
      method: 'POST',
      path: '/refuse',
      handler: (req) => {
        const b = obj(req.json)
        const lan = named(b)?.lan
        if (!lan) return NOT_HERE
        lan.refuse = b.refuse === true
        return { json: { uid: lan.uid, refuse: lan.refuse } }
      },
    },
  ]

  /** Ends every television's connections and listener; resolves once no port is left open. */
  const closeAll = async () => {
    const closing = [...tvs.values()].map((lan) => {
      drop(lan)
      return new Promise<void>((resolve) => lan.server.close(() => resolve()))
    })
    tvs.clear()
    await Promise.all(closing)
  }

  return {
    name: 'lan',
    routes,
    controls,
    reset: () => void closeAll(),
    close: closeAll,
  }
}
