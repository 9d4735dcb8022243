import type { CloudPlayerProvider, CloudPlayerScriptKey } from '../../src/shared/cloud-players.js'
import type { DesktopPlayerScript } from '../../emulator/cloud-players/player-protocol.js'
import type { Fault } from '../../emulator/faults.js'
import {
  CREATE_SESSION_PATH,
  type CloudPlayerJoinRecord,
  type CloudPlayerToldRecord,
} from '../../emulator/services/cloud-desktops.js'
import type { EmuCloudDesktop } from '../../emulator/world.js'

type Control = <T>(method: string, path: string, body?: unknown) => Promise<T>

/** The cloud desktops' test controls (`/__emulator/cloud-desktop/…`). */
export interface CloudDesktopControls {
  /** Adds a desktop (users and token made up when left out) and answers it. */
  addDesktop(fields: {
    provider: CloudPlayerProvider
    id?: string
    users?: string[]
    token?: string
  }): Promise<EmuCloudDesktop>
  desktops(): Promise<EmuCloudDesktop[]>
  /** The stand-in players connected now, and the desktop each joined ('' before). */
  players(): Promise<{ provider: CloudPlayerProvider; desktop: string; user: string }[]>
  /** Refuses the next joins of a desktop (once by default) with the provider's connect failure or `code`. */
  refuse(id: string, options?: { times?: number; code?: number }): Promise<{ ok: boolean; times: number }>
  /** Keeps the desktop's joins unanswered (no connection, no first frame); `false` answers them. */
  hold(id: string, hold?: boolean): Promise<{ hold: boolean; released: number }>
  /** Cuts the players of a desktop: Aliyun reports 2200, Tencent -1, WR a false connection; each comes back. */
  drop(id: string): Promise<{ dropped: number }>
  /** Calls a callback that the client handed the players of a desktop (an error, a status, …). */
  inject(id: string, callback: string, args?: unknown[]): Promise<{ players: number }>
  /** Scripts quality values, a frozen picture or refused autoplay; what is left out stays. */
  script(
    id: string,
    changes: { [K in keyof DesktopPlayerScript]?: DesktopPlayerScript[K] | null },
  ): Promise<DesktopPlayerScript>
  /** Serves a player script with one byte changed (or as it is again). */
  tamper(script: CloudPlayerScriptKey, tampered?: boolean): Promise<{ tampered: boolean }>
  /** Makes the Tencent session exchange answer `status` (500 by default), `times` times or until cleared. */
  failCreateSession(options?: { status?: number; times?: number }): Promise<void>
  /** What clients told the players, oldest first. */
  told(): Promise<CloudPlayerToldRecord[]>
  /** Every join of a player, accepted or refused. */
  joins(): Promise<CloudPlayerJoinRecord[]>
}

export function cloudDesktopControls(control: Control): CloudDesktopControls {
  return {
    addDesktop: (fields) => control('POST', 'cloud-desktop/desktops', fields),
    desktops: () => control('GET', 'cloud-desktop/desktops'),
    players: () => control('GET', 'cloud-desktop/players'),
    refuse: (id, options = {}) => control('POST', 'cloud-desktop/refuse', { ...options, id }),
    hold: (id, hold = true) => control('POST', 'cloud-desktop/hold', { id, hold }),
    drop: (id) => control('POST', 'cloud-desktop/drop', { id }),
    inject: (id, callback, args = []) => control('POST', 'cloud-desktop/inject', { id, callback, args }),
    script: (id, changes) => control('POST', 'cloud-desktop/script', { ...changes, id }),
    tamper: (script, tampered = true) => control('POST', 'cloud-desktop/tamper', { script, tampered }),
    failCreateSession: async ({ status = 500, times } = {}) => {
      const fault: Fault = { route: `POST ${CREATE_SESSION_PATH}`, kind: 'respond', status, times }
      await control('POST', 'faults', fault)
    },
    told: () => control('GET', 'records/cloud-desktop.told'),
    joins: () => control('GET', 'records/cloud-desktop.joins'),
  }
}
