import type { EmuReceiver } from '../../emulator/world.js'
import type { TelevisionScript } from '../../emulator/services/televisions.js'

type Control = <T>(method: string, path: string, body?: unknown) => Promise<T>

export type TelevisionFields = Partial<Omit<EmuReceiver, 'script'>> & { script?: Partial<TelevisionScript> }

/** The televisions' test controls (`/__emulator/tv/…`). */
export interface TelevisionControls {
  /** Adds a television (or changes the one with this uid) and answers it with its whole script. */
  add(fields?: TelevisionFields): Promise<EmuReceiver & { script: TelevisionScript }>
  list(): Promise<EmuReceiver[]>
  /** Changes how a television answers; what is left out stays. */
  script(uid: string, changes: Partial<TelevisionScript>): Promise<EmuReceiver>
  /** Switches a television on or off; its followers hear it. */
  setOnline(uid: string, online: boolean): Promise<EmuReceiver>
}

export function televisionControls(control: Control): TelevisionControls {
  return {
    add: (fields = {}) => control('POST', 'tv/televisions', fields),
    list: () => control('GET', 'tv/televisions'),
    script: (uid, changes) => control('POST', 'tv/script', { ...changes, uid }),
    setOnline: (uid, online) => control('POST', 'tv/online', { uid, online }),
  }
}
