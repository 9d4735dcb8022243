import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { EmuResponse } from '../http-types.js'

/**
 * What the servers of the emulator's own pages (the television's, the phone's, the room member's)
 * share: their scripts as the browser loads them, and the escaping of the texts they show.
 */

/** The checkout's root from sources; the build's root (build/node) in a build. */
const ROOT = new URL('../../', import.meta.url)

const modules = new Map<string, string>()

/**
 * The browser script of a source file, named by its path from the root without its ending: compiled
 * beside this module in a build; from sources (tests, benchmarks) it is compiled here, once, with the
 * compiler the sources come with. Only paths the page servers name themselves come here.
 */
export function pageModule(path: string): string {
  const known = modules.get(path)
  if (known !== undefined) return known
  const built = fileURLToPath(new URL(`${path}.js`, ROOT))
  let script: string
  if (existsSync(built)) script = readFileSync(built, 'utf8')
  else {
    const source = readFileSync(fileURLToPath(new URL(`${path}.ts`, ROOT)), 'utf8')
    const ts = createRequire(import.meta.url)('typescript') as typeof import('typescript')
    script = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022 } }).outputText
  }
  modules.set(path, script)
  return script
}

export const scriptResponse = (path: string): EmuResponse => ({
  headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' },
  body: pageModule(path),
})

export const htmlResponse = (text: string): EmuResponse => ({
  headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  body: text,
})

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  )
}
