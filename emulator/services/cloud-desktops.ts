import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import {
  CLOUD_PLAYER_SCRIPTS,
  type CloudPlayerProvider,
  type CloudPlayerScriptKey,
} from '../../src/shared/cloud-players.js'
import { cloudPlayerScript, pdfReaderFile, PDF_READER_SCRIPTS } from '../cloud-players/player-scripts.js'
import {
  CLOUD_DESKTOP_SOCKET_PATHS,
  INJECTABLE_CALLBACKS,
  PLAYER_DROPPED,
  type DesktopPlayerScript,
  type FromPlayer,
  type ToPlayer,
} from '../cloud-players/player-protocol.js'
import type { EmuRequest, EmuResponse, Route, ServiceFactory, SocketHandler } from '../http-types.js'
import type { EmuCloudDesktop, EmuRoom, EmuRoomInfo, EmuRtcWatch, World } from '../world.js'
import { notePageCount } from './cloud-app-desktop.js'
import { checkedPoints, withStroke } from './room-screen.js'

/** The Tencent session exchange, which the room configures as the client's `reportUrl`. */
export const CREATE_SESSION_PATH = '/api/zavo-pellam/sdk/app/createSession'

declare module '../records.js' {
  interface RecordKinds {
    /** Every call a client made on a stand-in player, with the desktop it had joined ('' before). */
    'cloud-desktop.told': CloudPlayerToldRecord
    /** Every join of a stand-in player, accepted or refused. */
    'cloud-desktop.joins': CloudPlayerJoinRecord
  }
}

export interface CloudPlayerToldRecord {
  provider: CloudPlayerProvider
  desktop: string
  call: string
  args: unknown[]
  at: number
}

export interface CloudPlayerJoinRecord {
  provider: CloudPlayerProvider
  desktop: string
  user: string
  ok: boolean
  /** Why it was refused. */
  reason?: string
  at: number
}

const PROVIDERS = Object.keys(CLOUD_DESKTOP_SOCKET_PATHS) as CloudPlayerProvider[]

/** The connect failure each stand-in reports when its join is refused. */
const REFUSAL_CODES: Record<CloudPlayerProvider, number> = { aliyun: 2202, tencent: 1, wr: 2007 }

/** A room's provider code, as the room record gives it: Aliyun unless a test or the client asks. */
export const DEFAULT_ROOM_CLOUD_TYPE = 2
const PROVIDER_OF_CLOUD_TYPE: Record<number, CloudPlayerProvider> = { 1: 'wr', 2: 'aliyun', 3: 'tencent' }

/**
 * The desktop fields a room record of `info` answers, for those its fields leave out: every room has
 * a desktop of its `cloudType`. Aliyun: its desktop, user and ticket; WR: its meeting (each member
 * watches with its own WR user and token); Tencent: a ticket (its desktop is the room code).
 */
export function roomDesktopFields(info: EmuRoomInfo): Record<string, unknown> {
  const type = Number(info.cloudType ?? DEFAULT_ROOM_CLOUD_TYPE)
  const ticket = () => `tk.${randomBytes(16).toString('hex')}`
  const fill = (fields: Record<string, () => unknown>) =>
    Object.fromEntries(
      Object.entries(fields)
        .filter(([name]) => info[name] === undefined)
        .map(([name, make]) => [name, make()]),
    )
  if (type === 2)
    return fill({
      aliDesktopId: () => `ali-${info.code}`,
      aliUserId: () => `ali-user-${info.code}`,
      ticket,
    })
  if (type === 1) return fill({ meetingId: () => `wr-${info.code}`, wrInitParams: () => '' })
  if (type === 3) return fill({ ticket })
  return {}
}

/** The room whose desktop a player names, and the desktop as the provider would hold it. */
function roomDesktop(
  world: World,
  provider: CloudPlayerProvider,
  id: string,
): { room: EmuRoom; desktop: EmuCloudDesktop } | undefined {
  for (const room of world.rooms.values()) {
    const info = room.info
    if (PROVIDER_OF_CLOUD_TYPE[Number(info.cloudType ?? DEFAULT_ROOM_CLOUD_TYPE)] !== provider) continue
    const desktopId =
      provider === 'aliyun' ? info.aliDesktopId : provider === 'wr' ? info.meetingId : room.code
    if (room.ended || text(desktopId) !== id) continue
    const users =
      provider === 'aliyun'
        ? [text(info.aliUserId)]
        : room.members.map((m) => text(provider === 'wr' ? m.userId : m.uid)).filter(Boolean)
    return { room, desktop: { id, provider, users, token: text(info.ticket) } }
  }
  return undefined
}

