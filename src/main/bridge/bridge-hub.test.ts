/*
 * Drives a real BridgeHub with real BridgeClient instances over an in-memory link, so admission,
 * role rights, relays, failures, large frames and subscriptions are tested from the page's side
 * without a network. Before each test the ticket book, registry and hub are built anew, and a few
 * handlers are registered that mostly just record their calls in the shared `handled` mock.
 * Messages travel asynchronously, so a test must await settle() after opening a window,
 * subscribing or sending before it looks at the effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BridgeClient, BridgeError } from '../../renderer/src/bridge/bridge-client'
import type { ShellContext } from '../../shared/channels/index.js'
import { BridgeErrorCode, IpcErrorCode } from '../../shared/ipc-error-code.js'
import { PENCIL_ROLES, WINDOW_ROLES, type WindowRole } from '../../shared/window-role.js'
import { BridgeHub } from './bridge-hub.js'
import { ChannelRegistry } from './channel-registry.js'
import { memoryLink } from './memory-link.js'
import { ShellError } from './shell-error.js'
import { TicketBook } from './tickets.js'

const ORIGIN = 'http://127.0.0.1:5000'
const HOST = '127.0.0.1:5000'
/** After every message in flight (each a microtask of the in-memory link) has been handled. */
const settle = () => new Promise<void>((r) => setImmediate(r))

let tickets: TicketBook
let registry: ChannelRegistry
let hub: BridgeHub
const line = () => vi.fn<(line: string) => void>()
let log: { info: ReturnType<typeof line>; warn: ReturnType<typeof line>; error: ReturnType<typeof line> }
let clients: BridgeClient[]
/**
 * Lives outside beforeEach so that handlers and assertions share one mock; it has to be reset
 * before each test, or calls from an earlier test would count in the next.
 */
const handled = vi.fn()

beforeEach(() => {
  tickets = new TicketBook()
  registry = new ChannelRegistry()
  log = { info: line(), warn: line(), error: line() }
  hub = new BridgeHub({ origin: ORIGIN, allowedHosts: [HOST], tickets, registry, launchId: 'L1', log })
  clients = []
  handled.mockReset()
  registry.handle('common.get-context', () => ({ platform: 'test' }) as ShellContext)
  registry.handle('floating-widget.widget-set-end-confirm-visible', (_c, visible) => visible)
  // Records the argument, where the three handlers below put the caller's role second. The table's
  // send branch looks for the role in that position, so it can't judge a send on this channel.
  registry.handle('entry.set-zavo-uuid', (_c, uuid) => void handled('entry.set-zavo-uuid', uuid))
  registry.handle('entry.timer-start', (ctx, id) => void handled('entry.timer-start', ctx.role, id))
  registry.handle('pencil.close-window', (ctx) => void handled('pencil.close-window', ctx.role))
  registry.handle('common.set-context', (ctx) => void handled('common.set-context', ctx.role))
})
afterEach(() => {
  for (const c of clients) c.dispose()
  // One test fakes Date; restoring it here keeps the fake clock out of later tests even when that
  // test fails midway.
  vi.useRealTimers()
})

/** A page's real bridge client, joined to the hub in memory; admitted by the protocols it offers. */
function openWindow(ticket: string, o: { maxMessageBytes?: number } = {}): BridgeClient {
  // The minute-long reconnect delay outlasts these tests, so a closed or refused client stays in
  // that state while a test examines it.
  const client = new BridgeClient({
    url: `ws://${HOST}/bridge`,
    ticket,
    reconnectDelaysMs: [60_000],
    ...o,
    createSocket: (_url, protocols) => {
      // The hub gets one end of the link and the client the other. Path, origin and host are
      // always acceptable, so the protocols the client offers, and with them its ticket, decide
      // whether it is admitted.
      const { hub: end, page } = memoryLink()
      hub.connect(end, { path: '/bridge', origin: ORIGIN, host: HOST, protocols })
      return page as never
    },
  })
  clients.push(client)
  return client
}

