import { CLOUD_PLAYER_SETTING_KEYS, type CloudPlayerScriptKey } from '@shared/cloud-players'

export interface PlayerScriptAddress {
  src: string
  /** The Subresource Integrity hash the script must match. */
  integrity: string
}

function setting(key: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[key]
  // The build checks every key; this only catches a test that forgot to provide one.
  if (value === undefined) throw new Error(`missing build setting ${key}`)
  return value
}

/** Where a player's script lies and the hash it must have; both are build settings. */
export function playerScriptAddress(key: CloudPlayerScriptKey): PlayerScriptAddress {
  const keys = CLOUD_PLAYER_SETTING_KEYS[key]
  const host = setting('VITE_CLOUD_PLAYER_HOST').replace(/\/+$/, '')
  return { src: `${host}${setting(keys.path)}`, integrity: setting(keys.integrity) }
}

/** The fixed `token` inside the WR player's `crossParams`: a placeholder the peer expects. */
export function wrCrossToken(): string {
  return setting('VITE_CLOUD_WR_CROSS_TOKEN')
}
