/**
 * The scripts of the emulator's stand-in cloud desktop players, as the emulator serves them and as the
 * emulator-backed build pins them by their hashes: both read them from here. Node only.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  CLOUD_DESKTOP_SOCKET_PATHS,
  PLAYER_DROPPED,
  type PdfReaderScripts,
} from '../../emulator/cloud-players/player-protocol.js'
import {
  CLOUD_PLAYER_SCRIPTS,
  CLOUD_PLAYER_SETTING_KEYS,
  type CloudPlayerProvider,
  type CloudPlayerScriptKey,
} from './cloud-players.js'

/**
 * The stand-in players' source. Sources and builds alike compile it from the emulator's folder
 * (build/node/src/shared lies four folders below the repository), so the client's build and the
 * emulator hash and serve the same bytes.
 */
function sourcePath(): string {
  const candidates = [
    '../../emulator/cloud-players/cloud-player.ts',
    '../../../../emulator/cloud-players/cloud-player.ts',
  ].map((p) => fileURLToPath(new URL(p, import.meta.url)))
  const found = candidates.find((p) => existsSync(p))
  if (!found) throw new Error(`the cloud player source is missing (looked at ${candidates.join(', ')})`)
  return found
}

let compiled: string | null = null

function compiledSource(): string {
  if (compiled !== null) return compiled
  const ts = createRequire(import.meta.url)('typescript') as typeof import('typescript')
  compiled = ts.transpileModule(readFileSync(sourcePath(), 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022, removeComments: false },
  }).outputText
  return compiled
}

/** Where the emulator serves the PDF reader the players draw documents with, and its files. */
export const PDF_READER_SCRIPTS = {
  reader: { path: '/cloud-desktop/pdf-reader/pdf.min.mjs', file: 'build/pdf.min.mjs' },
  worker: { path: '/cloud-desktop/pdf-reader/pdf.worker.min.mjs', file: 'build/pdf.worker.min.mjs' },
} as const

const pdfReaderFiles = new Map<string, string>()

/** A file of the installed PDF reader package (read once). */
export function pdfReaderFile(file: string): string {
  let body = pdfReaderFiles.get(file)
  if (body === undefined) {
    const require = createRequire(import.meta.url)
    const root = dirname(require.resolve('pdfjs-dist/package.json'))
    pdfReaderFiles.set(file, (body = readFileSync(join(root, file), 'utf8')))
  }
  return body
}

/**
 * The reader's paths with the hash each file must have: the player checks what it fetched against
 * them before it runs it, as it runs nothing it did not bring along itself.
 */
function pdfReaderScripts(): PdfReaderScripts {
  const entry = ({ path, file }: { path: string; file: string }) => ({
    path,
    integrity: scriptIntegrity(pdfReaderFile(file)),
  })
  return { reader: entry(PDF_READER_SCRIPTS.reader), worker: entry(PDF_READER_SCRIPTS.worker) }
}

/** The classic script of one provider's stand-in player, as the emulator serves it. */
export function cloudPlayerScript(provider: CloudPlayerProvider): string {
  const args = [provider, CLOUD_DESKTOP_SOCKET_PATHS[provider], PLAYER_DROPPED, pdfReaderScripts()].map((a) =>
    JSON.stringify(a),
  )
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
