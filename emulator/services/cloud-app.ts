import { randomBytes } from 'node:crypto'
import type { EmulatorContext, EmuResponse, Route, ServiceFactory } from '../http-types.js'
import type { EmuDeviceEvent, EmuImCommand, EmuRoom } from '../world.js'
import { cloudAppDesktop, type CloudAppDesktop } from './cloud-app-desktop.js'
import { parseOperationText } from './mb-codec.js'
import { ossUploadLink } from './oss-upload.js'
import { TV_PREFIX } from './television-table.js'

/** A member whose uid begins so is the room's cloud application. */
export const CLOUD_APP_PREFIX = 'cloud_'
/** The cookie report a client sends the cloud application, and the cookie it sends a client. */
export const CLIENT_COOKIES_ACTION = '020056ff'
export const CLOUD_COOKIE_ACTION = '020055ff'

/** The commands the cloud application understands, by number. */
export const CLOUD_APP_COMMANDS: Readonly<Record<number, string>> = Object.freeze({
  1: 'open-video',
  2: 'open-picture',
  3: 'open-music',
  4: 'open-url',
  5: 'open-document',
  102: 'notify-member-list-to-operate',
  20002: 'meeting-end',
  20009: 'switch-cloud-desktop-content',
})
const OPEN_COMMANDS: readonly number[] = [1, 2, 3, 4, 5]
const OPEN_URL = 4
export const FILE_LIST_CHANGE = 30006

declare module '../records.js' {
  interface RecordKinds {
    /** Every command a cloud application heard in its room, decoded, with its sender. */
    'cloud-app.commands': {
      code: string
      app: string
      from: string
      cmdType: number
      event: string
      msg: unknown
      at: number
    }
    /** Every content a cloud application was told to open, and whether it could read it. */
    'cloud-app.opened': {
      code: string
      fId: string
      url: string
      eTag?: string
      ok: boolean
      /** Bytes read from `url`. */
      bytes?: number
      reason?: string
      at: number
    }
    /** Every cookie report that reached a cloud application at the bus, and who the bus says sent it. */
    'cloud-app.cookies': { code: string; app: string; from: string; content: unknown; at: number }
  }
}

