import { BRIDGE_PATH } from '@shared/bridge-wire'

const STORAGE_KEY = 'zavo.bridge-ticket'

/**
 * The shell opens each window with its ticket in the address fragment (`#k=<ticket>`). The page takes
 * it out at once, before the router reads the fragment, and keeps it for reloads of the same window
 * in session storage, which no other window or site can read.
 */
export function takeBridgeTicket(
  loc: Location = window.location,
  store: Storage = window.sessionStorage,
): string {
  const m = /^#k=([A-Za-z0-9_-]+)(?:&(.*))?$/.exec(loc.hash)
  if (m) {
    store.setItem(STORAGE_KEY, m[1])
    const rest = m[2] ? `#${m[2]}` : ''
    window.history.replaceState(window.history.state, '', loc.pathname + loc.search + rest)
    return m[1]
  }
  return store.getItem(STORAGE_KEY) ?? ''
}

/** The shell's bridge endpoint on the origin that served the page. */
export function bridgeUrl(loc: Location = window.location): string {
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${BRIDGE_PATH}`
}
