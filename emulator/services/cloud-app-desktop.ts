import type { EmulatorContext, EmuResponse, Route, ServiceFactory } from '../http-types.js'
import type { World } from '../world.js'
import { hasClientCredential, headerText } from './accounts.js'
import type { ImEnvelope } from './im-frames.js'
import { afterPlayControl, contentOfOpen, freshScreen } from './room-screen.js'
import type { ScreenContent } from '../cloud-players/player-protocol.js'

/** The server's copy of a room's last play-control state, by the room's id (the query's `code`). */
export const PLAY_CONTROLLER_BY_ROOM_PATH = '/api/zavo-pellam/app/client-control-transfer/get-by-room-code'

/** The room commands the cloud application's desktop side answers or records. */
export const CloudAppCommand = {
  /** The opens of a content: video, picture, music, web address, document. */
  OPEN: [1, 2, 3, 4, 5] as readonly number[],
  SWITCH_CONTENT: 20009,
  TOGGLE_INPUT: 30022,
  INPUT_CONTENT: 30023,
  PLAY_CONTROL: 30033,
  PLAY_CONTROL_STATE: 30034,
  KEYBOARD_EVENT: 30044,
  SYNC_INPUT_FOCUS: 30047,
} as const

/** The commands a test reads back: play control, typed text and keys, as the cloud app got them. */
const RECORDED = [CloudAppCommand.PLAY_CONTROL, CloudAppCommand.INPUT_CONTENT, CloudAppCommand.KEYBOARD_EVENT]

declare module '../records.js' {
  interface RecordKinds {
    /** Every play-control (30033), input (30023) and key (30044) command a room's cloud app got. */
    'cloud-app.desktop-commands': CloudAppCommandRecord
  }
}

export interface CloudAppCommandRecord {
  /** The room's code. */
  code: string
  from: string
  cmdType: number
  msg: unknown
  at: number
}

/** The play-control state as the cloud app reports it (30034). */
export interface CloudAppPlayState {
  lts: number
  mode: number
  fileinfo: { fId: string; fType: number; cloudShowTools: number; canBackUrl: boolean }
  annotationstate: number
  annotationinfo: { annotationType: number; annotationColor: number; cloudShowTools: number }
  [field: string]: unknown
}

/** How the room's cloud app bot sends a room command to the whole room. */
export type CloudAppSend = (envelope: ImEnvelope) => void

/** What the bot of one room hands its commands to. */
export interface CloudAppDesktop {
  /**
   * Answers or records one room command that reached the bot; true when it was one of the desktop's
   * (opens, 20009, 30033, 30023, 30044, 30047), false for any other, which the bot handles itself.
   */
  onCommand(envelope: ImEnvelope, from: string): boolean
  /** The last state it sent, or null before any. */
  state(): CloudAppPlayState | null
}

interface RoomDesktopState {
  send: CloudAppSend | null
  state: CloudAppPlayState | null
  lts: number
  inputFocused: boolean
  /** The content kind of each content opened, and what it shows, for a later switch back to it. */
  kinds: Map<string, number>
  contents: Map<string, ScreenContent>
  /** The page count the players read from each PDF. */
  pageCounts: Map<string, number>
}

/** Contents remembered per room: a test that opens without end meets a limit. */
const MAX_KINDS = 500
const rooms = new WeakMap<World, Map<string, RoomDesktopState>>()

function roomsOf(world: World): Map<string, RoomDesktopState> {
  let map = rooms.get(world)
  if (!map) rooms.set(world, (map = new Map()))
  return map
}

function stateOf(world: World, code: string): RoomDesktopState {
  const map = roomsOf(world)
  let s = map.get(code)
  if (!s)
    map.set(
      code,
      (s = {
        send: null,
        state: null,
        lts: 0,
        inputFocused: false,
        kinds: new Map(),
        contents: new Map(),
        pageCounts: new Map(),
      }),
    )
  return s
}

