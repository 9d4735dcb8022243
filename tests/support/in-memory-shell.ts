import { BridgeClient } from '../../src/renderer/src/bridge/bridge-client'
import { BridgeHub } from '../../src/main/bridge/bridge-hub.js'
import { ChannelRegistry } from '../../src/main/bridge/channel-registry.js'
import { memoryLink } from '../../src/main/bridge/memory-link.js'
import { TicketBook } from '../../src/main/bridge/tickets.js'
import type { Logger } from '../../src/main/logger.js'
import type { ShellPlatform } from '../../src/main/platform/shell-platform.js'
import type { ChannelModule } from '../../src/main/channels/channel-module.js'
import { ROLE_PAGE, type WindowRole } from '../../src/shared/window-role.js'

const ORIGIN = 'http://127.0.0.1:5001'
const HOST = '127.0.0.1:5001'
export const quietLog: Logger = { info: () => {}, warn: () => {}, error: () => {} }

/** One macrotask: enough for a frame to travel the in-memory link both ways. */
export const settle = () => new Promise<void>((r) => setImmediate(r))

/** What a platform made for the in-memory shell may use of it: the addresses of new windows. */
export interface InMemoryPages {
  /** The address a new window of `role` opens at, with a fresh ticket where the role gets one per window. */
  pageAddress(role: WindowRole): string
}

/**
 * A hub with `modules` registered over `platform` (or over what `platform` makes of the shell's page
 * addresses), and windows made of the page's own bridge client joined to it in memory, as a test of
 * channel handlers needs them. The platform stays the test's own to dispose.
 */
export function inMemoryShell(
  modules: ChannelModule[],
  platform: Partial<ShellPlatform> | ((pages: InMemoryPages) => Partial<ShellPlatform>),
  o: { log?: Logger } = {},
) {
  const log = o.log ?? quietLog
  const tickets = new TicketBook()
  const registry = new ChannelRegistry()
  const hub = new BridgeHub({
    origin: ORIGIN,
    allowedHosts: [HOST],
    tickets,
    registry,
    launchId: 'L',
    log,
  })
  const pages: InMemoryPages = {
    pageAddress: (role) => `${ORIGIN}/${ROLE_PAGE[role]}.html#k=${tickets.issue(role)}`,
  }
  const made = typeof platform === 'function' ? platform(pages) : platform
  // As the shell does: a window made per use takes its ticket with it when it closes.
  const stopRevoking = made.windows?.onClosed((role) => tickets.revoke(role))
  const registered = modules.map((register) =>
    register({ registry, hub, platform: made as ShellPlatform, log }),
  )
  const clients: BridgeClient[] = []

  /** A page connecting with `ticket`, as a window opened at an address with it would. */
  const pageWith = async (ticket: string): Promise<BridgeClient> => {
    const client = new BridgeClient({
      url: `ws://${HOST}/bridge`,
      ticket,
      reconnectDelaysMs: [60_000],
      createSocket: (_url, protocols) => {
        const { hub: end, page } = memoryLink()
        hub.connect(end, { path: '/bridge', origin: ORIGIN, host: HOST, protocols })
        return page as never
      },
    })
    clients.push(client)
    await settle()
    return client
  }

  return {
    hub,
    registry,
    tickets,
    pages,
    platform: made,
    mainWindow: () => pageWith(tickets.ticketFor('main')),
    /** A page of the window opened at `url` (its ticket is in the address fragment). */
    pageAt: (url: string) => pageWith(new URL(url).hash.replace(/^#k=/, '')),
    /** Closes the windows, releases the modules and then the hub, as the shell does. */
    close: () => {
      for (const c of clients) c.dispose()
      for (const m of registered.reverse()) m.dispose()
      stopRevoking?.()
      hub.close()
    },
  }
}