/** Desktops and sessions are test state: a runaway test meets a limit, not the machine's memory. */
const MAX_DESKTOPS = 1000
const MAX_SERVER_SESSIONS = 1000
/** The socket a reset or close ends. */
const CLOSED = 1001

/** A player's socket. */
interface Player {
  ws: WebSocket
  provider: CloudPlayerProvider
  /** Issued when the socket opened; the Tencent player hands it to the session exchange. */
  clientSession: string
  desktop: string
  user: string
  /** The code of the room whose desktop it joined, '' for a desktop of its own. */
  room: string
  /** Its watch of the room's RTC channel, which brings the screen a member shares. */
  watch: EmuRtcWatch | null
}

/** A minted Tencent server session: for which client session, desktop and user. */
interface ServerSession {
  clientSession: string
  desktop: string
  user: string
}

/** What a test scripted for a desktop's players. */
interface DesktopScript extends DesktopPlayerScript {
  /** Joins still to refuse, and with which connect failure. */
  refuse?: { times: number; code?: number }
  /** Admitted joins wait unanswered, so the players show no picture, until the hold ends. */
  hold?: boolean
}

function obj(v: unknown): Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, any>) : {}
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/**
 * The cloud desktops of the three providers and their players. The providers' own players cannot
 * reach their clouds here, so the emulator serves stand-ins at the players' paths (a classic script
 * each, compiled from emulator/cloud-players/), and each stand-in joins its desktop over
 * `/cloud-desktop/<provider>` with the start values its client gave it: Aliyun's token, user and
 * desktop, WR's token, meeting, user and `crossParams`, Tencent's server session. The emulator checks
 * them against the desktops in the world, as the provider would.
 *
 * The Tencent session exchange (`POST /api/zavo-pellam/sdk/app/createSession`, plain JSON without the
 * app's headers, as the peer sends it) mints a server session only for a client session that a live
 * Tencent stand-in was issued, a known Tencent desktop as `hostUserId` and `appParams`, and one of
 * its users as `userId`.
 *
 * Every room of `world.rooms` has a desktop of its `cloudType` too (Aliyun unless asked; the room
 * record names it, `roomDesktopFields`): Aliyun's `aliDesktopId` watched by `aliUserId` with the
 * room's `ticket`, WR's `meetingId` watched by each member's own WR user and token, Tencent's room
 * code watched by the members' uids. Each join is recorded with the desktop and user it named.
 * A room's desktop shows what its cloud application opened (`world.screens`), and while a member
 * shares its screen on the room's RTC line, that screen in its place: the emulator watches the
 * channel for each player (`world.rtc`) and relays the signalling between the player and the member.
 *
 * Controls under /__emulator/cloud-desktop/ (a room's desktop is named by its id as well): POST desktops {provider, id?, users?, token?} adds a
 * desktop and answers it; GET desktops; GET players; POST refuse {id, times?, code?} refuses the next
 * joins; POST hold {id, hold} keeps the desktop's admitted joins unanswered (no connection, no
 * first frame) until `hold` false answers them; POST drop {id} cuts the players of a desktop (each reports its provider's drop and
 * reconnects); POST inject {id, callback, args} calls a player callback; POST script {id, quality?,
 * frozen?, refuseAutoplay?} changes how its players behave; POST tamper {script, tampered} serves a
 * player script with one byte changed.
 */
