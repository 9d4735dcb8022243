import type { Logger } from '../../logger.js'
import type { PowerSaveBlockers } from '../power.js'

interface Blocker {
  owner: number
  type: string
}

/**
 * Stand-in for the system's power-save blockers: this shell has no native power control yet, so a
 * blocker is only kept, under the window that holds it, and what it would do is logged.
 */
export class SimulatedPowerSaveBlockers implements PowerSaveBlockers {
  readonly #blockers = new Map<number, Blocker>()
  #nextId = 1

  constructor(private readonly log: Logger) {}

  start(owner: number, type: string): number {
    const id = this.#nextId++
    this.#blockers.set(id, { owner, type: String(type) })
    this.log.info(`power: blocker ${id} (${String(type)}) held, ${this.#blockers.size} in all (simulated)`)
    return id
  }

  stop(owner: number, id: number): void {
    if (this.#blockers.get(id)?.owner !== owner) return
    this.#blockers.delete(id)
    this.log.info(`power: blocker ${id} released, ${this.#blockers.size} left (simulated)`)
  }

  dropOwner(owner: number): void {
    let released = 0
    for (const [id, b] of [...this.#blockers]) {
      if (b.owner !== owner) continue
      this.#blockers.delete(id)
      released++
    }
    if (released)
      this.log.info(
        `power: window #${owner} went away, ${released} of its blockers released, ${this.#blockers.size} left (simulated)`,
      )
  }

  /** The blockers held now, for tests: id, holder and type. */
  held(): { id: number; owner: number; type: string }[] {
    return [...this.#blockers].map(([id, b]) => ({ id, ...b }))
  }

  dispose(): void {
    this.#blockers.clear()
  }
}
