/*
 * Plays several pages of one origin inside one process, each a `createSingleTabBusiness` instance
 * with its own event target, and checks who is blocked as they take, clear and leave the business.
 * Two small worlds stand in for the platform: one links the pages by broadcast channel, the other
 * by a shared storage that raises events. Both deliver in microtasks, so a test acts, flushes, and
 * only then reads `isBlocked`. Both also record what was posted, which lets a test show that a
 * page stayed silent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loggerClient } from '@/clients/logger-client'
import {
  BUSINESS_CHANNEL_STORAGE_KEY,
  createSingleTabBusiness,
  type SingleTabBusiness,
  type SingleTabBusinessEnv,
} from './use-single-tab-business'

/** Pages of one origin: a broadcast channel delivering to every other open channel of the name. */
function channelWorld() {
  const open = new Set<FakeChannel>()
  const sent: { from: string; data: unknown }[] = []
  class FakeChannel extends EventTarget {
    closed = false
    constructor(readonly name: string) {
      super()
      open.add(this)
    }
    postMessage(data: unknown) {
      // Recorded at the moment of posting, even when no other channel is open to receive it, so
      // silence can be checked without a flush.
      sent.push({ from: this.name, data })
      for (const other of open) {
        // A channel does not hear its own messages. A page therefore has to set its own holder
        // state in `startBusiness` and cannot rely on an echo.
        if (other === this || other.name !== this.name) continue
        queueMicrotask(() => other.dispatchEvent(new MessageEvent('message', { data })))
      }
    }
    close() {
      this.closed = true
      open.delete(this)
    }
  }
  return { Channel: FakeChannel as unknown as typeof BroadcastChannel, sent }
}

/** Pages sharing one local storage: a change of value raises "storage", later, in every other page. */
function storageWorld() {
  const values = new Map<string, string>()
  const pages: EventTarget[] = []
  const writes: string[] = []
  const storageOf = (self: EventTarget): Pick<Storage, 'setItem'> => ({
    setItem(key, value) {
      // Logged before the comparison below, so a repeated text counts as a write although it
      // raises no event.
      writes.push(value)
      const old = values.get(key) ?? null
      values.set(key, value)
      if (old === value) return
      for (const page of pages) {
        if (page === self) continue
        const event = new Event('storage') as Event & { key: string; newValue: string }
        Object.assign(event, { key, newValue: value })
        queueMicrotask(() => page.dispatchEvent(event))
      }
    },
  })
  return { pages, storageOf, writes }
}

/**
 * The page id is the text of `now()`, so the clock steps on at each reading to keep ids apart. Two
 * pages with the same id would each take the other's start for their own and neither would be
 * blocked.
 */
let clock = 1_700_000_000_000
/**
 * Without a `BroadcastChannel` in `env` the page uses the storage fallback, whose default here
 * drops every write. `target` comes after the spread so that the lock listens on the same object
 * the test dispatches to.
 */
function page(env: Partial<SingleTabBusinessEnv> = {}): SingleTabBusiness & { target: EventTarget } {
  const target = env.target instanceof EventTarget ? env.target : new EventTarget()
  const lock = createSingleTabBusiness({
    storage: { setItem: () => undefined },
    now: () => clock++,
    ...env,
    target,
  })
  return Object.assign(lock, { target })
}

