import { statfs } from 'node:fs/promises'
import { Emitter } from '../../../shared/emitter.js'

/** Free bytes of the volume that holds `folder`. */
export type FreeBytes = (folder: string) => Promise<number>

const statFree: FreeBytes = async (folder) => {
  const s = await statfs(folder)
  return s.bavail * s.bsize
}

export const MEGABYTE = 1024 * 1024

/**
 * The volume recordings are written to, as the recorders check it before every start and write: its
 * real free space (`fs.statfs`) against the recording's reserve. A test switch fills it after a number
 * of bytes more have been written, so a recording can run out of disk at a chosen moment.
 */
export class RecordingDisk {
  /** Bytes that may still be written before the switch says the disk is full; null: switch off. */
  #left: number | null = null
  readonly #events = new Emitter<{ full: undefined }>('recording disk')

  constructor(private readonly free: FreeBytes = statFree) {}

  /** Whether a recording in `folder` may go on while keeping `reserveBytes` free. */
  async hasRoom(folder: string, reserveBytes: number): Promise<boolean> {
    if (this.full) return false
    try {
      return (await this.free(folder)) >= reserveBytes
    } catch {
      // A volume that cannot be read cannot be trusted to take the recording.
      return false
    }
  }

  /** Counts bytes written by a recording against the switch. */
  wrote(bytes: number): void {
    if (this.#left === null || this.#left <= 0) return
    this.#left -= bytes
    if (this.#left <= 0) this.#events.emit('full')
  }

  get full(): boolean {
    return this.#left !== null && this.#left <= 0
  }

  /** The switch: the disk is full once `bytes` more were written (0: now); null turns it off. */
  fillAfter(bytes: number | null): void {
    const wasFull = this.full
    this.#left = bytes === null ? null : Math.max(0, bytes)
    if (this.full && !wasFull) this.#events.emit('full')
  }

  /** Calls `fn` each time the switch makes the disk full; returns its unsubscribe. */
  onFull(fn: () => void): () => void {
    return this.#events.on('full', fn)
  }

  snapshot(): { fillAfterBytes: number | null; full: boolean } {
    return { fillAfterBytes: this.#left, full: this.full }
  }
}