/** One room's cloud application. */
interface CloudApp {
  code: string
  /** Its member uid: the prefix and mixed-case letters. */
  uid: string
  /** Its IM and bus uid: the member uid without the prefix, lower-cased. */
  busUid: string
  joined: boolean
  stopInbox: () => void
  /** Its desktop side: the play state it reports and the commands it answers. */
  desktop?: CloudAppDesktop
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

/** Mixed case, with letters, so that the lower-cased form differs and no bus uid (digits) is taken. */
function freshAppUid(taken: (busUid: string) => boolean): string {
  for (;;) {
    const bytes = randomBytes(10)
    const tail = [...bytes].map((b) => ALPHABET[b % ALPHABET.length]).join('')
    const uid = `${CLOUD_APP_PREFIX}Ca${tail}`
    if (!taken(uid.slice(CLOUD_APP_PREFIX.length).toLowerCase())) return uid
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown, max = 2048): string => (typeof v === 'string' ? v.slice(0, max) : '')
const bad = (error: string): EmuResponse => ({ status: 400, json: { error } })

/**
 * The cloud application that shows a room's contents. It joins every room a client creates on the
 * IM hub as "cloud_<X>" (X mixed case; its IM and bus uid is X lower-cased) and records each command
 * sent to the room, decoded, with its sender. An open command makes it read the content: a file's
 * `url` must be this emulator's temporary address of the object registered under its `eTag`, and the
 * bytes read there must be that object's; then it adds the room file and sends "file-list-change". At
 * its bus uid it takes the clients' cookie reports ("020056ff") and records them. No cloud desktop
 * runs: it renders nothing.
 *
 * Controls under /__emulator/cloud-app/: POST hold {hold} (while held, new rooms wait for it; a
 * release joins them), POST join {code} (joins that room now, also one a test made), POST remove
 * {code} (leaves the room's IM group), GET apps (each room's application), POST cookie {code, to?,
 * domain, name, expireAt?, data} (sends a cookie to `to`, else to every member of the room).
 */
export const cloudAppService: ServiceFactory = (ctx: EmulatorContext) => {
  const { world } = ctx
  /** By room code. */
  const apps = new Map<string, CloudApp>()
  let held = false
  const waiting = new Set<string>()

  const busUidTaken = (busUid: string) =>
    [...apps.values()].some((a) => a.busUid === busUid) || world.bus.issued(busUid)

  const takeCookies = (app: CloudApp, event: EmuDeviceEvent): boolean => {
    if (event.kind !== 'operation') return false
    let parsed: { action: string; content: Record<string, unknown> }
    try {
      parsed = parseOperationText(event.text)
    } catch {
      return false
    }
    if (parsed.action !== CLIENT_COOKIES_ACTION) return false
    ctx.record('cloud-app.cookies', {
      code: app.code,
      app: app.uid,
      from: event.from,
      content: parsed.content,
      at: Date.now(),
    })
    return true
  }

  const appOf = (code: string): CloudApp => {
    let app = apps.get(code)
    if (!app) {
      const uid = freshAppUid(busUidTaken)
      const busUid = uid.slice(CLOUD_APP_PREFIX.length).toLowerCase()
      const made: CloudApp = { code, uid, busUid, joined: false, stopInbox: () => {} }
      made.desktop = cloudAppDesktop(ctx, code, (envelope) => void world.im.send(code, uid, envelope))
      made.stopInbox = world.devices.subscribe(busUid, (event) => takeCookies(made, event))
      apps.set(code, (app = made))
    }
    return app
  }

  const join = (code: string): CloudApp | null => {
    if (!world.rooms.has(code)) return null
    const app = appOf(code)
    app.joined = world.im.join(code, app.uid, '云应用') || app.joined
    waiting.delete(code)
    return app
  }

  const arrived = (room: EmuRoom) => {
    if (held) waiting.add(room.code)
    else join(room.code)
  }
  const stopCreated = world.rooms.onCreated(arrived)

  /** Reads a file content where its open command says, and checks it is the object of its tag. */
  const readContent = (msg: Record<string, unknown>): { bytes: number } | string => {
    const url = text(msg.url)
    const eTag = text(msg.eTag, 256)
    const link = ossUploadLink(ctx)
    const file = eTag ? link?.fileOf(eTag) : undefined
    if (!file || !link) return 'no file is registered under this eTag'
    // Only the storage's own temporary address of that object is read: nothing else is fetched.
    if (url !== link.tempUrlOf(file)) return 'url is not the temporary address of the eTag'
    const reply = link.serve(new URL(url).pathname)
    if ((reply.status ?? 200) !== 200 || !Buffer.isBuffer(reply.body))
      return `reading url answered ${reply.status ?? 200}`
    const body = reply.body
    const stored = world.storage.get(file.bucket, file.object)
    if (!stored || !stored.body.equals(body)) return 'bytes differ from the stored object'
    return { bytes: body.length }
  }

  const open = (app: CloudApp, from: string, command: EmuImCommand) => {
    const msg = isRecord(command.msg) ? command.msg : {}
    const fId = text(msg.fId, 128)
    const url = text(msg.url)
    const eTag = typeof msg.eTag === 'string' ? msg.eTag : undefined
    let outcome: { bytes: number } | string
    if (!fId || !url) outcome = 'fId and url are required'
    else if (command.cmdType === OPEN_URL) outcome = { bytes: 0 }
    else {
      try {
        outcome = readContent(msg)
      } catch (e) {
        outcome = `reading url failed: ${(e as Error).message}`
      }
    }
    const ok = typeof outcome !== 'string'
    ctx.record('cloud-app.opened', {
      code: app.code,
      fId,
      url,
      ...(eTag === undefined ? {} : { eTag }),
      ok,
      ...(typeof outcome === 'string' ? { reason: outcome } : { bytes: outcome.bytes }),
      at: Date.now(),
    })
    const room = world.rooms.get(app.code)
    if (!ok || !room || apps.get(app.code) !== app || !app.joined) return
    room.files = [
      ...(room.files ?? []).filter((f) => f.fileId !== fId),
      { fileId: fId, uid: from, cmdType: command.cmdType, msg, createTime: new Date().toISOString() },
    ]
    world.im.send(app.code, app.uid, { cmdType: FILE_LIST_CHANGE, msg: { fId } })
  }

  const stopCommands = world.im.onCommand((code, from, command) => {
    const app = apps.get(code)
    if (!app?.joined || from === app.uid) return
    ctx.record('cloud-app.commands', {
      code,
      app: app.uid,
      from,
      cmdType: command.cmdType,
      event: CLOUD_APP_COMMANDS[command.cmdType] ?? `command-${command.cmdType}`,
      msg: command.msg,
      at: Date.now(),
    })
    if (OPEN_COMMANDS.includes(command.cmdType)) open(app, from, command)
    app.desktop?.onCommand({ cmdType: command.cmdType, msg: command.msg }, from)
  })

  const view = (app: CloudApp) => ({ code: app.code, uid: app.uid, busUid: app.busUid, joined: app.joined })

  const forget = () => {
    for (const app of apps.values()) app.stopInbox()
    apps.clear()
    waiting.clear()
    held = false
  }

  const body = (v: unknown) => (isRecord(v) ? v : {})
  const controls: Route[] = [
    {
      method: 'POST',
      path: '/hold',
      handler: (req) => {
        const b = body(req.json)
        if (typeof b.hold !== 'boolean') return bad('hold must be true or false')
        held = b.hold
        const released = held ? [] : [...waiting].map(join).filter((a) => a !== null)
        return { json: { held, joined: released.map((a) => view(a!)) } }
      },
    },
    {
      method: 'POST',
      path: '/join',
      handler: (req) => {
        const app = join(text(body(req.json).code, 32))
        return app ? { json: view(app) } : { status: 404, json: { error: 'no such room' } }
      },
    },
    {
      method: 'POST',
      path: '/remove',
      handler: (req) => {
        const app = apps.get(text(body(req.json).code, 32))
        if (!app) return { status: 404, json: { error: 'the room has no cloud application' } }
        world.im.leave(app.code, app.uid)
        app.joined = false
        return { json: view(app) }
      },
    },
    { method: 'GET', path: '/apps', handler: () => ({ json: [...apps.values()].map(view) }) },
    {
      method: 'POST',
      path: '/cookie',
      handler: (req) => {
        const b = body(req.json)
        const app = apps.get(text(b.code, 32))
        const room = app ? world.rooms.get(app.code) : undefined
        if (!app || !room) return { status: 404, json: { error: 'the room has no cloud application' } }
        const domain = text(b.domain, 256)
        const name = text(b.name, 256)
        if (!domain || !name) return bad('domain and name are required')
        const to =
          typeof b.to === 'string' && b.to
            ? [b.to]
            : room.members.map((m) => String(m.uid ?? '')).filter((uid) => uid && !uid.startsWith(TV_PREFIX))
        const content = { domain, name, expireAt: b.expireAt ?? 0, data: b.data ?? '' }
        const sent = to.filter((uid) =>
          world.bus.sendOperation(app.busUid, uid, CLOUD_COOKIE_ACTION, content),
        )
        return { json: { sent } }
      },
    },
  ]

  return {
    name: 'cloud-app',
    routes: [],
    controls,
    reset: forget,
    close: () => {
      forget()
      stopCreated()
      stopCommands()
    },
  }
}
