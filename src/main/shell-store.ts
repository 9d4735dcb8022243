import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs'
import { dirname } from 'node:path'
import type { Logger } from './logger.js'

/** The file of the shell's store in the user-data folder. */
export const SHELL_STORE_FILE = 'shell-store.json'

type Entries = Record<string, unknown>

const isRecord = (v: unknown): v is Entries => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * What the shell keeps across restarts, as one small JSON file of named entries. Every change writes
 * the whole file to a temporary file beside it and renames that over the old one, so a crash or a
 * full disk leaves the previous file whole, never half of each. A file that cannot be read as a store
 * is set aside (with `.corrupt` added to its name) and the store starts empty.
 */
export class ShellStore {
  readonly #entries: Map<string, unknown>
  #writes = 0

  private constructor(
    readonly file: string,
    private readonly log: Logger,
    entries: Entries,
  ) {
    this.#entries = new Map(Object.entries(entries))
  }

  static open(file: string, log: Logger): ShellStore {
    let text: string | null = null
    try {
      text = readFileSync(file, 'utf8')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
        log.warn(`shell store: cannot read ${file}: ${(e as Error).message}; starting empty`)
    }
    if (text === null) return new ShellStore(file, log, {})
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = undefined
    }
    if (isRecord(parsed)) return new ShellStore(file, log, parsed)
    try {
      renameSync(file, `${file}.corrupt`)
      log.warn(`shell store: ${file} is not a store; kept as ${file}.corrupt, starting empty`)
    } catch (e) {
      log.warn(`shell store: ${file} is not a store and cannot be set aside: ${(e as Error).message}`)
    }
    return new ShellStore(file, log, {})
  }

  /** The entry under `key` as `accept` takes it; undefined when absent or not of its shape. */
  get<T>(key: string, accept: (value: unknown) => T | undefined): T | undefined {
    return this.#entries.has(key) ? accept(this.#entries.get(key)) : undefined
  }

  /**
   * Keeps `value` (JSON) under `key` and writes the file; false when it could not be written, in
   * which case the value still holds for this launch.
   */
  set(key: string, value: unknown): boolean {
    this.#entries.set(key, value)
    const temporary = `${this.file}.${process.pid}.${++this.#writes}.tmp`
    try {
      const text = `${JSON.stringify(Object.fromEntries(this.#entries), null, 2)}\n`
      mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 })
      const fd = openSync(temporary, 'wx', 0o600)
      try {
        writeSync(fd, text)
        fsyncSync(fd)
      } finally {
        closeSync(fd)
      }
      renameSync(temporary, this.file)
      return true
    } catch (e) {
      try {
        rmSync(temporary, { force: true })
      } catch {
        // Never made: the folder itself could not be reached.
      }
      this.log.warn(`shell store: cannot save ${this.file}: ${(e as Error).message}`)
      return false
    }
  }
}
