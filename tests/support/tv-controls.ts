import type { EmuReceiver } from '../../emulator/world.js'
import type { TelevisionScript } from '../../emulator/services/televisions.js'
import type { TelevisionState } from '../../emulator/services/television-state.js'

type Control = <T>(method: string, path: string, body?: unknown) => Promise<T>

export type TelevisionFields = Partial<Omit<EmuReceiver, 'script'>> & { script?: Partial<TelevisionScript> }

/** The televisions' test controls (`/__emulator/tv/…`). */
export interface TelevisionControls {
  /** Adds a television (or changes the one with this uid) and answers it with its whole script. */
  add(fields?: TelevisionFields): Promise<EmuReceiver & { script: TelevisionScript }>
  list(): Promise<EmuReceiver[]>
  /** Changes how a television answers; what is left out stays. */
  script(uid: string, changes: Partial<TelevisionScript>): Promise<EmuReceiver>
  /** Changes some fields of a television's state reply (null takes one out); the rest stay. */
  setState(
    uid: string,
    fields: { [K in keyof TelevisionState]?: TelevisionState[K] | null },
  ): Promise<EmuReceiver>
  /** Switches a television on or off; its followers hear it. */
  setOnline(uid: string, online: boolean): Promise<EmuReceiver>
  /** The televisions whose page is open (`/tv/<uid>`). */
  pages(): Promise<string[]>
  /** Makes a television's page keep the room of mirror requests without joining, until released. */
  holdJoin(uid: string, hold?: boolean): Promise<{ ok: boolean; hold: boolean }>
  /** Takes a television with an open page out of its bus group. */
  leaveGroup(uid: string): Promise<{ ok: boolean }>
  /** Cuts a television page's socket: it leaves its group, reconnects and enters its room again. */
  dropPage(uid: string): Promise<{ ok: boolean }>
}

export function televisionControls(control: Control): TelevisionControls {
  return {
    add: (fields = {}) => control('POST', 'tv/televisions', fields),
    list: () => control('GET', 'tv/televisions'),
    script: (uid, changes) => control('POST', 'tv/script', { ...changes, uid }),
    setState: (uid, fields) => control('POST', 'tv/state', { ...fields, uid }),
    setOnline: (uid, online) => control('POST', 'tv/online', { uid, online }),
    pages: () => control('GET', 'tv-page/pages'),
    holdJoin: (uid, hold = true) => control('POST', 'tv-page/hold', { uid, hold }),
    leaveGroup: (uid) => control('POST', 'tv-page/leave', { uid }),
    dropPage: (uid) => control('POST', 'tv-page/drop', { uid }),
  }
}