/**
 * A timer runs after the microtask queue is empty, so one flush covers a whole exchange: the
 * request, the answer it triggers and the handling of that answer.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vi.spyOn(loggerClient.ls, 'info').mockImplementation(() => undefined)
})

describe('useSingleTabBusiness over the broadcast channel', () => {
  it('a page opened while another mirrors asks, is told the holder, and is blocked until it clears', async () => {
    const { Channel } = channelWorld()
    const a = page({ BroadcastChannel: Channel })
    a.setupListeners()
    a.startBusiness()
    expect(a.isBlocked.value).toBe(false)

    const b = page({ BroadcastChannel: Channel })
    // The start was posted before this page existed, so it learns the holder only by asking: its
    // `request_status` makes the first page answer `sync_status` with its own id. The listener is
    // attached after the request is posted, yet in time, because the answer comes in a later
    // microtask.
    b.setupListeners()
    await flush()
    expect(b.isBlocked.value).toBe(true)

    a.clearBusiness()
    await flush()
    expect(b.isBlocked.value).toBe(false)
  })

  it('a page opened while nobody holds the business gets no answer and stays free', async () => {
    const { Channel, sent } = channelWorld()
    const a = page({ BroadcastChannel: Channel })
    a.setupListeners()
    const b = page({ BroadcastChannel: Channel })
    b.setupListeners()
    await flush()
    expect([a.isBlocked.value, b.isBlocked.value]).toEqual([false, false])
    // The first request has no receiver but is still recorded. The second reaches the first page,
    // which knows no holder and so does not answer.
    expect(sent.map((m) => (m.data as { action: string }).action)).toEqual([
      'request_status',
      'request_status',
    ])
  })

  it('the last taker holds; after it leaves, the earlier holder is free and its clear sends nothing', async () => {
    const { Channel, sent } = channelWorld()
    const a = page({ BroadcastChannel: Channel })
    const b = page({ BroadcastChannel: Channel })
    a.setupListeners()
    b.setupListeners()
    a.startBusiness()
    await flush()
    b.startBusiness()
    await flush()
    expect([a.isBlocked.value, b.isBlocked.value]).toEqual([true, false])

    b.clearBusiness()
    await flush()
    expect(a.isBlocked.value).toBe(false)
    const before = sent.length
    // The later start replaced the holder this page had stored, and the clear then set it to null.
    // Its own id no longer matches, so `clearBusiness` posts nothing; otherwise a page that lost
    // the business could free the others from a holder still running.
    a.clearBusiness()
    expect(sent.length).toBe(before)
  })

  it('closing the holding window frees the others; without the unload they stay blocked', async () => {
    const { Channel } = channelWorld()
    const a = page({ BroadcastChannel: Channel })
    const b = page({ BroadcastChannel: Channel })
    a.setupListeners()
    b.setupListeners()
    a.startBusiness()
    await flush()
    expect(b.isBlocked.value).toBe(true)

    const c = page({ BroadcastChannel: Channel })
    c.setupListeners()
    await flush()
    c.startBusiness()
    // The channel closes without a clear, so both remaining pages keep the departed page as
    // holder. No time-out releases them; a new start or a clear has to come.
    c.removeListeners() // gone without its unload running
    await flush()
    expect([a.isBlocked.value, b.isBlocked.value]).toEqual([true, true])

    // Taking over works even while blocked. It makes this page the holder, so its "pagehide"
    // passes the ownership check and the clear it sends frees the other page.
    b.startBusiness()
    await flush()
    b.target.dispatchEvent(new Event('pagehide'))
    await flush()
    expect(a.isBlocked.value).toBe(false)
  })

  it('removeListeners closes the channel and stops the unload from clearing', async () => {
    const { Channel, sent } = channelWorld()
    const a = page({ BroadcastChannel: Channel })
    a.setupListeners()
    a.startBusiness()
    a.removeListeners()
    const before = sent.length
    // The page still counts itself as holder here, so only the removed "pagehide" listener keeps a
    // clear from being posted on the closed channel.
    a.target.dispatchEvent(new Event('pagehide'))
    expect(sent.length).toBe(before)
  })
})

describe('useSingleTabBusiness over the local-storage fallback', () => {
  it('carries start and status through storage events; an identical text reaches nobody', async () => {
    const world = storageWorld()
    const make = () => {
      const target = new EventTarget()
      world.pages.push(target)
      return page({ target, storage: world.storageOf(target) })
    }
    const a = make()
    a.setupListeners()
    a.startBusiness()
    const b = make()
    b.setupListeners()
    await flush()
    expect(b.isBlocked.value).toBe(true)
    expect(JSON.parse(world.writes.at(-1)!)).toEqual({ action: 'sync_status', pageId: expect.any(String) })

    // Two identical requests in a row: the second leaves the stored text unchanged and reaches nobody.
    const answers = () => world.writes.filter((w) => w.includes('sync_status')).length
    const before = answers()
    const request = JSON.stringify({ action: 'request_status', pageId: '42' })
    // This target is not among the world's pages, so its write raises an event in both of them and
    // it receives none itself.
    const other = new EventTarget()
    world.storageOf(other).setItem(BUSINESS_CHANNEL_STORAGE_KEY, request)
    world.storageOf(other).setItem(BUSINESS_CHANNEL_STORAGE_KEY, request)
    await flush()
    // Both pages that know the holder answer, once each.
    expect(answers()).toBe(before + 2)
  })

  it('ignores other keys and texts that are not messages', () => {
    const target = new EventTarget()
    const b = page({ target })
    b.setupListeners()
    // The first row is a valid start from another page, which would block this one if the key were
    // not compared. Events are dispatched directly and handled at once, so no flush is needed
    // before the check.
    for (const [key, newValue] of [
      ['other', JSON.stringify({ action: 'start', pageId: '1' })],
      [BUSINESS_CHANNEL_STORAGE_KEY, '{not json'],
      [BUSINESS_CHANNEL_STORAGE_KEY, JSON.stringify({ action: 'take-over', pageId: '1' })],
      [BUSINESS_CHANNEL_STORAGE_KEY, ''],
    ]) {
      target.dispatchEvent(Object.assign(new Event('storage'), { key, newValue }))
    }
    expect(b.isBlocked.value).toBe(false)
  })
})