export const cloudDesktopsService: ServiceFactory = (ctx) => {
  const { world, settings } = ctx
  const players = new Set<Player>()
  const byClientSession = new Map<string, Player>()
  const serverSessions = new Map<string, ServerSession>()
  const scripts = new Map<string, DesktopScript>()
  const tampered = new Set<CloudPlayerScriptKey>()

  const send = (p: Player, message: ToPlayer) => {
    if (p.ws.readyState === p.ws.OPEN) p.ws.send(JSON.stringify(message))
  }
  const playersOf = (desktop: string) => [...players].filter((p) => p.desktop === desktop)
  const scriptOf = (desktop: string): DesktopScript => scripts.get(desktop) ?? {}
  const playerScript = (desktop: string): DesktopPlayerScript => {
    const { refuse: _refuse, hold: _hold, ...rest } = scriptOf(desktop)
    return rest
  }
  /** Admitted joins that a hold keeps waiting. */
  const held = new Map<Player, { desktop: string; user: string; room: string }>()

  /** The desktop and user a join names, or why it is refused. */
  const admit = (
    provider: CloudPlayerProvider,
    values: Record<string, unknown>,
  ):
    | { desktop: EmuCloudDesktop; user: string; room: string }
    | { reason: string; desktop?: string; user?: string } => {
    let id: string
    let user: string
    if (provider === 'tencent') {
      const session = serverSessions.get(text(values.serverSession))
      if (!session) return { reason: 'unknown server session' }
      id = session.desktop
      user = session.user
    } else if (provider === 'aliyun') {
      id = text(values.vmId)
      user = text(values.user)
    } else {
      id = text(values.meetingId)
      user = text(values.userID)
    }
    const own = world.desktops.get(id)
    const ofRoom = own ? undefined : roomDesktop(world, provider, id)
    const desktop = own ?? ofRoom?.desktop
    if (!desktop || desktop.provider !== provider) return { reason: 'unknown desktop', desktop: id, user }
    if (!desktop.users.includes(user)) return { reason: 'not a user of the desktop', desktop: id, user }
    // A room's WR desktop takes each member's own WR token.
    const token =
      ofRoom && provider === 'wr'
        ? text(ofRoom.room.members.find((m) => text(m.userId) === user)?.token)
        : desktop.token
    if (provider !== 'tencent' && (!token || text(values.token) !== token))
      return { reason: 'wrong token', desktop: id, user }
    if (provider === 'wr') {
      let cross: Record<string, unknown> = {}
      try {
        cross = obj(JSON.parse(text(values.crossParams)))
      } catch {}
      if (cross.meetingid !== id || cross.token !== settings.wrCrossToken)
        return { reason: 'wrong crossParams', desktop: id, user }
    }
    return { desktop, user, room: ofRoom?.room.code ?? '' }
  }

  const join = (p: Player, values: Record<string, unknown>) => {
    const admitted = admit(p.provider, values)
    const at = Date.now()
    if ('reason' in admitted) {
      ctx.record('cloud-desktop.joins', {
        provider: p.provider,
        desktop: admitted.desktop ?? '',
        user: admitted.user ?? '',
        ok: false,
        reason: admitted.reason,
        at,
      })
      return send(p, { kind: 'refused', code: REFUSAL_CODES[p.provider], message: admitted.reason })
    }
    const { desktop, user, room } = admitted
    const script = scriptOf(desktop.id)
    if (script.refuse && script.refuse.times > 0) {
      script.refuse.times--
      ctx.record('cloud-desktop.joins', {
        provider: p.provider,
        desktop: desktop.id,
        user,
        ok: false,
        reason: 'refused by the test',
        at,
      })
      return send(p, {
        kind: 'refused',
        code: script.refuse.code ?? REFUSAL_CODES[p.provider],
        message: 'refused',
      })
    }
    if (script.hold) {
      held.set(p, { desktop: desktop.id, user, room })
      return
    }
    admitJoin(p, desktop.id, user, room)
  }

  const admitJoin = (p: Player, desktop: string, user: string, room: string) => {
    p.desktop = desktop
    p.user = user
    p.room = room
    ctx.record('cloud-desktop.joins', { provider: p.provider, desktop, user, ok: true, at: Date.now() })
    send(p, { kind: 'joined', desktop, script: playerScript(desktop) })
    if (room) send(p, { kind: 'screen', screen: world.screens.get(room) })
    // The desktop shows the screen a member shares, as the room's cloud application would take it.
    // A join anew on the same socket ends the former watch and the share it showed.
    if (p.watch) {
      p.watch.close()
      send(p, { kind: 'share', uid: null })
    }
    p.watch = room
      ? world.rtc.watch(room, {
          sharing: (uid) => send(p, { kind: 'share', uid }),
          signal: (from, data) => send(p, { kind: 'rtc', from, data }),
        })
      : null
  }

  // Every player of a room's desktop draws what the room's cloud application shows.
  const stopScreens = world.screens.subscribe((code, screen) => {
    for (const p of players) if (p.room === code) send(p, { kind: 'screen', screen })
  })

  const attach =
    (provider: CloudPlayerProvider): SocketHandler =>
    (ws) => {
      const player: Player = {
        ws,
        provider,
        clientSession: `cs.${randomBytes(16).toString('hex')}`,
        desktop: '',
        user: '',
        room: '',
        watch: null,
      }
      players.add(player)
      byClientSession.set(player.clientSession, player)
      ws.on('message', (data, isBinary) => {
        if (isBinary) return
        let message: FromPlayer
        try {
          message = JSON.parse(data.toString()) as FromPlayer
        } catch {
          return
        }
        if (message?.kind === 'join') join(player, obj(message.values))
        else if (message?.kind === 'stroke' && player.room) {
          const points = checkedPoints(message.points)
          if (points) world.screens.update(player.room, (screen) => screen && withStroke(screen, points))
        } else if (message?.kind === 'rtc') player.watch?.signal(text(message.to), message.data)
        else if (message?.kind === 'pages' && player.room)
          notePageCount(world, player.room, text(message.fId), Number(message.count))
        else if (message?.kind === 'told' && typeof message.call === 'string')
          ctx.record('cloud-desktop.told', {
            provider,
            desktop: player.desktop,
            call: message.call.slice(0, 64),
            args: Array.isArray(message.args) ? message.args : [],
            at: Date.now(),
          })
      })
      ws.on('close', () => {
        player.watch?.close()
        player.watch = null
        held.delete(player)
        players.delete(player)
        byClientSession.delete(player.clientSession)
      })
      send(player, { kind: 'hello', clientSession: player.clientSession })
    }

  const createSession = (req: EmuRequest): EmuResponse => {
    const b = obj(req.json)
    const refuse = (msg: string): EmuResponse => ({ status: 403, json: { code: 403, msg } })
    const player = byClientSession.get(text(b.clientSession))
    if (!player || player.provider !== 'tencent') return refuse('unknown client session')
    const id = text(b.hostUserId)
    const desktop = world.desktops.get(id) ?? roomDesktop(world, 'tencent', id)?.desktop
    if (!desktop || desktop.provider !== 'tencent' || text(b.appParams) !== id)
      return refuse('unknown desktop')
    const user = text(b.userId)
    if (!desktop.users.includes(user)) return refuse('not a user of the desktop')
    const serverSession = `ss.${randomBytes(24).toString('hex')}`
    serverSessions.set(serverSession, { clientSession: player.clientSession, desktop: id, user })
    while (serverSessions.size > MAX_SERVER_SESSIONS)
      serverSessions.delete(serverSessions.keys().next().value!)
    return { json: { code: 200, msg: 'success', data: { serverSession } } }
  }

  const scriptRoute = (key: CloudPlayerScriptKey): Route => ({
    method: 'GET',
    path: CLOUD_PLAYER_SCRIPTS[key].path,
    handler: () => {
      const body = cloudPlayerScript(CLOUD_PLAYER_SCRIPTS[key].provider)
      return {
        headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' },
        // One byte changed: a browser that checks the pinned hash refuses it.
        body: tampered.has(key) ? `${body.slice(0, -1)} ` : body,
      }
    },
  })

  /** The desktop a control names, or the answer that there is none. */
  const desktopOf = (json: unknown): EmuCloudDesktop | EmuResponse => {
    const id = text(obj(json).id)
    const desktop =
      world.desktops.get(id) ?? PROVIDERS.map((p) => roomDesktop(world, p, id)?.desktop).find(Boolean)
    return desktop ?? { status: 404, json: { error: 'no desktop with this id' } }
  }
  const isDesktop = (d: EmuCloudDesktop | EmuResponse): d is EmuCloudDesktop => 'provider' in d

  const controls: Route[] = [
    {
      method: 'POST',
      path: '/desktops',
      handler: (req) => {
        const b = obj(req.json)
        if (!PROVIDERS.includes(b.provider))
          return { status: 400, json: { error: 'provider: aliyun, tencent or wr' } }
        const id = text(b.id) || randomBytes(6).toString('hex')
        if (!world.desktops.has(id) && world.desktops.size >= MAX_DESKTOPS)
          return { status: 400, json: { error: `at most ${MAX_DESKTOPS} desktops` } }
        const users = Array.isArray(b.users) ? b.users.map(text).filter(Boolean) : []
        const desktop: EmuCloudDesktop = {
          id,
          provider: b.provider,
          users: users.length ? users : [`user-${randomBytes(4).toString('hex')}`],
          token: text(b.token) || `tk.${randomBytes(16).toString('hex')}`,
        }
        world.desktops.set(id, desktop)
        return { json: desktop }
      },
    },
    { method: 'GET', path: '/desktops', handler: () => ({ json: [...world.desktops.values()] }) },
    {
      method: 'GET',
      path: '/players',
      handler: () => ({
        json: [...players].map(({ provider, desktop, user }) => ({ provider, desktop, user })),
      }),
    },
    {
      method: 'POST',
      path: '/refuse',
      handler: (req) => {
        const desktop = desktopOf(req.json)
        if (!isDesktop(desktop)) return desktop
        const b = obj(req.json)
        const times = typeof b.times === 'number' && b.times >= 0 ? Math.floor(b.times) : 1
        const code = typeof b.code === 'number' ? b.code : undefined
        scripts.set(desktop.id, { ...scriptOf(desktop.id), refuse: { times, code } })
        return { json: { ok: true, times } }
      },
    },
    {
      method: 'POST',
      path: '/hold',
      handler: (req) => {
        const desktop = desktopOf(req.json)
        if (!isDesktop(desktop)) return desktop
        const hold = obj(req.json).hold !== false
        scripts.set(desktop.id, { ...scriptOf(desktop.id), hold })
        let released = 0
        if (!hold)
          for (const [p, waiting] of [...held]) {
            if (waiting.desktop !== desktop.id) continue
            held.delete(p)
            admitJoin(p, waiting.desktop, waiting.user, waiting.room)
            released++
          }
        return { json: { hold, released } }
      },
    },
    {
      method: 'POST',
      path: '/drop',
      handler: (req) => {
        const desktop = desktopOf(req.json)
        if (!isDesktop(desktop)) return desktop
        const dropped = playersOf(desktop.id)
        for (const p of dropped) p.ws.close(PLAYER_DROPPED, 'dropped')
        return { json: { dropped: dropped.length } }
      },
    },
    {
      method: 'POST',
      path: '/inject',
      handler: (req) => {
        const desktop = desktopOf(req.json)
        if (!isDesktop(desktop)) return desktop
        const b = obj(req.json)
        if (!INJECTABLE_CALLBACKS[desktop.provider].includes(b.callback))
          return {
            status: 400,
            json: { error: `callback: ${INJECTABLE_CALLBACKS[desktop.provider].join(', ')}` },
          }
        const args = Array.isArray(b.args) ? b.args : []
        const targets = playersOf(desktop.id)
        for (const p of targets) send(p, { kind: 'inject', callback: b.callback, args })
        return { json: { players: targets.length } }
      },
    },
    {
      method: 'POST',
      path: '/script',
      handler: (req) => {
        const desktop = desktopOf(req.json)
        if (!isDesktop(desktop)) return desktop
        const b = obj(req.json)
        const next: DesktopScript = { ...scriptOf(desktop.id) }
        if ('quality' in b) next.quality = b.quality === null ? undefined : obj(b.quality)
        if ('frozen' in b) next.frozen = b.frozen === true
        if ('refuseAutoplay' in b) next.refuseAutoplay = b.refuseAutoplay === true
        scripts.set(desktop.id, next)
        for (const p of playersOf(desktop.id)) send(p, { kind: 'script', script: playerScript(desktop.id) })
        return { json: playerScript(desktop.id) }
      },
    },
    {
      method: 'POST',
      path: '/tamper',
      handler: (req) => {
        const b = obj(req.json)
        if (!(b.script in CLOUD_PLAYER_SCRIPTS))
          return { status: 400, json: { error: `script: ${Object.keys(CLOUD_PLAYER_SCRIPTS).join(', ')}` } }
        if (b.tampered === false) tampered.delete(b.script)
        else tampered.add(b.script)
        return { json: { script: b.script, tampered: tampered.has(b.script) } }
      },
    },
  ]

  /** The PDF reader the players load, as the files of the installed package. */
  const pdfRoutes: Route[] = Object.values(PDF_READER_SCRIPTS).map(({ path, file }) => ({
    method: 'GET',
    path,
    handler: () => ({
      headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' },
      body: pdfReaderFile(file),
    }),
  }))

  const end = () => {
    for (const p of players) {
      p.watch?.close()
      p.watch = null
      p.ws.close(CLOSED, 'reset')
    }
    players.clear()
    held.clear()
    byClientSession.clear()
    serverSessions.clear()
    scripts.clear()
    tampered.clear()
  }

  return {
    name: 'cloud-desktop',
    routes: [
      ...(Object.keys(CLOUD_PLAYER_SCRIPTS) as CloudPlayerScriptKey[]).map(scriptRoute),
      { method: 'POST', path: CREATE_SESSION_PATH, handler: createSession },
      ...pdfRoutes,
    ],
    sockets: Object.fromEntries(PROVIDERS.map((p) => [CLOUD_DESKTOP_SOCKET_PATHS[p], attach(p)])),
    controls,
    reset: end,
    close: () => {
      stopScreens()
      end()
    },
  }
}