/**
 * Opens a window with a valid ticket for the role and returns once the client knows that role, so
 * callers start from an admitted connection. A refused ticket fails here rather than later in the
 * test.
 */
async function windowOf(role: WindowRole): Promise<BridgeClient> {
  const c = openWindow(tickets.ticketFor(role))
  await settle()
  expect(c.role).toBe(role)
  return c
}

/**
 * The cast drops the typed channel list, so table rows can raise an event by a plain string.
 */
const raise = (channel: string, ...args: unknown[]) =>
  (hub.emit as (ch: string, ...a: unknown[]) => void)(channel, ...args)

type Verb = 'invoke' | 'sinvoke' | 'send' | 'on'
/** What the window sees: a reply, an error code, whether a send was handled, whether an event came. */
type Outcome = 'ok' | number | 'handled' | 'delivered' | 'refused'

describe('bridge hub: who may use what', () => {
  const { FORBIDDEN, BAD_REQUEST, NOT_SUPPORTED } = BridgeErrorCode
  // Neighbouring rows differ in one respect to pin down a rule. For entry.recorder-stop, which has
  // no handler here, main gets NOT_SUPPORTED but pencil-tool gets FORBIDDEN, so the role is judged
  // before the missing handler. For entry.timer-start with ['t', 5], main may send but an invoke
  // is a BAD_REQUEST, so the verb counts too. For common.set-context, the widget is refused for
  // its role and main for its null argument.
  const table: [WindowRole, Verb, string, unknown[], Outcome][] = [
    ['main', 'invoke', 'common.get-context', [], 'ok'],
    ['floating-widget', 'invoke', 'common.get-context', [], FORBIDDEN],
    ['pencil-canvas', 'invoke', 'common.get-context', [], FORBIDDEN],
    ['splash', 'invoke', 'common.get-context', [], FORBIDDEN],
    ['floating-widget', 'invoke', 'floating-widget.widget-set-end-confirm-visible', [true], 'ok'],
    ['main', 'invoke', 'floating-widget.widget-set-end-confirm-visible', [true], FORBIDDEN],
    ['main', 'invoke', 'entry.connect-lan-device', [{ ip: '127.0.0.1', port: 1 }], NOT_SUPPORTED],
    ['main', 'invoke', 'entry.timer-start', ['t', 5], BAD_REQUEST],
    ['main', 'invoke', 'entry.set-zavo-uuid', [123], BAD_REQUEST],
    ['main', 'sinvoke', 'entry.recorder-stop', [], NOT_SUPPORTED],
    ['pencil-tool', 'sinvoke', 'entry.recorder-stop', [], FORBIDDEN],
    ['main', 'send', 'entry.timer-start', ['t', 5], 'handled'],
    ['splash', 'send', 'entry.timer-start', ['t', 5], 'refused'],
    ['pencil-canvas', 'send', 'pencil.close-window', [], 'handled'],
    ['pencil-style', 'send', 'pencil.close-window', [], 'handled'],
    ['main', 'send', 'pencil.close-window', [], 'refused'],
    ['floating-widget', 'send', 'common.set-context', [{ uid: 'u' }], 'refused'],
    ['main', 'send', 'common.set-context', [null], 'refused'],
    ['main', 'on', 'entry.context-ready', [{ platform: 'x' }], 'delivered'],
    ['floating-widget', 'on', 'entry.context-ready', [{ platform: 'x' }], 'refused'],
    ['pencil-style', 'on', 'entry.context-ready', [{ platform: 'x' }], 'refused'],
    ['splash', 'on', 'entry.app-ready', [{}], 'refused'],
    ['floating-widget', 'on', 'floating-widget.widget-state-changed', [{ sessionId: 's' }], 'delivered'],
    ['main', 'on', 'floating-widget.widget-state-changed', [{ sessionId: 's' }], 'refused'],
    ['main', 'on', 'pencil.action', [{ to: 'canvas', action: 'a' }], 'refused'],
  ]

  it.each(table)('%s %s %s %j → %s', async (role, verb, channel, args, expected) => {
    const c = await windowOf(role)
    const ch = channel as never
    let outcome: Outcome
    if (verb === 'sinvoke') {
      // sinvoke doesn't reject: it resolves to a pair whose second item is the error, so a missing
      // error means the call succeeded.
      outcome = (await c.sinvoke(ch, ...(args as [])))[1]?.code ?? 'ok'
    } else if (verb === 'invoke') {
      // Both paths are folded into a value, since a rejection is the expected result of many rows:
      // success becomes 'ok', failure becomes its code.
      outcome = await c.invoke(ch, ...(args as [])).then(
        () => 'ok' as const,
        (e: BridgeError) => e.code,
      )
    } else if (verb === 'send') {
      // A send brings no reply, so the only evidence is whether the handler recorded this channel
      // together with this role once the message has been handled.
      c.send(ch, ...(args as []))
      await settle()
      outcome = handled.mock.calls.some((call) => call[0] === channel && call[1] === role)
        ? 'handled'
        : 'refused'
    } else {
      const seen = vi.fn()
      c.on(ch, seen)
      // The subscription must reach the hub before the event is raised, or even a permitted window
      // would miss it. The second wait lets the event travel back.
      await settle()
      raise(channel, ...args)
      await settle()
      outcome = seen.mock.calls.length ? 'delivered' : 'refused'
      // The hub's own record must agree with what the window saw: a refused subscription may not
      // linger there.
      expect(hub.isSubscribed(channel, role)).toBe(outcome === 'delivered')
    }
    expect(outcome).toBe(expected)
    // Comparing the outcome isn't enough for a refusal, because an error code could still come
    // back after the handler had run. No recording handler may have been called at all.
    if (typeof expected === 'number' || expected === 'refused') expect(handled).not.toHaveBeenCalled()
  })

  it('gives a ticket its own role only, and refuses a ticket of the right length but the wrong value', async () => {
    for (const role of WINDOW_ROLES) expect((await windowOf(role)).role).toBe(role)
    // The windows opened in the loop stay open, so every role is listed, in the order in which
    // they were opened.
    expect(hub.connectedRoles()).toEqual([...WINDOW_ROLES])

    const good = tickets.ticketFor('main')
    // Changes just the first character, so the length stays equal and the value surely differs:
    // "Axy" becomes "Bxy", and "Qxy" becomes "Axy".
    const forged = (good[0] === 'A' ? 'B' : 'A') + good.slice(1)
    expect(forged).toHaveLength(good.length)
    const c = openWindow(forged)
    // Called before the refusal arrives, so this request is still waiting when the connection
    // closes. The catch is attached at once, which turns the rejection into a value and keeps it
    // from being reported as unhandled.
    const waiting = c.invoke('common.get-context').catch((e: unknown) => e)
    const states: unknown[] = []
    c.onConnectionChange((s) => states.push(s))
    await settle()
    expect(c.role).toBeNull()
    expect(await waiting).toMatchObject({ code: BridgeErrorCode.DISCONNECTED })
    expect(c.connection).toEqual({ state: 'closed', refused: true })
    expect(states).toContainEqual({ state: 'closed', refused: true })
    // The count still equals the number of roles opened above, so the refused window was never
    // added.
    expect(hub.connectedRoles()).toHaveLength(WINDOW_ROLES.length)
    // A refused window fails at once from then on instead of queueing.
    await expect(c.invoke('common.get-context')).rejects.toMatchObject({ code: BridgeErrorCode.DISCONNECTED })
  })
})

