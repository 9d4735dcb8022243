import { closeSync, fstatSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs'
import { join } from 'node:path'

export interface RotatingLogFileOptions {
  /** The folder of the log files (created when missing). */
  dir: string
  /** The current file's name; older files take `.1`, `.2`, … before the extension. */
  name: string
  /** Past this size the current file is moved aside and a new one begun. */
  maxBytes?: number
  /** How many files are kept in all, the current one included. */
  files?: number
}

/** Where the shell's own log lies in its user-data folder: `logs/shell.log`. */
export const SHELL_LOG_FOLDER = 'logs'
export const SHELL_LOG_NAME = 'shell.log'

const MAX_BYTES = 5 * 1024 * 1024
const FILES = 3

/**
 * A log written line by line to a file, which is moved aside once it would grow past `maxBytes`:
 * `shell.log` becomes `shell.1.log`, that one `shell.2.log`, and the oldest beyond `files` is removed.
 * Each line is written at once, so a crash loses none. Writing never throws: a log that cannot be
 * written (a full disk, a removed folder) drops the line and tries again with the next one.
 */
export class RotatingLogFile {
  readonly path: string
  readonly #maxBytes: number
  readonly #files: number
  #fd: number | null = null
  #size = 0

  constructor(private readonly o: RotatingLogFileOptions) {
    this.path = join(o.dir, o.name)
    this.#maxBytes = o.maxBytes ?? MAX_BYTES
    this.#files = Math.max(1, o.files ?? FILES)
  }

  /** The path of the `n`-th older file (0 is the current one). */
  olderPath(n: number): string {
    if (n === 0) return this.path
    const dot = this.o.name.lastIndexOf('.')
    const [stem, ext] = dot > 0 ? [this.o.name.slice(0, dot), this.o.name.slice(dot)] : [this.o.name, '']
    return join(this.o.dir, `${stem}.${n}${ext}`)
  }

  write(line: string): void {
    const bytes = Buffer.from(`${line}\n`, 'utf8')
    try {
      let fd = this.#open()
      if (this.#size > 0 && this.#size + bytes.length > this.#maxBytes) fd = this.#rotate()
      writeSync(fd, bytes)
      this.#size += bytes.length
    } catch {
      this.close()
    }
  }

  close(): void {
    if (this.#fd === null) return
    try {
      closeSync(this.#fd)
    } catch {
      // Already gone with its folder: nothing left to release.
    }
    this.#fd = null
  }

  #open(): number {
    if (this.#fd !== null) return this.#fd
    mkdirSync(this.o.dir, { recursive: true, mode: 0o700 })
    const fd = openSync(this.path, 'a', 0o600)
    this.#fd = fd
    this.#size = fstatSync(fd).size
    return fd
  }

  #rotate(): number {
    this.close()
    rmSync(this.olderPath(this.#files - 1), { force: true })
    for (let n = this.#files - 2; n >= 0; n--) {
      try {
        renameSync(this.olderPath(n), this.olderPath(n + 1))
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
      }
    }
    return this.#open()
  }
}
