import { realpath, stat } from 'node:fs/promises'
import { isAbsolute, relative, sep } from 'node:path'

/** Why a path may not be shown: it does not exist (as a file), or it lies outside the folders. */
export type RecordingRefusal = 'missing' | 'outside'

/**
 * The folders recordings are written to: the user's videos folder and every folder the user chose
 * for them. Only files inside these may be shown to the user; links are resolved first, so a link
 * inside a folder cannot point outside it.
 */
export class RecorderFolders {
  private readonly roots = new Set<string>()

  constructor(initial: readonly string[] = []) {
    for (const folder of initial) this.add(folder)
  }

  add(folder: string): void {
    if (typeof folder === 'string' && folder && isAbsolute(folder)) this.roots.add(folder)
  }

  list(): string[] {
    return [...this.roots]
  }

  /** The real path of `path` when it is an existing file inside one of the folders. */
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
    for (const root of this.roots) {
      let realRoot: string
      try {
        realRoot = await realpath(root)
      } catch {
        continue
      }
      const rel = relative(realRoot, real)
      if (rel && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel)) return { path: real }
    }
    return { refused: 'outside' }
  }
}
