import type { WebSocket } from 'ws'
import type { EmulatorContext, EmuSocketRequest, Route, ServiceFactory } from '../http-types.js'
import type { EmuDeviceEvent, EmuReceiver } from '../world.js'
import { parseOperationText } from './mb-codec.js'
import { escapeHtml, htmlResponse as html, scriptResponse } from './own-pages.js'

/** Peer-to-peer messages between devices: the own WebRTC line's signalling. */
export const P2P_ACTION = '020058ff'
/** A mirror request: on the own line it names the group the television joins. */
export const PUBLIC_NET_MIRROR_ACTION = '020002ff'
export const TV_SOCKET_PATH = '/tv/socket'
export const TV_PAGE_SCRIPT_PATH = '/tv/tv-page.js'

/** Closes the older page of a television when a newer one takes over. */
const REPLACED = 4000
/** A test cut the page's socket: the page comes back, as a television whose network dropped would. */
const DROPPED = 4001
const UID = /^\d{1,20}$/

declare module '../records.js' {
  interface RecordKinds {
    /** What television pages sent and got: the action, the peer's uid and the signal's kind. */
    'tv-page.signals': { tv: string; direction: 'in' | 'out'; peer: string; kind: string }
  }
}

function obj(v: unknown): Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, any>) : {}
}

/** What a signal is, for the records: an offer, an answer, a candidate, a probe's. */
function signalKind(fields: Record<string, unknown>): string {
  const probe = fields.type === '1' ? 'probe ' : ''
  if (typeof fields.type === 'string' && fields.type !== '1') return fields.type
  try {
    return probe + String(obj(JSON.parse(String(fields.content))).type)
  } catch {
    return `${probe}unknown`
  }
}

const PAGE_STYLE = `
  html, body { margin: 0; height: 100%; background: #000; color: #ddd; font: 14px system-ui, sans-serif; }
  video { width: 100%; height: 100%; object-fit: contain; background: #000; }
  #info { position: fixed; left: 12px; bottom: 12px; padding: 6px 10px; background: rgba(0, 0, 0, 0.6); border-radius: 6px; }
  a { color: #8cf; }
  #stats:not(:empty)::before { content: ' · '; }
`

