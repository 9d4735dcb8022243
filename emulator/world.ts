import { AccountTable } from './services/accounts.js'
import type { TelevisionScript } from './services/televisions.js'
import type { CloudPlayerProvider } from '../src/shared/cloud-players.js'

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

/** The message bus as the emulator's own devices (the televisions) reach it. */
export interface EmuBusLink {
  /** Delivers a business message to a device as the bus would; false when that device is not online. */
  sendOperation(toUid: string, action: string, content: Record<string, unknown>): boolean
  /** Tells the subscribers of `uid` that it went online or offline. */
  notifyState(uid: string, online: boolean): void
  /** Puts the device in a group (leaving its previous one), as its create-or-join request would. */
  joinGroup(uid: string, groupId: string, memberMeta: Record<string, unknown>): boolean
  leaveGroup(uid: string): void
}

/** Where the bus hands business messages addressed to the emulator's own devices. */
export interface EmuDeviceInbox {
  /** Takes an operation text that `fromUid` sent to `toUid`; false when no such device is online. */
  deliver(toUid: string, fromUid: string, operationText: string): boolean
  /** A member entered (3) or left (4) the group of `toUid`; `data.uid` is that member. */
  groupEvent?(toUid: string, ev: number, data: Record<string, unknown>): void
}

/** A member of a meeting room, in the form the room's member list answers it. */
export interface EmuRoomMember {
  uuid?: number
  [field: string]: unknown
}

export interface EmuRoom {
  code: string
  members: EmuRoomMember[]
}

/** One object in the emulated object storage. */
export interface EmuStoredObject {
  key: string
  contentType: string
  body: Buffer
  storedAt: number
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

/**
 * What the emulated services share: one of it is built when the emulator starts and handed to every
 * service, so a user made through one service logs in at all of them.
 */
export class World {
  readonly accounts = new AccountTable()
  /** By uid. */
  readonly receivers = new Map<string, EmuReceiver>()
  /** By room code. */
  readonly rooms = new Map<string, EmuRoom>()
  /** By object key. */
  readonly storage = new Map<string, EmuStoredObject>()
  /** By desktop id. */
  readonly desktops = new Map<string, EmuCloudDesktop>()
  /** Set by the message bus; wiring between services, kept across resets. */
  busLink: EmuBusLink | null = null
  /** Set by the televisions service; wiring between services, kept across resets. */
  deviceInbox: EmuDeviceInbox | null = null
  /**
   * Whether a message-bus token is live for a uid, for services that take the bus identity (short
   * links); the message bus installs it. Without a bus (a test that mounts only some services) such
   * services accept any non-empty pair.
   */
  busTokenValid: ((uid: unknown, token: unknown) => boolean) | null = null
  /** Tickets the stand-in slider captcha handed out; the user API takes each once. */
  readonly captchaTickets = new Set<string>()

  reset(): void {
    this.accounts.reset()
    this.receivers.clear()
    this.rooms.clear()
    this.storage.clear()
    this.desktops.clear()
    this.captchaTickets.clear()
  }
}
