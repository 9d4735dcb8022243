import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import {
  CLOUD_PLAYER_SCRIPTS,
  CLOUD_PLAYER_SETTING_KEYS,
  type CloudPlayerProvider,
  type CloudPlayerScriptKey,
} from '../../src/shared/cloud-players.js'
import { CLOUD_DESKTOP_SOCKET_PATHS, PLAYER_DROPPED } from './player-protocol.js'

/**
 * The stand-in players' source. Sources and builds alike compile it from here (build/node/emulator/
 * cloud-players lies four folders below the repository), so the client's build and the emulator hash
 * and serve the same bytes.
 */
function sourcePath(): string {
  const candidates = ['./cloud-player.ts', '../../../../emulator/cloud-players/cloud-player.ts'].map((p) =>
    fileURLToPath(new URL(p, import.meta.url)),
  )
  const found = candidates.find((p) => existsSync(p))
  if (!found) throw new Error(`the cloud player source is missing (looked at ${candidates.join(', ')})`)
  return found
}

let compiled: string | null = null

function compiledSource(): string {
  if (compiled !== null) return compiled
  const ts = createRequire(import.meta.url)('typescript') as typeof import('typescript')
  compiled = ts.transpileModule(readFileSync(sourcePath(), 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, removeComments: false },
  }).outputText
  return compiled
}

/** The classic script of one provider's stand-in player, as the emulator serves it. */
export function cloudPlayerScript(provider: CloudPlayerProvider): string {
  const args = [provider, CLOUD_DESKTOP_SOCKET_PATHS[provider], PLAYER_DROPPED].map((a) => JSON.stringify(a))
  return `(function () {\n${compiledSource()}\ninstallCloudPlayer(${args.join(', ')});\n})();\n`
}

/** The Subresource Integrity value of a script text. */
export function scriptIntegrity(text: string): string {
  return `sha384-${createHash('sha384').update(text, 'utf8').digest('base64')}`
}

/** The integrity settings of a build against the emulator: the hashes of the scripts it serves. */
export function emulatorPlayerIntegrity(): Record<string, string> {
  return Object.fromEntries(
    (Object.keys(CLOUD_PLAYER_SCRIPTS) as CloudPlayerScriptKey[]).map((key) => [
      CLOUD_PLAYER_SETTING_KEYS[key].integrity,
      scriptIntegrity(cloudPlayerScript(CLOUD_PLAYER_SCRIPTS[key].provider)),
    ]),
  )
}
