import type { InitNorvexReceiverSdkPayload } from '../../../shared/channels/index.js'
import type { Logger } from '../../logger.js'
import { ShellEmitter } from '../../shell-emitter.js'
import type { EngineEventChannel, Owner } from '../local-network.js'

/** A publication the engine could not make; its code reaches the window as the result's code. */
export class PublishFailure extends Error {
  constructor(readonly code: number) {
    super(`the receiver service was not published (${code})`)
  }
}

/** One `entry.init-norvex-receiver-sdk` as the engine got it. */
export interface ReceiverInitRecord {
  at: number
  owner: Owner
  identity: InitNorvexReceiverSdkPayload
}

const RECORD_LIMIT = 200

/**
 * What tests script of the simulated receiver engine: publications that fail, engine events raised
 * with given fields, and the record of the initialisations it got.
 */
export class ReceiverEngineScript {
  readonly #inits: ReceiverInitRecord[] = []
  readonly #failures: number[] = []
  readonly #events: ShellEmitter<{ event: [Owner, EngineEventChannel, Record<string, unknown>] }>

  constructor(
    log: Logger,
    private readonly now: () => number = Date.now,
  ) {
    this.#events = new ShellEmitter('receiver engine', log)
  }

  recordInit(owner: Owner, identity: InitNorvexReceiverSdkPayload): void {
    this.#inits.push({ at: this.now(), owner, identity: { ...identity } })
    if (this.#inits.length > RECORD_LIMIT) this.#inits.shift()
  }

  /** The next `times` publications fail with `code`. */
  failPublications(code: number, times: number): void {
    for (let i = 0; i < times; i++) this.#failures.push(code)
  }

  /** Throws the next scripted failure, if any. */
  takeFailure(): void {
    const code = this.#failures.shift()
    if (code !== undefined) throw new PublishFailure(code)
  }

  raise(owner: Owner, channel: EngineEventChannel, record: Record<string, unknown>): void {
    this.#events.emit('event', [owner, channel, record])
  }

  onEvent(
    fn: (owner: Owner, channel: EngineEventChannel, record: Record<string, unknown>) => void,
  ): () => void {
    // Each listener gets its own copy, as each window would from a real engine.
    return this.#events.on('event', ([owner, channel, record]) => fn(owner, channel, structuredClone(record)))
  }

  snapshot(): { inits: ReceiverInitRecord[]; pendingFailures: number[] } {
    return {
      inits: this.#inits.map((r) => ({ ...r, identity: { ...r.identity } })),
      pendingFailures: [...this.#failures],
    }
  }

  clearRecords(): void {
    this.#inits.length = 0
  }

  dispose(): void {
    this.#events.off('*')
    this.#failures.length = 0
  }
}