const obj = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The player's content kind of an open command: video 7, picture 6, music 8, web 9, documents by name. */
export function fileTypeOfOpen(cmdType: number, msg: unknown): number {
  if (cmdType === 1) return 7
  if (cmdType === 2) return 6
  if (cmdType === 3) return 8
  if (cmdType === 4) return 9
  const name = `${text(obj(msg).fName)} ${text(obj(msg).url)}`.toLowerCase()
  if (/\.docx?\b/.test(name)) return 2
  if (/\.pptx?\b/.test(name)) return 3
  if (/\.xlsx?\b/.test(name)) return 4
  if (/\.txt\b/.test(name)) return 5
  return 1
}

/** A time stamp above every earlier one of the room. */
function nextLts(s: RoomDesktopState): number {
  s.lts = Math.max(Date.now(), s.lts + 1)
  return s.lts
}

function report(s: RoomDesktopState, state: CloudAppPlayState): void {
  s.state = state
  s.send?.({ cmdType: CloudAppCommand.PLAY_CONTROL_STATE, msg: state })
}

function opened(s: RoomDesktopState, fId: string, fType: number): CloudAppPlayState {
  return {
    lts: nextLts(s),
    mode: 3,
    fileinfo: { fId, fType, cloudShowTools: 0, canBackUrl: false },
    annotationstate: 0,
    annotationinfo: { annotationType: 1, annotationColor: 1, cloudShowTools: 0 },
  }
}

/**
 * The desktop side of room `code`'s cloud app, for its bot to call with every room command it gets:
 * an open or a switch (20009) is answered with a full-screen state (30034) of the content's kind; the
 * annotation commands (22, 23 on and off, 14 colour, 15 style) change its annotation and are answered
 * with the new state; an input-focus sync (30047) is answered with the input toggle (30022); play
 * control, typed text and keys are recorded (`cloud-app.desktop-commands`). The bot calls it again when it
 * joins the room anew; `send` then replaces the earlier one.
 */
export function cloudAppDesktop(ctx: EmulatorContext, code: string, send: CloudAppSend): CloudAppDesktop {
  const s = stateOf(ctx.world, code)
  s.send = send
  const screens = ctx.world.screens
  /** The room's desktop shows this content afresh. */
  const show = (fId: string) => {
    const content = s.contents.get(fId)
    if (content) screens.update(code, () => freshScreen(fId, restart(content)))
  }
  const onCommand = (envelope: ImEnvelope, from: string): boolean => {
    const { cmdType } = envelope
    const msg = envelope.msg
    if (RECORDED.includes(cmdType as (typeof RECORDED)[number]))
      ctx.record('cloud-app.desktop-commands', { code, from, cmdType, msg, at: Date.now() })
    if (CloudAppCommand.OPEN.includes(cmdType)) {
      const fId = text(obj(msg).fId)
      const fType = fileTypeOfOpen(cmdType, msg)
      s.kinds.set(fId, fType)
      const content = contentOfOpen(cmdType, msg, Date.now())
      if (content) s.contents.set(fId, content)
      else s.contents.delete(fId)
      for (const map of [s.kinds, s.contents, s.pageCounts])
        while (map.size > MAX_KINDS) map.delete(map.keys().next().value as string)
      report(s, opened(s, fId, fType))
      show(fId)
      return true
    }
    if (cmdType === CloudAppCommand.SWITCH_CONTENT) {
      const fId = text(obj(msg).fId)
      report(s, opened(s, fId, s.kinds.get(fId) ?? 1))
      show(fId)
      return true
    }
    if (cmdType === CloudAppCommand.PLAY_CONTROL) {
      const { cmd, value } = obj(msg)
      screens.update(code, (screen) =>
        screen ? afterPlayControl(screen, msg, Date.now(), s.pageCounts.get(screen.fId)) : null,
      )
      const held = s.state
      if (!held) return true
      const annotation = { ...held.annotationinfo }
      let annotationstate = held.annotationstate
      if (cmd === 22) annotationstate = 1
      else if (cmd === 23) annotationstate = 0
      else if (cmd === 14 && typeof value === 'number')
        Object.assign(annotation, { annotationColor: value, annotationType: 1 })
      else if (cmd === 15 && typeof value === 'number') annotation.annotationType = value
      else return true
      report(s, { ...held, lts: nextLts(s), annotationstate, annotationinfo: annotation })
      return true
    }
    if (cmdType === CloudAppCommand.SYNC_INPUT_FOCUS) {
      s.send?.({ cmdType: CloudAppCommand.TOGGLE_INPUT, msg: { state: s.inputFocused ? 1 : 0 } })
      return true
    }
    return cmdType === CloudAppCommand.INPUT_CONTENT || cmdType === CloudAppCommand.KEYBOARD_EVENT
  }
  return { onCommand, state: () => s.state }
}

