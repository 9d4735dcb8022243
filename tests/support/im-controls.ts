import type { EmuRoom, EmuRoomMember } from '../../emulator/world.js'
import type { ImService } from '../../emulator/services/im-hub.js'

type Control = <T>(method: string, path: string, body?: unknown) => Promise<T>

export interface ImRoomState {
  code: string
  yunXinImRoomId?: string
  members: EmuRoomMember[]
  /** Who is in the room's IM group now, in joining order; `hub` for a member the hub plays. */
  joined: { uid: string; name: string; service: ImService | 'hub' }[]
}

/** Who a log-in rule applies to: a service, a uid, or everyone. */
export interface ImLoginTarget {
  service?: ImService
  uid?: string
}

/** The emulator's IM hub (`/__emulator/im/…`): rooms, members and faults of both IM services. */
export interface ImControls {
  rooms(): Promise<ImRoomState[]>
  /** Adds or changes a room: its code (the Zego room id), NetEase team id and members. */
  setRoom(room: Partial<EmuRoom> & { code: string }): Promise<ImRoomState>
  deleteRoom(code: string): Promise<boolean>
  /** Adds or replaces one member of a room. */
  addMember(code: string, member: EmuRoomMember & { uid: string }): Promise<ImRoomState>
  /** Removes a member from the room and its group, with the NetEase removal notice. */
  remove(code: string, uid: string): Promise<ImRoomState>
  /** Sends a raw NetEase message, or a raw Zego batch, to a uid's sockets, as it is. */
  inject(
    uid: string,
    message:
      | { service: 'nim'; msg: Record<string, unknown> }
      | {
          service: 'zim'
          roomID?: string
          messages: { type?: number; bytes?: number[]; text?: string; senderUserID?: string }[]
        },
  ): Promise<number>
  /** Cuts the sockets of a uid or service (or all); answers how many. */
  drop(target?: ImLoginTarget): Promise<number>
  /** Ends a uid's link for good: its sockets drop and its next log-in is refused; answers how many. */
  endLink(uid: string, service?: ImService): Promise<number>
  /** The next `times` log-ins of the target are refused with `code`. */
  refuseLogin(target: ImLoginTarget & { code?: number; message?: string; times?: number }): Promise<void>
  /** The next log-in of the target waits for `release()` (or `ms`). */
  holdLogin(target?: ImLoginTarget & { ms?: number }): Promise<void>
  releaseLogin(): Promise<number>
  /** A member the hub plays (the cloud application, say) joins the room's group. */
  join(code: string, uid: string, name?: string): Promise<ImRoomState>
  /** That member sends a command to the room. */
  send(
    code: string,
    uid: string,
    command: { cmdType: number; msg?: unknown; msgType?: number; targetUserList?: string[] },
  ): Promise<void>
  state(): Promise<{ connections: { id: number; service: ImService; uid: string | null }[]; held: number }>
}

export function imControls(control: Control): ImControls {
  return {
    rooms: () => control('GET', 'im/rooms'),
    setRoom: (room) => control('POST', 'im/rooms', room),
    deleteRoom: async (code) =>
      (await control<{ ok: boolean }>('DELETE', `im/rooms/${encodeURIComponent(code)}`)).ok,
    addMember: (code, member) => control('POST', 'im/members', { ...member, code }),
    remove: (code, uid) => control('POST', 'im/remove', { code, uid }),
    inject: async (uid, message) =>
      (await control<{ delivered: number }>('POST', 'im/inject', { ...message, uid })).delivered,
    drop: async (target = {}) => (await control<{ dropped: number }>('POST', 'im/drop', target)).dropped,
    endLink: async (uid, service) =>
      (await control<{ dropped: number }>('POST', 'im/end-link', { uid, service })).dropped,
    refuseLogin: async (target) => void (await control('POST', 'im/refuse-login', target)),
    holdLogin: async (target = {}) => void (await control('POST', 'im/hold-login', target)),
    releaseLogin: async () => (await control<{ released: number }>('POST', 'im/release-login')).released,
    join: (code, uid, name) => control('POST', 'im/join', { code, uid, name }),
    send: async (code, uid, command) => void (await control('POST', 'im/send', { ...command, code, uid })),
    state: () => control('GET', 'im/state'),
  }
}
