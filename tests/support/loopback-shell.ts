import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { BRIDGE_PATH } from '../../src/shared/bridge-wire.js'
import { startTestEmulator, type TestEmulator } from './emulator.js'
import { BridgeClient } from '../../src/renderer/src/bridge/bridge-client'
import { startShell, type RunningShell } from '../../src/main/shell.js'
import type {
  LanMirrorChange,
  LanMirrorControlState,
} from '../../src/main/platform/simulated/lan-mirror-control.js'
import type {
  ReceiverChange,
  ReceiverControlAnswer,
} from '../../src/main/platform/simulated/receiver-control.js'

/**
 * The real shell in the test's own process, on an ephemeral loopback port, with the page's own bridge
 * client joined to it over a real WebSocket, as the main window joins it. Its log lines are kept in
 * order: they are the shell's record of what it did.
 */
export interface LoopbackShell {
  shell: RunningShell
  /** Every line the shell logged, oldest first, without the time stamp. */
  lines: string[]
  /** A main window's bridge, connected. */
  mainWindow(): Promise<BridgeClient>
  /** The simulated local-network mirror's control (`/__shell/lan-mirror`). */
  lanMirror(change?: LanMirrorChange): Promise<LanMirrorControlState & { told?: number }>
  /** The simulated receiver engine's mirrors, their stream sockets, stops and blockers (`/__shell/receiver`). */
  receiver(change?: ReceiverChange): Promise<ReceiverControlAnswer>
  close(): Promise<void>
}

export async function startLoopbackShell(
  o: { lanDiscoveryUrl?: string; updateFeedUrl?: string; logReportUrl?: string } = {},
): Promise<LoopbackShell> {
  const dir = mkdtempSync(join(tmpdir(), 'loopback-shell-'))
  const lines: string[] = []
  const keep = (level: string) => (line: string) => void lines.push(`${level} ${line}`)
  const shell = await startShell({
    rendererDir: dir,
    userDataDir: join(dir, 'data'),
    port: 0,
    version: '6.3.78',
    appId: '23303',
    packageName: 'com.zavo.test',
    log: { info: keep('INFO'), warn: keep('WARN'), error: keep('ERROR') },
    lanDiscoveryUrl: o.lanDiscoveryUrl,
    updateFeedUrl: o.updateFeedUrl,
    logReportUrl: o.logReportUrl,
  })
  const clients: BridgeClient[] = []

  const mainWindow = async () => {
    const ticket = new URL(shell.launch.urls.main).hash.slice('#k='.length)
    const client = new BridgeClient({
      url: shell.origin.replace('http:', 'ws:') + BRIDGE_PATH,
      ticket,
      reconnectDelaysMs: [60_000],
      createSocket: (url, protocols) => new WebSocket(url, protocols, { origin: shell.origin }) as never,
    })
    clients.push(client)
    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('the bridge did not open')), 5000)
      const check = () => {
        if (client.connection.state !== 'open') return
        clearTimeout(t)
        off()
        resolve()
      }
      const off = client.onConnectionChange(check)
      check()
    })
    return client
  }

  /** GET (or POST a change to) one of the shell's keyed controls. */
  const control = <T>(path: string, change?: unknown) =>
    new Promise<T>((resolve, reject) => {
      const url = new URL(`${path}?key=${shell.launch.controlKey}`, shell.origin)
      const body = change === undefined ? undefined : JSON.stringify(change)
      const req = request(
        url,
        {
          method: body === undefined ? 'GET' : 'POST',
          headers: body ? { 'Content-Type': 'application/json' } : {},
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`${path} ${res.statusCode}: ${text}`))
            else resolve(JSON.parse(text))
          })
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  const lanMirror = (change?: LanMirrorChange) =>
    control<LanMirrorControlState & { told?: number }>('/__shell/lan-mirror', change)
  const receiver = (change?: ReceiverChange) => control<ReceiverControlAnswer>('/__shell/receiver', change)

  return {
    shell,
    lines,
    mainWindow,
    lanMirror,
    receiver,
    close: async () => {
      for (const c of clients) c.dispose()
      await shell.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * An emulator and a loopback shell that finds the emulator's local-network televisions and posts its
 * feedback to the emulator's log-report service, for a test
 * file's whole run. The emulator admits `allowOrigins` (the test page's own origin, for a page that
 * reaches the bus itself).
 */
export async function startLoopbackWorld(o: { allowOrigins?: string[] } = {}) {
  const emu: TestEmulator = await startTestEmulator(o.allowOrigins ? { allowOrigins: o.allowOrigins } : {})
  const loop = await startLoopbackShell({
    lanDiscoveryUrl: `${emu.url}/lan/discovery`,
    logReportUrl: `${emu.url}/`,
  })
  return {
    emu,
    loop,
    close: async () => {
      await loop.close()
      await emu.close()
    },
  }
}
