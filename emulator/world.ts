import { RateLimit } from './rate-limit.js'
import { TicketTable } from './tickets.js'
import { AccountTable } from './services/accounts.js'
import type { TelevisionScript } from './services/television-table.js'
import type { CloudPlayerProvider } from '../src/shared/cloud-players.js'
import type { DesktopScreen } from './cloud-players/player-protocol.js'

/** A simulated television as the services know it. */
export interface EmuReceiver {
  uid: string
  name: string
  castCode: string
  pinCode: string
  online: boolean
  /** Its app id at the message bus; the emulator's own when not given. */
  appId?: string
  /** How it answers; the televisions service fills in what a test leaves out. */
  script?: TelevisionScript
}

/** The televisions by uid; whoever plays them hears of each new one. */
export class ReceiverTable extends Map<string, EmuReceiver> {
  readonly #added = new Set<(tv: EmuReceiver) => void>()

  /** Calls `fn` with every television added from now on; answers the unsubscribe. */
  onAdded(fn: (tv: EmuReceiver) => void): () => void {
    this.#added.add(fn)
    return () => void this.#added.delete(fn)
  }

  override set(uid: string, tv: EmuReceiver): this {
    const added = !this.has(uid)
    super.set(uid, tv)
    if (added) for (const fn of [...this.#added]) fn(tv)
    return this
  }
}

// ----- the message bus, as the other services reach it -----

/** What the message bus does for the emulator's own devices and for services that take its identity. */
export interface EmuBus {
  /**
   * Delivers a business message from device `fromUid` to `toUid` as the bus would, stamped with
   * `fromUid` as its sender; false when the addressee is not online.
   */
  sendOperation(fromUid: string, toUid: string, action: string, content: Record<string, unknown>): boolean
  /** Tells the subscribers of `uid` that it went online or offline. */
  notifyState(uid: string, online: boolean): void
  /** Puts the device in a group (leaving its previous one), as its create-or-join request would. */
  joinGroup(uid: string, groupId: string, memberMeta: Record<string, unknown>): boolean
  leaveGroup(uid: string): void
  /** Whether `token` is a live message-bus token of `uid`. */
  tokenValid(uid: unknown, token: unknown): boolean
  /** Whether the bus has handed this uid to a device. */
  issued(uid: string): boolean
}

/**
 * The message bus of this emulator, or none: a test may mount only some services. Without a bus,
 * messages reach nobody and `tokenValid` answers null, so a service decides what a missing bus means.
 */
export class BusPort {
  #bus: EmuBus | null = null

  /** Mounts the bus; answers its removal. */
  provide(bus: EmuBus): () => void {
    if (this.#bus) throw new Error('a message bus is already mounted')
    this.#bus = bus
    return () => {
      if (this.#bus === bus) this.#bus = null
    }
  }

  sendOperation(fromUid: string, toUid: string, action: string, content: Record<string, unknown>): boolean {
    return this.#bus?.sendOperation(fromUid, toUid, action, content) ?? false
  }

  notifyState(uid: string, online: boolean): void {
    this.#bus?.notifyState(uid, online)
  }

  joinGroup(uid: string, groupId: string, memberMeta: Record<string, unknown>): boolean {
    return this.#bus?.joinGroup(uid, groupId, memberMeta) ?? false
  }

  leaveGroup(uid: string): void {
    this.#bus?.leaveGroup(uid)
  }

  /** Null when no bus is mounted. */
  tokenValid(uid: unknown, token: unknown): boolean | null {
    return this.#bus ? this.#bus.tokenValid(uid, token) : null
  }

  issued(uid: string): boolean {
    return this.#bus?.issued(uid) ?? false
  }
}

// ----- the IM hub, as the other services reach it -----

// ----- the emulator's own devices, as the bus reaches them -----

/** What reaches one of the emulator's own devices (a television) through the bus. */
export type EmuDeviceEvent =
  /** A business message; `from` is the uid the bus knows its sender by. */
  | { kind: 'operation'; from: string; text: string }
  /** A member entered (3) or left (4) the device's group; `data.uid` is that member. */
  | { kind: 'group'; ev: number; data: Record<string, unknown> }

/**
 * Takes an event of one device; for an operation, true when this listener took the message, or a
 * promise of that when the device holds its answer back (a television told to hang).
 */
export type EmuDeviceListener = (event: EmuDeviceEvent) => boolean | void | Promise<boolean>

/**
 * Where the bus hands what is addressed to the emulator's own devices. Several services may listen to
 * one device (the television's answers, its page), in any order; each keeps its unsubscribe.
 */
export class DeviceInbox {
  readonly #listeners = new Map<string, Set<EmuDeviceListener>>()

  subscribe(uid: string, fn: EmuDeviceListener): () => void {
    let set = this.#listeners.get(uid)
    if (!set) this.#listeners.set(uid, (set = new Set()))
    set.add(fn)
    return () => {
      const now = this.#listeners.get(uid)
      if (!now?.delete(fn) || now.size) return
      this.#listeners.delete(uid)
    }
  }

  /**
   * Hands an operation text from `fromUid` to every listener of `toUid`; false when none took it. A
   * held answer counts as taken at once.
   */
  deliver(toUid: string, fromUid: string, text: string): boolean {
    const { taken, held } = this.#emit(toUid, { kind: 'operation', from: fromUid, text })
    return taken || held.length > 0
  }

  /** As `deliver`, and waits for the answers a device holds back: the sender waits as long. */
  async deliverAnswered(toUid: string, fromUid: string, text: string): Promise<boolean> {
    const { taken, held } = this.#emit(toUid, { kind: 'operation', from: fromUid, text })
    const later = await Promise.all(held.map((p) => p.catch(() => false)))
    return taken || later.some(Boolean)
  }

  groupEvent(toUid: string, ev: number, data: Record<string, unknown>): void {
    this.#emit(toUid, { kind: 'group', ev, data })
  }

  /** Every listener hears the event, also when one before it fails; the first failure is thrown then. */
  #emit(uid: string, event: EmuDeviceEvent): { taken: boolean; held: Promise<boolean>[] } {
    let taken = false
    const held: Promise<boolean>[] = []
    let failure: unknown = null
    for (const fn of [...(this.#listeners.get(uid) ?? [])]) {
      try {
        const answer = fn(event)
        if (answer === true) taken = true
        else if (answer instanceof Promise) held.push(answer)
      } catch (e) {
        failure ??= e
      }
    }
    if (failure !== null) throw failure
    return { taken, held }
  }
}

// ----- rooms -----

/** A member of a meeting room, in the form the room's member list answers it. */
export interface EmuRoomMember {
  uuid?: number
  /** The member's message-bus uid: its IM account (NetEase) or IM user id (Zego). */
  uid?: string
  username?: string
  /** The member's NetEase IM login token. */
  yunXinImToken?: string
  [field: string]: unknown
}

/** A content put into a room, by the member who added it. */
export interface EmuRoomFile {
  fileId: string
  /** The message-bus uid of the member who added it. */
  uid: string
  cmdType?: number
  msg?: unknown
  createTime: string
}

/** A request to join a room that lets members in only after approval. */
export interface EmuRoomApplication {
  sessionId: string
  /** The applicant's message-bus uid, and the account it asked under. */
  uid: string
  uuid: number
  applyUsername: string
  at: number
  /** When it lapses, in ms. */
  expiresAt: number
  state: 'waiting' | 'approved' | 'rejected' | 'joined' | 'lapsed'
}

/** A room as the lookup by code answers it; tests give the fields they need, `code` at least. */
export interface EmuRoomInfo {
  id: number
  code: string
  name: string
  spaceType: number
  [field: string]: unknown
}

/**
 * A meeting room: the one record of a room code, which every service that knows rooms reads and
 * writes (its lookup by code, its member list).
 */
export interface EmuRoom {
  code: string
  /** What the lookup by code answers. */
  info: EmuRoomInfo
  /** The room's NetEase IM team id; the Zego IM room id is the code. */
  yunXinImRoomId?: string
  members: EmuRoomMember[]
  /** Its meeting is over: the lookup answers so. */
  ended: boolean
  /** Why it ended, as its status by id answers. */
  endReason?: string
  /** The contents put into it. */
  files?: EmuRoomFile[]
  /** Join requests, the newest last. */
  applications?: EmuRoomApplication[]
  /** The account each member uid joined under, also after it left. */
  logins?: Record<string, number>
}

/** Look-ups of rooms by code that one login may make per minute, of rooms it is not in. */
export const ROOM_LOOKUPS_PER_MINUTE = 30
/** Solved slider captchas whose tickets are not yet spent, at most; and how long one stays good. */
export const SLIDER_TICKETS_OPEN = 256
export const SLIDER_TICKET_TTL_MS = 5 * 60_000

/** Rooms kept at once; the oldest go first. */
export const MAX_ROOMS = 500

/** Rooms by code, at most `MAX_ROOMS` of them. */
export class RoomTable extends Map<string, EmuRoom> {
  #nextId = 1001
  readonly #created = new Set<(room: EmuRoom) => void>()
  readonly #removed = new Set<(room: EmuRoom, uid: string) => void>()

  /** Calls `fn` with every member taken out of a room from now on; answers the unsubscribe. */
  onMemberRemoved(fn: (room: EmuRoom, uid: string) => void): () => void {
    this.#removed.add(fn)
    return () => void this.#removed.delete(fn)
  }

  /** Tells the listeners that `uid` was taken out of `room`: what it held there goes with it. */
  memberRemoved(room: EmuRoom, uid: string): void {
    for (const fn of [...this.#removed]) fn(room, uid)
  }

  /** Calls `fn` with every room a client creates from now on; answers the unsubscribe. */
  onCreated(fn: (room: EmuRoom) => void): () => void {
    this.#created.add(fn)
    return () => void this.#created.delete(fn)
  }

  /** Tells the listeners that a client created this room (rooms a test makes are not announced). */
  created(room: EmuRoom): void {
    for (const fn of [...this.#created]) fn(room)
  }

  /** A room id no room of this table had. */
  newId(): number {
    return this.#nextId++
  }

  override clear(): void {
    super.clear()
    this.#nextId = 1001
  }

  override set(code: string, room: EmuRoom): this {
    // A room set again counts as the newest.
    this.delete(code)
    super.set(code, room)
    while (this.size > MAX_ROOMS) this.delete(this.keys().next().value as string)
    return this
  }
}

// ----- the IM hub, as the emulator's own room members reach it -----

/** A room command as the IM hub carries it, its payload decoded. */
export interface EmuImCommand {
  cmdType: number
  msgType?: number
  targetUserList?: string[]
  msg?: unknown
}

/** What the IM hub does for members the emulator plays itself (a cloud application, a television). */
export interface EmuIm {
  /** Puts the member into the room's IM group; false when the room is unknown. */
  join(code: string, uid: string, name: string): boolean
  /** Takes the member out of the room's IM group; with `notice`, as removed by the service. */
  leave(code: string, uid: string, notice?: boolean): boolean
  /** Sends a command to the room as `from`; false when the room is unknown. */
  send(code: string, from: string, command: EmuImCommand): boolean
}

/** Hears a command sent to a room; `from` is the uid its sender logged in with. */
export type EmuImListener = (code: string, from: string, command: EmuImCommand) => void

/** The IM hub of this emulator, or none; and who hears the commands sent to its rooms. */
export class ImPort {
  #hub: EmuIm | null = null
  readonly #listeners = new Set<EmuImListener>()

  /** Mounts the hub; answers its removal. */
  provide(hub: EmuIm): () => void {
    if (this.#hub) throw new Error('an IM hub is already mounted')
    this.#hub = hub
    return () => {
      if (this.#hub === hub) this.#hub = null
    }
  }

  join(code: string, uid: string, name: string): boolean {
    return this.#hub?.join(code, uid, name) ?? false
  }

  leave(code: string, uid: string, notice = false): boolean {
    return this.#hub?.leave(code, uid, notice) ?? false
  }

  send(code: string, from: string, command: EmuImCommand): boolean {
    return this.#hub?.send(code, from, command) ?? false
  }

  /** Sends a command to every member of the room as the service (no member sender). */
  command(code: string, command: EmuImCommand): boolean {
    return this.send(code, '', command)
  }

  onCommand(fn: EmuImListener): () => void {
    this.#listeners.add(fn)
    return () => void this.#listeners.delete(fn)
  }

  /** Called by the hub for every command it decoded; a failing listener costs only itself. */
  heard(code: string, from: string, command: EmuImCommand): void {
    for (const fn of [...this.#listeners]) {
      try {
        fn(code, from, command)
      } catch {}
    }
  }
}

// ----- the RTC hub, as the emulator's own watchers of a meeting's channel reach it -----

/**
 * One of the emulator's own watchers of a meeting room's RTC channel (a room's cloud desktop): it is
 * told who shares a screen there and takes that member's media, as a subscriber the members never
 * see. No client can be one: only a service of the emulator asks for it.
 */
export interface EmuRtcWatcher {
  /** The member whose screen is shared in the channel now, or null; told at its start and each change. */
  sharing(uid: string | null): void
  /** A signal from the member who shares (its offer, its candidates). */
  signal(from: string, data: unknown): void
}

export interface EmuRtcWatch {
  /** Sends a subscriber's signal to the member who shares; false when the hub does not carry it. */
  signal(to: string, data: unknown): boolean
  /** Leaves the channel: the member who shares stops sending to it. */
  close(): void
}

export interface EmuRtc {
  /** Watches the channel of a running meeting room; null for any other room. */
  watch(code: string, watcher: EmuRtcWatcher): EmuRtcWatch | null
}

/** The RTC hub of this emulator, or none: without one, nothing is watched. */
export class RtcPort {
  #hub: EmuRtc | null = null

  /** Mounts the hub; answers its removal. */
  provide(hub: EmuRtc): () => void {
    if (this.#hub) throw new Error('an RTC hub is already mounted')
    this.#hub = hub
    return () => {
      if (this.#hub === hub) this.#hub = null
    }
  }

  watch(code: string, watcher: EmuRtcWatcher): EmuRtcWatch | null {
    return this.#hub?.watch(code, watcher) ?? null
  }
}

// ----- object storage -----

/** One object in the emulated object storage. */
export interface EmuStoredObject {
  bucket: string
  key: string
  body: Buffer
  /** Its quoted entity tag, as the storage answers it. */
  etag: string
  storedAt: number
}

/** The storage's objects by `<bucket>/<key>`, oldest first, with the bytes they hold together. */
export class ObjectStore {
  readonly #objects = new Map<string, EmuStoredObject>()
  #bytes = 0

  static idOf(bucket: string, key: string): string {
    return `${bucket}/${key}`
  }

  get bytes(): number {
    return this.#bytes
  }

  get size(): number {
    return this.#objects.size
  }

  get(bucket: string, key: string): EmuStoredObject | undefined {
    return this.#objects.get(ObjectStore.idOf(bucket, key))
  }

  /** Stores an object (replacing the one of its key, which then counts as the newest). */
  put(o: EmuStoredObject): void {
    this.delete(o.bucket, o.key)
    this.#objects.set(ObjectStore.idOf(o.bucket, o.key), o)
    this.#bytes += o.body.length
  }

  delete(bucket: string, key: string): boolean {
    const id = ObjectStore.idOf(bucket, key)
    const old = this.#objects.get(id)
    if (!old) return false
    this.#objects.delete(id)
    this.#bytes -= old.body.length
    return true
  }

  /** Drops the oldest object; false when there is none. */
  dropOldest(): boolean {
    const oldest = this.#objects.values().next().value as EmuStoredObject | undefined
    return oldest ? this.delete(oldest.bucket, oldest.key) : false
  }

  values(): EmuStoredObject[] {
    return [...this.#objects.values()]
  }

  clear(): void {
    this.#objects.clear()
    this.#bytes = 0
  }
}

/** A cloud desktop at one of the three providers, which the room's members watch. */
export interface EmuCloudDesktop {
  /** The desktop's id at its provider (Aliyun's `vmId`, WR's meeting id, Tencent's `hostUserId`). */
  id: string
  provider: CloudPlayerProvider
  /** The provider's users who may watch it. */
  users: string[]
  /** The access credential its players present (Aliyun, WR); Tencent players present a session. */
  token: string
}

/** An RTC room the mirror allocation made: its line and the two members' credentials. */
export interface EmuRtcRoom {
  roomid: string
  pol: string
  /** Who may join: each member's user id with its room token. */
  credentials: { uid: string; token: string }[]
  createdAt: number
}

// ----- what each room's cloud desktop shows -----

/**
 * The picture of each room's cloud desktop, by room code: what its cloud application opened, which
 * page or moment of it, and the annotation over it. The cloud application's side writes it; the
 * desktops' players draw it and add their strokes.
 */
export class RoomScreens {
  readonly #screens = new Map<string, DesktopScreen>()
  readonly #listeners = new Set<(code: string, screen: DesktopScreen | null) => void>()

  get(code: string): DesktopScreen | null {
    return this.#screens.get(code) ?? null
  }

  /** Changes a room's screen (`fn` answers the next one, or null to blank it) and tells the listeners. */
  update(code: string, fn: (screen: DesktopScreen | null) => DesktopScreen | null): void {
    const next = fn(this.get(code))
    if (next) this.#screens.set(code, next)
    else this.#screens.delete(code)
    while (this.#screens.size > MAX_ROOMS) this.#screens.delete(this.#screens.keys().next().value as string)
    for (const fn of [...this.#listeners]) fn(code, next)
  }

  /** Calls `fn` with every change of any room's screen; answers the unsubscribe. */
  subscribe(fn: (code: string, screen: DesktopScreen | null) => void): () => void {
    this.#listeners.add(fn)
    return () => void this.#listeners.delete(fn)
  }

  clear(): void {
    this.#screens.clear()
  }
}

/**
 * What the emulated services share: one of it is built when the emulator starts and handed to every
 * service, so a user made through one service logs in at all of them. Services meet through its typed
 * ports (`bus`, `devices`), never by replacing each other's parts.
 */
export class World {
  readonly accounts = new AccountTable()
  /** By uid. */
  readonly receivers = new ReceiverTable()
  /** By room code. */
  readonly rooms = new RoomTable()
  readonly storage = new ObjectStore()
  /** The message bus, once the bus service mounted it; kept across resets. */
  readonly bus = new BusPort()
  /** The emulator's own devices' inbox at the bus; its subscriptions belong to the services. */
  readonly devices = new DeviceInbox()
  /** The IM hub, once the hub service mounted it, and who listens to its rooms. */
  readonly im = new ImPort()
  /** The RTC hub, once the hub service mounted it, for the emulator's own watchers of its channels. */
  readonly rtc = new RtcPort()
  /** By desktop id. */
  readonly desktops = new Map<string, EmuCloudDesktop>()
  /** Tickets the stand-in slider captcha handed out; the user API takes each once, within its time. */
  readonly captchaTickets = new TicketTable(SLIDER_TICKETS_OPEN, SLIDER_TICKET_TTL_MS)
  /** The RTC rooms mirror allocations made, by room id. */
  readonly rtcRooms = new Map<string, EmuRtcRoom>()
  /**
   * Rooms looked up by code by someone not in them, per login (callers without one share one count):
   * room codes are short, so unlimited look-ups would find every room.
   */
  readonly roomLookups = new RateLimit(ROOM_LOOKUPS_PER_MINUTE, 60_000)
  /** What each room's cloud desktop shows. */
  readonly screens = new RoomScreens()

  reset(): void {
    this.accounts.reset()
    this.receivers.clear()
    this.rooms.clear()
    this.storage.clear()
    this.desktops.clear()
    this.captchaTickets.clear()
    this.rtcRooms.clear()
    this.roomLookups.clear()
    this.screens.clear()
  }
}