describe('bridge hub: relays', () => {
  // The last four rows reach nobody: a window naming itself, a target that isn't accepted, a name
  // that plain objects inherit, and no target. The '__proto__' row guards against a lookup that
  // finds an inherited property and takes it for a target.
  it.each([
    ['pencil-tool', { to: 'canvas', action: 'draw' }, ['pencil-canvas']],
    ['pencil-style', { to: 'canvas', action: 'color' }, ['pencil-canvas']],
    ['pencil-canvas', { to: 'tool', action: 'undo-state' }, ['pencil-tool']],
    ['pencil-tool', { to: 'tool', action: 'self' }, []],
    ['pencil-tool', { to: 'style', action: 'x' }, []],
    ['pencil-tool', { to: '__proto__', action: 'x' }, []],
    ['pencil-tool', { action: 'no target' }, []],
  ] as const)('%s sends %j: only %j receive it', async (from, message, expected) => {
    const got: string[] = []
    const windows = new Map<WindowRole, BridgeClient>()
    // The main window listens as well, so a relay that leaked beyond the pencil windows would show
    // up in `got`.
    for (const role of [...PENCIL_ROLES, 'main'] as const) {
      const c = await windowOf(role)
      c.on('pencil.action', (_e, m) => got.push(`${role}:${m.action}`))
      windows.set(role, c)
    }
    // windowOf waits before its window subscribes, so the last subscription is still on its way
    // here.
    await settle()
    windows.get(from)!.send('pencil.action', message as never)
    await settle()
    // Compares the complete list, for example ['pencil-canvas:draw'] for the first row, so an
    // extra receiver or a double delivery fails as surely as a missing one.
    expect(got).toEqual(expected.map((r) => `${r}:${message.action}`))
  })
})

