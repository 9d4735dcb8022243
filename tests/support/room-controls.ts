import type { EmuRoomInfo } from '../../emulator/services/room-info.js'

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