/** A media content starts from its beginning each time it is shown; others as they were opened. */
function restart(content: ScreenContent): ScreenContent {
  return content.kind === 'video' || content.kind === 'music'
    ? { ...content, playing: true, position: 0, since: Date.now() }
    : content
}

/** The page count a player read from a room's PDF, which bounds its page commands. */
export function notePageCount(world: World, code: string, fId: string, count: number): void {
  const s = roomsOf(world).get(code)
  if (!s || !s.contents.has(fId) || !Number.isInteger(count) || count < 1 || count > 100_000) return
  s.pageCounts.set(fId, count)
}

/**
 * The application API's copy of each room's last play-control state (`GET` the path above with the
 * room's id as `code`; the client build's Basic credential and a login of one of the room's members,
 * anyone else is refused; `data` is the state as JSON text, or null before any), and the tests'
 * handles on the cloud app's desktop side. Controls under /__emulator/cloud-app-desktop/: POST state
 * {code, state} makes a state the room's last (a rising `lts` unless given) and sends it as the cloud
 * app once its bot has joined; POST input-focus {code, focused} sets whether its text input has the
 * focus and reports it (30022) likewise; GET rooms/<code> reads {state, inputFocused, joined}.
 */
export const cloudAppDesktopService: ServiceFactory = (ctx) => {
  const { world } = ctx
  const answer = (code: number, msg: string, data: unknown = null): EmuResponse => ({
    json: { code, msg, data },
  })

  const routes: Route[] = [
    {
      method: 'GET',
      path: PLAY_CONTROLLER_BY_ROOM_PATH,
      handler: (req) => {
        if (!hasClientCredential(ctx, req))
          return { status: 401, json: { code: 401, msg: 'invalid client credential' } }
        const user = world.accounts.userOf(headerText(req, 'zavo-token'))
        if (!user) return answer(401, '登录已失效')
        const id = Number(req.query.get('code') ?? '')
        const room = [...world.rooms.values()].find((r) => r.info.id === id)
        if (!room) return answer(404, '会议不存在')
        if (!room.members.some((m) => m.uuid === user.uuid)) return answer(403, '您不在该会议中')
        const state = roomsOf(world).get(room.code)?.state
        return answer(200, '操作成功', state ? JSON.stringify(state) : null)
      },
    },
  ]

  const controls: Route[] = [
    {
      method: 'POST',
      path: '/state',
      handler: (req) => {
        const b = obj(req.json)
        if (!world.rooms.has(text(b.code))) return { status: 404, json: { error: 'no such room' } }
        const s = stateOf(world, text(b.code))
        const given = obj(b.state)
        const lts = typeof given.lts === 'number' ? given.lts : nextLts(s)
        s.lts = Math.max(s.lts, lts)
        const state = { ...given, lts } as CloudAppPlayState
        report(s, state)
        return { json: { state, sent: !!s.send } }
      },
    },
    {
      method: 'POST',
      path: '/input-focus',
      handler: (req) => {
        const b = obj(req.json)
        if (!world.rooms.has(text(b.code))) return { status: 404, json: { error: 'no such room' } }
        const s = stateOf(world, text(b.code))
        s.inputFocused = b.focused === true
        s.send?.({ cmdType: CloudAppCommand.TOGGLE_INPUT, msg: { state: s.inputFocused ? 1 : 0 } })
        return { json: { inputFocused: s.inputFocused, sent: !!s.send } }
      },
    },
    {
      method: 'GET',
      path: /^\/rooms\/(\d{4,6})$/,
      handler: (req) => {
        const s = roomsOf(world).get(req.params[0] ?? '')
        return {
          json: { state: s?.state ?? null, inputFocused: s?.inputFocused ?? false, joined: !!s?.send },
        }
      },
    },
  ]

  return {
    name: 'cloud-app-desktop',
    routes,
    controls,
    reset: () => {
      roomsOf(world).clear()
      world.screens.clear()
    },
  }
}
