import { mkdir, realpath, stat } from 'node:fs/promises'
import { isAbsolute, relative, resolve, sep } from 'node:path'
import type { ShellStore } from '../../shell-store.js'
import type { RecorderFolders, RecordingRefusal } from '../recorder-folders.js'

/** The store's entry of the folders the user picked. */
const STORE_KEY = 'recorderFolders'
/** More than anyone picks; a store edited by hand cannot make every check walk thousands. */
const MAX_PICKED = 64

const isFolder = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && isAbsolute(v)

function pickedList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter(isFolder).slice(-MAX_PICKED) : undefined
}

/**
 * The recording folders: the defaults (the user's videos folder) and the folders the user picked,
 * which the shell's store keeps across launches. Only files inside these may be shown to the user;
 * links are resolved first, so a link inside a folder cannot point outside it.
 */
export class StoredRecorderFolders implements RecorderFolders {
  readonly #defaults: string[]
  #picked: string[]

  constructor(
    defaults: readonly string[],
    private readonly store: ShellStore,
  ) {
    this.#defaults = defaults.filter(isFolder)
    this.#picked = store.get(STORE_KEY, pickedList) ?? []
  }

  list(): string[] {
    return [...new Set([...this.#defaults, ...this.#picked])]
  }

  add(folder: string): void {
    if (!isFolder(folder) || folder.includes('\0') || this.list().includes(folder)) return
    this.#picked = [...this.#picked, folder].slice(-MAX_PICKED)
    this.store.set(STORE_KEY, this.#picked)
  }

  async admit(folder: unknown): Promise<string | null> {
    if (!isFolder(folder) || folder.includes('\0')) return null
    try {
      if (!(await stat(await realpath(folder))).isDirectory()) return null
    } catch {
      return null
    }
    this.add(folder)
    return folder
  }

  async check(path: unknown): Promise<{ path: string } | { refused: RecordingRefusal }> {
    if (typeof path !== 'string' || !path || !isAbsolute(path) || path.includes('\0'))
      return { refused: 'outside' }
    let real: string
    try {
      real = await realpath(path)
      if (!(await stat(real)).isFile()) return { refused: 'missing' }
    } catch {
      return { refused: 'missing' }
    }
    return (await this.#within(real, false)) ? { path: real } : { refused: 'outside' }
  }

  async prepare(folder: unknown): Promise<{ path: string } | { refused: 'outside' }> {
    if (!isFolder(folder) || folder.includes('\0')) return { refused: 'outside' }
    const wanted = resolve(folder)
    // The system's videos folder may not exist yet on a fresh account; a folder the user picked does.
    if (this.#defaults.some((d) => resolve(d) === wanted))
      await mkdir(wanted, { recursive: true }).catch(() => {})
    let real: string
    try {
      real = await realpath(wanted)
      if (!(await stat(real)).isDirectory()) return { refused: 'outside' }
    } catch {
      return { refused: 'outside' }
    }
    return (await this.#within(real, true)) ? { path: real } : { refused: 'outside' }
  }

  /** Whether the real path `real` lies below one of the folders (or is one, when `orRoot`). */
  async #within(real: string, orRoot: boolean): Promise<boolean> {
    for (const root of this.list()) {
      let realRoot: string
      try {
        realRoot = await realpath(root)
      } catch {
        continue
      }
      const rel = relative(realRoot, real)
      if (!rel) {
        if (orRoot) return true
        continue
      }
      if (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel)) return true
    }
    return false
  }

  dispose(): void {
    // Every change is written when it is made; nothing is held open.
  }
}