describe('bridge hub: failures and large frames', () => {
  it('answers every failing handler, thrown or rejected, and keeps answering', async () => {
    registry.handle('entry.get-system-info', () => {
      throw new TypeError('boom')
    })
    // A ShellError's own code has to reach the page, whereas the plain TypeError above arrives
    // with the general ERROR code.
    registry.handle('entry.get-network-info', () => Promise.reject(new ShellError(11001, '文件不存在')))
    registry.handle('entry.timer-stop', () => {
      throw new Error('send boom')
    })
    // Rejecting with null leaves no message or code to read, so error reporting that assumed an
    // Error object would itself throw.
    registry.handle('common.set-muted', () => Promise.reject(null))
    const c = await windowOf('main')
    await expect(c.invoke('entry.get-system-info')).rejects.toMatchObject({
      code: IpcErrorCode.ERROR,
      message: 'boom',
    })
    await expect(c.invoke('entry.get-network-info')).rejects.toMatchObject({
      code: 11001,
      message: '文件不存在',
    })
    // Nobody is told when a send fails, so these two failures can be seen only in the log. The
    // invoke that follows shows that the hub still answers after them.
    c.send('entry.timer-stop', 't')
    c.send('common.set-muted', true)
    await expect(c.invoke('common.get-context')).resolves.toEqual({ platform: 'test' })
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('entry.timer-stop from main failed'))
    expect(log.error).toHaveBeenCalledWith(expect.stringContaining('common.set-muted from main failed'))
  })

  it('sends a frame larger than one message in slices that the hub joins byte for byte', async () => {
    const seen: Uint8Array[] = []
    registry.handle('entry.recorder-write', (_c, chunk) => void seen.push(chunk as Uint8Array))
    // The limit is 65,536 bytes, so the 200,000-byte chunk needs at least four messages and the
    // 150,000-character name at least three.
    const c = openWindow(tickets.ticketFor('main'), { maxMessageBytes: 64 * 1024 })
    await settle()
    // Neighbouring bytes differ, as in 0, 7, 14, and wrap below 256 (index 37 gives 259 % 256 =
    // 3), so a byte lost or shifted where slices meet changes the result.
    const chunk = new Uint8Array(200_000).map((_, i) => (i * 7) % 256)
    await expect(c.sinvoke('entry.recorder-write', chunk)).resolves.toEqual([undefined, undefined])
    expect(Buffer.from(seen[0]).equals(Buffer.from(chunk))).toBe(true)
    // Text frames too: a long argument list of plain values.
    const name = 'x'.repeat(150_000)
    await expect(c.invoke('entry.set-zavo-uuid', name)).resolves.toBeUndefined()
    expect(handled).toHaveBeenCalledWith('entry.set-zavo-uuid', name)
  })

  it("fails a frame over the bridge's limit in the page, before it reaches the socket", async () => {
    const c = await windowOf('main')
    // Set up only after the window has connected, so messages from opening the connection aren't
    // counted. The cast is needed to reach a method that the hub's type doesn't offer.
    const sent = vi.spyOn(hub as unknown as { receive: () => void }, 'receive')
    const [, error] = await c.sinvoke('entry.recorder-write', new Uint8Array(33 * 1024 * 1024))
    expect(error).toMatchObject({
      code: BridgeErrorCode.BAD_REQUEST,
      message: expect.stringMatching(/over the bridge's limit/),
    })
    expect(sent).not.toHaveBeenCalled()
  })

  it('logs refusals at most once a second per window, with the count of those held back', async () => {
    // Only Date is faked. settle() relies on setImmediate, and faking that too would leave every
    // wait hanging.
    vi.useFakeTimers({ toFake: ['Date'] })
    const splash = await windowOf('splash')
    const widget = await windowOf('floating-widget')
    const refusals = () => log.warn.mock.calls.map(([l]) => l).filter((l) => l.includes('refused from'))
    // The first refusal is logged at once and the other 4,999 are held back. The widget's single
    // refusal is still logged within the same second, because the limit is kept per window.
    for (let i = 0; i < 5000; i++) splash.send('entry.timer-start', 't', 1)
    widget.send('entry.timer-start', 't', 1)
    await settle()
    expect(refusals()).toEqual([
      expect.stringMatching(/^bridge: refused from splash window #\d+: entry\.timer-start is not open/),
      expect.stringMatching(/^bridge: refused from floating-widget window #\d+:/),
    ])
    // Moves the faked clock on by the full second, so the next refusal may be logged again. That
    // third report carries the 4,999 held back, not counting the refusal it reports itself.
    vi.advanceTimersByTime(1000)
    splash.send('entry.timer-start', 't', 1)
    await settle()
    expect(refusals()[2]).toMatch(/and 4999 more refused since the last report/)
  })
})

describe('bridge hub: subscriptions', () => {
  it('takes back exactly the subscription whose unsubscribe was called', async () => {
    const c = await windowOf('main')
    // The same function is subscribed twice on purpose. Removal by function would drop both, and
    // the repeated offA() would take the second one along; a single call after the event shows
    // that exactly one subscription was left.
    const a = vi.fn()
    const offA = c.on('entry.timer-tick', a)
    const offB = c.on('entry.timer-tick', a)
    await settle()
    offA()
    offA()
    raise('entry.timer-tick', { id: 't', elapsedSec: 1 })
    await settle()
    expect(a).toHaveBeenCalledTimes(1)
    offB()
    await settle()
    // With the last listener gone, the hub must have dropped the subscription too, not just the
    // page.
    expect(hub.isSubscribed('entry.timer-tick')).toBe(false)
  })

  it('tells connection listeners and lets them go', async () => {
    const connected: WindowRole[] = []
    const gone: WindowRole[] = []
    const stop = hub.onConnect((ctx) => connected.push(ctx.role))
    hub.onDisconnect((ctx) => gone.push(ctx.role))
    const c = await windowOf('main')
    // Stops only the connect listener, before the splash window opens, so `connected` keeps just
    // main. The disconnect listener stays on and reports main when its client is disposed.
    stop()
    await windowOf('splash')
    c.dispose()
    await settle()
    expect(connected).toEqual(['main'])
    expect(gone).toEqual(['main'])
    expect(hub.connectedRoles()).toEqual(['splash'])
  })
})
