import { readFileSync, readdirSync } from 'node:fs'
import os from 'node:os'
import type { NetworkInfo } from '../../../shared/channels/index.js'

function isWireless(name: string): boolean {
  if (process.platform === 'linux') {
    try {
      readdirSync(`/sys/class/net/${name}/wireless`)
      return true
    } catch {
      return false
    }
  }
  return /^(wl|wlan|wi-?fi|en0$)/i.test(name)
}

function operstate(name: string): string {
  try {
    return readFileSync(`/sys/class/net/${name}/operstate`, 'utf8').trim()
  } catch {
    return 'unknown'
  }
}

/**
 * The network a machine with loopback alone reports when the shell's own windows run against the
 * services emulator on it: the emulator and the televisions' pages are all on loopback, so the
 * network views (receiver mode's address, the home page's network) have one to show.
 */
export const LOOPBACK_NETWORK: NetworkInfo = { type: 'ethernet', name: 'lo', ip: '127.0.0.1', bssid: '' }

/**
 * The network the computer is on, from its interfaces: the first external IPv4 interface that is up.
 * The Wi-Fi network's own name needs the OS's wireless service, so it is reported as the interface's.
 */
export function readNetworkInfo(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): NetworkInfo {
  for (const [name, list] of Object.entries(interfaces)) {
    const v4 = (list ?? []).find((n) => n.family === 'IPv4' && !n.internal)
    if (!v4) continue
    if (process.platform === 'linux' && operstate(name) === 'down') continue
    return { type: isWireless(name) ? 'wifi' : 'ethernet', name, ip: v4.address, bssid: '' }
  }
  return { type: 'none', name: '', ip: '', bssid: '' }
}
