import { AccountTable } from './services/accounts.js'

/** A simulated television as the services know it. */
export interface EmuReceiver {
  uid: string
  name: string
  castCode: string
  pinCode: string
  online: boolean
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

  reset(): void {
    this.accounts.reset()
    this.receivers.clear()
    this.rooms.clear()
    this.storage.clear()
  }
}
