import type { IncomingHttpHeaders } from 'node:http'

/** What the emulator keeps of every request to a service address, unknown addresses too. */
export interface RequestRecord {
  method: string
  path: string
  query: Record<string, string>
  headers: IncomingHttpHeaders
  /** The parsed JSON body; left out (undefined) when the body is not JSON or too large to keep. */
  json: unknown
  bodyBytes: number
  at: number
}

/**
 * Every kind of record, by the name `/__emulator/records/<kind>` answers it under. A service adds its
 * own kinds beside its code:
 *
 *     declare module '../records.js' {
 *       interface RecordKinds { 'cls-logs': ClsLogRecord }
 *     }
 */
export interface RecordKinds {
  requests: RequestRecord
}

export type RecordKind = keyof RecordKinds & string
export type RecordOf<K extends RecordKind> = RecordKinds[K]

/** Rough size of a record in memory: its JSON length, which is what a test reading it receives. */
function sizeOf(entry: unknown): number {
  try {
    return JSON.stringify(entry)?.length ?? 0
  } catch {
    return 0
  }
}

/**
 * The newest entries of one kind: at most `limit` of them, and while they take more than `bytesLimit`
 * together the oldest go (the newest one always stays). Whatever arrives, memory stays bounded.
 */
export class Ring<T> {
  #items: (T | undefined)[] = []
  #sizes: number[] = []
  #start = 0
  #bytes = 0

  constructor(
    readonly limit: number,
    readonly bytesLimit: number,
  ) {}

  get length(): number {
    return this.#items.length - this.#start
  }

  get bytes(): number {
    return this.#bytes
  }

  push(entry: T): void {
    const size = sizeOf(entry)
    this.#items.push(entry)
    this.#sizes.push(size)
    this.#bytes += size
    while (this.length > this.limit || (this.#bytes > this.bytesLimit && this.length > 1)) {
      this.#bytes -= this.#sizes[this.#start]
      this.#items[this.#start] = undefined
      this.#start++
    }
    // Compact now and then, so the dropped slots do not pile up.
    if (this.#start > 1024 && this.#start * 2 > this.#items.length) {
      this.#items = this.#items.slice(this.#start)
      this.#sizes = this.#sizes.slice(this.#start)
      this.#start = 0
    }
  }

  values(): T[] {
    return this.#items.slice(this.#start) as T[]
  }

  clear(): void {
    this.#items = []
    this.#sizes = []
    this.#start = 0
    this.#bytes = 0
  }
}

/** One bounded ring per record kind. */
export class RecordStore {
  readonly #rings = new Map<string, Ring<unknown>>()

  constructor(
    readonly limit: number,
    readonly bytesLimit: number,
  ) {}

  record<K extends RecordKind>(kind: K, entry: RecordOf<K>): void {
    let ring = this.#rings.get(kind)
    if (!ring) this.#rings.set(kind, (ring = new Ring(this.limit, this.bytesLimit)))
    ring.push(entry)
  }

  records<K extends RecordKind>(kind: K): RecordOf<K>[] {
    return (this.#rings.get(kind)?.values() ?? []) as RecordOf<K>[]
  }

  /** The ring of one kind, for tests of the bound itself. */
  ring(kind: string): Ring<unknown> | undefined {
    return this.#rings.get(kind)
  }

  clear(): void {
    this.#rings.clear()
  }
}