function tvPage(tv: EmuReceiver): string {
  const name = escapeHtml(tv.name)
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <title>${name}</title>
    <style>${PAGE_STYLE}</style>
  </head>
  <body data-tv="${tv.uid}">
    <video id="screen" autoplay muted playsinline></video>
    <div id="info"><b>${name}</b> · 投屏码 ${escapeHtml(tv.castCode)} · <span id="status">连接中</span><span id="stats"></span></div>
    <script type="module" src="${TV_PAGE_SCRIPT_PATH}"></script>
  </body>
</html>
`
}

function indexPage(tvs: EmuReceiver[]): string {
  const rows = tvs.length
    ? tvs
        .map(
          (tv) =>
            `<li><a href="/tv/${tv.uid}">${escapeHtml(tv.name)}</a> · 投屏码 ${escapeHtml(tv.castCode)}</li>`,
        )
        .join('\n')
    : '<li>还没有电视。</li>'
  return `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="utf-8" /><title>电视</title><style>${PAGE_STYLE} body { padding: 24px; }</style></head>
  <body>
    <h1>电视</h1>
    <ul>${rows}</ul>
    <button id="add">新建一台电视</button>
    <script type="module">
      document.getElementById('add').onclick = async () => {
        const r = await fetch('/__emulator/tv/televisions', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
        if (r.ok) location.href = '/tv/' + (await r.json()).uid
      }
    </script>
  </body>
</html>
`
}

/**
 * The televisions' screens. `/tv/` lists the televisions, `/tv/<uid>` is one television's page: it
 * answers the own WebRTC line's offers and the local-network probes with real WebRTC in the browser
 * and shows the stream. The page's socket (`/tv/socket?uid=`) carries, for that television, every
 * peer-to-peer message and mirror request the bus delivers to it, stamped with the sender's uid as
 * the bus knows it; what the page sends goes out as the television, with its own uid as `suid`.
 * Only the emulator's own pages may open that socket.
 *
 * Controls under /__emulator/tv-page/: GET pages lists the televisions that have a page open; POST
 * join {uid, roomId} makes a television join a group, as a mirror request would; POST hold {uid,
 * hold} makes its page keep the room of the next mirror requests until released; POST leave {uid}
 * takes it out of its group; POST drop {uid} cuts its page's socket, which leaves the group, and the
 * page reconnects and enters its room again.
 */
export const tvPageService: ServiceFactory = (ctx: EmulatorContext) => {
  const { world, settings } = ctx
  const pages = new Map<string, WebSocket>()

  const toPage = (uid: string, message: Record<string, unknown>): boolean => {
    const ws = pages.get(uid)
    if (!ws || ws.readyState !== ws.OPEN) return false
    ws.send(JSON.stringify(message))
    return true
  }

  /** The television enters the group as a sender's join request would, and its page hears how it went. */
  const joinGroup = (tv: EmuReceiver, roomId: string) => {
    const ok = world.bus.joinGroup(tv.uid, roomId, { name: tv.name, age: 18 })
    toPage(tv.uid, { kind: 'group', ok, roomId, ...(ok ? {} : { msg: 'refused' }) })
    return ok
  }

  /** What the bus delivers to a television with an open page: the own line's share goes to the page. */
  const receive = (toUid: string, event: EmuDeviceEvent): boolean => {
    if (event.kind === 'group') {
      const uid = event.data.uid
      if (typeof uid === 'string') toPage(toUid, { kind: 'group-event', ev: event.ev, uid })
      return false
    }
    const fromUid = event.from
    if (!world.receivers.get(toUid)?.online || !fromUid) return false
    let parsed: { action: string; content: Record<string, unknown> }
    try {
      parsed = parseOperationText(event.text)
    } catch {
      return false
    }
    const { action, content } = parsed
    if (action !== P2P_ACTION && action !== PUBLIC_NET_MIRROR_ACTION) return false
    // The sender is the one the bus knows, whatever the content says.
    const stamped = { ...content, suid: fromUid }
    const sent = toPage(toUid, {
      kind: action === P2P_ACTION ? 'signal' : 'mirror',
      from: fromUid,
      content: stamped,
    })
    if (sent && action === P2P_ACTION)
      ctx.record('tv-page.signals', {
        tv: toUid,
        direction: 'in',
        peer: fromUid,
        kind: signalKind(content),
      })
    return sent
  }

  const fromPage = (tv: EmuReceiver, raw: string) => {
    let message: Record<string, any>
    try {
      message = obj(JSON.parse(raw))
    } catch {
      return
    }
    if (message.kind === 'signal') {
      const to = message.to
      if (typeof to !== 'string' || !UID.test(to)) return
      const { suid: _suid, appId: _appId, ...fields } = obj(message.fields)
      const content = { suid: tv.uid, appId: tv.appId ?? settings.appId, ...fields }
      world.bus.sendOperation(tv.uid, to, P2P_ACTION, content)
      ctx.record('tv-page.signals', { tv: tv.uid, direction: 'out', peer: to, kind: signalKind(fields) })
    } else if (message.kind === 'join' && typeof message.roomId === 'string' && message.roomId) {
      joinGroup(tv, message.roomId.slice(0, 128))
    } else if (message.kind === 'leave') {
      world.bus.leaveGroup(tv.uid)
    }
  }

  const attach = (ws: WebSocket, req: EmuSocketRequest) => {
    // Television pages are the emulator's own; a page of another origin never speaks as a television.
    const origin = req.headers.origin
    if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) return ws.close(1008, 'origin')
    const uid = req.query.get('uid') ?? ''
    const tv = world.receivers.get(uid)
    if (!tv) return ws.close(1008, 'no such television')
    pages.get(uid)?.close(REPLACED, 'replaced')
    pages.set(uid, ws)
    const unsubscribe = world.devices.subscribe(uid, (event) =>
      pages.get(uid) === ws ? receive(uid, event) : false,
    )
    ws.on('message', (data, isBinary) => {
      const current = world.receivers.get(uid)
      if (!isBinary && current) fromPage(current, data.toString())
    })
    ws.on('close', () => {
      unsubscribe()
      if (pages.get(uid) !== ws) return
      pages.delete(uid)
      world.bus.leaveGroup(uid)
    })
    toPage(uid, { kind: 'hello', uid, name: tv.name, castCode: tv.castCode })
  }

  const routes: Route[] = [
    { method: 'GET', path: '/tv/', handler: () => html(indexPage([...world.receivers.values()])) },
    {
      method: 'GET',
      path: TV_PAGE_SCRIPT_PATH,
      handler: () => scriptResponse('emulator/page-scripts/tv-page'),
    },
    {
      method: 'GET',
      path: /^\/tv\/(\d{1,20})$/,
      handler: (req) => {
        const tv = world.receivers.get(req.params[0])
        return tv ? html(tvPage(tv)) : { status: 404, ...html('<p>没有这台电视</p>') }
      },
    },
  ]

  /** The television of a control's body that has a page open, or the answer that there is none. */
  const pageOf = (json: unknown): EmuReceiver | null => {
    const b = obj(json)
    const tv = typeof b.uid === 'string' ? world.receivers.get(b.uid) : undefined
    return tv && pages.has(tv.uid) ? tv : null
  }
  const noPage = { status: 404, json: { error: 'no television page with this uid' } }

  const controls: Route[] = [
    { method: 'GET', path: '/pages', handler: () => ({ json: [...pages.keys()] }) },
    {
      method: 'POST',
      path: '/hold',
      handler: (req) => {
        const tv = pageOf(req.json)
        if (!tv) return noPage
        const hold = obj(req.json).hold !== false
        toPage(tv.uid, { kind: 'hold', hold })
        return { json: { ok: true, hold } }
      },
    },
    {
      method: 'POST',
      path: '/leave',
      handler: (req) => {
        const tv = pageOf(req.json)
        if (!tv) return noPage
        world.bus.leaveGroup(tv.uid)
        toPage(tv.uid, { kind: 'left' })
        return { json: { ok: true } }
      },
    },
    {
      method: 'POST',
      path: '/drop',
      handler: (req) => {
        const tv = pageOf(req.json)
        if (!tv) return noPage
        pages.get(tv.uid)?.close(DROPPED, 'dropped')
        return { json: { ok: true } }
      },
    },
    {
      method: 'POST',
      path: '/join',
      handler: (req) => {
        const b = obj(req.json)
        const tv = typeof b.uid === 'string' ? world.receivers.get(b.uid) : undefined
        if (!tv || !pages.has(tv.uid))
          return { status: 404, json: { error: 'no television page with this uid' } }
        if (typeof b.roomId !== 'string' || !b.roomId)
          return { status: 400, json: { error: 'roomId required' } }
        return { json: { ok: joinGroup(tv, b.roomId) } }
      },
    },
  ]

  return {
    name: 'tv-page',
    routes,
    sockets: { [TV_SOCKET_PATH]: attach },
    controls,
    reset: () => {
      for (const ws of pages.values()) ws.close(REPLACED, 'reset')
      pages.clear()
    },
    close: () => {
      for (const ws of pages.values()) ws.terminate()
      pages.clear()
    },
  }
}
