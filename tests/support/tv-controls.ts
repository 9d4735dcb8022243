import type { EmuReceiver } from '../../emulator/world.js'
import type { TelevisionScript } from '../../emulator/services/television-table.js'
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
  /** What each sender registered for counter-control (11 `register`, 31 `regist`), and held deliveries. */
  counterControl(uid: string): Promise<CounterControlState>
  /**
   * The television asks its sender (the last it heard from, or `to`) to switch counter-control on or
   * off; `from` makes another uid send it, as the bus would stamp it.
   */
  askCounterControl(uid: string, action: unknown, route?: TouchRoute): Promise<{ sent: boolean; to: string }>
  /** Touches on the television's picture, one after another `intervalMs` apart. */
  touch(
    uid: string,
    touches: unknown[],
    route?: TouchRoute & { intervalMs?: number },
  ): Promise<{ sent: number; to: string }>
  /** Answers the counter-control deliveries the television held back (its script's `hang`). */
  releaseCounterControl(uid: string): Promise<{ released: number }>
}

/** Where a television's ask or touch goes, and which uid the bus says sent it. */
export interface TouchRoute {
  to?: string
  from?: string
}

export interface CounterControlState {
  registrations: { sender: string; register: number | null; monitor: number | null }[]
  held: number
  lastSender: string | null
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
    counterControl: (uid) => control('GET', `tv/counter-control?uid=${encodeURIComponent(uid)}`),
    askCounterControl: (uid, action, route = {}) =>
      control('POST', 'tv/counter-control/notify', { ...route, uid, action }),
    touch: (uid, touches, route = {}) =>
      control('POST', 'tv/counter-control/touch', { ...route, uid, touches }),
    releaseCounterControl: (uid) => control('POST', 'tv/counter-control/release', { uid }),
  }
}
