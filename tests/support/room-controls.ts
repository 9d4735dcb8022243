import type { EmuRoomInfo } from '../../emulator/services/room-info.js'
import type { EmuRoomApplication, EmuRoomFile, EmuRoomMember } from '../../emulator/world.js'

type Control = <T>(method: string, path: string, body?: unknown) => Promise<T>

/** Rooms that users find by their room code (`/__emulator/room-info/…`). */
export interface RoomInfoControls {
  /** Adds or replaces the room of a code (4 to 6 digits); `ended` makes its lookup answer 106. */
  add(fields: Partial<EmuRoomInfo> & { code: string; ended?: boolean }): Promise<EmuRoomInfo>
  /** Forgets the room of a code; false when there was none. */
  remove(code: string): Promise<boolean>
}

export function roomInfoControls(control: Control): RoomInfoControls {
  return {
    add: (fields) => control('POST', 'room-info/rooms', fields),
    remove: async (code) =>
      (await control<{ ok: boolean }>('DELETE', `room-info/rooms/${encodeURIComponent(code)}`)).ok,
  }
}

/** A room as the rooms service keeps it: what its record answers, its members, contents and requests. */
export interface RoomState {
  code: string
  info: EmuRoomInfo & { yunXinImRoomId?: string }
  members: EmuRoomMember[]
  files: EmuRoomFile[]
  applications: EmuRoomApplication[]
  ended: boolean
  endReason?: string
}

/** The meeting rooms of the application API (`/__emulator/rooms/…`). */
export interface RoomControls {
  /** Makes a live room (a fresh code unless given) with what its record answers and its members. */
  make(fields?: Partial<EmuRoomInfo> & { code?: string; members?: EmuRoomMember[] }): Promise<RoomState>
  /** Changes what a room's record answers (its id and code stay). */
  change(code: string, fields: Partial<EmuRoomInfo>): Promise<RoomState>
  read(code: string): Promise<RoomState>
  /** Ends a room's meeting; its status by id then answers 0 with the reason. */
  end(code: string, reason?: string): Promise<RoomState>
  /** Approves or rejects the newest open join request (of `uid`), telling the applicant. */
  answer(
    code: string,
    answer: 'approve' | 'reject',
    uid?: string,
  ): Promise<{ ok: boolean; delivered: boolean }>
  /** What join requests answer as `applyTimeOutSeconds`: a number, a text or anything else. */
  setApplyTimeout(value: unknown): Promise<void>
  /** What a room's file list answers. */
  seedFiles(code: string, files: Record<string, unknown>[]): Promise<void>
  /** The line new rooms get when the client offers it (1 unless asked). */
  setRaiType(value: 0 | 1 | 2 | 3): Promise<void>
  /** Holds the room's next mute-all command (30015) until `releaseMute`. */
  holdMute(code: string): Promise<void>
  /** Sends the held mute-all commands; answers how many. */
  releaseMute(code: string): Promise<number>
}

export function roomControls(control: Control): RoomControls {
  return {
    make: (fields = {}) => control('POST', 'rooms/rooms', fields),
    change: (code, fields) => control('POST', `rooms/rooms/${encodeURIComponent(code)}`, fields),
    read: (code) => control('GET', `rooms/rooms/${encodeURIComponent(code)}`),
    end: (code, reason) => control('POST', 'rooms/end', { code, reason }),
    answer: (code, answer, uid) => control('POST', 'rooms/applications', { code, answer, uid }),
    setApplyTimeout: async (value) => void (await control('POST', 'rooms/apply-timeout', { value })),
    seedFiles: async (code, files) => void (await control('POST', 'rooms/files', { code, files })),
    setRaiType: async (value) => void (await control('POST', 'rooms/rai-type', { value })),
    holdMute: async (code) => void (await control('POST', 'rooms/hold-mute', { code })),
    releaseMute: async (code) =>
      (await control<{ released: number }>('POST', 'rooms/release-mute', { code })).released,
  }
}
